/** In Node (the contract command and tests) the photo is a file on disk. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PHOTO_CONTENT_TYPE, type FilePartMaker } from './http';

export const makeNodeFilePart: FilePartMaker = async (path) => {
  const bytes = await readFile(path.startsWith('file://') ? fileURLToPath(path) : path);
  return new Blob([bytes], { type: PHOTO_CONTENT_TYPE });
};
