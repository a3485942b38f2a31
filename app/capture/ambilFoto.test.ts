import { deferred, FakeCamera, FakeFaces, type Deferred } from '../testing/fakes';
import type { DetectedFace, Photo } from '../platform/types';
import { until } from '../testing/until';
import { ambilFoto, type AmbilFotoContext } from './ambilFoto';

const PATH = 'file:///data/cache/selfie-1.jpg';

function setup() {
  const camera = new FakeCamera();
  const faces = new FakeFaces();
  const seen = { bars: [] as [string, string][], errors: [] as string[], submitted: [] as string[] };
  let shown = true;
  const ctx: AmbilFotoContext = {
    camera,
    faces,
    isShown: () => shown,
    showBar: (text, style) => seen.bars.push([text, style]),
    setError: (text) => seen.errors.push(text),
    submit: async (path) => {
      seen.submitted.push(path);
    },
  };
  return { camera, faces, ctx, seen, leave: () => (shown = false) };
}

test('a denied camera permission shows only the bar, every time', async () => {
  const { camera, faces, ctx, seen } = setup();
  camera.permission = 'denied';
  await ambilFoto(ctx);
  await ambilFoto(ctx);
  expect(seen).toEqual({
    bars: [
      ['Izin kamera diperlukan', 'standard'],
      ['Izin kamera diperlukan', 'standard'],
    ],
    errors: [],
    submitted: [],
  });
  expect(camera.calls).toEqual(['requestPermission', 'requestPermission']);
  expect(faces.created).toBe(0);
});

test('a cancelled photo changes nothing', async () => {
  const { camera, faces, ctx, seen } = setup();
  camera.photo = null;
  await ambilFoto(ctx);
  expect(seen).toEqual({ bars: [], errors: [], submitted: [] });
  expect(faces.created).toBe(0);
});

test.each([
  [0, [], ['Wajah tidak terdeteksi. Silakan coba lagi.']],
  [1, [PATH], []],
  [2, [PATH], []],
])('a photo with %p face(s): submitted %j, errors %j', async (count, submitted, errors) => {
  const { camera, faces, ctx, seen } = setup();
  faces.faces = count;
  await ambilFoto(ctx);
  expect(seen).toEqual({ bars: [], errors, submitted });
  expect(camera.calls).toEqual(['requestPermission', 'takePhoto:10']);
  expect(faces.options).toEqual([
    {
      performanceMode: 'fast',
      classification: true,
      contours: true,
      landmarks: false,
      tracking: false,
      minFaceSize: 0.1,
    },
  ]);
  expect(faces.processed).toEqual([PATH]);
  expect(faces.closed).toBe(1);
});

test.each([
  [
    'the permission service',
    (s: ReturnType<typeof setup>) => (s.camera.permission = new Error('no service')),
  ],
  ['the camera', (s: ReturnType<typeof setup>) => (s.camera.photo = new Error('no service'))],
  ['the detector', (s: ReturnType<typeof setup>) => (s.faces.faces = new Error('no service'))],
])('a failure of %s becomes the error text', async (_, breakIt) => {
  const s = setup();
  breakIt(s);
  await ambilFoto(s.ctx);
  expect(s.seen).toEqual({ bars: [], errors: ['Gagal mengambil foto: no service'], submitted: [] });
  expect(s.faces.closed).toBe(s.faces.created);
});

test('each photo gets its own detector, closed after it', async () => {
  const { faces, ctx } = setup();
  await ambilFoto(ctx);
  faces.faces = 0;
  await ambilFoto(ctx);
  faces.faces = new Error('broken');
  await ambilFoto(ctx);
  expect([faces.created, faces.closed]).toEqual([3, 3]);
});

const face = { x: 0, y: 0, width: 90, height: 90 };

test.each<
  [string, 'camera' | 'detector', (photo: Deferred<Photo | null>, found: Deferred<DetectedFace[]>) => void]
>([
  ['a photo arrives', 'camera', (photo) => photo.resolve({ path: PATH })],
  ['the camera fails', 'camera', (photo) => photo.reject(new Error('camera gone'))],
  ['one face is found', 'detector', (_, found) => found.resolve([face])],
  ['no face is found', 'detector', (_, found) => found.resolve([])],
  ['the detector fails', 'detector', (_, found) => found.reject(new Error('detector gone'))],
])('leaving the screen before %s drops the result', async (_, busy, finish) => {
  const s = setup();
  const photo = deferred<Photo | null>();
  const found = deferred<DetectedFace[]>();
  if (busy === 'camera') s.camera.pending = photo;
  else s.faces.pending = found;
  const step = ambilFoto(s.ctx);
  await until(() => (busy === 'camera' ? s.camera.calls.length === 2 : s.faces.processed.length === 1));
  s.leave();
  finish(photo, found);
  await step;
  expect(s.seen).toEqual({ bars: [], errors: [], submitted: [] });
  expect(s.faces.closed).toBe(s.faces.created);
});

test('leaving the screen while the permission is asked shows no bar', async () => {
  const { camera, ctx, seen, leave } = setup();
  camera.permission = 'denied';
  const step = ambilFoto(ctx);
  leave();
  await step;
  expect(seen.bars).toEqual([]);
});
