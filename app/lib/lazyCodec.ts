/**
 * A JSON reader and writer loaded on first use (the browser's, jsonCodec.web.ts):
 * null until loaded, one load at a time, and a failed load (a dropped
 * connection) tried again at the next use.
 */
import type { JsonCodec } from './losslessJson';

export interface LazyCodec {
  /** The reader and writer, or null while they are not loaded yet. */
  loadedJsonCodec(): JsonCodec | null;
  /** The reader and writer, once loaded; a failed load is tried again at the next call. */
  loadJsonCodec(): Promise<JsonCodec>;
}

export function lazyCodec(load: () => Promise<JsonCodec>): LazyCodec {
  let loaded: JsonCodec | null = null;
  let loading: Promise<JsonCodec> | null = null;
  return {
    loadedJsonCodec: () => loaded,
    loadJsonCodec() {
      loading ??= load().then(
        (codec) => (loaded = codec),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
