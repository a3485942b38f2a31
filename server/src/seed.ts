/**
 * The demo data a new database is filled with, read from `server/seed.json`.
 * Members not named here (such as an employee's "note") are ignored.
 */
import { WEEKDAYS, type UserRecord, type WeeklySchedule } from './records';

export interface SeedOffice {
  name: string;
  lat: number;
  long: number;
  radius: number;
}

/**
 * One past day of an employee, placed by counting working days back and not by date, so the demo
 * history stays recent whenever the database is first filled.
 */
export interface SeedDay {
  /** 1 = the last working day before the first start, 2 = the one before, ... */
  workdaysAgo: number;
  jenis: string;
  keterangan: string;
  masuk: string | null;
  keluar: string | null;
}

export interface SeedEmployee {
  user: UserRecord;
  shift: WeeklySchedule | null;
  /**
   * A key of `Seed.offices`, not the office's `name`; null when the employee has none.
   */
  office: string | null;
  history: SeedDay[];
}

export interface Seed {
  offices: Record<string, SeedOffice>;
  employees: SeedEmployee[];
}

/**
 * The members of a user that may be absent or null. `nipBaru` is left out because `parseSeed`
 * demands it as text.
 */
const USER_KEYS = [
  'nip',
  'namaPegawai',
  'nama',
  'gelarDepan',
  'gelarBelakang',
  'jabatan',
  'opd',
  'NIK',
] as const;

/**
 * The `never` return type lets the compiler treat a value as checked after `if (...) fail(...)`,
 * so the code below such a line can use it without casts.
 */
function fail(what: string): never {
  throw new Error(`seed: ${what}`);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An absent member counts as null, but a value of another type is refused: a `nip` written as the
 * number 5 throws instead of being turned into text.
 */
const textOrNull = (v: unknown, what: string): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : fail(`${what} must be text or null`);

/** Checks the seed's structure and fills optional members; throws on a malformed seed. */
export function parseSeed(raw: unknown): Seed {
  if (!isObject(raw) || !isObject(raw.offices) || !Array.isArray(raw.employees))
    fail('needs "offices" and "employees"');
  const offices: Record<string, SeedOffice> = {};
  // Offices are read before the employees, whose `office` is looked up among them.
  for (const [key, o] of Object.entries(raw.offices)) {
    if (
      !isObject(o) ||
      typeof o.lat !== 'number' ||
      typeof o.long !== 'number' ||
      typeof o.radius !== 'number'
    ) {
      fail(`office "${key}" needs numeric lat, long and radius`);
    }
    offices[key] = {
      name: typeof o.name === 'string' ? o.name : key,
      lat: o.lat,
      long: o.long,
      radius: o.radius,
    };
  }
  const employees = raw.employees.map((e, i): SeedEmployee => {
    if (!isObject(e) || !isObject(e.user) || typeof e.user.nipBaru !== 'string')
      fail(`employee ${i} needs user.nipBaru`);
    const u = e.user;
    // The cast is needed because only `nipBaru` is set at this point; the loop below fills in the
    // other members.
    const user = { nipBaru: u.nipBaru } as UserRecord;
    for (const k of USER_KEYS) user[k] = textOrNull(u[k], `user.${k} of employee ${i}`);
    let shift: WeeklySchedule | null = null;
    if (e.shift !== null && e.shift !== undefined) {
      if (!isObject(e.shift)) fail(`shift of employee ${i} must be an object or null`);
      const s = e.shift;
      shift = {} as WeeklySchedule;
      // Sets all fourteen keys. A shift without `m6` and `k6` gets null for both, which marks day
      // 6 as a day off.
      for (const d of WEEKDAYS) {
        shift[`m${d}`] = textOrNull(s[`m${d}`], `shift.m${d} of employee ${i}`);
        shift[`k${d}`] = textOrNull(s[`k${d}`], `shift.k${d} of employee ${i}`);
      }
    }
    const office = textOrNull(e.office, `office of employee ${i}`);
    if (office !== null && !(office in offices)) fail(`employee ${i} names unknown office "${office}"`);
    // A missing `history`, or one that is not a list, counts as empty, whereas a malformed entry
    // inside a list stops the whole seed.
    const history = (Array.isArray(e.history) ? e.history : []).map((h, j): SeedDay => {
      if (!isObject(h) || typeof h.workdaysAgo !== 'number' || h.workdaysAgo < 1) {
        fail(`history ${j} of employee ${i} needs workdaysAgo >= 1`);
      }
      return {
        workdaysAgo: h.workdaysAgo,
        jenis: textOrNull(h.jenis, 'history jenis') ?? '',
        keterangan: textOrNull(h.keterangan, 'history keterangan') ?? '',
        masuk: textOrNull(h.masuk, 'history masuk'),
        keluar: textOrNull(h.keluar, 'history keluar'),
      };
    });
    return { user, shift, office, history };
  });
  return { offices, employees };
}

/** The most demo employees `withDemoStaff` makes (their NIPs end in four digits). */
export const MAX_DEMO_STAFF = 9999;

/** The NIP of the demo employee `i` (1-based): 18 digits, like a real one. */
export function demoStaffNip(i: number): string {
  return `19900101202001${String(i).padStart(4, '0')}`;
}

/**
 * The seed with `count` demo employees added, for load runs and outside
 * checks that give every client its own login: each with the first seed
 * employee's shift and office (one with an office, else the first), and no
 * history. Their NIPs are `demoStaffNip(1)` to `demoStaffNip(count)`.
 */
export function withDemoStaff(seed: Seed, count: number): Seed {
  if (!Number.isInteger(count) || count < 0 || count > MAX_DEMO_STAFF)
    fail(`demo staff must be a whole number from 0 to ${MAX_DEMO_STAFF}, got ${count}`);
  if (count === 0) return seed;
  const model = seed.employees.find((e) => e.office !== null && e.shift !== null) ?? seed.employees[0];
  if (model === undefined) fail('demo staff needs at least one employee to take the shift and office of');
  const taken = new Set(seed.employees.map((e) => e.user.nipBaru));
  const staff: SeedEmployee[] = [];
  for (let i = 1; i <= count; i++) {
    const nip = demoStaffNip(i);
    if (taken.has(nip)) continue;
    const name = `Pegawai Demo ${String(i).padStart(4, '0')}`;
    staff.push({
      user: {
        nipBaru: nip,
        nip: `${nip.slice(0, 8)} ${nip.slice(8, 14)} ${nip.slice(14, 15)} ${nip.slice(15)}`,
        namaPegawai: name,
        nama: name,
        gelarDepan: null,
        gelarBelakang: null,
        jabatan: model.user.jabatan,
        opd: model.user.opd,
        NIK: null,
      },
      shift: model.shift === null ? null : { ...model.shift },
      office: model.office,
      history: [],
    });
  }
  return { offices: seed.offices, employees: [...seed.employees, ...staff] };
}
