/**
 * The JSON reader and writer that keep every number as written, in the
 * browser: a chunk of its own (`import()` of losslessJson.ts), so that the
 * first download does not carry it. It is asked for when a login answer or the
 * stored login is about to be read, at the same time as the request whose
 * answer it reads; until then no value holds a number read by it. A chunk that
 * failed to load (a dropped connection) is asked for again at the next use.
 */
import type { JsonCodec } from './losslessJson';

export type { JsonCodec };

/** Metro's prefetch: the chunk's script is loaded, its modules run only when imported. */
declare function __prefetchImport(specifier: string): void;

let loaded: JsonCodec | null = null;
let loading: Promise<JsonCodec> | null = null;
let prefetched = false;

/** The reader and writer, or null while they are not loaded yet. */
export function loadedJsonCodec(): JsonCodec | null {
  return loaded;
}

/** The reader and writer, once loaded; a failed load is tried again at the next call. */
export function loadJsonCodec(): Promise<JsonCodec> {
  loading ??= import('./losslessJson').then(
    (module) => {
      loaded = module.codec;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the reader and writer's chunk without running it, so that their first use needs no download. */
export function prefetchJsonCodec(): void {
  if (loading !== null || prefetched) return;
  prefetched = true;
  __prefetchImport('./losslessJson');
}
