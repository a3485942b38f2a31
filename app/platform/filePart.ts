/** On a phone the photo is uploaded straight from its file. */
import { fileNameOf, type FilePartMaker } from './http';

export const makeFilePart: FilePartMaker = async (path) => ({
  uri: path,
  name: fileNameOf(path),
  type: 'application/octet-stream',
});
