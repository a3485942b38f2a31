/** In the browser the photo is a `blob:` URL; its bytes are read and sent as a file. */
import type { FilePartMaker } from './http';

export const makeFilePart: FilePartMaker = async (path) => {
  const res = await fetch(path);
  const bytes = await res.arrayBuffer();
  return new Blob([bytes], { type: 'application/octet-stream' });
};
