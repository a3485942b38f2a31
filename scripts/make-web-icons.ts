/**
 * Draws the web app's icons from the app's artwork (assets/images/splash_lumora.png,
 * the white tile with the red pin) into `public/icons/`, which the web export
 * copies as it is and the web manifest names:
 *
 * - icon-192.png, icon-512.png: the artwork scaled, its rounded tile on a
 *   transparent ground (purpose "any");
 * - icon-maskable-512.png: the pin at 80 % on a full white square, so that
 *   whatever mask a launcher lays over it (circle, squircle, rounded square)
 *   cuts only white: everything but white lies inside the central circle of
 *   40 % of the size that the maskable icon format keeps (purpose "maskable");
 * - apple-touch-icon.png (180 px): the same full square, for iOS home screens,
 *   which round the corners themselves.
 *
 * It also writes the artwork inline into the splash screen the page paints
 * before its scripts run (the `<img>` of `public/index.html`), which the app's
 * splash screen then draws too: as lossless WebP, the artwork's very pixels in
 * less than half the bytes of its PNG (the page is what every visit downloads
 * before anything shows).
 *
 * The favicon is Expo's own (`web.favicon` in app.config.ts, made from the same
 * artwork at export). Run with `npx tsx scripts/make-web-icons.ts`; the output
 * is committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const ROOT = path.resolve(__dirname, '..');
export const ARTWORK = path.join(ROOT, 'assets', 'images', 'splash_lumora.png');
export const ICON_DIR = path.join(ROOT, 'public', 'icons');

/** The background of the full-square icons: the artwork's own tile colour. */
export const MASKABLE_BACKGROUND = '#FFFFFF';
/** Share of the full-square icons' size the artwork takes. */
const MASKABLE_ART_SHARE = 0.8;

export interface WebIcon {
  file: string;
  size: number;
  /** The artwork on a full white square rather than on transparency. */
  fullSquare: boolean;
}

export const WEB_ICONS: readonly WebIcon[] = [
  { file: 'icon-192.png', size: 192, fullSquare: false },
  { file: 'icon-512.png', size: 512, fullSquare: false },
  { file: 'icon-maskable-512.png', size: 512, fullSquare: true },
  { file: 'apple-touch-icon.png', size: 180, fullSquare: true },
];

/** One icon as PNG bytes. */
export async function drawIcon({ size, fullSquare }: WebIcon, artwork: string = ARTWORK): Promise<Buffer> {
  if (!fullSquare) {
    return sharp(artwork)
      .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  }
  const art = Math.round(size * MASKABLE_ART_SHARE);
  const inset = Math.floor((size - art) / 2);
  // The artwork laid on white before it is scaled, so that its tile's edge vanishes into the ground.
  const flat = await sharp(artwork).flatten({ background: MASKABLE_BACKGROUND }).toBuffer();
  const scaled = await sharp(flat)
    .resize(art, art, { fit: 'contain', background: MASKABLE_BACKGROUND })
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: MASKABLE_BACKGROUND } })
    .composite([{ input: scaled, left: inset, top: inset }])
    .removeAlpha()
    .png()
    .toBuffer();
}

export const PAGE_TEMPLATE = path.join(ROOT, 'public', 'index.html');

/** The page splash's artwork element and its inline address. */
const PAGE_ARTWORK = /(<img id="lumora-splash-image"[^>]*\ssrc=")([^"]*)(")/;

/** The artwork as the page carries it: lossless WebP of its very pixels, transparent ones included. */
export function drawPageArtwork(artwork: string = ARTWORK): Promise<Buffer> {
  return sharp(artwork).webp({ lossless: true, exact: true }).toBuffer();
}

/** The address of the artwork inline in the page template, or null when the template has no splash artwork. */
export function pageArtworkAddress(html: string): string | null {
  return PAGE_ARTWORK.exec(html)?.[2] ?? null;
}

/** The page template with the artwork inline in its splash screen. */
export async function withPageArtwork(html: string, artwork: string = ARTWORK): Promise<string> {
  if (!PAGE_ARTWORK.test(html))
    throw new Error('public/index.html has no <img id="lumora-splash-image" … src="…">');
  const address = `data:image/webp;base64,${(await drawPageArtwork(artwork)).toString('base64')}`;
  return html.replace(
    PAGE_ARTWORK,
    (_all, before: string, _old: string, after: string) => `${before}${address}${after}`,
  );
}

async function main(): Promise<void> {
  writeFileSync(PAGE_TEMPLATE, await withPageArtwork(readFileSync(PAGE_TEMPLATE, 'utf8')));
  process.stdout.write(`${path.relative(ROOT, PAGE_TEMPLATE)}  the splash artwork inline\n`);
  mkdirSync(ICON_DIR, { recursive: true });
  for (const icon of WEB_ICONS) {
    const out = path.join(ICON_DIR, icon.file);
    await sharp(await drawIcon(icon)).toFile(out);
    process.stdout.write(`${path.relative(ROOT, out)}  ${icon.size}×${icon.size}\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
