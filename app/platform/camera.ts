/**
 * The camera capture service, the same on the phone and in the browser: an
 * in-app camera page with expo-camera's front camera (CameraPage), shown over
 * the app by CameraHost. In the browser that page is a live `getUserMedia`
 * preview; there is no file chooser and no upload from disk.
 *
 * expo-camera and the page are loaded the first time the camera or its
 * permission is needed (cameraLoader.ts; in the browser a dynamic import, so
 * neither is part of the initial web bundle); a failed load is tried again next
 * time.
 *
 * Permission: read first, and asked for only when it is not granted yet (on
 * recent Android a request for a permission already held may never answer).
 * A missing answer counts as denied. `takePhoto` checks it the same way and
 * fails with CAMERA_REFUSED_TEXT when it stays refused, so a capture that the
 * user does not allow ends as a failure rather than as a cancel.
 *
 * Photo files: the service keeps track of the photos it handed out until they
 * are discarded, and `removeLeftoverPhotos` deletes every other photo in the
 * camera's cache folder (those of a run that was killed), so a sweep never
 * takes a photo that is still in use.
 */
import { importCameraModule } from './cameraLoader';
import type { CameraModule } from './CameraPage';
import { CameraRequests } from './cameraRequests';
import { photoFiles as devicePhotoFiles, type PhotoFiles } from './photoFiles';
import type { Camera, CameraPermission } from './types';

export const CAMERA_REFUSED_TEXT = 'Izin kamera diperlukan';
export const NO_CAMERA_TEXT = 'Kamera tidak ditemukan di perangkat ini';

/** What the service needs of the lazily loaded camera module. */
export type CameraAccess = Pick<CameraModule, 'getPermission' | 'requestPermission' | 'isAvailable'>;

let loading: Promise<CameraModule> | null = null;

/** The camera page and expo-camera, loaded once. */
export function loadCameraModule(): Promise<CameraModule> {
  if (loading === null) {
    const attempt = importCameraModule();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

export function createCamera({
  requests,
  load,
  files = devicePhotoFiles,
}: {
  requests: CameraRequests;
  load: () => Promise<CameraAccess>;
  files?: PhotoFiles;
}): Camera {
  /** The photos handed out and not yet discarded. */
  const inUse = new Set<string>();

  async function usableCamera(): Promise<CameraAccess> {
    const access = await load();
    if (!(await access.isAvailable())) throw new Error(NO_CAMERA_TEXT);
    return access;
  }

  async function permission(access: CameraAccess): Promise<CameraPermission> {
    const current = await access.getPermission();
    if (current?.granted === true) return 'granted';
    const answer = await access.requestPermission();
    return answer?.granted === true ? 'granted' : 'denied';
  }

  return {
    async requestPermission() {
      return permission(await usableCamera());
    },
    async takePhoto({ quality }) {
      const access = await usableCamera();
      if ((await permission(access)) !== 'granted') throw new Error(CAMERA_REFUSED_TEXT);
      const photo = await requests.open(quality);
      if (photo !== null) inUse.add(photo.path);
      return photo;
    },
    async discardPhoto(photo) {
      inUse.delete(photo.path);
      await files.remove(photo.path);
    },
    async removeLeftoverPhotos() {
      for (const path of await files.list()) {
        if (!inUse.has(path)) await files.remove(path);
      }
    },
  };
}

/** The one way to the camera page; CameraHost shows what is opened here. */
export const cameraRequests = new CameraRequests();

export const camera: Camera = createCamera({ requests: cameraRequests, load: loadCameraModule });
