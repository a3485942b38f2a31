/**
 * Checks a backend against what the app expects of it, using the app's own
 * backend calls. One line per expectation, PASS or FAIL; exit status 1 when any fails.
 *
 *   npm run contract -- --base-url https://presensi.example.go.id --nip 198703152010011001 \
 *     [--device-id ID] [--photo selfie.jpg]
 *
 * Without --photo nothing is recorded; with it, one check point is submitted.
 */
import { checkToken, login, takeLoginEntries } from '../app/api/auth';
import { fetchRiwayat } from '../app/api/riwayat';
import { readIsoCalendarDate } from '../app/lib/isoDate';
import { isJsonObject, type JsonObject } from '../app/lib/json';
import { submitCheckPoint } from '../app/api/submit';
import { kantorLat, kantorLng } from '../app/capture/geofence';
import { createFetchHttpClient } from '../app/platform/http';
import { makeNodeFilePart } from '../app/platform/nodeFilePart';

export interface ContractOptions {
  baseUrl: string;
  nip: string;
  deviceId?: string;
  photo?: string;
}

export interface Expectation {
  name: string;
  ok: boolean;
  detail: string;
}

const USER_KEYS = ['namaPegawai', 'nipBaru', 'nip', 'nama', 'jabatan', 'opd', 'gelarDepan', 'gelarBelakang', 'NIK'];
const SHIFT_KEYS = ['today', ...[1, 2, 3, 4, 5, 6, 7].flatMap((d) => [`m${d}`, `k${d}`])];
const TEXT_MEMBERS = ['tgl', 'status', 'masuk', 'keluar'];

const isNumberLike = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v));

export async function runContract(options: ContractOptions): Promise<Expectation[]> {
  const http = createFetchHttpClient(makeNodeFilePart);
  const { baseUrl, nip } = options;
  const results: Expectation[] = [];
  const expect = (name: string, ok: boolean, detail = '') => results.push({ name, ok, detail });

  const answer = await login(http, nip, options.deviceId ?? 'contract-check', baseUrl);
  expect('login: the NIP is accepted (200, JSON object with user)', answer.kind === 'ok', answer.kind === 'error' ? answer.text : '');
  let token: string | null = null;
  if (answer.kind === 'ok') {
    try {
      const entries = takeLoginEntries(answer.value);
      token = entries.token;
      expect('login: token is text, user an object, shift and lokasiKantor objects or null', true);
      const missing = USER_KEYS.filter((k) => !(k in entries.user));
      expect('login: the user record has the keys the screens read', missing.length === 0, missing.length ? `missing: ${missing.join(', ')}` : '');
      if (entries.shift) {
        const absent = SHIFT_KEYS.filter((k) => !(k in (entries.shift as JsonObject)));
        const today = entries.shift.today;
        expect(
          'login: the shift record has today (object or null) and m1..m7 / k1..k7',
          absent.length === 0 && (today === null || isJsonObject(today)),
          absent.length ? `missing: ${absent.join(', ')}` : '',
        );
      }
      if (entries.lokasiKantor) {
        const office = entries.lokasiKantor;
        const bad = ['lat', 'long', 'radius'].filter((k) => !isNumberLike(office[k]));
        expect('login: lokasiKantor has numeric lat, long and radius', bad.length === 0, bad.length ? `not numeric: ${bad.join(', ')}` : '');
      }
    } catch (e) {
      expect('login: token is text, user an object, shift and lokasiKantor objects or null', false, String(e));
    }
  }

  const unknown = await login(http, `${nip}-tidak-ada`, 'contract-check', baseUrl);
  expect(
    'login: an unknown NIP is refused with a text message',
    unknown.kind === 'error' && !unknown.text.startsWith('Login gagal') && !unknown.text.startsWith('Server tidak'),
    unknown.kind === 'error' ? unknown.text : 'accepted',
  );

  if (token !== null) {
    expect('token check: the new token is active', (await checkToken(http, token, baseUrl)) === 'active');
  }
  expect('token check: a made-up token is not active', (await checkToken(http, 'not-a-real-token', baseUrl)) === 'inactive');

  if (token !== null) {
    const history = await fetchRiwayat(http, token, baseUrl);
    expect('history: 200 with a data array', history.kind === 'ok', history.kind === 'error' ? history.text : `${history.value.length} records`);
    if (history.kind === 'ok') {
      const problems = history.value.flatMap((r, i) => {
        if (!isJsonObject(r)) return [`#${i} is not an object`];
        const found: string[] = [];
        for (const m of TEXT_MEMBERS) if (r[m] !== undefined && r[m] !== null && typeof r[m] !== 'string') found.push(`#${i}.${m} is not text`);
        if (typeof r.tgl === 'string' && readIsoCalendarDate(r.tgl) === null) found.push(`#${i}.tgl "${r.tgl}" is not an ISO date`);
        for (const m of ['is_late', 'is_early']) if (r[m] !== undefined && r[m] !== null && typeof r[m] !== 'number') found.push(`#${i}.${m} is not a number`);
        return found;
      });
      expect('history: records have text dates and times and numeric flags', problems.length === 0, problems.slice(0, 5).join('; '));
    }
  }
  const refused = await fetchRiwayat(http, 'not-a-real-token', baseUrl);
  expect(
    'history: a made-up token is refused with a JSON message',
    refused.kind === 'error' && !refused.text.startsWith('Server tidak') && !refused.text.startsWith('Terjadi kesalahan'),
    refused.kind === 'error' ? refused.text : 'accepted',
  );

  if (options.photo && token !== null && answer.kind === 'ok') {
    const office = isJsonObject(answer.value.lokasiKantor) ? (answer.value.lokasiKantor as JsonObject) : null;
    const outcome = await submitCheckPoint(
      http,
      token,
      { latitude: kantorLat(office), longitude: kantorLng(office) },
      options.photo,
      baseUrl,
    );
    expect('submit: a check point with the photo is accepted (200/201)', outcome.kind === 'ok', outcome.kind === 'error' ? outcome.text : outcome.value);
  }
  return results;
}

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const baseUrl = argument(args, 'base-url');
  const nip = argument(args, 'nip');
  if (!baseUrl || !nip) {
    process.stderr.write('usage: npm run contract -- --base-url URL --nip NIP [--device-id ID] [--photo FILE]\n');
    process.exit(2);
  }
  const results = await runContract({ baseUrl: baseUrl.replace(/\/+$/, ''), nip, deviceId: argument(args, 'device-id'), photo: argument(args, 'photo') });
  for (const r of results) process.stdout.write(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name}${r.detail ? `  (${r.detail})` : ''}\n`);
  const failed = results.filter((r) => !r.ok).length;
  process.stdout.write(`contract: ${results.length - failed} of ${results.length} expectations met\n`);
  process.exit(failed === 0 ? 0 : 1);
}

if (require.main === module) void main();
