import { response } from '../testing/fakes';
import { interpretCheckPoint, interpretPresensi } from './submit';

/** Latin-1 bytes that are not valid UTF-8. */
const GARBLED = Uint8Array.from([0x3c, 0x68, 0x31, 0x3e, 0xe9, 0xe8, 0x3c, 0x2f, 0x68, 0x31, 0x3e]);

test.each([
  ['a check point stored with a garbled body is a success', () => interpretCheckPoint(response(201, GARBLED, 'text/plain')), { kind: 'ok', value: 'Check Point berhasil disimpan!' }],
  ['a refused check point with a garbled body names the status', () => interpretCheckPoint(response(500, GARBLED, 'text/html')), { kind: 'error', text: 'Check Point gagal: 500' }],
  ['a garbled HTML error page on check-in reads as not JSON', () => interpretPresensi(response(502, GARBLED, 'text/html'), 'checkIn'), { kind: 'error', text: 'Server tidak mengembalikan JSON. Status 502' }],
])('%s', (_name, judge, outcome) => {
  expect(judge()).toEqual(outcome);
});
