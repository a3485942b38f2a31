/**
 * The way between the camera capture service and the camera page: the service
 * opens one capture request and waits; the host component that shows the page
 * (CameraHost, mounted once at the app's root) finishes it with the photo, a
 * cancel or a failure. At most one request is open at a time.
 */
import type { Photo } from './types';

export type CaptureOutcome =
  { kind: 'photo'; photo: Photo } | { kind: 'cancelled' } | { kind: 'failed'; error: Error };

export interface CaptureRequest {
  /** Tells one request from the next (a fresh camera page for each). */
  id: number;
  /** Image quality on the 0–100 scale. */
  quality: number;
  /** Ends the request; only the first call counts. */
  finish(outcome: CaptureOutcome): void;
}

/** Shows the open request, or nothing when it is null. */
export type CameraPageShower = (request: CaptureRequest | null) => void;

export const NO_CAMERA_HOST_TEXT = 'Kamera tidak dapat dibuka';
export const CAMERA_BUSY_TEXT = 'Kamera sedang digunakan';

export class CameraRequests {
  private shower: CameraPageShower | null = null;
  private current: CaptureRequest | null = null;
  private lastId = 0;

  /** The host shows requests from now on; the returned function detaches it (an open request counts as cancelled). */
  attach(shower: CameraPageShower): () => void {
    this.shower = shower;
    if (this.current !== null) shower(this.current);
    return () => {
      if (this.shower !== shower) return;
      this.current?.finish({ kind: 'cancelled' });
      this.shower = null;
    };
  }

  /** Whether a request is open (the camera page is shown). */
  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Opens the camera page; resolves with the photo, or null when the user cancels. */
  open(quality: number): Promise<Photo | null> {
    const shower = this.shower;
    if (shower === null) return Promise.reject(new Error(NO_CAMERA_HOST_TEXT));
    if (this.current !== null) return Promise.reject(new Error(CAMERA_BUSY_TEXT));
    return new Promise<Photo | null>((resolve, reject) => {
      const request: CaptureRequest = {
        id: ++this.lastId,
        quality,
        finish: (outcome) => {
          if (this.current !== request) return;
          this.current = null;
          this.shower?.(null);
          if (outcome.kind === 'photo') resolve(outcome.photo);
          else if (outcome.kind === 'cancelled') resolve(null);
          else reject(outcome.error);
        },
      };
      this.current = request;
      shower(request);
    });
  }
}
