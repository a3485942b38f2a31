/**
 * The phone's photo files over expo-file-system (jest-expo's in-memory file
 * system): a photo is deleted once discarded, a start sweeps what an earlier
 * run left in the camera's cache but never a photo still in use, and nothing
 * outside the app's cache is ever deleted.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { createCamera, type CameraAccess } from './camera';
import type { CameraRequests } from './cameraRequests';
import { photoFiles } from './photoFiles';

const access: CameraAccess = {
  getPermission: async () => ({ granted: true }) as never,
  requestPermission: async () => ({ granted: true }) as never,
  isAvailable: async () => true,
};

function fileIn(folder: Directory, name: string): File {
  if (!folder.exists) folder.create({ intermediates: true });
  const file = new File(folder, name);
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  return file;
}

const cameraFolder = () => new Directory(Paths.cache, 'Camera');

/** The camera service with a camera page that hands back `next()`'s file. */
function cameraTaking(next: () => File) {
  const requests = { open: async () => ({ path: next().uri }) } as unknown as CameraRequests;
  return createCamera({ requests, load: async () => access, files: photoFiles });
}

beforeEach(() => {
  for (const folder of [cameraFolder(), new Directory(Paths.document, 'Camera')]) if (folder.exists) folder.delete();
});

test('a discarded photo is deleted', async () => {
  const camera = cameraTaking(() => fileIn(cameraFolder(), 'a1.jpg'));
  const photo = (await camera.takePhoto({ quality: 10 }))!;
  expect(new File(photo.path).exists).toBe(true);
  await camera.discardPhoto(photo);
  expect(new File(photo.path).exists).toBe(false);
  // Discarding again, or a photo already gone, is no failure.
  await expect(camera.discardPhoto(photo)).resolves.toBeUndefined();
});

test('the sweep removes the photos an earlier run left, and keeps the one in use', async () => {
  const leftovers = [fileIn(cameraFolder(), 'old-1.jpg'), fileIn(cameraFolder(), 'old-2.jpg')];
  const camera = cameraTaking(() => fileIn(cameraFolder(), 'now.jpg'));
  const inUse = (await camera.takePhoto({ quality: 10 }))!;
  const other = fileIn(new Directory(Paths.cache, 'Camera'), 'notes.txt');

  await camera.removeLeftoverPhotos();
  expect(leftovers.map((f) => f.exists)).toEqual([false, false]);
  expect(new File(inUse.path).exists).toBe(true);
  expect(other.exists).toBe(true);

  await camera.discardPhoto(inUse);
  await camera.removeLeftoverPhotos();
  expect(cameraFolder().list()).toHaveLength(1);
});

test('nothing outside the app cache is deleted', async () => {
  const kept = fileIn(new Directory(Paths.document, 'Camera'), 'mine.jpg');
  await photoFiles.remove(kept.uri);
  await photoFiles.remove(`${Paths.cache.uri}Camera/../../document/Camera/mine.jpg`);
  expect(kept.exists).toBe(true);
});

test('with no camera folder yet, the sweep finds nothing', async () => {
  expect(await photoFiles.list()).toEqual([]);
});
