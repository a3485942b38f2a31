/**
 * The server's SQLite store: employees, their weekly shifts, offices, device
 * bindings and their releases, sign-in tokens (hashes only), counts of wrong
 * logins, the devices refused for each NIP and attendance rows. Every
 * statement is prepared once and run with bound parameters.
 */
import Database from 'better-sqlite3';
import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { dayKey, daysBefore, shiftWeekday } from './clock';
import { WEEKDAYS, daySchedule, type OfficeRecord, type UserRecord, type WeeklySchedule } from './records';
import { parseSeed, type Seed } from './seed';

const SCHEMA_VERSION = 4;

const SCHEDULE_COLUMNS = WEEKDAYS.flatMap((d) => [`m${d}`, `k${d}`]);

/**
 * Wrong logins: one row per counted key and its window. `scope` says which
 * key: 'pair' (a NIP from one address), 'nip' (a NIP from all addresses,
 * `address` empty) or 'address' (one address with any NIPs, `nip_baru`
 * empty). Unknown NIPs are counted like known ones, so no foreign key.
 * The operator's releases of device bindings are kept with their time.
 */
const LOGIN_TABLES = `
CREATE TABLE login_failures (
  nip_baru TEXT NOT NULL,
  address TEXT NOT NULL,
  scope TEXT NOT NULL CHECK (scope IN ('pair', 'nip', 'address')),
  failures INTEGER NOT NULL,
  closes_at INTEGER NOT NULL,
  PRIMARY KEY (nip_baru, address, scope)
) WITHOUT ROWID;
CREATE INDEX login_failures_by_close ON login_failures (closes_at);
CREATE TABLE device_releases (
  id INTEGER PRIMARY KEY,
  nip_baru TEXT NOT NULL REFERENCES employees(nip_baru),
  device_id TEXT,
  tokens_revoked INTEGER NOT NULL,
  counts_cleared INTEGER NOT NULL,
  released_at INTEGER NOT NULL
);
`;

/**
 * A release names the device it binds (`bound_device_id`; `device_id` is the
 * one the NIP was bound to before). The devices refused for a known NIP are
 * kept a day, one row per device with its latest refusal, at most
 * `REFUSED_DEVICES_PER_NIP` per NIP, so that the operator can name the
 * employee's new phone; an unknown NIP leaves no row. (No employee has the
 * empty NIP: its row stands in for an unknown NIP's within a refusal's
 * transaction and is gone when it commits, see `countLoginFailure`.)
 */
const RELEASE_TABLES = `
ALTER TABLE device_releases ADD COLUMN bound_device_id TEXT;
CREATE TABLE refused_devices (
  nip_baru TEXT NOT NULL,
  device_id TEXT NOT NULL,
  address TEXT NOT NULL,
  refused_at INTEGER NOT NULL,
  PRIMARY KEY (nip_baru, device_id)
) WITHOUT ROWID;
CREATE INDEX refused_devices_by_time ON refused_devices (refused_at);
CREATE INDEX refused_devices_by_nip ON refused_devices (nip_baru, refused_at);
`;

/**
 * Refused devices kept per NIP: more than the judged wrong logins of one
 * window of a NIP over all addresses (40, throttle.ts), so that guessing within
 * a window cannot push the employee's own refusal out of the list.
 */
export const REFUSED_DEVICES_PER_NIP = 50;

