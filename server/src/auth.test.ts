import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import crypto, { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { login as appLogin } from '../../app/api/auth';
import { createFetchHttpClient } from '../../app/platform/http';
import { makeNodeFilePart } from '../../app/platform/nodeFilePart';
import { DEFAULT_SEED_PATH, buildServer } from './app';
import { Store, loadSeedFile } from './db';
import { MSG } from './messages';
import { runCommand } from './operator';
import { LoginThrottle, clientKey } from './throttle';
import { FULL, httpRequest, login, startServer, tokenFor, type TestServer } from './testServer';

const NO_SHIFT = '199204222019032005';
const NO_OFFICE = '198011302006041003';

const check = (base: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/v1/auth/check`, { headers: { Accept: 'application/json', ...headers } });

describe('login', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ at: new Date(2024, 2, 4, 7, 0, 0) }); // a Monday
  });
  afterAll(() => s.close());

  it('answers the token and the full records of a seeded employee', async () => {
    const res = await login(s.base, FULL);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(typeof body.token).toBe('string');
    expect(body.token.length).toBeGreaterThanOrEqual(32);
    expect(body.user).toEqual({
      nipBaru: FULL,
      nip: '19870315 201001 1 001',
      namaPegawai: 'Andi Prasetyo',
      nama: 'Andi Prasetyo',
      gelarDepan: 'Ir.',
      gelarBelakang: 'S.Kom., M.T.',
      jabatan: 'Pranata Komputer Ahli Muda',
      opd: 'Dinas Komunikasi dan Informatika',
      NIK: '3573011503870001',
    });
    const workday = { m: '07:30', k: '16:00' };
    expect(body.shift).toEqual({
      today: { jam_masuk: '07:30', jam_keluar: '16:00' },
      ...Object.fromEntries(
        [1, 2, 3, 4, 5].flatMap((d) => [
          [`m${d}`, workday.m],
          [`k${d}`, workday.k],
        ]),
      ),
      m6: null,
      k6: null,
      m7: null,
      k7: null,
    });
    expect(body.lokasiKantor).toEqual({ lat: -7.977838, long: 112.634736, radius: 200 });
  });

  it.each([
    ['a day off (Saturday) of a Mon-Fri schedule', FULL, new Date(2024, 2, 9, 9, 0), null],
    ['Sunday, the seventh day', FULL, new Date(2024, 2, 10, 9, 0), null],
    ['Friday', FULL, new Date(2024, 2, 8, 9, 0), { jam_masuk: '07:30', jam_keluar: '16:00' }],
    [
      'Saturday of a Mon-Sat schedule',
      NO_OFFICE,
      new Date(2024, 2, 9, 9, 0),
      { jam_masuk: '08:00', jam_keluar: '12:00' },
    ],
  ])("gives today's hours from the server's date: %s", async (_what, nip, at, today) => {
    s.clock.now = at;
    const body = await (await login(s.base, nip)).json();
    expect(body.shift.today).toEqual(today);
  });

  it.each([
    ['no schedule', NO_SHIFT, 'shift'],
    ['no office', NO_OFFICE, 'lokasiKantor'],
  ])('answers null for an employee with %s', async (_what, nip, key) => {
    const body = await (await login(s.base, nip)).json();
    expect(body.user.nipBaru).toBe(nip);
    expect(body).toHaveProperty(key, null);
  });

  it.each([
    ['an unknown NIP', JSON.stringify({ nipBaru: '123', device_id: 'd' }), 401, MSG.loginRefused],
    [
      'a NIP with a trailing blank (matched exactly)',
      JSON.stringify({ nipBaru: `${FULL} `, device_id: 'd' }),
      401,
      MSG.loginRefused,
    ],
    ['a missing nipBaru', JSON.stringify({ device_id: 'd' }), 400, 'NIP wajib diisi'],
    [
      'a numeric nipBaru',
      JSON.stringify({ nipBaru: 198703152010011001, device_id: 'd' }),
      400,
      'NIP wajib diisi',
    ],
    ['a missing device_id', JSON.stringify({ nipBaru: FULL }), 400, 'ID perangkat wajib diisi'],
    ['a body that is not JSON', '{"nipBaru": ', 400, 'Format permintaan tidak valid'],
    ['a JSON list', '[]', 400, 'Format permintaan tidak valid'],
  ])('refuses %s', async (_what, body, status, message) => {
    const res = await fetch(`${s.base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ message });
  });

  it('binds a NIP to the first device it signs in with', async () => {
    expect((await login(s.base, NO_SHIFT, 'device-1')).status).toBe(200);
    const other = await login(s.base, NO_SHIFT, 'phone-B');
    expect(other.status).toBe(401);
    expect(await other.json()).toEqual({ message: 'NIP atau perangkat tidak terdaftar' });
    expect((await login(s.base, NO_SHIFT, 'device-1')).status).toBe(200);
  });

  it('answers an unknown NIP and a NIP bound to another device alike, to the byte', async () => {
    expect((await login(s.base, NO_OFFICE, 'device-1')).status).toBe(200);
    const answers = [
      await login(s.base, '198703152010011999', 'device-1'), // follows the pattern, but no one has it
      await login(s.base, NO_OFFICE, 'phone-B'),
    ];
    const seen = await Promise.all(
      answers.map(async (res) => ({
        status: res.status,
        type: res.headers.get('content-type'),
        length: res.headers.get('content-length'),
        body: await res.text(),
      })),
    );
    expect(seen[0]).toEqual({
      status: 401,
      type: 'application/json; charset=utf-8',
      length: String(Buffer.byteLength(seen[0].body)),
      body: '{"message":"NIP atau perangkat tidak terdaftar"}',
    });
    expect(seen[1]).toEqual(seen[0]);
  });
});

