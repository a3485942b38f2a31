/** In the browser a photo is a `data:` URL held in memory: there is no file to delete. */
import type { PhotoFiles } from './photoFiles';

export const photoFiles: PhotoFiles = {
  async remove() {},
  async list() {
    return [];
  },
};
