/** JSON values as decoded, the records the backend hands out, and the texts drawn from them. */
import { boundShown } from './text';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** User record (`user` of the login answer). */
export type UserRecord = JsonObject;
/** Shift record (`shift`): `today` and the weekly `m1`..`m7` / `k1`..`k7`. */
export type ShiftRecord = JsonObject;
/** Office location record (`lokasiKantor`): `lat`, `long`, `radius`. */
export type LokasiKantorRecord = JsonObject;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value as a screen shows it: a text unchanged, numbers and truth values as
 * their literal text, anything else as JSON; cut to the shown-text limit.
 */
export function jsonText(value: unknown): string {
  return boundShown(fullJsonText(value));
}

function fullJsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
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
  return typeof value;
}
