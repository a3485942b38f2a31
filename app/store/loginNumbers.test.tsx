/**
 * A backend whose NIP column is a 64-bit integer writes it as an 18-digit JSON
 * number. The login answer's records keep every number as it was written: in
 * the store, on the dashboard and the profile, and again after the next start
 * resumes the stored login.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { kantorLat, kantorLng, radiusKantor } from '../capture/geofence';
import { parseJson, type LokasiKantorRecord } from '../lib/json';
import { kantorPoint, parseCoordinate } from '../screens/profile/profileText';
import { FakeHttp, MemoryStore, jsonResponse, response } from '../testing/fakes';
import { renderApp } from '../testing/renderApp';
import { pressTab } from '../testing/tabs';

const USER =
  '{"namaPegawai":"Budi Santoso","nipBaru":198501012010011001,"nip":198501012010011001,' +
  '"NIK":350701234567890123,"jabatan":1.0,"opd":1e2}';
const SHIFT = '{"today":{"jam_masuk":7.30,"jam_keluar":16.0},"m1":7.30,"k1":1600e-2}';
const LOKASI = '{"lat":-7.9778380,"long":112.634736,"radius":2e2}';
const ANSWER = `{"token":"tok","user":${USER},"shift":${SHIFT},"lokasiKantor":${LOKASI}}`;

/** What the dashboard and the profile show of these records, number by number. */
async function expectShownAsWritten(): Promise<void> {
  expect(await screen.findByText('Budi Santoso')).toBeTruthy();
  expect(screen.getByText('1.0')).toBeTruthy(); // jabatan
  expect(screen.getByText('100')).toBeTruthy(); // opd, written 1e2
  expect(screen.getByText('Jam Kerja Hari Ini: 7.30 - 16.0')).toBeTruthy();
  pressTab('profile');
  await screen.findByText('Jadwal Kerja');
  expect(screen.getByText('198501012010011001')).toBeTruthy();
  expect(screen.getByText('NIK: 350701234567890123')).toBeTruthy();
  expect(screen.getByText('Jabatan: 1.0')).toBeTruthy();
  expect(screen.getByText(/Lat: -7\.9778380, Long: 112\.634736/)).toBeTruthy();
  expect(screen.getByLabelText('Senin: 7.30 - 16.00')).toBeTruthy(); // m1 7.30, k1 written 1600e-2
}

test('numbers of the login answer are stored, shown and resumed with the digits the backend wrote', async () => {
  const http = new FakeHttp(() => response(200, ANSWER));
  const first = renderApp({ http });
  fireEvent.changeText(await screen.findByTestId('nip-field'), '198501012010011001');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  await expectShownAsWritten();

  const stored = first.platform.preferences.snapshot();
  expect(stored).toEqual({
    saved_nip: '198501012010011001',
    user_data: USER,
    shift_data: SHIFT,
    lokasi_kantor_data: LOKASI,
  });
  const token = first.platform.secrets.snapshot();
  first.unmount();

  // The next start: the token is still active, and the dashboard is built from the stored texts.
  renderApp({
    secrets: new MemoryStore(token),
    preferences: new MemoryStore(stored),
    http: new FakeHttp(() => jsonResponse(200, { active: true })),
  });
  await expectShownAsWritten();
});

test('the office and its radius are read from numbers written in any form', () => {
  const office = parseJson('{"lat":-7.9800000,"long":1.1263e2,"radius":1.5e2}') as LokasiKantorRecord;
  expect([kantorLat(office), kantorLng(office), radiusKantor(office)]).toEqual([-7.98, 112.63, 150]);
  expect([parseCoordinate(office.lat), parseCoordinate(office.long)]).toEqual([-7.98, 112.63]);
  expect(kantorPoint(office)?.line).toBe('Lat: -7.9800000, Long: 112.63');
});
