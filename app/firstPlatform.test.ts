import { createFirstPlatform, withCaptureServices } from './firstPlatform';
import { createFakePlatform, FakeCamera, FakeFaces, FakePositioning } from './testing/fakes';

const capture = () => ({
  positioning: new FakePositioning(),
  camera: new FakeCamera(),
  faces: new FakeFaces(),
});

test('the first screens’ platform has no capture services, and the stack fills them in beside the same others', () => {
  const first = createFirstPlatform();
  expect(() => first.camera).toThrow('the camera service comes with the screen stack');
  expect(() => first.positioning).toThrow('the positioning service comes with the screen stack');
  expect(() => first.faces).toThrow('the faces service comes with the screen stack');
  const services = capture();
  const whole = withCaptureServices(first, services);
  expect(whole.camera).toBe(services.camera);
  expect(whole.positioning).toBe(services.positioning);
  expect(whole.faces).toBe(services.faces);
  for (const name of ['preferences', 'secrets', 'device', 'http', 'log'] as const)
    expect(whole[name]).toBe(first[name]);
});

test('a platform given whole (the phone’s, a test’s) is kept as it is', () => {
  const platform = createFakePlatform();
  expect(withCaptureServices(platform, capture())).toBe(platform);
});
