/** Text helpers: byte decoding by charset and the description of a failure. */

const strictUtf8: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

/**
 * Decodes UTF-8 strictly: malformed input throws, so a garbled answer is reported, not shown.
 * The runtime's strict `TextDecoder` where there is one (browsers, Node, Hermes builds that have it),
 * our own decoder elsewhere; a malformed input is described by our own decoder either way.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (strictUtf8 !== null) {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      // fall through: the own decoder throws with the position of the bad byte
    }
  }
  return decodeUtf8Own(bytes);
}

/** The fallback decoder for runtimes without `TextDecoder`. */
export function decodeUtf8Own(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const fail = (): never => {
    throw new Error(`Data UTF-8 tidak valid pada byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (
      (need === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (need === 3 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      fail();
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

const UTF8 = new Set(['utf-8', 'utf8']);

/**
 * Turns a JSON answer's bytes into text: the named charset when it is one we know,
 * UTF-8 for a JSON type without a charset, Latin-1 for anything else.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    if (UTF8.has(charset)) return decodeUtf8(bytes);
    return decodeLatin1(bytes);
  }
  if (contentType.includes('application/json')) return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}

/** The most characters of a text drawn from an answer that a screen or a bar shows. */
export const SHOWN_TEXT_LIMIT = 500;

/** A text cut to SHOWN_TEXT_LIMIT characters, the last of them "…", when it is longer. */
export function boundShown(text: string): string {
  if (text.length <= SHOWN_TEXT_LIMIT) return text;
  let end = SHOWN_TEXT_LIMIT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // never split a surrogate pair
  return `${text.slice(0, end)}…`;
}

/** The description of a failure, as shown after texts such as "Terjadi kesalahan: ". */
export function describeError(error: unknown): string {
  return boundShown(rawDescription(error));
}

function rawDescription(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'kesalahan tidak dikenal';
  }
}