describe('token check', () => {
  const TTL = 60_000;
  const start = new Date(2024, 2, 4, 7, 0, 0);
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ at: start, tokenTtlMs: TTL });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());

  it.each<[string, () => Record<string, string>, boolean]>([
    ['a live token', () => ({ Authorization: `Bearer ${token}` }), true],
    ['no Authorization header', () => ({}), false],
    [
      'an unknown token',
      () => ({ Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
      false,
    ],
    ['the token without the Bearer scheme', () => ({ Authorization: token }), false],
    [
      'the token with one character changed',
      () => ({ Authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` }),
      false,
    ],
  ])('answers 200 with active for %s', async (_what, headers, active) => {
    s.clock.now = start;
    const res = await check(s.base, headers());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ active });
  });

  it('ends a token at its expiry', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    s.clock.now = new Date(start.getTime() + TTL - 1);
    expect(await (await check(s.base, auth)).json()).toEqual({ active: true });
    s.clock.now = new Date(start.getTime() + TTL);
    expect(await (await check(s.base, auth)).json()).toEqual({ active: false });
    // The expired token opens nothing else either.
    const history = await fetch(`${s.base}/api/v1/presensi/history`, { headers: auth });
    expect(history.status).toBe(401);
  });

  it('keeps only a hash of the token in the database', async () => {
    s.clock.now = start;
    const fresh = await tokenFor(s.base, FULL);
    const db = new Database(s.dbPath, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    db.close();
    const stored = rows.flatMap((r) => Object.values(r).map(String));
    expect(stored).toContain(createHash('sha256').update(fresh).digest('hex'));
    expect(stored.some((v) => v.includes(fresh))).toBe(false);
    for (const file of [s.dbPath, `${s.dbPath}-wal`].filter((f) => fs.existsSync(f))) {
      expect(fs.readFileSync(file).includes(Buffer.from(fresh))).toBe(false);
    }
  });
});

describe('a second start on the same database', () => {
  it('keeps bindings and sessions and does not seed again', async () => {
    const first = await startServer();
    const token = await tokenFor(first.base, FULL, 'phone-A');
    const historyOf = async (base: string) =>
      (
        await (
          await fetch(`${base}/api/v1/presensi/history`, { headers: { Authorization: `Bearer ${token}` } })
        ).json()
      ).data;
    const before = await historyOf(first.base);
    await first.close();

    const second = await startServer({ dir: first.dir, at: new Date(2024, 2, 5, 8, 0) });
    try {
      expect((await login(second.base, FULL, 'phone-B')).status).toBe(401);
      expect(await (await check(second.base, { Authorization: `Bearer ${token}` })).json()).toEqual({
        active: true,
      });
      expect(await historyOf(second.base)).toEqual(before);
    } finally {
      await second.close();
    }
  });
});

describe('sessions per device', () => {
  const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
  const active = async (base: string, token: string) =>
    ((await (await check(base, auth(token))).json()) as { active: boolean }).active;

  it('ends the earlier sessions of a device when the employee signs in on it again, and no one else’s', async () => {
    const s = await startServer();
    try {
      const first = await tokenFor(s.base, FULL, 'phone-A');
      const second = await tokenFor(s.base, FULL, 'phone-A');
      const otherEmployee = await tokenFor(s.base, NO_SHIFT, 'phone-B');
      expect(await active(s.base, first)).toBe(false);
      expect(await active(s.base, second)).toBe(true);
      expect(await active(s.base, otherEmployee)).toBe(true);
      const history = await fetch(`${s.base}/api/v1/presensi/history`, { headers: auth(first) });
      expect(history.status).toBe(401);
      expect(await history.json()).toEqual({ message: 'Token tidak valid atau kedaluwarsa' });
      // A refused login (another device) ends nothing.
      expect((await login(s.base, FULL, 'phone-C')).status).toBe(401);
      expect(await active(s.base, second)).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('upgrades a database of the second version, which kept no counts of wrong logins', async () => {
    const first = await startServer();
    const token = await tokenFor(first.base, FULL, 'phone-A');
    await first.close();
    const db = new Database(first.dbPath);
    db.exec('DROP TABLE refused_devices; DROP TABLE login_failures; DROP TABLE device_releases;');
    db.pragma('user_version = 2');
    db.close();

    const second = await startServer({ dir: first.dir });
    try {
      expect(await active(second.base, token)).toBe(true);
      for (let i = 0; i < 10; i++) expect((await login(second.base, FULL, `guess-${i}`)).status).toBe(401);
      expect((await login(second.base, FULL, 'phone-A')).status).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('upgrades a database of the third version, whose releases name no device bound and which kept no refused devices', async () => {
    const first = await startServer({ now: () => new Date() });
    const token = await tokenFor(first.base, FULL, 'phone-A');
    await first.close();
    const db = new Database(first.dbPath);
    db.exec(`DROP TABLE refused_devices; ALTER TABLE device_releases DROP COLUMN bound_device_id;
      INSERT INTO device_releases (nip_baru, device_id, tokens_revoked, counts_cleared, released_at)
      VALUES ('${NO_SHIFT}', 'lost-phone', 1, 0, 1);`);
    db.pragma('user_version = 3');
    db.close();

    // The operator's command may be the first to open it.
    expect(runCommand(first.dbPath, ['lepas-perangkat', FULL]).code).toBe(3);
    const second = await startServer({ dir: first.dir, now: () => new Date() });
    try {
      expect(await active(second.base, token)).toBe(true);
      expect((await login(second.base, FULL, 'phone-B')).status).toBe(401);
      expect(runCommand(second.dbPath, ['lepas-perangkat', FULL]).text).toContain(
        '"phone-B"  dari 127.0.0.1',
      );
      expect(runCommand(second.dbPath, ['lepas-perangkat', FULL, 'phone-B']).code).toBe(0);
      expect((await login(second.base, FULL, 'phone-B')).status).toBe(200);
      const check = new Database(second.dbPath, { readonly: true });
      const rows = check
        .prepare('SELECT nip_baru, device_id, bound_device_id FROM device_releases ORDER BY id')
        .all();
      check.close();
      expect(rows).toEqual([
        { nip_baru: NO_SHIFT, device_id: 'lost-phone', bound_device_id: null },
        { nip_baru: FULL, device_id: 'phone-A', bound_device_id: 'phone-B' },
      ]);
    } finally {
      await second.close();
    }
  });

  it('upgrades a database of the first version, whose tokens name no device: they last until the next login', async () => {
    const first = await startServer();
    const old = await tokenFor(first.base, FULL, 'phone-A');
    await first.close();
    const db = new Database(first.dbPath);
    db.exec(
      'ALTER TABLE tokens DROP COLUMN device_id; DROP TABLE refused_devices; DROP TABLE login_failures; ' +
        'DROP TABLE device_releases;',
    );
    db.pragma('user_version = 1');
    db.close();

    const second = await startServer({ dir: first.dir });
    try {
      expect(await active(second.base, old)).toBe(true);
      const fresh = await tokenFor(second.base, FULL, 'phone-A');
      expect(await active(second.base, old)).toBe(false);
      expect(await active(second.base, fresh)).toBe(true);
    } finally {
      await second.close();
    }
  });
});

describe('expired tokens', () => {
  const TTL = 60_000;
  const start = new Date(2024, 2, 4, 7, 0, 0);
  const tokenRows = (dbPath: string) => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('are deleted when the server starts', async () => {
    const first = await startServer({ at: start, tokenTtlMs: TTL });
    await tokenFor(first.base, FULL);
    await tokenFor(first.base, NO_SHIFT);
    await first.close();
    expect(tokenRows(first.dbPath)).toBe(2);
    const second = await startServer({ dir: first.dir, at: new Date(start.getTime() + TTL) });
    try {
      expect(tokenRows(first.dbPath)).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('are deleted on a timer while the server runs, and the timer ends with the server', async () => {
    const s = await startServer({ at: start, tokenTtlMs: TTL, tokenPurgeIntervalMs: 20 });
    try {
      await tokenFor(s.base, FULL);
      expect(tokenRows(s.dbPath)).toBe(1);
      s.clock.now = new Date(start.getTime() + TTL);
      for (let i = 0; i < 200 && tokenRows(s.dbPath) > 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(tokenRows(s.dbPath)).toBe(0);
    } finally {
      await s.close();
    }
    // A timer left running would now reach the closed database and throw.
    await new Promise((r) => setTimeout(r, 100));
  });

  it('do not keep a process alive: the hourly timer is unreferenced', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-timer-'));
    const script = `
      const { buildServer } = require(${JSON.stringify(path.join(__dirname, 'app'))});
      buildServer({ dbPath: ${JSON.stringify(path.join(dir, 'db.sqlite'))}, photoDir: ${JSON.stringify(path.join(dir, 'photos'))} });
      console.log('built');
    `;
    // Ends by itself (status 0) rather than being stopped by the time-out (a signal, status null).
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname, '..', '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('built');
    expect(run.status).toBe(0);
  }, 30_000);
});

describe('wrong logins', () => {
  const start = new Date(2024, 2, 4, 7, 0, 0);
  /** A login sent from `address` (another loopback address is another client). */
  const loginFrom = async (s: TestServer, nipBaru: string, deviceId: string, address = '127.0.0.1') => {
    const answer = await httpRequest(
      s.port,
      'POST',
      '/api/v1/auth/login',
      { 'Content-Type': 'application/json; charset=utf-8' },
      JSON.stringify({ nipBaru, device_id: deviceId }),
      address,
    );
    return {
      status: answer.status,
      retryAfter: answer.headers['retry-after'],
      type: answer.headers['content-type'],
      body: JSON.parse(answer.body.toString('utf8')) as { message?: string; token?: string },
    };
  };
  const later = (s: TestServer, ms: number) => (s.clock.now = new Date(start.getTime() + ms));

  it('hold a NIP at the address that failed it 10 times, for 15 minutes, its own device included there, and let the employee in from another address', async () => {
    const s = await startServer({ at: start });
    try {
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone')).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await loginFrom(s, NO_SHIFT, `guess-${i}`)).status).toBe(401);
      const held = await loginFrom(s, NO_SHIFT, 'guess-10');
      expect(held).toEqual({
        status: 429,
        retryAfter: '900',
        type: 'application/json; charset=utf-8',
        body: { message: 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam 15 menit.' },
      });
      // The right device waits at that address too, or guessing there would find it.
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone')).status).toBe(429);
      // The employee's phone on another network signs in, and other employees as usual.
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone', '127.0.0.2')).status).toBe(200);
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone', '127.0.0.2')).status).toBe(200);
      expect((await loginFrom(s, FULL, 'phone-A')).status).toBe(200);
      // Held attempts do not count: the wait runs from the first failure and ends on time.
      later(s, 5 * 60_000);
      const waiting = await loginFrom(s, NO_SHIFT, 'employee-phone');
      expect([waiting.status, waiting.retryAfter, waiting.body.message]).toEqual([
        429,
        '600',
        'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam 10 menit.',
      ]);
      later(s, 15 * 60_000 - 1_000);
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone')).retryAfter).toBe('1');
      later(s, 15 * 60_000);
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  /** Addresses 127.0.0.10, 127.0.0.11, ... */
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${10 + i}`);

  it.each<[string, number, (from: string[]) => string[], number, number]>([
    // Three rounds over the 40 addresses: the first round is judged, the other two wait; the
    // ceiling is reached, so a new address waits too.
    ['in turn', 40, (from) => [...from, ...from, ...from], 40, 429],
    // Three each, one address after another: 10 until the NIP is held, then one from each new
    // address, until the ceiling holds every address.
    ['three each in a row', 40, (from) => from.flatMap((a) => [a, a, a]), 40, 429],
    // The worst order for the count: one address fails 10 times, then each new one once.
    [
      'one address first',
      40,
      (from) => [...Array<string>(10).fill(from[0]), ...from.slice(1), ...from],
      40,
      429,
    ],
    // Fewer addresses than the ceiling: the employee, from a new address, is judged and let in.
    ['three each in a row', 20, (from) => from.flatMap((a) => [a, a, a]), 10 + 16, 200],
  ])(
    'judge wrong logins of one NIP from many addresses (%s, %i addresses) once per new address after 10, and never more than 40 times in all',
    async (_order, count, order, judged, newAddress) => {
      const s = await startServer({ at: start });
      try {
        expect((await loginFrom(s, NO_SHIFT, 'employee-phone', '127.0.0.2')).status).toBe(200);
        const from = addresses(count);
        const statuses: number[] = [];
        for (const [i, address] of order(from).entries())
          statuses.push((await loginFrom(s, NO_SHIFT, `guess-${i}`, address)).status);
        expect(statuses.filter((status) => status === 401).length).toBe(judged);
        expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
        // A NIP no one has is answered in the very same way, so the answers tell no one which NIPs exist.
        const unknown: number[] = [];
        for (const [i, address] of order(from).entries())
          unknown.push((await loginFrom(s, '198703152010011999', `guess-${i}`, address)).status);
        expect(unknown).toEqual(statuses);
        // Every address that guessed waits for this NIP, with the right device too.
        for (const address of from) {
          const held = await loginFrom(s, NO_SHIFT, 'employee-phone', address);
          expect([held.status, held.retryAfter]).toEqual([429, '900']);
        }
        // The employee's phone at an address that never guessed: let in below the ceiling, held at it.
        expect((await loginFrom(s, NO_SHIFT, 'employee-phone', '127.0.0.3')).status).toBe(newAddress);
        // Another NIP from the same addresses is not held.
        expect((await loginFrom(s, FULL, 'phone-A', from[0])).status).toBe(200);
        later(s, 15 * 60_000);
        expect((await loginFrom(s, NO_SHIFT, 'employee-phone', from[0])).status).toBe(200);
      } finally {
        await s.close();
      }
    },
    30_000,
  );

  it("hold an address for a NIP held over all addresses only until the NIP's window closes", async () => {
    const s = await startServer({ at: start });
    try {
      expect((await loginFrom(s, NO_SHIFT, 'employee-phone')).status).toBe(200);
      for (let i = 0; i < 9; i++)
        expect((await loginFrom(s, NO_SHIFT, `g${i}`, '127.0.0.2')).status).toBe(401);
      later(s, 10 * 60_000);
      // The tenth failure, from an address that had none: its own window would run to minute 25.
      expect((await loginFrom(s, NO_SHIFT, 'g9', '127.0.0.3')).status).toBe(401);
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        const held = await loginFrom(s, NO_SHIFT, 'g', address);
        expect([held.status, held.retryAfter]).toEqual([429, '300']);
      }
      later(s, 15 * 60_000);
      expect((await loginFrom(s, NO_SHIFT, 'g10', '127.0.0.3')).status).toBe(401);
      expect((await loginFrom(s, NO_SHIFT, 'g11', '127.0.0.2')).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  /** The counted keys of wrong logins, as the database holds them. */
  const failureRows = (s: TestServer) => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT nip_baru, address, scope, failures FROM login_failures ORDER BY 1, 2, 3')
        .all();
    } finally {
      db.close();
    }
  };

  it.each<[string, number, number]>([
    ['a NIP of 64 characters, counted as any unknown one', 64, 401],
    ['a NIP of 65 characters', 65, 400],
    ['a NIP of 16,000 characters', 16_000, 400],
  ])('answer %s', async (_what, length, status) => {
    const s = await startServer({ at: start });
    try {
      const answer = await loginFrom(s, '1'.repeat(length), 'd');
      expect(answer.status).toBe(status);
      if (status === 400) {
        expect(answer.body).toEqual({ message: 'NIP terlalu panjang (paling banyak 64 karakter)' });
        expect(failureRows(s)).toEqual([]);
      } else expect(failureRows(s)).toHaveLength(3);
    } finally {
      await s.close();
    }
  });

  it('keep nothing of 1,240 wrong logins with 16,000-character NIPs from 40 addresses', async () => {
    const s = await startServer({ at: start });
    try {
      for (const address of addresses(40))
        for (let i = 0; i < 31; i++) {
          const nip = `${i}`.padEnd(16_000, String(i % 10));
          expect((await loginFrom(s, nip, 'd', address)).status).toBe(400);
        }
      expect(failureRows(s)).toEqual([]);
      // Nor does any of those addresses wait.
      expect((await loginFrom(s, FULL, 'phone-A', '127.0.0.10')).status).toBe(200);
    } finally {
      await s.close();
    }
  }, 60_000);

  it('keep only the counts whose windows are open: closed ones go with the next failure', async () => {
    const s = await startServer({ at: start });
    try {
      for (let i = 0; i < 20; i++) expect((await loginFrom(s, `9${i}`, 'd')).status).toBe(401);
      expect(failureRows(s)).toHaveLength(20 * 2 + 1);
      later(s, 15 * 60_000);
      expect((await loginFrom(s, '77', 'd', '127.0.0.2')).status).toBe(401);
      expect(failureRows(s)).toEqual([
        { nip_baru: '', address: '127.0.0.2', scope: 'address', failures: 1 },
        { nip_baru: '77', address: '', scope: 'nip', failures: 1 },
        { nip_baru: '77', address: '127.0.0.2', scope: 'pair', failures: 1 },
      ]);
    } finally {
      await s.close();
    }
  });

  /** Waits until `done` holds, for at most 2 s. */
  const eventually = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    return done();
  };

  it('are deleted on a timer too once their windows close, with no wrong login to come, and the timer ends with the server', async () => {
    const s = await startServer({ at: start, failurePurgeIntervalMs: 20 });
    try {
      for (let i = 0; i < 5; i++) expect((await loginFrom(s, `9${i}`, 'd')).status).toBe(401);
      expect(failureRows(s)).toHaveLength(5 * 2 + 1);
      // The address's minute is over: its count goes; the NIPs' windows are still open.
      later(s, 60_000);
      expect(await eventually(() => failureRows(s).length === 5 * 2)).toBe(true);
      later(s, 15 * 60_000);
      expect(await eventually(() => failureRows(s).length === 0)).toBe(true);
    } finally {
      await s.close();
    }
    // A timer left running would now reach the closed database and throw.
    await new Promise((r) => setTimeout(r, 100));
  });

  it('are deleted on the next tick when the database was busy at one', async () => {
    let calls = 0;
    const store = {
      purgeClosedFailures: () => {
        calls++;
        if (calls === 1) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        return { failures: 0, refusedDevices: 0 };
      },
    } as unknown as Store;
    const stop = new LoginThrottle(store).purgeEvery(10, () => start);
    try {
      expect(await eventually(() => calls >= 3)).toBe(true);
    } finally {
      stop();
    }
  });

  const refusedRows = (s: TestServer) => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return db
        .prepare('SELECT nip_baru, device_id, address FROM refused_devices ORDER BY refused_at, device_id')
        .all() as { nip_baru: string; device_id: string; address: string }[];
    } finally {
      db.close();
    }
  };

  it('keep the latest 50 devices refused for a known NIP, each for a day, and none for an unknown NIP', async () => {
    const s = await startServer({ at: start, failurePurgeIntervalMs: 20 });
    try {
      expect((await loginFrom(s, FULL, 'owner-phone')).status).toBe(200);
      expect((await loginFrom(s, NO_OFFICE, 'owner-phone')).status).toBe(200);
      const addresses = Array.from({ length: 40 }, (_, i) => `127.0.0.${10 + i}`);
      // Devices as long as a login's body lets them be.
      const device = (name: string) => `${name}:`.padEnd(16_000, 'x');
      // A guess every 16 minutes: every window has closed, so each is judged and kept.
      for (let i = 0; i < 60; i++) {
        later(s, i * 16 * 60_000);
        expect((await loginFrom(s, FULL, device(`guess-${i}`), addresses[i % 40])).status).toBe(401);
        expect((await loginFrom(s, `99${i}`, device(`guess-${i}`), addresses[i % 40])).status).toBe(401);
      }
      // The same device again: one row, with its latest time and address.
      expect((await loginFrom(s, FULL, device('guess-20'), '127.0.0.2')).status).toBe(401);
      expect((await loginFrom(s, NO_OFFICE, device('stranger'), '127.0.0.3')).status).toBe(401);
      const rows = refusedRows(s);
      expect(rows.reduce((sum, r) => sum + r.device_id.length, 0)).toBe(51 * 16_000);
      expect(rows.map((r) => r.device_id.split(':')[0])).toEqual([
        ...Array.from({ length: 49 }, (_, i) => `guess-${i + 10}`).filter((d) => d !== 'guess-20'),
        // Refused last, at the time of the last guess: again, then new, then for another NIP.
        'guess-20',
        'guess-59',
        'stranger',
      ]);
      expect(rows.find((r) => r.device_id === device('guess-20'))?.address).toBe('127.0.0.2');
      expect(new Set(rows.map((r) => r.nip_baru))).toEqual(new Set([FULL, NO_OFFICE]));
      // A day after the last refusal, the timer has deleted them all, with no sign-in to come.
      later(s, 59 * 16 * 60_000 + 24 * 60 * 60_000);
      expect(await eventually(() => refusedRows(s).length === 0)).toBe(true);
    } finally {
      await s.close();
    }
  }, 30_000);

  it('refuse an unknown NIP and a known NIP on a foreign device after the same work: the same statements on as many rows, one comparison of digests', async () => {
    const s = await startServer({ at: start });
    try {
      expect((await loginFrom(s, FULL, 'owner-phone')).status).toBe(200);
      // The known NIP's list is full, so its refusal drops the oldest device as it keeps the new one.
      const db = new Database(s.dbPath);
      const add = db.prepare('INSERT INTO refused_devices VALUES (?, ?, ?, ?)');
      for (let i = 0; i < 50; i++) add.run(FULL, `earlier-${i}`, '127.0.0.9', start.getTime() - 60_000 + i);
      db.close();

      const probe = new Database(':memory:');
      const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
        'run' | 'get' | 'all',
        (...args: unknown[]) => unknown
      >;
      probe.close();
      let work: string[] = [];
      for (const method of ['run', 'get', 'all'] as const) {
        const original = statement[method];
        jest.spyOn(statement, method).mockImplementation(function (this: { source: string }, ...args) {
          const result = original.apply(this, args);
          const changes = method === 'run' ? ` (${(result as { changes: number }).changes} rows)` : '';
          work.push(`${method} ${this.source.replace(/\s+/g, ' ')}${changes}`);
          return result;
        });
      }
      const digests = jest.spyOn(crypto, 'timingSafeEqual');
      const traced = async (nip: string, address: string) => {
        work = [];
        digests.mockClear();
        expect((await loginFrom(s, nip, `guess-${address}`, address)).status).toBe(401);
        return { work, digests: digests.mock.calls.length };
      };
      try {
        const unknown = await traced('198703152010011999', '127.0.0.2');
        const foreign = await traced(FULL, '127.0.0.3');
        expect(foreign.work.some((w) => w.includes('INSERT INTO refused_devices'))).toBe(true);
        expect(foreign).toEqual(unknown);
        expect(unknown.digests).toBe(1);
      } finally {
        jest.restoreAllMocks();
      }
      // What the two left: the new device of the known NIP in place of its oldest, nothing of the other.
      const rows = refusedRows(s);
      expect(rows).toHaveLength(50);
      expect(rows.at(-1)).toEqual({ nip_baru: FULL, device_id: 'guess-127.0.0.3', address: '127.0.0.3' });
      expect(rows.some((r) => r.device_id === 'earlier-0')).toBe(false);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.33', '64:ff9b:1:2::/64'],
  ])('count a login from %s as one from %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('count an IPv4 client of a dual-stack socket by its IPv4 address, apart from IPv6 clients', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dual-'));
    const app = buildServer({
      dbPath: path.join(dir, 'lumora.db'),
      photoDir: path.join(dir, 'photos'),
      now: () => start,
    });
    await app.listen({ port: 0, host: '::' });
    const port = (app.server.address() as AddressInfo).port;
    const send = (host: string, deviceId: string) => login(`http://${host}:${port}`, FULL, deviceId);
    try {
      expect((await send('[::1]', 'employee-phone')).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await send('127.0.0.1', `guess-${i}`)).status).toBe(401);
      expect((await send('127.0.0.1', 'employee-phone')).status).toBe(429);
      expect((await send('[::1]', 'employee-phone')).status).toBe(200);
      const db = new Database(path.join(dir, 'lumora.db'), { readonly: true });
      const keys = db.prepare("SELECT DISTINCT address FROM login_failures WHERE scope = 'pair'").all();
      db.close();
      expect(keys).toEqual([{ address: '127.0.0.1' }]);
    } finally {
      await app.close();
    }
  });

  it('count without a disk sync of their own, and leave the rows synced as before', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sync-'));
    const store = new Store(
      path.join(dir, 'lumora.db'),
      () => loadSeedFile(DEFAULT_SEED_PATH),
      () => start,
    );
    try {
      const FULL_SYNC = 2;
      expect(store.db.pragma('synchronous', { simple: true })).toBe(FULL_SYNC);
      const seen: unknown[] = [];
      const pragma = store.db.pragma.bind(store.db);
      jest.spyOn(store.db, 'pragma').mockImplementation((source, options) => {
        seen.push(source);
        return pragma(source, options);
      });
      store.countLoginFailure(
        [{ scope: 'pair', nipBaru: FULL, address: 'a', windowMs: 60_000 }],
        start.getTime(),
      );
      expect(seen).toEqual(['synchronous = NORMAL', 'synchronous = FULL']);
      expect(pragma('synchronous', { simple: true })).toBe(FULL_SYNC);
      expect(store.failureWindow('pair', FULL, 'a', start.getTime())).toEqual({
        failures: 1,
        closesAt: start.getTime() + 60_000,
      });
    } finally {
      store.close();
    }
  });

  it('hold an address for a minute after 30 failures with any NIPs, and no other address', async () => {
    const s = await startServer({ at: start });
    try {
      // 30 different NIPs, none tried often enough to be held by itself.
      for (let i = 0; i < 30; i++)
        expect((await loginFrom(s, `19870315201001${String(i).padStart(4, '0')}`, 'd')).status).toBe(401);
      const held = await loginFrom(s, FULL, 'phone-A');
      expect([held.status, held.retryAfter, held.body.message]).toEqual([
        429,
        '60',
        'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam 1 menit.',
      ]);
      expect((await loginFrom(s, FULL, 'phone-A', '127.0.0.2')).status).toBe(200);
      later(s, 60_000);
      expect((await loginFrom(s, FULL, 'phone-A')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('never hold up the demo employees signing in, typing errors among them', async () => {
    const s = await startServer({ at: start });
    try {
      const nips = [FULL, NO_SHIFT, NO_OFFICE];
      const statuses: number[] = [];
      for (let i = 0; i < 300; i++) {
        // A mistyped NIP now and then: nine in all, short of any limit.
        if (i % 33 === 32) expect((await loginFrom(s, `${nips[i % 3]}9`, 'phone-A')).status).toBe(401);
        statuses.push((await loginFrom(s, nips[i % 3], 'phone-A')).status);
      }
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('show the app the wait through its own login call', async () => {
    const s = await startServer({ at: start });
    try {
      expect((await loginFrom(s, FULL, 'phone-A')).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await loginFrom(s, FULL, `guess-${i}`)).status).toBe(401);
      const outcome = await appLogin(createFetchHttpClient(makeNodeFilePart), FULL, 'phone-A', s.base);
      expect(outcome).toEqual({
        kind: 'error',
        text: 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi dalam 15 menit.',
      });
    } finally {
      await s.close();
    }
  });
});

describe('the operator command lepas-perangkat', () => {
  const root = path.join(__dirname, '..', '..');
  const run = (dataDir: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 20_000,
    });
  const active = async (base: string, token: string) =>
    ((await (await check(base, { Authorization: `Bearer ${token}` })).json()) as { active: boolean }).active;
  const query = (dbPath: string, sql: string) => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };
  /** The recorded releases, without their time. */
  const releases = (dbPath: string) =>
    query(
      dbPath,
      `SELECT nip_baru, device_id, bound_device_id, tokens_revoked, counts_cleared
       FROM device_releases ORDER BY id`,
    );
  /** A sign-in from another loopback address (another client). */
  const loginFrom = async (s: TestServer, nipBaru: string, deviceId: string, address: string) =>
    (
      await httpRequest(
        s.port,
        'POST',
        '/api/v1/auth/login',
        { 'Content-Type': 'application/json; charset=utf-8' },
        JSON.stringify({ nipBaru, device_id: deviceId }),
        address,
      )
    ).status;
  const TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d`;
  const UNKNOWN = '198703152010011999';

  it('lists the devices refused for the NIP in the last day and releases nothing; then binds the device named, at once', async () => {
    // The stand-in's clock is the command's: the real one.
    const s = await startServer({ now: () => new Date() });
    try {
      const old = await tokenFor(s.base, FULL, 'old-phone');
      // The employee signs in once on the new phone; a stranger tries too; a NIP no one has is tried.
      expect(await loginFrom(s, FULL, 'stranger-phone', '127.0.0.3')).toBe(401);
      await new Promise((r) => setTimeout(r, 1_100));
      expect(await loginFrom(s, FULL, 'new-phone', '127.0.0.2')).toBe(401);
      expect(await loginFrom(s, UNKNOWN, 'new-phone', '127.0.0.2')).toBe(401);

      const listed = run(s.dir, 'lepas-perangkat', FULL);
      expect([listed.status, listed.stderr]).toEqual([3, '']);
      expect(listed.stdout).toMatch(
        new RegExp(
          [
            `^NIP ${FULL} terikat pada perangkat "old-phone"\\.`,
            `Perangkat yang ditolak untuk NIP ${FULL} dalam 24 jam terakhir \\(terbaru dulu\\):`,
            `  ${TIME}  "new-phone"  dari 127\\.0\\.0\\.2`,
            `  ${TIME}  "stranger-phone"  dari 127\\.0\\.0\\.3`,
            'Tidak ada yang dilepas\\. Pilih perangkat yang waktunya dipastikan pegawai, lalu jalankan:',
            `  npm run server -- lepas-perangkat ${FULL} <device_id>\n$`,
          ].join('\n'),
        ),
      );
      // Nothing was released: the old phone's session lives on, the new phone is still refused.
      expect(releases(s.dbPath)).toEqual([]);
      expect(await active(s.base, old)).toBe(true);
      expect(await loginFrom(s, FULL, 'new-phone', '127.0.0.2')).toBe(401);
      // The NIP no one has left no device behind, not even under another name.
      expect(query(s.dbPath, 'SELECT nip_baru, device_id FROM refused_devices ORDER BY 2')).toEqual([
        { nip_baru: FULL, device_id: 'new-phone' },
        { nip_baru: FULL, device_id: 'stranger-phone' },
      ]);

      const released = run(s.dir, 'lepas-perangkat', FULL, 'new-phone');
      expect([released.status, released.stderr]).toEqual([0, '']);
      expect(released.stdout).toBe(
        [
          `NIP ${FULL} kini terikat pada perangkat "new-phone".`,
          'Ikatan sebelumnya: perangkat "old-phone".',
          '1 token dicabut.',
          'Hitungan login gagal NIP ini dihapus; tidak ada alamat yang menunggu lagi.',
          '',
        ].join('\n'),
      );
      expect(releases(s.dbPath)).toEqual([
        {
          nip_baru: FULL,
          device_id: 'old-phone',
          bound_device_id: 'new-phone',
          tokens_revoked: 1,
          counts_cleared: 3,
        },
      ]);
      expect(await active(s.base, old)).toBe(false);
      // No other device takes the NIP, from any address; the named one signs in at once, from anywhere.
      expect(await loginFrom(s, FULL, 'stranger-phone', '127.0.0.3')).toBe(401);
      expect(await loginFrom(s, FULL, 'old-phone', '127.0.0.1')).toBe(401);
      expect(await loginFrom(s, FULL, 'new-phone', '127.0.0.3')).toBe(200);
      // The list starts afresh with the release.
      const after = run(s.dir, 'lepas-perangkat', FULL);
      expect(after.status).toBe(3);
      expect(after.stdout).toMatch(
        new RegExp(
          `^NIP ${FULL} terikat pada perangkat "new-phone"\\.\n` +
            `Perangkat yang ditolak untuk NIP ${FULL} dalam 24 jam terakhir \\(terbaru dulu\\):\n` +
            `  ${TIME}  "old-phone"  dari 127\\.0\\.0\\.1\n  ${TIME}  "stranger-phone"  dari 127\\.0\\.0\\.3\n`,
        ),
      );
    } finally {
      await s.close();
    }
  }, 60_000);

  it('says when no device was refused, and that the employee should sign in once on the new phone', async () => {
    const s = await startServer({ now: () => new Date() });
    try {
      const listed = run(s.dir, 'lepas-perangkat', NO_SHIFT);
      expect([listed.status, listed.stderr]).toEqual([3, '']);
      expect(listed.stdout).toBe(
        [
          `NIP ${NO_SHIFT} belum terikat pada perangkat mana pun.`,
          `Tidak ada perangkat yang ditolak untuk NIP ${NO_SHIFT} dalam 24 jam terakhir.`,
          'Tidak ada yang dilepas. Minta pegawai login sekali di ponsel barunya, lalu jalankan perintah ini lagi.',
          '',
        ].join('\n'),
      );
      // A NIP with no binding is bound to the named device too, and warned of a device never refused.
      const released = run(s.dir, 'lepas-perangkat', NO_SHIFT, 'typed-phone');
      expect(released.stdout).toBe(
        [
          `NIP ${NO_SHIFT} kini terikat pada perangkat "typed-phone".`,
          'Sebelumnya tidak terikat pada perangkat mana pun.',
          '0 token dicabut.',
          'Perhatian: perangkat ini tidak ada di antara perangkat yang ditolak untuk NIP ini dalam 24 jam ' +
            'terakhir; bila pegawai tetap ditolak, periksa ejaannya dengan perintah tanpa <device_id>.',
          '',
        ].join('\n'),
      );
      expect((await login(s.base, NO_SHIFT, 'first-phone')).status).toBe(401);
      expect((await login(s.base, NO_SHIFT, 'typed-phone')).status).toBe(200);
    } finally {
      await s.close();
    }
  }, 60_000);

  it('lifts a hold at once while the server runs, after the hold has outlived a restart', async () => {
    const start = new Date(2024, 2, 4, 7, 0, 0);
    const first = await startServer({ at: start });
    const token = await tokenFor(first.base, FULL, 'employee-phone');
    // The employee's own phone, after a reinstall, at the address that guessed: held there.
    for (let i = 0; i < 10; i++) expect((await login(first.base, FULL, `guess-${i}`)).status).toBe(401);
    expect((await login(first.base, FULL, 'employee-phone')).status).toBe(429);
    await first.close();

    const second = await startServer({ dir: first.dir, at: new Date(start.getTime() + 5 * 60_000) });
    try {
      const held = await login(second.base, FULL, 'employee-phone');
      expect([held.status, held.headers.get('retry-after')]).toEqual([429, '600']);
      const released = run(second.dir, 'lepas-perangkat', FULL, 'reinstalled-phone');
      expect(released.stdout).toContain(
        '1 token dicabut.\nHitungan login gagal NIP ini dihapus; tidak ada alamat yang menunggu lagi.\n',
      );
      expect(query(second.dbPath, "SELECT * FROM login_failures WHERE scope != 'address'")).toEqual([]);
      expect(await active(second.base, token)).toBe(false);
      expect((await login(second.base, FULL, 'reinstalled-phone')).status).toBe(200);
    } finally {
      await second.close();
    }
  }, 60_000);

  it('leaves no moment in which a guesser could take the NIP: the release binds before it commits', async () => {
    const s = await startServer();
    try {
      // The old behaviour left the NIP unbound after a release; a guess right after it took the NIP.
      await tokenFor(s.base, FULL, 'old-phone');
      expect(runCommand(s.dbPath, ['lepas-perangkat', FULL, 'new-phone']).code).toBe(0);
      expect(await loginFrom(s, FULL, 'guess-1', '127.0.0.5')).toBe(401);

      // A first sign-in that found the NIP unbound, and a release that commits before its token is
      // issued: the token is refused, and only the named device holds the NIP.
      const racing = new Store(
        s.dbPath,
        () => loadSeedFile(DEFAULT_SEED_PATH),
        () => new Date(),
      );
      try {
        const at = new Date();
        expect(racing.signInDevice(NO_OFFICE, 'guess-2', at)).toBe(true);
        expect(runCommand(s.dbPath, ['lepas-perangkat', NO_OFFICE, 'employee-phone']).code).toBe(0);
        expect(racing.addToken('f'.repeat(64), NO_OFFICE, 'guess-2', at.getTime() + 60_000, at)).toBe(false);
        expect(racing.signInDevice(NO_OFFICE, 'guess-2', at)).toBe(false);
      } finally {
        racing.close();
      }
      expect(query(s.dbPath, `SELECT COUNT(*) AS n FROM tokens WHERE nip_baru = '${NO_OFFICE}'`)).toEqual([
        { n: 0 },
      ]);
      expect((await login(s.base, NO_OFFICE, 'employee-phone')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('prints a device as sent, with what could act on a terminal escaped', async () => {
    const s = await startServer({ now: () => new Date() });
    try {
      const sent = 'x\u001b[2J\u009b31m\u202egnp.exe\u2066"\\';
      expect(await loginFrom(s, FULL, 'owner', '127.0.0.1')).toBe(200);
      expect(await loginFrom(s, FULL, sent, '127.0.0.2')).toBe(401);
      const listed = runCommand(s.dbPath, ['lepas-perangkat', FULL]);
      expect(listed.text).toContain(String.raw`"x\u001b[2J\u009b31m\u202egnp.exe\u2066\"\\"  dari 127.0.0.2`);
      expect(listed.text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e\u2066]/);
    } finally {
      await s.close();
    }
  });

  it.each<[string, string[], number, RegExp]>([
    ['an unknown NIP', ['lepas-perangkat', '123', 'phone-B'], 1, /^NIP tidak terdaftar: 123\n$/],
    ['an unknown NIP without a device', ['lepas-perangkat', '123'], 1, /^NIP tidak terdaftar: 123\n$/],
    [
      'no NIP',
      ['lepas-perangkat'],
      2,
      /^Pemakaian: npm run server -- lepas-perangkat <NIP> <device_id>\n {2}tanpa <device_id>: daftar perangkat yang ditolak untuk NIP itu dalam 24 jam terakhir\n$/,
    ],
    ['an empty device', ['lepas-perangkat', FULL, ''], 2, /^Pemakaian: /],
    ['three arguments', ['lepas-perangkat', FULL, 'phone-B', 'phone-C'], 2, /^Pemakaian: /],
    ['another command', ['hapus', FULL], 2, /^Pemakaian: /],
  ])(
    'refuses %s and changes nothing',
    async (_what, args, status, stderr) => {
      const s = await startServer();
      try {
        const token = await tokenFor(s.base, FULL, 'phone-A');
        const result = run(s.dir, ...args);
        expect([result.status, result.stdout]).toEqual([status, '']);
        expect(result.stderr).toMatch(stderr);
        expect(await active(s.base, token)).toBe(true);
        expect((await login(s.base, FULL, 'phone-B')).status).toBe(401);
        expect(releases(s.dbPath)).toEqual([]);
      } finally {
        await s.close();
      }
    },
    60_000,
  );

  it.each([[['lepas-perangkat', FULL]], [['lepas-perangkat', FULL, 'phone-A']]])(
    'creates no database in a folder that has none (%j)',
    (args) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-empty-'));
      const result = run(dir, ...args);
      expect(result.status).toBe(1);
      expect(result.stderr).toBe(`Basis data tidak ditemukan: ${path.join(dir, 'lumora.db')}\n`);
      expect(fs.readdirSync(dir)).toEqual([]);
    },
    30_000,
  );
});
