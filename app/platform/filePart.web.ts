/**
 * In the browser the photo is the camera's `data:` URL (or a `blob:` URL); its
 * bytes are sent as a file. A `data:` URL is decoded here rather than fetched,
 * so the page's content security policy need not allow fetching `data:`.
 */
import { PHOTO_CONTENT_TYPE, type FilePartMaker } from './http';

export const UNREADABLE_PHOTO_TEXT = 'Foto tidak dapat dibaca';

/** The bytes a `data:` URL holds (base64 or percent-encoded). */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!/^data:/i.test(url) || comma < 0) throw new Error(UNREADABLE_PHOTO_TEXT);
  const meta = url.slice(5, comma);
  const data = url.slice(comma + 1);
  if (!/;base64$/i.test(meta)) return percentDecoded(data);
  let text: string;
  try {
    text = atob(data);
  } catch {
    throw new Error(UNREADABLE_PHOTO_TEXT);
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Percent-encoded bytes: %XX is that byte, any other character its UTF-8 form. */
function percentDecoded(data: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < data.length; i++) {
    if (data[i] === '%' && /^[0-9a-f]{2}$/i.test(data.slice(i + 1, i + 3))) {
      out.push(parseInt(data.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(...encoder.encode(data[i]));
    }
  }
  return Uint8Array.from(out);
}

export const makeFilePart: FilePartMaker = async (path) => {
  if (/^data:/i.test(path))
    return new Blob([dataUrlBytes(path) as BlobPart], { type: PHOTO_CONTENT_TYPE });
  const res = await fetch(path);
  const bytes = await res.arrayBuffer();
  return new Blob([bytes], { type: PHOTO_CONTENT_TYPE });
};
