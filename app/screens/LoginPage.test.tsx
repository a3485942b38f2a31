import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeHttp, MemoryStore, deferred, jsonResponse, response } from '../testing/fakes';
import type { HttpResponse } from '../platform/types';
import { renderApp } from '../testing/renderApp';

const OK = { token: 'tok', user: { namaPegawai: 'Budi Santoso' }, shift: null, lokasiKantor: { lat: 1 } };

async function openLogin(answer: () => HttpResponse | Promise<HttpResponse>, prefs: Record<string, string> = {}) {
  const http = new FakeHttp(answer);
  const view = renderApp({ http, preferences: new MemoryStore(prefs) });
  await screen.findByTestId('nip-field');
  return { ...view, http };
}

async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

test('an empty NIP is refused without a request', async () => {
  const { http } = await openLogin(() => jsonResponse(200, OK));
  await pressLogin();
  expect(screen.getByText('NIP tidak boleh kosong')).toBeTruthy();
  expect(http.requests).toHaveLength(0);
});

test('the saved NIP is offered; a successful login stores the answer and opens the dashboard', async () => {
  const { http, platform } = await openLogin(() => jsonResponse(200, OK), { saved_nip: ' 1987 ' });
  await waitFor(() => expect(screen.getByTestId('nip-field').props.value).toBe(' 1987 '));
  await pressLogin();
  expect(await screen.findByText('Budi Santoso')).toBeTruthy();
  expect(JSON.parse(String(http.requests[0].body && 'text' in http.requests[0].body && http.requests[0].body.text))).toEqual({
    nipBaru: ' 1987 ',
    device_id: 'UP1A.231005.007',
  });
  expect(platform.secrets.snapshot()).toEqual({ jwt_token: 'tok' });
  expect(platform.preferences.snapshot()).toEqual({
    saved_nip: ' 1987 ',
    user_data: '{"namaPegawai":"Budi Santoso"}',
    lokasi_kantor_data: '{"lat":1}',
  });
});

test.each([
  ['refusal with a message', () => jsonResponse(403, { message: 'Perangkat tidak terdaftar' }), 'Perangkat tidak terdaftar'],
  ['refusal without one', () => jsonResponse(500, {}), 'Login gagal'],
  ['an HTML answer', () => response(502, '<html>', 'text/html'), 'Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status 502.'],
  ['no network', () => Promise.reject(new TypeError('Network request failed')), 'Terjadi kesalahan: Network request failed'],
  ['a shift that is a list', () => jsonResponse(200, { ...OK, shift: [] }), 'Terjadi kesalahan: shift bukan object JSON (list)'],
])('%s shows its text and leaves the token unwritten', async (_name, answer, text) => {
  const { platform } = await openLogin(answer);
  fireEvent.changeText(screen.getByTestId('nip-field'), '123');
  await pressLogin();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(platform.secrets.snapshot()).toEqual({});
  expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({ disabled: false });
});

test('a wrongly shaped answer still saves the NIP that was accepted', async () => {
  const { platform } = await openLogin(() => jsonResponse(200, { ...OK, token: 5 }));
  fireEvent.changeText(screen.getByTestId('nip-field'), '42');
  await pressLogin();
  await screen.findByText(/^Terjadi kesalahan: token/);
  expect(platform.preferences.snapshot()).toEqual({ saved_nip: '42' });
});

test('while a login runs the button is busy and the field stays editable; the NIP saved is the one then in the field', async () => {
  const answer = deferred<HttpResponse>();
  const { platform } = await openLogin(() => answer.promise);
  platform.device.buildId = 'unknown';
  fireEvent.changeText(screen.getByTestId('nip-field'), '111');
  await pressLogin();
  expect(screen.getByTestId('login-button-progress')).toBeTruthy();
  expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  fireEvent.changeText(screen.getByTestId('nip-field'), '222');
  expect(screen.getByTestId('nip-field').props.value).toBe('222');
  await act(async () => answer.resolve(jsonResponse(200, OK)));
  await screen.findByText('Budi Santoso');
  expect(platform.http.requests[0].body).toEqual({ text: '{"nipBaru":"111","device_id":"unknown"}' });
  expect(platform.preferences.data.get('saved_nip')).toBe('222');
});
