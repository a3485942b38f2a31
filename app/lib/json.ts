import { jsonText } from './text';

/** The JSON records the backend hands out and the app passes between screens. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** User record (`user` of the login answer). */
export type UserRecord = JsonObject;
/** Shift record (`shift`): `today` and the weekly `m1`..`m7` / `k1`..`k7`. */
export type ShiftRecord = JsonObject;
/** Office location record (`lokasiKantor`): `lat`, `long`, `radius`. */
export type OfficeRecord = JsonObject;

/** The text a screen shows for a record member: a text unchanged, a number as its decimal text; `fallback` when missing or null. */
export function shownText(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}
