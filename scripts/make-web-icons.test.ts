/**
 * The committed web icons are the ones the icon script draws from the app's
 * artwork, at the sizes the manifest names, and the maskable one keeps the
 * pin inside the circle every launcher mask leaves visible.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  ARTWORK,
  ICON_DIR,
  PAGE_TEMPLATE,
  ROOT,
  WEB_ICONS,
  drawIcon,
  pageArtworkAddress,
} from './make-web-icons';

const raw = (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

test.each(WEB_ICONS.map((icon) => [icon.file, icon] as const))(
  '%s is drawn from the artwork as committed',
  async (_file, icon) => {
    const committed = await raw(readFileSync(path.join(ICON_DIR, icon.file)));
    const drawn = await raw(await drawIcon(icon));
    expect({ width: committed.info.width, height: committed.info.height }).toEqual({
      width: icon.size,
      height: icon.size,
    });
    // Equal but for a rounding step, so that another build of the image library does not count as a change.
    let largest = 0;
    for (let i = 0; i < drawn.data.length; i += 1)
      largest = Math.max(largest, Math.abs(committed.data[i] - drawn.data[i]));
    expect({ length: committed.data.length, largestDifference: largest <= 2 }).toEqual({
      length: drawn.data.length,
      largestDifference: true,
    });
  },
);

test('the full-square icons are opaque and only white outside the central circle of 40 % of their size; the pin is inside', async () => {
  for (const icon of WEB_ICONS.filter((i) => i.fullSquare)) {
    const { data, info } = await raw(readFileSync(path.join(ICON_DIR, icon.file)));
    let outsideNotWhite = 0;
    let insideRed = 0;
    let transparent = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const i = (y * info.width + x) * 4;
        const [r, g, b, a] = data.subarray(i, i + 4);
        if (a !== 255) transparent += 1;
        const radius = Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) / info.width;
        const white = r === 255 && g === 255 && b === 255;
        if (radius > 0.4 && !white) outsideNotWhite += 1;
        if (radius <= 0.4 && r > 180 && g < 90 && b < 90) insideRed += 1;
      }
    }
    expect({ file: icon.file, transparent, outsideNotWhite }).toEqual({
      file: icon.file,
      transparent: 0,
      outsideNotWhite: 0,
    });
    expect(insideRed).toBeGreaterThan(info.width * info.height * 0.1);
  }
});

test('the "any" icons keep the artwork\'s transparent corners', async () => {
  for (const icon of WEB_ICONS.filter((i) => !i.fullSquare)) {
    const { data } = await raw(readFileSync(path.join(ICON_DIR, icon.file)));
    expect({ file: icon.file, cornerAlpha: data[3] }).toEqual({ file: icon.file, cornerAlpha: 0 });
  }
});

test('the manifest names the icons that exist, with their sizes and purposes', async () => {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'public', 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  const listed = await Promise.all(
    manifest.icons.map(async ({ src, sizes, type, purpose }) => {
      const meta = await sharp(path.join(ROOT, 'public', src)).metadata();
      return { src, sizes, type, purpose, actual: `${meta.width}x${meta.height} ${meta.format}` };
    }),
  );
  expect(listed).toEqual([
    {
      src: '/icons/icon-192.png',
      sizes: '192x192',
      type: 'image/png',
      purpose: 'any',
      actual: '192x192 png',
    },
    {
      src: '/icons/icon-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'any',
      actual: '512x512 png',
    },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
      actual: '512x512 png',
    },
  ]);
});

test("the page's splash screen carries the artwork inline, as lossless WebP of the app's artwork's very pixels", async () => {
  const address = pageArtworkAddress(readFileSync(PAGE_TEMPLATE, 'utf8'));
  const prefix = 'data:image/webp;base64,';
  expect(address?.startsWith(prefix)).toBe(true);
  const inline = await raw(Buffer.from(address!.slice(prefix.length), 'base64'));
  const artwork = await raw(readFileSync(ARTWORK));
  expect(inline.info).toEqual(artwork.info);
  expect(inline.data.equals(artwork.data)).toBe(true);
});
