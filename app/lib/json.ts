/** JSON values as decoded, the records the backend hands out, and the texts drawn from them. */
import type { LosslessNumber } from 'lossless-json';
import { loadedJsonCodec, loadJsonCodec, type JsonCodec } from './jsonCodec';
import { boundShown, SHOWN_TEXT_LIMIT } from './text';

/**
 * Loads the reader (`parseJson`) ahead of its first use: in the browser it is a
 * chunk of its own, asked for here; call this when the request whose answer it
 * will read is sent, and await it before reading. On the phone it is loaded already.
 */
export const loadJsonReader: () => Promise<unknown> = loadJsonCodec;

/**
 * A JSON number kept as the backend wrote it (its `value` is the number's text,
 * every digit of it): a 64-bit NIP of 18 digits, `1.0` and `1e2` stay what they
 * were, where a JavaScript number would round the first and turn the others into
 * 1 and 100.
 */
export type JsonNumber = LosslessNumber;

export type JsonValue = null | boolean | number | JsonNumber | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** User record (`user` of the login answer). */
export type UserRecord = JsonObject;
/** Shift record (`shift`): `today` and the weekly `m1`..`m7` / `k1`..`k7`. */
export type ShiftRecord = JsonObject;
/** Office location record (`lokasiKantor`): `lat`, `long`, `radius`. */
export type LokasiKantorRecord = JsonObject;

export function isJsonNumber(value: unknown): value is JsonNumber {
  // Only the reader makes JsonNumbers: while it is not loaded, no value is one.
  const codec = loadedJsonCodec();
  return codec !== null && codec.isLosslessNumber(value);
}

function readerCodec(): JsonCodec {
  const codec = loadedJsonCodec();
  if (codec === null) throw new Error('the JSON reader is not loaded yet (loadJsonReader)');
  return codec;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value);
}

/**
 * Decodes JSON text with every number kept as written: a JavaScript number when
 * that number's own text is exactly what was written ("1", "-7.977838"), a
 * `JsonNumber` otherwise ("198501012010011001", "1.0", "1e2", "-0"). Either
 * way the number's text is the text the backend wrote. A key given twice takes
 * its last value, as `JSON.parse` does. Throws a SyntaxError when the text is not JSON.
 * The reader must be loaded (`loadJsonReader`); it always is on the phone.
 */
export function parseJson(text: string): unknown {
  const codec = readerCodec();
  const readNumber = (written: string): number | JsonNumber => {
    const value = Number(written);
    return String(value) === written ? value : new codec.LosslessNumber(written);
  };
  return codec.parse(text, null, { parseNumber: readNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Compact JSON text (no white space, entries in their order) with every `JsonNumber` written as it was read. */
export function stringifyJson(value: JsonValue): string {
  const codec = loadedJsonCodec();
  // Before the reader is loaded no value holds a JsonNumber, and a value read by `JSON.parse`
  // has the same compact text either way.
  const text = codec === null ? JSON.stringify(value) : codec.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON text');
  return text;
}

/** The double a number entry holds (a JsonNumber read as a double), or null when it is not a number. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isJsonNumber(value)) return Number(value.value);
  return null;
}

/**
 * The text form of a JSON value as a screen shows it: a text unchanged, numbers and truth values as
 * their literal text (a number read as written in its decimal text, see `writtenNumberText`),
 * anything else as JSON; cut to the shown-text limit.
 */
export function jsonText(value: unknown): string {
  return boundShown(fullJsonText(value));
}

function fullJsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return writtenNumberText(value.value);
  if (value === null || value === undefined) return '';
  try {
    return stringifyJson(value as JsonValue);
  } catch {
    return JSON.stringify(value) ?? '';
  }
}

const JSON_NUMBER = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * The decimal text of a JSON number as the backend wrote it: a number written
 * without an exponent is shown exactly as written ("198501012010011001",
 * "1.0", "-0.50"); one with an exponent shows the digits it was written with,
 * the point moved by the exponent ("1e2" is "100", "1.50e1" is "15.0",
 * "25e-3" is "0.025"). A number whose decimal text would be longer than a
 * screen shows is shown as written.
 */
export function writtenNumberText(written: string): string {
  const m = JSON_NUMBER.exec(written);
  if (!m || m[4] === undefined) return written;
  const [, sign, whole, fraction = ''] = m;
  const digits = whole + fraction;
  const exponent = Number(m[4]);
  const point = whole.length + exponent;
  if (!Number.isSafeInteger(exponent) || Math.max(point, digits.length - point) > SHOWN_TEXT_LIMIT)
    return written;
  let intPart: string;
  let fracPart: string;
  if (point <= 0) {
    intPart = '0';
    fracPart = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    intPart = digits + '0'.repeat(point - digits.length);
    fracPart = '';
  } else {
    intPart = digits.slice(0, point);
    fracPart = digits.slice(point);
  }
  intPart = intPart.replace(/^0+(?=\d)/, '');
  return `${sign}${intPart}${fracPart === '' ? '' : `.${fracPart}`}`;
}

/** The text a screen shows for a record member: a text unchanged, a number as its decimal text; `fallback` when missing or null. */
export function shownText(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/** The type of a decoded value as failure texts name it: "tidak ada", "null", "list", or its JavaScript type. */
export function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'tidak ada';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isJsonNumber(value)) return 'number';
  return typeof value;
}
