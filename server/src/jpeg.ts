/**
 * What a JPEG's markers say about the work of decoding it, read before any
 * decode: its frame (size, components and their sampling, progressive or
 * not) and how many scans it has. A progressive JPEG, or one whose
 * components come in several scans, is decoded into a buffer of the whole
 * picture's coefficients, and every scan goes over that buffer again.
 */

export interface JpegComponent {
  /** Horizontal and vertical sampling factors (1 to 4). */
  h: number;
  v: number;
}

export interface JpegStructure {
  width: number;
  height: number;
  /** Coded in progressive mode (SOF2, SOF6, SOF10, SOF14). */
  progressive: boolean;
  components: JpegComponent[];
  /** Start-of-scan markers before the end of the picture. */
  scans: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Frame header markers: SOF0 to SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers without a length: TEM, the restart markers, SOI and EOI. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

/**
 * The frame and the scan count of a JPEG, walking its segments and skipping
 * the entropy-coded data between them; null when the markers are not those of
 * a JPEG with one frame (no frame, a second frame, a segment running past the
 * end, or no scan at all).
 */
export function jpegStructure(bytes: Buffer): JpegStructure | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let frame: Omit<JpegStructure, 'scans'> | null = null;
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Fill bytes may come before a marker.
    let marker = bytes[at + 1];
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1];
    at += 2;
    if (marker === EOI) break;
    if (standsAlone(marker)) continue;
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return null;
    if (isFrame(marker)) {
      if (frame !== null || length < 8) return null;
      const count = bytes[at + 7];
      if (count < 1 || length < 8 + 3 * count) return null;
      const components: JpegComponent[] = [];
      for (let i = 0; i < count; i++) {
        const sampling = bytes[at + 9 + 3 * i];
        components.push({ h: sampling >> 4, v: sampling & 0x0f });
      }
      frame = {
        height: bytes.readUInt16BE(at + 3),
        width: bytes.readUInt16BE(at + 5),
        progressive: (marker & 0x03) === 0x02,
        components,
      };
    }
    at += length;
    if (marker === SOS) {
      scans++;
      // The entropy-coded data runs to the next marker other than a stuffed 0x00 or a restart marker.
      for (;;) {
        const next = bytes.indexOf(0xff, at);
        if (next < 0 || next + 1 >= bytes.length) {
          at = bytes.length;
          break;
        }
        const following = bytes[next + 1];
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7) || following === 0xff) {
          at = following === 0xff ? next + 1 : next + 2;
          continue;
        }
        at = next;
        break;
      }
    }
  }
  if (frame === null || scans === 0) return null;
  return { ...frame, scans };
}

/**
 * The bytes of the whole-picture coefficient buffer a decoder holds for a
 * progressive or multi-scan JPEG: for each component its blocks (8×8
 * coefficients of 2 bytes), over the picture scaled by its sampling, rounded
 * up to whole blocks and to its own sampling factors.
 */
export function coefficientBytes(frame: Pick<JpegStructure, 'width' | 'height' | 'components'>): number {
  const hMax = Math.max(...frame.components.map((c) => c.h), 1);
  const vMax = Math.max(...frame.components.map((c) => c.v), 1);
  let total = 0;
  for (const c of frame.components) {
    const across = Math.ceil(Math.ceil((frame.width * c.h) / hMax) / 8);
    const down = Math.ceil(Math.ceil((frame.height * c.v) / vMax) / 8);
    total += Math.ceil(across / c.h) * c.h * Math.ceil(down / c.v) * c.v * 64 * 2;
  }
  return total;
}
