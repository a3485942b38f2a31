/**
 * The browser camera page's frame rules on their own: when a preview counts as
 * showing the stream (a fake `<video>` whose events and frames the test
 * drives), and which pictures are blank (real JPEGs decoded with jpeg-js).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import sharp, { type Sharp } from 'sharp';
import {
  BLANK_PICTURE_TEXT,
  isOneColour,
  refuseBlank,
  watchFirstFrame,
  type FrameClock,
  type Pixels,
  type PreviewVideo,
} from './frameChecks';

const PHOTOS = path.join(__dirname, '..', '..', '..', 'shared', 'fixtures', 'photos');

/** A `<video>` whose state, `playing` event and presented frames the test drives. */
class FakeVideo implements PreviewVideo {
  /**
   * The starting state is a video with no stream: nothing decoded, no size, paused. A watch begun
   * now can only wait for `playing`.
   */
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  paused = true;
  private listeners = new Set<() => void>();
  /**
   * Callbacks waiting for a frame, by handle, so that cancelling one leaves the others. Handles
   * count up from 1.
   */
  private frames = new Map<number, () => void>();
  private lastHandle = 0;
  cancelled: number[] = [];

  addEventListener(_type: 'playing', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'playing', listener: () => void) {
    this.listeners.delete(listener);
  }
  requestVideoFrameCallback(callback: () => void) {
    this.frames.set(++this.lastHandle, callback);
    return this.lastHandle;
  }
  cancelVideoFrameCallback(handle: number) {
    this.cancelled.push(handle);
    this.frames.delete(handle);
  }

  get listening() {
    return this.listeners.size;
  }
  get waitingFrames() {
    return this.frames.size;
  }
  /** The stream's metadata and first frame arrive: the state a capture came out black in. */
  loaded() {
    // Ready state 4 is above both thresholds the watcher compares with (2 for a decoded frame, 3
    // for already playing). No event is fired and no frame presented, so a test can put this step
    // before or after `play()`.
    Object.assign(this, { readyState: 4, videoWidth: 520, videoHeight: 650 });
  }
  play() {
    this.paused = false;
    // Runs over a copy, so a listener may remove itself or others while being called.
    for (const listener of [...this.listeners]) listener();
  }
  /** The browser presents a frame. */
  present() {
    // The waiting callbacks are copied and the map cleared before any of them runs. A callback
    // that finds no decoded frame asks for another at once; that request must stay for the next
    // `present()`, and clearing afterwards would lose it.
    const waiting = [...this.frames.values()];
    this.frames.clear();
    for (const callback of waiting) callback();
  }
}

function watch(video: PreviewVideo, clock?: FrameClock) {
  const shown = jest.fn();
  // With `clock` undefined the watcher's default applies. It looks up `requestAnimationFrame` only
  // when a frame is asked for, so Node's lack of it does not matter while the fake video has its
  // own frame callback.
  const stop = watchFirstFrame(video, shown, clock);
  return { shown, stop };
}

