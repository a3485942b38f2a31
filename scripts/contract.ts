/**
 * Checks a backend against what the app expects of it, using the app's own
 * backend calls. One line per expectation, PASS or FAIL; exit status 1 when any fails.
 *
 *   npm run contract -- --base-url https://presensi.example.go.id --nip 198703152010011001 \
 *     [--device-id ID] [--photo selfie.jpg [--check-in]]
 *
 * Without --photo nothing is recorded; with it, one check point is submitted,
 * and sent again with the same Idempotency-Key: the server should answer the
 * copy with the first answer (marked `Idempotent-Replayed: true`) and store
 * nothing new, as the phone's HTTP client may send a submission twice. With
 * --check-in, the NIP's check-in of the day is recorded too, and sent again with
 * its key: a server that ignores the key refuses the copy as a second check-in.
 */
import { randomUUID } from 'node:crypto';
import { checkToken, login, takeLoginEntries } from '../app/api/auth';
import { fetchRiwayat } from '../app/api/riwayat';
import { readIsoCalendarDate } from '../app/lib/isoDate';
import { isJsonObject, numberOf, type JsonObject } from '../app/lib/json';
import { decodeUtf8 } from '../app/lib/text';
import { checkInFields, submitCheckPoint, submitPresensi } from '../app/api/submit';
import { kantorLat, kantorLng } from '../app/capture/geofence';
import { createFetchHttpClient } from '../app/platform/http';
import type { HttpClient, HttpResponse } from '../app/platform/types';
import { makeNodeFilePart } from '../app/platform/nodeFilePart';

export interface ContractOptions {
  baseUrl: string;
  nip: string;
  deviceId?: string;
  photo?: string;
  /** Record the NIP's check-in of the day, twice with one key. */
  checkIn?: boolean;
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
  Number.isFinite(numberOf(v) ?? NaN) || (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v));

/** An HTTP client that sends every submission with `key` and keeps each answer. */
function keyedClient(key: string): HttpClient & { answers: HttpResponse[] } {
  const inner = createFetchHttpClient(makeNodeFilePart, { newIdempotencyKey: () => key });
  const answers: HttpResponse[] = [];
  return {
    answers,
    async send(request) {
      const answer = await inner.send(request);
      answers.push(answer);
      return answer;
    },
  };
}

/** Whether the second answer repeats the first (status and body), and how the server marked it. */
function repeatedAnswer(answers: HttpResponse[]): { same: boolean; marked: boolean; detail: string } {
  const [first, second] = answers;
  if (first === undefined || second === undefined) return { same: false, marked: false, detail: 'no answer' };
  const text = (a: HttpResponse) => `${a.status} ${decodeUtf8(a.body).slice(0, 200)}`;
  const same = first.status === second.status && Buffer.compare(Buffer.from(first.body), Buffer.from(second.body)) === 0;
  const marked = second.headers.get('idempotent-replayed') === 'true';
  return { same, marked, detail: same ? text(second) : `first: ${text(first)}; copy: ${text(second)}` };
}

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

    const fix = { latitude: kantorLat(office), longitude: kantorLng(office) };
    const keyed = keyedClient(randomUUID());
    await submitCheckPoint(keyed, token, fix, options.photo, baseUrl);
    await submitCheckPoint(keyed, token, fix, options.photo, baseUrl);
    const repeat = repeatedAnswer(keyed.answers);
    expect(
      'submit: a check point sent again with its Idempotency-Key gets the first answer, marked as a replay',
      repeat.same && repeat.marked,
      repeat.same && !repeat.marked
        ? `the same answer, not marked Idempotent-Replayed; --check-in tells whether the copy is stored (${repeat.detail})`
        : repeat.detail,
    );

    if (options.checkIn) {
      const checkIn = keyedClient(randomUUID());
      const fields = checkInFields('WFH', '', fix);
      const first = await submitPresensi(checkIn, token, fields, options.photo, 'checkIn', baseUrl);
      const copy = await submitPresensi(checkIn, token, fields, options.photo, 'checkIn', baseUrl);
      const again = repeatedAnswer(checkIn.answers);
      expect(
        "submit: a check-in sent again with its Idempotency-Key is not taken for the day's second check-in",
        first.kind === 'ok' && copy.kind === 'ok' && again.same,
        first.kind === 'error' ? `the check-in itself failed: ${first.text}` : again.detail,
      );
    }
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
    process.stderr.write('usage: npm run contract -- --base-url URL --nip NIP [--device-id ID] [--photo FILE [--check-in]]\n');
    process.exit(2);
  }
  const results = await runContract({ baseUrl: baseUrl.replace(/\/+$/, ''), nip, deviceId: argument(args, 'device-id'), photo: argument(args, 'photo'), checkIn: args.includes('--check-in') });
  for (const r of results) process.stdout.write(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name}${r.detail ? `  (${r.detail})` : ''}\n`);
  const failed = results.filter((r) => !r.ok).length;
  process.stdout.write(`contract: ${results.length - failed} of ${results.length} expectations met\n`);
  process.exit(failed === 0 ? 0 : 1);
}

if (require.main === module) void main();
