/**
 * On a phone the photo is a file (`file://`), read with expo-file-system's
 * `File` and handed to expo/fetch as a part that has `bytes()`: the phone's
 * fetch builds the form in JavaScript and takes no `{ uri }` part. Its bytes
 * are read here, before the request, so an unreadable photo fails the call and
 * the part's length is known.
 */
import { File } from 'expo-file-system';
import { fileNameOf, PHOTO_CONTENT_TYPE, type FileBytesPart, type FilePartMaker } from './http';

export const makeFilePart: FilePartMaker = async (path) => {
  const bytes = await new File(path).bytes();
  const part: FileBytesPart = {
    name: fileNameOf(path),
    type: PHOTO_CONTENT_TYPE,
    size: bytes.byteLength,
    bytes: async () => bytes,
    arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
  };
  return part;
};