describe('watchFirstFrame', () => {
  test('frames presented before `playing` do not count, the first one after it does, once', () => {
    const video = new FakeVideo();
    const { shown } = watch(video);
    video.loaded();
    video.present();
    expect(shown).not.toHaveBeenCalled();
    // Nothing was waiting for that frame: the watcher asks for one only after `playing`.
    expect(video.waitingFrames).toBe(0);

    video.play();
    expect(shown).not.toHaveBeenCalled();
    video.present();
    expect(shown).toHaveBeenCalledTimes(1);

    // Reporting also stopped the watch and removed its listener, so this second `playing` asks for
    // no frame.
    video.play();
    video.present();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(video.listening).toBe(0);
  });

  // Each state fails one half of the decoded check: a size of 0, or a ready state of 1 where 2 is
  // needed. `play()` is called once only; the second frame is reported because the watcher asks
  // again by itself after a frame that was not enough.
  test.each([
    ['no size yet', { readyState: 4, videoWidth: 0, videoHeight: 0 }],
    ['no decoded frame', { readyState: 1, videoWidth: 520, videoHeight: 650 }],
  ])('a frame presented with %s is not enough; the next decoded one is', (_name, state) => {
    const video = new FakeVideo();
    const { shown } = watch(video);
    Object.assign(video, state);
    video.play();
    video.present();
    expect(shown).not.toHaveBeenCalled();
    video.loaded();
    video.present();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('a video already playing when the watch starts is shown at its next frame', () => {
    const video = new FakeVideo();
    video.loaded();
    // Set directly instead of through `play()`, as the event belongs to the time before the watch.
    // The watcher has to notice from `paused` and the ready state, 4 here, that it should ask for
    // a frame at once.
    video.paused = false;
    const { shown } = watch(video);
    expect(shown).not.toHaveBeenCalled();
    video.present();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('without requestVideoFrameCallback the next animation frame is used', () => {
    const video = new FakeVideo() as PreviewVideo;
    // Own properties set to undefined hide the class's methods, so the watcher's `typeof` test
    // takes the clock's branch.
    Object.assign(video, { requestVideoFrameCallback: undefined, cancelVideoFrameCallback: undefined });
    const callbacks: (() => void)[] = [];
    // `push` returns the array's new length, which serves as the handle: 1 for the first request.
    const clock: FrameClock = { request: (cb) => callbacks.push(cb), cancel: jest.fn() };
    const { shown } = watch(video, clock);
    (video as FakeVideo).loaded();
    (video as FakeVideo).play();
    expect(callbacks).toHaveLength(1);
    callbacks[0]();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('stopping (the page closed) cancels the frame asked for and never reports', () => {
    const video = new FakeVideo();
    const { shown, stop } = watch(video);
    video.loaded();
    video.play();
    stop();
    video.present();
    expect(shown).not.toHaveBeenCalled();
    // The one request made after `play()` got handle 1, the fake's first.
    expect(video.cancelled).toEqual([1]);
    expect(video.listening).toBe(0);
  });
});

const rgba = (width: number, height: number, fill: (i: number) => [number, number, number, number]): Pixels => {
  // Four bytes per pixel: pixel 11 of a 4×3 picture fills bytes 44 to 47, the end of the 48-byte
  // array.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set(fill(i), i * 4);
  return { data, width, height };
};

// The last two rows guard the ends of the loop. A different last pixel is found only if the loop
// reaches index 11; a different first pixel is itself the reference, so the comparison already
// fails at index 1. A single pixel has nothing to be compared with and counts as one colour. In
// the grey row alpha runs from 0 to 220.
test.each<[string, boolean, Pixels]>([
  ['all black', true, rgba(4, 3, () => [0, 0, 0, 255])],
  ['all one grey, whatever the alpha', true, rgba(4, 3, (i) => [128, 128, 128, i * 20])],
  ['one pixel', true, rgba(1, 1, () => [10, 20, 30, 255])],
  ['black but the last pixel', false, rgba(4, 3, (i) => (i === 11 ? [0, 0, 1, 255] : [0, 0, 0, 255]))],
  ['black but the first pixel', false, rgba(4, 3, (i) => (i === 0 ? [1, 0, 0, 255] : [0, 0, 0, 255]))],
])('isOneColour: %s → %s', (_name, expected, picture) => {
  expect(isOneColour(picture)).toBe(expected);
});

/** A JPEG as the browser's camera gives it (quality 0.1), decoded back to pixels. */
async function jpegPixels(source: Sharp): Promise<Pixels> {
  // sharp counts quality from 1 to 100, so 10 stands for the browser's 0.1.
  const bytes = await source.jpeg({ quality: 10 }).toBuffer();
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

// The check compares colours exactly, with no tolerance. That still works after lossy compression
// because a plain picture is made of equal blocks, which all decode to the same value even if it
// is not quite the original one.
test.each<[string, boolean, () => Sharp]>([
  ['an all-black 520×650 frame', true, () => sharp({ create: { width: 520, height: 650, channels: 3, background: '#000000' } })],
  ['an all-grey frame', true, () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#7f7f7f' } })],
  ['the one-face photo', false, () => sharp(readFileSync(path.join(PHOTOS, 'one-face.jpg')))],
  ['the photo without a face', false, () => sharp(readFileSync(path.join(PHOTOS, 'no-face.jpg')))],
])('refuseBlank on %s as a low-quality JPEG: refused %s', async (_name, blank, source) => {
  const picture = await jpegPixels(source());
  // The reader ignores the address and returns the decoded pixels, so the shortened URL is never
  // parsed.
  const check = refuseBlank('data:image/jpeg;base64,…', async () => picture);
  if (blank) await expect(check).rejects.toThrow(BLANK_PICTURE_TEXT);
  else await expect(check).resolves.toBeUndefined();
});
