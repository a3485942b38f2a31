/**
 * The photo files on a phone. expo-camera writes every capture to the app's
 * cache (`cache/Camera/<uuid>.jpg`) and leaves it there, so the camera service
 * deletes each photo once it has served, and sweeps the folder at start for
 * photos of a run that was killed before it could.
 *
 * Only files inside the app's cache are ever deleted.
 */
import { Directory, File, Paths } from 'expo-file-system';

export interface PhotoFiles {
  /** Deletes the photo at `path` when it lies in the app's cache; never rejects. */
  remove(path: string): Promise<void>;
  /** The photos in the camera's cache folder. */
  list(): Promise<string[]>;
}

const PHOTO_NAME = /\.(jpe?g|png)$/i;

function insideCache(uri: string): boolean {
  const cache = Paths.cache.uri.endsWith('/') ? Paths.cache.uri : `${Paths.cache.uri}/`;
  return uri.startsWith(cache) && !uri.slice(cache.length).split('/').includes('..');
}

export const photoFiles: PhotoFiles = {
  async remove(path) {
    try {
      const file = new File(path);
      if (insideCache(file.uri) && file.exists) file.delete();
    } catch {
      // A photo that cannot be deleted now is swept at the next start.
    }
  },
  async list() {
    try {
      const folder = new Directory(Paths.cache, 'Camera');
      if (!folder.exists) return [];
      return folder
        .list()
        .filter((entry): entry is File => entry instanceof File && PHOTO_NAME.test(entry.uri))
        .map((file) => file.uri);
    } catch {
      return [];
    }
  },
};
