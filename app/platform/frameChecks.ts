/**
 * What the browser's camera page checks before the shutter works and after a
 * picture is taken, without touching the page itself (so the same code runs in
 * unit tests):
 *
 * - `watchFirstFrame`: a camera preview's `<video>` reports its stream ready,
 *   and even presents its first frame, before that frame can be drawn; a
 *   picture taken then is an empty (black) canvas. The preview counts as
 *   showing the camera's picture once it is `playing` and a frame has been
 *   presented after that (`requestVideoFrameCallback`, or the next animation
 *   frame where the browser lacks it) with a decoded frame of a real size.
 * - `refuseBlank`: a picture whose every pixel has one colour is not a photo
 *   of anything; it fails with BLANK_PICTURE_TEXT.
 */

export const BLANK_PICTURE_TEXT = 'Foto kosong, kamera belum menampilkan gambar. Silakan coba lagi.';

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the frame at the current position is decoded. */
const HAVE_CURRENT_DATA = 2;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`. */
const HAVE_FUTURE_DATA = 3;

/** What the watcher uses of a `<video>` element. */
export interface PreviewVideo {
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly paused: boolean;
  addEventListener(type: 'playing', listener: () => void): void;
  removeEventListener(type: 'playing', listener: () => void): void;
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/** Where there is no `requestVideoFrameCallback`: the browser's next animation frame. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Calls `onShown` once, when `video` shows a decoded frame of its stream (see
 * above). Returns the function that stops watching.
 */
export function watchFirstFrame(video: PreviewVideo, onShown: () => void, clock: FrameClock = animationFrames): () => void {
  let stopped = false;
  let pending: { cancel(): void } | null = null;

  const decoded = () => video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;

  const nextFrame = (callback: () => void) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(callback);
      pending = { cancel: () => video.cancelVideoFrameCallback?.(handle) };
    } else {
      const handle = clock.request(callback);
      pending = { cancel: () => clock.cancel(handle) };
    }
  };

  const awaitFrame = () => {
    if (stopped || pending !== null) return;
    nextFrame(() => {
      pending = null;
      if (stopped) return;
      if (decoded()) {
        stop();
        onShown();
      } else {
        awaitFrame();
      }
    });
  };

  const stop = () => {
    stopped = true;
    video.removeEventListener('playing', awaitFrame);
    pending?.cancel();
    pending = null;
  };

  video.addEventListener('playing', awaitFrame);
  // Already playing when the watch began: its `playing` has gone by.
  if (!video.paused && video.readyState >= HAVE_FUTURE_DATA) awaitFrame();
  return stop;
}

/** A picture's pixels, four values (red, green, blue, alpha) per pixel, row by row. */
export interface Pixels {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

/** Whether every pixel has the same colour (alpha not counted; a picture without pixels counts as one colour). */
export function isOneColour({ data, width, height }: Pixels): boolean {
  const count = Math.min(width * height, Math.floor(data.length / 4));
  if (count <= 1) return true;
  const [r, g, b] = [data[0], data[1], data[2]];
  for (let i = 1; i < count; i += 1) {
    const at = i * 4;
    if (data[at] !== r || data[at + 1] !== g || data[at + 2] !== b) return false;
  }
  return true;
}

/** Fails with BLANK_PICTURE_TEXT when the picture at `uri`, read by `read`, has one colour only. */
export async function refuseBlank(uri: string, read: (uri: string) => Promise<Pixels>): Promise<void> {
  if (isOneColour(await read(uri))) throw new Error(BLANK_PICTURE_TEXT);
}
