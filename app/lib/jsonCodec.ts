/**
 * The JSON reader and writer that keep every number as written, on the phone:
 * part of the bundle, so it is loaded from the start (the browser loads it
 * later, jsonCodec.web.ts).
 */
import { codec, type JsonCodec } from './losslessJson';

export type { JsonCodec };

const loaded = Promise.resolve(codec);

/** The reader and writer, or null while they are not loaded yet (never, on the phone). */
export function loadedJsonCodec(): JsonCodec | null {
  return codec;
}

/** The reader and writer, once loaded. */
export function loadJsonCodec(): Promise<JsonCodec> {
  return loaded;
}

/** Fetches the reader and writer ahead of their first use, where they are fetched (not on the phone). */
export function prefetchJsonCodec(): void {}
