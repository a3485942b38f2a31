/**
 * The JSON reader and writer that keep every number as written, in the
 * browser: a chunk of its own (`import()` of losslessJson.ts), so that the
 * first download does not carry it. It is asked for when a login answer or the
 * stored login is about to be read, at the same time as the request whose
 * answer it reads; until then no value holds a number read by it.
 */
import { lazyCodec } from './lazyCodec';

export type { JsonCodec } from './losslessJson';

/** Metro's prefetch: the chunk's script is loaded, its modules run only when imported. */
declare function __prefetchImport(specifier: string): void;

const codec = lazyCodec(() => import('./losslessJson').then((module) => module.codec));
let prefetched = false;

export const { loadedJsonCodec, loadJsonCodec } = codec;

/** Fetches the reader and writer's chunk without running it, so that their first use needs no download. */
export function prefetchJsonCodec(): void {
  if (prefetched || codec.loadedJsonCodec() !== null) return;
  prefetched = true;
  __prefetchImport('./losslessJson');
}
