/**
 * Draws the launcher icons from the splash artwork (assets/images/splash_lumora.png):
 * its location pin in white, the check mark cut out, on the app's red.
 *
 *   assets/images/adaptive-icon.png  the Android adaptive icon's foreground (and its themed
 *                                    monochrome layer): 1024×1024, transparent, the pin within
 *                                    the central safe circle (two thirds of the width)
 *   assets/images/app-icon.png       the 1024×1024 icon for the stores: the same on the red
 *
 * Run with `npm run make:app-icon`; the output is committed.
 */
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
const ARTWORK = path.join(ROOT, 'assets/images/splash_lumora.png');
export const ICON_RED = '#F44336';
const SIZE = 1024;
/** The pin's height on the icon: its bounding box then fits inside the safe circle of diameter SIZE × 2/3. */
const PIN_HEIGHT = 540;

/** How much of each pixel is the pin's red (0–255): red against white or transparent, with the edges' blend. */
async function pinMask(): Promise<{ mask: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(ARTWORK).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const mask = Buffer.alloc(info.width * info.height);
  for (let i = 0; i < mask.length; i++) {
    const [r, g, a] = [data[i * 4], data[i * 4 + 1], data[i * 4 + 3]];
    const redness = Math.max(0, Math.min(1, (r - g) / 164));
    mask[i] = Math.round(redness * a);
  }
  return { mask, width: info.width, height: info.height };
}

async function foreground(): Promise<Buffer> {
  const { mask, width, height } = await pinMask();
  // The pin's bounding box.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (mask[y * width + x] > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  const white = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) white[i * 4 + 3] = mask[i];
  const pin = await sharp(white, { raw: { width, height, channels: 4 } })
    .extract({ left, top, width: right - left + 1, height: bottom - top + 1 })
    .resize({ height: PIN_HEIGHT })
    .png()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = pin.info;
  return sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: pin.data, left: (SIZE - w) >> 1, top: (SIZE - h) >> 1 }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  const layer = await foreground();
  await sharp(layer).toFile(path.join(ROOT, 'assets/images/adaptive-icon.png'));
  await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: ICON_RED } })
    .composite([{ input: layer }])
    .flatten({ background: ICON_RED })
    .png({ compressionLevel: 9 })
    .toFile(path.join(ROOT, 'assets/images/app-icon.png'));
}

if (require.main === module) void main();