/** How long a refused device is kept. */
export const REFUSED_DEVICE_KEPT_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  long REAL NOT NULL,
  radius INTEGER NOT NULL
);
CREATE TABLE employees (
  nip_baru TEXT PRIMARY KEY,
  nip TEXT,
  nama_pegawai TEXT,
  nama TEXT,
  gelar_depan TEXT,
  gelar_belakang TEXT,
  jabatan TEXT,
  opd TEXT,
  nik TEXT,
  office_id INTEGER REFERENCES offices(id)
);
CREATE TABLE shifts (
  nip_baru TEXT PRIMARY KEY REFERENCES employees(nip_baru),
  ${SCHEDULE_COLUMNS.map((c) => `${c} TEXT`).join(',\n  ')}
);
CREATE TABLE device_bindings (
  nip_baru TEXT PRIMARY KEY REFERENCES employees(nip_baru),
  device_id TEXT NOT NULL,
  bound_at INTEGER NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  nip_baru TEXT NOT NULL REFERENCES employees(nip_baru),
  expires_at INTEGER NOT NULL,
  device_id TEXT
);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY,
  nip_baru TEXT NOT NULL REFERENCES employees(nip_baru),
  tgl TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('in', 'out', 'CP')),
  jenis TEXT NOT NULL,
  keterangan TEXT NOT NULL,
  lat REAL,
  long REAL,
  photo TEXT,
  jam TEXT NOT NULL
);
CREATE UNIQUE INDEX one_check_in_a_day ON attendance (nip_baru, tgl) WHERE status = 'in';
CREATE UNIQUE INDEX one_check_out_a_day ON attendance (nip_baru, tgl) WHERE status = 'out';
CREATE INDEX attendance_by_day ON attendance (nip_baru, tgl);
${LOGIN_TABLES}
${RELEASE_TABLES}`;

/** Steps that bring a database of an older version up to date, by the version they lead to. */
const MIGRATIONS: Record<number, string> = {
  // Tokens remember the device they were issued to, so a new login there can end the older ones.
  2: 'ALTER TABLE tokens ADD COLUMN device_id TEXT;',
  // Wrong logins are counted in the database, so that a restart keeps them; releases are recorded.
  3: LOGIN_TABLES,
  // Releases bind the device the operator names, found among the devices refused for the NIP.
  4: RELEASE_TABLES,
};

export type AttendanceStatus = 'in' | 'out' | 'CP';

export interface AttendanceRow {
  tgl: string;
  status: AttendanceStatus;
  jenis: string;
  keterangan: string;
  lat: number | null;
  long: number | null;
  photo: string | null;
  jam: string;
}

export interface DayRow {
  tgl: string;
  jenis: string | null;
  masuk: string | null;
  keluar: string | null;
}

interface EmployeeRow {
  nip_baru: string;
  nip: string | null;
  nama_pegawai: string | null;
  nama: string | null;
  gelar_depan: string | null;
  gelar_belakang: string | null;
  jabatan: string | null;
  opd: string | null;
  nik: string | null;
  office_id: number | null;
}

export type FailureScope = 'pair' | 'nip' | 'address';

/** A key's count of wrong logins within its window. */
export interface FailureWindow {
  failures: number;
  closesAt: number;
}

/** One count to raise: the key, and the length of a window it opens. */
export interface FailureKey {
  scope: FailureScope;
  nipBaru: string;
  address: string;
  windowMs: number;
}

/** What releasing a NIP's device binding to the named device did. */
export interface DeviceRelease {
  /** The device the NIP was bound to; null when it was bound to none. */
  deviceId: string | null;
  /** The device the NIP is bound to now. */
  boundDeviceId: string;
  tokensRevoked: number;
  /** Counts of the NIP's wrong logins that were cleared: its own over all addresses, and one per address. */
  countsCleared: number;
}

/** A device refused for a NIP: its latest refusal and the address it came from. */
export interface RefusedDevice {
  deviceId: string;
  address: string;
  refusedAt: number;
}

/** A refused sign-in to keep: the NIP as sent, the device and the client's address as shown to the operator. */
export interface Refusal {
  nipBaru: string;
  deviceId: string;
  address: string;
}

/** The digest compared for a device, of equal length whatever the device's. */
const deviceDigest = (deviceId: string) => createHash('sha256').update(deviceId, 'utf8').digest();

export interface Employee {
  user: UserRecord;
  schedule: WeeklySchedule | null;
  office: OfficeRecord | null;
}

export class Store {
  readonly db: Database.Database;
  private readonly q;

  constructor(dbPath: string, seed: () => Seed, now: () => Date) {
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // A row is on disk before its submission is answered.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        this.seed(seed(), now());
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version > SCHEMA_VERSION) {
      throw new Error(
        `database ${dbPath} is of a newer version (${version}) than this server (${SCHEMA_VERSION})`,
      );
    } else if (version < SCHEMA_VERSION) {
      this.db.transaction(() => {
        for (let v = version + 1; v <= SCHEMA_VERSION; v++) this.db.exec(MIGRATIONS[v]);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    const db = this.db;
    this.q = {
      employee: db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE nip_baru = ?'),
      employees: db.prepare<[], EmployeeRow>('SELECT * FROM employees ORDER BY rowid'),
      shift: db.prepare<[string], WeeklySchedule>(
        `SELECT ${SCHEDULE_COLUMNS.join(', ')} FROM shifts WHERE nip_baru = ?`,
      ),
      office: db.prepare<[number], OfficeRecord>('SELECT lat, long, radius FROM offices WHERE id = ?'),
      binding: db.prepare<[string], { device_id: string }>(
        'SELECT device_id FROM device_bindings WHERE nip_baru = ?',
      ),
      // Whether the NIP exists and the device it is bound to, in one lookup for known and unknown NIPs alike.
      signInLookup: db.prepare<[{ nip: string }], { known: 0 | 1; device_id: string | null }>(
        `SELECT EXISTS (SELECT 1 FROM employees WHERE nip_baru = @nip) AS known,
                (SELECT device_id FROM device_bindings WHERE nip_baru = @nip) AS device_id`,
      ),
      // A first sign-in binds its device, unless another binding came first (a release, say).
      bindFirst: db.prepare<[string, string, number]>(
        `INSERT INTO device_bindings (nip_baru, device_id, bound_at) VALUES (?, ?, ?)
         ON CONFLICT (nip_baru) DO NOTHING`,
      ),
      bindNamed: db.prepare<[string, string, number]>(
        `INSERT INTO device_bindings (nip_baru, device_id, bound_at) VALUES (?, ?, ?)
         ON CONFLICT (nip_baru) DO UPDATE SET device_id = excluded.device_id, bound_at = excluded.bound_at`,
      ),
      addRelease: db.prepare<[string, string | null, string, number, number, number]>(
        `INSERT INTO device_releases
           (nip_baru, device_id, bound_device_id, tokens_revoked, counts_cleared, released_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      // A refused device, kept for a known NIP; an unknown NIP does the same work on a row of no one's
      // (the empty NIP and device), which the trim below deletes at once.
      addRefusedDevice: db.prepare<[{ nip: string; device: string; address: string; at: number }]>(
        `WITH k (known) AS (SELECT EXISTS (SELECT 1 FROM employees WHERE nip_baru = @nip))
         INSERT INTO refused_devices (nip_baru, device_id, address, refused_at)
         SELECT iif(known, @nip, ''), iif(known, @device, ''), iif(known, @address, ''), @at FROM k WHERE true
         ON CONFLICT (nip_baru, device_id) DO UPDATE SET
           address = excluded.address, refused_at = excluded.refused_at`,
      ),
      // Keeps the latest `kept` devices of a known NIP, and none of the empty NIP.
      trimRefusedDevices: db.prepare<[{ nip: string; kept: number }]>(
        `WITH k (nip, kept) AS (
           SELECT iif(known, @nip, ''), iif(known, @kept, 0)
           FROM (SELECT EXISTS (SELECT 1 FROM employees WHERE nip_baru = @nip) AS known))
         DELETE FROM refused_devices WHERE nip_baru = (SELECT nip FROM k) AND device_id IN (
           SELECT device_id FROM refused_devices WHERE nip_baru = (SELECT nip FROM k)
           ORDER BY refused_at DESC, device_id DESC LIMIT -1 OFFSET (SELECT kept FROM k))`,
      ),
      dropOldRefusedDevices: db.prepare<[number]>('DELETE FROM refused_devices WHERE refused_at <= ?'),
      dropNipRefusedDevices: db.prepare<[string]>('DELETE FROM refused_devices WHERE nip_baru = ?'),
      refusedDevices: db.prepare<[string, number], RefusedDevice>(
        `SELECT device_id AS deviceId, address, refused_at AS refusedAt FROM refused_devices
         WHERE nip_baru = ? AND refused_at > ? ORDER BY refused_at DESC, device_id DESC`,
      ),
      failureWindow: db.prepare<
        [string, string, FailureScope, number],
        { failures: number; closesAt: number }
      >(
        `SELECT failures, closes_at AS closesAt FROM login_failures
         WHERE nip_baru = ? AND address = ? AND scope = ? AND closes_at > ?`,
      ),
      // A window that has closed starts afresh with this failure; an open one counts it.
      countFailure: db.prepare<[string, string, FailureScope, number, number, number]>(
        `INSERT INTO login_failures (nip_baru, address, scope, failures, closes_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (nip_baru, address, scope) DO UPDATE SET
           failures = CASE WHEN closes_at > ? THEN failures + 1 ELSE 1 END,
           closes_at = CASE WHEN closes_at > ? THEN closes_at ELSE excluded.closes_at END`,
      ),
      dropClosedFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE closes_at <= ?'),
      dropNipFailures: db.prepare<[string]>(
        "DELETE FROM login_failures WHERE nip_baru = ? AND scope IN ('pair', 'nip')",
      ),
      dropNipTokens: db.prepare<[string]>('DELETE FROM tokens WHERE nip_baru = ?'),
      addToken: db.prepare<[string, string, number, string]>(
        'INSERT INTO tokens (hash, nip_baru, expires_at, device_id) VALUES (?, ?, ?, ?)',
      ),
      // Tokens from before devices were recorded belong to the bound device too.
      dropDeviceTokens: db.prepare<[string, string]>(
        'DELETE FROM tokens WHERE nip_baru = ? AND (device_id = ? OR device_id IS NULL)',
      ),
      dropExpired: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
      photos: db.prepare<[], { photo: string }>('SELECT photo FROM attendance WHERE photo IS NOT NULL'),
      dropAttendance: db.prepare<[number]>('DELETE FROM attendance WHERE id = ?'),
      tokenOwner: db.prepare<[string, number], { nip_baru: string }>(
        `SELECT t.nip_baru FROM tokens t JOIN employees e ON e.nip_baru = t.nip_baru
         WHERE t.hash = ? AND t.expires_at > ?`,
      ),
      countOnDay: db.prepare<[string, string, AttendanceStatus], { n: number }>(
        'SELECT COUNT(*) AS n FROM attendance WHERE nip_baru = ? AND tgl = ? AND status = ?',
      ),
      addAttendance: db.prepare<
        [
          string,
          string,
          AttendanceStatus,
          string,
          string,
          number | null,
          number | null,
          string | null,
          string,
        ]
      >(
        `INSERT INTO attendance (nip_baru, tgl, status, jenis, keterangan, lat, long, photo, jam)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      days: db.prepare<[string], DayRow>(
        `SELECT tgl,
                MAX(CASE WHEN status = 'in' THEN jenis END) AS jenis,
                MIN(CASE WHEN status = 'in' THEN jam END) AS masuk,
                MAX(CASE WHEN status = 'out' THEN jam END) AS keluar
         FROM attendance WHERE nip_baru = ? AND status IN ('in', 'out')
         GROUP BY tgl ORDER BY tgl DESC`,
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  employee(nipBaru: string): Employee | null {
    const row = this.q.employee.get(nipBaru);
    return row ? this.toEmployee(row) : null;
  }

  employees(): Employee[] {
    return this.q.employees.all().map((row) => this.toEmployee(row));
  }

  // Sign-ins and their refusals, releases of device bindings.

  /**
   * Whether the device may sign in as the NIP: a known NIP binds the device of
   * its first sign-in, and afterwards takes only that device. An unknown NIP
   * and a NIP bound to another device are refused after the same work: one
   * lookup, one comparison of digests.
   */
  signInDevice(nipBaru: string, deviceId: string, at: Date): boolean {
    const { known, device_id: bound } = this.q.signInLookup.get({ nip: nipBaru })!;
    const same = timingSafeEqual(deviceDigest(bound ?? ''), deviceDigest(deviceId));
    if (known === 1 && bound === null) {
      if (this.q.bindFirst.run(nipBaru, deviceId, at.getTime()).changes === 1) return true;
      // Bound in the meantime (by a release): only that device may sign in.
      return this.q.binding.get(nipBaru)?.device_id === deviceId;
    }
    return known === 1 && same;
  }

  /**
   * Counts one wrong login under each key, in one transaction; windows that
   * have closed are deleted with it, so the table holds only open ones. With
   * the refused sign-in, a known NIP's device is kept too, with the time and
   * address: the latest `REFUSED_DEVICES_PER_NIP` devices for a day. An unknown
   * NIP runs the same statements on the same number of rows (it adds and
   * deletes the empty NIP's row) and leaves only its counts, so that the two
   * refusals take the same time. The transaction is not synced to disk by
   * itself (the next synced commit takes it along): a power cut may lose the
   * last counts, never a row, and a flood of wrong logins does not hold the
   * server in a disk sync each.
   */
  countLoginFailure(keys: readonly FailureKey[], now: number, refusal?: Refusal): void {
    this.db.pragma('synchronous = NORMAL');
    try {
      this.db.transaction(() => {
        this.dropClosed(now);
        for (const k of keys)
          this.q.countFailure.run(k.nipBaru, k.address, k.scope, now + k.windowMs, now, now);
        if (refusal === undefined) return;
        const nip = refusal.nipBaru;
        this.q.addRefusedDevice.run({ nip, device: refusal.deviceId, address: refusal.address, at: now });
        this.q.trimRefusedDevices.run({ nip, kept: REFUSED_DEVICES_PER_NIP });
      })();
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  /** Deletes the counts whose windows have closed and the refused devices older than a day; gives how many. */
  purgeClosedFailures(now: number): { failures: number; refusedDevices: number } {
    return this.db.transaction(() => this.dropClosed(now))();
  }

  private dropClosed(now: number): { failures: number; refusedDevices: number } {
    return {
      failures: this.q.dropClosedFailures.run(now).changes,
      refusedDevices: this.q.dropOldRefusedDevices.run(now - REFUSED_DEVICE_KEPT_MS).changes,
    };
  }

  /** The devices refused for the NIP within the day before `at`, the latest first. */
  refusedDevices(nipBaru: string, at: Date): RefusedDevice[] {
    return this.q.refusedDevices.all(nipBaru, at.getTime() - REFUSED_DEVICE_KEPT_MS);
  }

  /** The device the NIP is bound to, or null. */
  boundDevice(nipBaru: string): string | null {
    return this.q.binding.get(nipBaru)?.device_id ?? null;
  }

  /**
   * Binds the NIP to the named device at once, in one transaction that holds
   * the database's write lock from its start: ends every session of the NIP,
   * clears the counts of its wrong logins (so no address waits for it any
   * more) and the list of its refused devices, and records the release with
   * its time and the device bound. No sign-in can
   * take the NIP in between: a first sign-in binds only a NIP with no binding,
   * and a token is issued only to the device bound at that moment.
   */
  releaseDevice(nipBaru: string, boundDeviceId: string, at: Date): DeviceRelease {
    return this.db
      .transaction(() => {
        const deviceId = this.q.binding.get(nipBaru)?.device_id ?? null;
        this.q.bindNamed.run(nipBaru, boundDeviceId, at.getTime());
        const tokensRevoked = this.q.dropNipTokens.run(nipBaru).changes;
        const countsCleared = this.q.dropNipFailures.run(nipBaru).changes;
        this.q.dropNipRefusedDevices.run(nipBaru);
        this.q.addRelease.run(nipBaru, deviceId, boundDeviceId, tokensRevoked, countsCleared, at.getTime());
        return { deviceId, boundDeviceId, tokensRevoked, countsCleared };
      })
      .immediate();
  }

  /** The key's count of wrong logins, while its window is open at `now`; else null. */
  failureWindow(scope: FailureScope, nipBaru: string, address: string, now: number): FailureWindow | null {
    return this.q.failureWindow.get(nipBaru, address, scope, now) ?? null;
  }

  /**
   * Records a new token of the NIP on the device, while the NIP is bound to
   * it; the device's earlier tokens (and every expired one) end with it. Gives
   * false, recording nothing, when the NIP is bound to another device by now
   * (a release between the sign-in's check and this).
   */
  addToken(hash: string, nipBaru: string, deviceId: string, expiresAt: number, at: Date): boolean {
    return this.db
      .transaction(() => {
        this.q.dropExpired.run(at.getTime());
        if (this.q.binding.get(nipBaru)?.device_id !== deviceId) return false;
        this.q.dropDeviceTokens.run(nipBaru, deviceId);
        this.q.addToken.run(hash, nipBaru, expiresAt, deviceId);
        return true;
      })
      .immediate();
  }

  /** Deletes the tokens that have expired by `at`; gives how many. */
  purgeExpiredTokens(at: Date): number {
    return this.q.dropExpired.run(at.getTime()).changes;
  }

  /** The photo names the attendance rows refer to. */
  photoNames(): Set<string> {
    return new Set(this.q.photos.all().map((r) => r.photo));
  }

  /** The NIP owning a live token with this hash, or null. */
  tokenOwner(hash: string, at: Date): string | null {
    return this.q.tokenOwner.get(hash, at.getTime())?.nip_baru ?? null;
  }

  countOnDay(nipBaru: string, tgl: string, status: AttendanceStatus): number {
    return this.q.countOnDay.get(nipBaru, tgl, status)?.n ?? 0;
  }

  /** Adds an attendance row; gives its id. */
  addAttendance(nipBaru: string, row: AttendanceRow): number {
    return Number(
      this.q.addAttendance.run(
        nipBaru,
        row.tgl,
        row.status,
        row.jenis,
        row.keterangan,
        row.lat,
        row.long,
        row.photo,
        row.jam,
      ).lastInsertRowid,
    );
  }

  removeAttendance(id: number): void {
    this.q.dropAttendance.run(id);
  }

  /** One row per day with a check-in or check-out, newest day first. */
  attendanceDays(nipBaru: string): DayRow[] {
    return this.q.days.all(nipBaru);
  }

  private toEmployee(row: EmployeeRow): Employee {
    return {
      user: {
        nipBaru: row.nip_baru,
        nip: row.nip,
        namaPegawai: row.nama_pegawai,
        nama: row.nama,
        gelarDepan: row.gelar_depan,
        gelarBelakang: row.gelar_belakang,
        jabatan: row.jabatan,
        opd: row.opd,
        NIK: row.nik,
      },
      schedule: this.q.shift.get(row.nip_baru) ?? null,
      office: row.office_id === null ? null : (this.q.office.get(row.office_id) ?? null),
    };
  }

  /** Fills a new database from the seed; history days count back from `today`. */
  private seed(seed: Seed, today: Date): void {
    const db = this.db;
    const addOffice = db.prepare('INSERT INTO offices (name, lat, long, radius) VALUES (?, ?, ?, ?)');
    const officeIds = new Map<string, number>();
    for (const [key, o] of Object.entries(seed.offices)) {
      officeIds.set(key, Number(addOffice.run(o.name, o.lat, o.long, o.radius).lastInsertRowid));
    }
    const addEmployee = db.prepare(
      `INSERT INTO employees (nip_baru, nip, nama_pegawai, nama, gelar_depan, gelar_belakang, jabatan, opd, nik, office_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addShift = db.prepare(
      `INSERT INTO shifts (nip_baru, ${SCHEDULE_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(SCHEDULE_COLUMNS.length)})`,
    );
    const addRow = db.prepare(
      `INSERT INTO attendance (nip_baru, tgl, status, jenis, keterangan, lat, long, photo, jam)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    for (const e of seed.employees) {
      const u = e.user;
      const officeId = e.office === null ? null : officeIds.get(e.office);
      if (officeId === undefined) throw new Error(`seed: unknown office "${e.office}" for ${u.nipBaru}`);
      addEmployee.run(
        u.nipBaru,
        u.nip,
        u.namaPegawai,
        u.nama,
        u.gelarDepan,
        u.gelarBelakang,
        u.jabatan,
        u.opd,
        u.NIK,
        officeId,
      );
      if (e.shift)
        addShift.run(u.nipBaru, ...SCHEDULE_COLUMNS.map((c) => e.shift![c as keyof WeeklySchedule] ?? null));
      const office = e.office === null ? null : seed.offices[e.office];
      for (const h of e.history) {
        const tgl = dayKey(workdayBefore(today, h.workdaysAgo, e.shift));
        if (h.masuk !== null)
          addRow.run(
            u.nipBaru,
            tgl,
            'in',
            h.jenis,
            h.keterangan,
            office?.lat ?? null,
            office?.long ?? null,
            h.masuk,
          );
        if (h.keluar !== null)
          addRow.run(u.nipBaru, tgl, 'out', '', '', office?.lat ?? null, office?.long ?? null, h.keluar);
      }
    }
  }
}

/**
 * The day `n` working days before `today` (days with a start time in the
 * schedule); calendar days when there is no schedule.
 */
function workdayBefore(today: Date, n: number, schedule: WeeklySchedule | null): Date {
  let d = today;
  let left = n;
  for (let guard = 0; left > 0 && guard < 366 * 10; guard++) {
    d = daysBefore(d, 1);
    if (!schedule || daySchedule(schedule, shiftWeekday(d)).masuk !== null) left--;
  }
  return d;
}

export function loadSeedFile(file: string): Seed {
  return parseSeed(JSON.parse(fs.readFileSync(file, 'utf8')));
}
