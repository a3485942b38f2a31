/*
 * Runs the whole app on in-memory stores and a fake HTTP client to check where start-up leads: a
 * stored token that the server accepts opens the dashboard, a rejected one the login screen.
 */
import { screen } from '@testing-library/react-native';
import { FakeHttp, MemoryStore, deferred, jsonResponse } from '../testing/fakes';
import type { HttpResponse } from '../platform/types';
import { renderApp } from '../testing/renderApp';

test('the splash shows its texts until the decision, then the stored login resumes on the dashboard', async () => {
  // Left unresolved, this answer keeps the splash up while its texts are checked.
  const check = deferred<HttpResponse>();
  renderApp({
    secrets: new MemoryStore({ jwt_token: 'tok' }),
    preferences: new MemoryStore({ user_data: '{"namaPegawai":"Siti Aminah"}' }),
    http: new FakeHttp(() => check.promise),
  });
  expect(screen.getByText('Lumora App')).toBeTruthy();
  expect(screen.getByText('Aplikasi Presensi Mobile')).toBeTruthy();
  // The title names the app; the artwork beside it is not read as a second "Lumora App".
  expect(screen.getByRole('header', { name: 'Lumora App' })).toBeTruthy();
  // Matches accessibility labels only, so the title's own text does not count.
  expect(screen.queryAllByLabelText('Lumora App')).toEqual([]);
  check.resolve(jsonResponse(200, { active: true }));
  // The name can only come from the stored `user_data`: the answer carries just `active`.
  expect(await screen.findByText('Siti Aminah')).toBeTruthy();
  expect(screen.queryByText('Aplikasi Presensi Mobile')).toBeNull();
});

test('a rejected token leads to the login screen without a message', async () => {
  const { platform } = renderApp({
    secrets: new MemoryStore({ jwt_token: 'tok' }),
    preferences: new MemoryStore({ user_data: '{}' }),
    http: new FakeHttp(() => jsonResponse(401, { message: 'expired' })),
  });
  expect(await screen.findByTestId('nip-field')).toBeTruthy();
  expect(screen.queryByText('expired')).toBeNull();
  // The rejected token has been removed from the store, not merely passed over.
  expect(platform.secrets.snapshot()).toEqual({});
});
