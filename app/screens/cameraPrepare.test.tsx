/** The camera page's code starts loading when a check-in or check-out screen opens, before the selfie's press. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createCamera, type CameraAccess } from '../platform/camera';
import type { CameraRequests } from '../platform/cameraRequests';
import { openDashboard } from '../testing/presensiTestKit';

test('the check-in and check-out screens start loading the camera page when they open; the dashboard does not', async () => {
  const { platform } = await openDashboard();
  expect(platform.camera.prepared).toBe(0);
  const visits: [string, number][] = [];
  for (const button of ['Presensi Masuk', 'Presensi Keluar']) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    await screen.findByRole('button', { name: 'Kembali' });
    // The counter runs on across both visits and is read while the screen is still open, so the
    // expected values are 1 and then 2. A load started by going back to the dashboard would make
    // the second one 3.
    visits.push([button, platform.camera.prepared]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    });
    // The next round presses a dashboard button, so the dashboard has to be back first.
    await screen.findByRole('button', { name: 'Presensi Masuk' });
  }
  expect(visits).toEqual([
    ['Presensi Masuk', 1],
    ['Presensi Keluar', 2],
  ]);
  // Getting ready must not ask for a photo.
  expect(platform.camera.calls).toEqual([]);
});

test('the camera service loads the page once for getting ready and the photo; a failed load is tried again at the photo', async () => {
  const access: CameraAccess = {
    getPermission: async () => ({ granted: true }) as never,
    requestPermission: async () => ({ granted: true }) as never,
    isAvailable: async () => true,
  };
  // The first call rejects and later ones resolve, because a once-value is used up before the
  // default.
  const load = jest
    .fn<Promise<CameraAccess>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk CameraPage failed'));
  load.mockResolvedValue(access);
  const requests = {
    open: async () => ({ path: 'file:///cache/Camera/a.jpg' }),
  } as unknown as CameraRequests;
  const camera = createCamera({ requests, load });
  camera.prepare?.();
  // Lets the rejected load settle, so the photo below starts after the failure and not while the
  // load is pending.
  await act(async () => {});
  expect(load).toHaveBeenCalledTimes(1);
  expect(await camera.takePhoto({ quality: 50 })).toEqual({ path: 'file:///cache/Camera/a.jpg' });
  // One call from getting ready, one from the photo: reusing the rejected promise would leave the
  // count at 1 and fail the photo.
  expect(load).toHaveBeenCalledTimes(2);
});
