/*
 * Drives the attendance submit and history endpoints over HTTP, on a test server whose clock the
 * tests set by hand. Submissions go out as multipart forms, and their effect is checked in the
 * answer, in the database rows and in the photo directory. Each describe block starts its own
 * server, and the tests inside a block share its rows, photos and clock. Their order therefore
 * matters: a test either picks a day on which its employee has no check-in yet or sends check
 * points, which no daily rule limits.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import {
  FULL,
  jpegBytes,
  pictureDifference,
  pngBytes,
  SAME_PICTURE,
  startServer,
  tokenFor,
  type TestServer,
} from './testServer';

/**
 * Serves both as the login for tokenFor and as the nip_baru value in row queries. The history test
 * relies on this employee having no weekly schedule.
 */
const NO_SHIFT = '199204222019032005';
/**
 * A second employee, used to show that one person's check-in does not block another's on the same
 * day.
 */
const NO_OFFICE = '198011302006041003';

/**
 * Binary megabytes, so the 12 MB in the refusal message means 12 × 1,048,576 = 12,582,912 bytes.
 */
const MiB = 1024 * 1024;
/** The upload cap: a 50-megapixel check point at quality 70 (about 7 MB) fits with room. */
const CAP = 12 * MiB;

/**
 * Leaving out the name sends selfie.jpg, while an empty name is sent as it is, because the
 * fallback applies only to null and undefined.
 */
interface Photo {
  bytes: Buffer;
  name?: string;
}

/**
 * A complete, valid check-in. The refusal cases copy it and spoil one field, so the expected
 * message can only come from that field. An empty jenis is stored as it is and shown as WFO in the
 * history.
 */
const CHECK_IN = { status: '1', jenis: '', keterangan: '', lat: '-7.9778381', long: '112.634736' };
const CHECK_OUT = { ...CHECK_IN, status: '0' };
/**
 * The status stays '1' here: it is jenis CP that turns a check-in into a check point, and CP with
 * status '0' would be refused.
 */
const CHECK_POINT = { ...CHECK_IN, jenis: 'CP' };

/**
 * Leaving out the photo sends a valid JPEG, whereas null sends no file part at all. A null token
 * likewise leaves out the Authorization header.
 */
async function submit(
  base: string,
  token: string | null,
  fields: Record<string, string>,
  photo: Photo | null = { bytes: jpegBytes() },
): Promise<{ status: number; contentType: string | null; body: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo)
    form.append(
      'foto',
      new Blob([new Uint8Array(photo.bytes)], { type: 'application/octet-stream' }),
      photo.name ?? 'selfie.jpg',
    );
  // Content-Type is not set by hand, because fetch derives it from the FormData together with the
  // boundary. A fixed value would lack that boundary and the form could not be split into parts.
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/v1/presensi/submit`, { method: 'POST', headers, body: form });
  return { status: res.status, contentType: res.headers.get('content-type'), body: await res.json() };
}

/**
 * The content type is asserted in the helper, so refusals are held to it as well as successful
 * answers.
 */
async function history(base: string, token: string | null): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  const res = await fetch(`${base}/api/v1/presensi/history`, { headers });
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { status: res.status, body: await res.json() };
}

/**
 * Reads the table directly, past the API. Rows without a photo are left out, so FULL can have an
 * empty list here although its history comes with demo days. Ordering by id lets callers take the
 * newest row with at(-1).
 */
function attendanceRows(s: TestServer, nip: string): Record<string, unknown>[] {
  // A second, read-only connection beside the server's own, so looking at the rows cannot change
  // them.
  const db = new Database(s.dbPath, { readonly: true });
  try {
    return db
      .prepare('SELECT * FROM attendance WHERE nip_baru = ? AND photo IS NOT NULL ORDER BY id')
      .all(nip) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Date counts months from 0, so 2 is March, and the time is the machine's local time. For example,
 * at(7, 7, 25, 9) must come back as tgl 2024-03-07 and jam 07:25:09.
 */
const at = (day: number, h: number, m = 0, sec = 0) => new Date(2024, 2, day, h, m, sec); // March 2024; the 4th is a Monday

describe('attendance submission', () => {
  let s: TestServer;
  let full: string;
  let noShift: string;
  let noOffice: string;
  beforeAll(async () => {
    s = await startServer({ at: at(4, 7, 0) });
    // Tokens are fetched once, on the 4th, and must still be accepted when later tests move the
    // clock to the 7th.
    [full, noShift, noOffice] = [
      await tokenFor(s.base, FULL),
      await tokenFor(s.base, NO_SHIFT),
      await tokenFor(s.base, NO_OFFICE),
    ];
  });
  afterAll(() => s.close());

  describe('refusals', () => {
    // One byte over the cap. A later test sends exactly CAP bytes and expects success, so the two
    // together fix the limit from both sides.
    const bigJpeg = jpegBytes(CAP + 1);
    // Each case holds a title, what differs from a valid check-in, and the expected status and
    // message. Some coordinates target a particular slip: Number('') would be 0 and parseFloat
    // would read '-7.9°' as -7.9, so the pattern must refuse both, while '1e400' passes the
    // pattern but becomes Infinity. The 5000-character note exceeds the 4096-byte field limit.
    const cases: [
      string,
      { token?: string | null; fields?: Record<string, string>; photo?: Photo | null; raw?: boolean },
      number,
      string,
    ][] = [
      ['no token', { token: null }, 401, 'Token tidak valid atau kedaluwarsa'],
      ['an unknown token', { token: 'not-a-token' }, 401, 'Token tidak valid atau kedaluwarsa'],
      ['no photo', { photo: null }, 400, 'Foto wajib dilampirkan'],
      ['an empty photo', { photo: { bytes: Buffer.alloc(0) } }, 400, 'Foto wajib dilampirkan'],
      ['a photo over 12 MB', { photo: { bytes: bigJpeg } }, 413, 'Ukuran foto melebihi batas 12 MB'],
      [
        'a GIF photo',
        { photo: { bytes: Buffer.from('GIF89a-----------') } },
        415,
        'Foto harus berformat JPEG atau PNG',
      ],
      [
        'text named .jpg',
        { photo: { bytes: Buffer.from('hello, not an image'), name: 'x.jpg' } },
        415,
        'Foto harus berformat JPEG atau PNG',
      ],
      [
        'a status other than 0 or 1',
        { fields: { ...CHECK_IN, status: '2' } },
        400,
        'Status presensi tidak valid',
      ],
      [
        'a missing status',
        { fields: { jenis: '', keterangan: '', lat: '1.0', long: '1.0' } },
        400,
        'Status presensi tidak valid',
      ],
      ['an unknown jenis', { fields: { ...CHECK_IN, jenis: 'WFA' } }, 400, 'Jenis presensi tidak valid'],
      ['a lower-case jenis', { fields: { ...CHECK_IN, jenis: 'wfh' } }, 400, 'Jenis presensi tidak valid'],
      [
        'a check-out with a jenis',
        { fields: { ...CHECK_OUT, jenis: 'WFH' } },
        400,
        'Jenis presensi tidak valid',
      ],
      [
        'DL without a note',
        { fields: { ...CHECK_IN, jenis: 'DL', keterangan: '' } },
        400,
        'Keterangan wajib diisi untuk Dinas Luar',
      ],
      [
        'DL with a blank note',
        { fields: { ...CHECK_IN, jenis: 'DL', keterangan: '   ' } },
        400,
        'Keterangan wajib diisi untuk Dinas Luar',
      ],
      [
        'a latitude that is not a number',
        { fields: { ...CHECK_IN, lat: 'abc' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      [
        'a latitude with a trailing unit',
        { fields: { ...CHECK_IN, lat: '-7.9°' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      ['an empty longitude', { fields: { ...CHECK_IN, long: '' } }, 400, 'Koordinat lokasi tidak valid'],
      [
        'a missing latitude',
        { fields: { status: '1', jenis: '', keterangan: '', long: '1.0' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      [
        'a latitude beyond 90',
        { fields: { ...CHECK_IN, lat: '90.000001' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      [
        'a longitude beyond -180',
        { fields: { ...CHECK_IN, long: '-180.5' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      [
        'an infinite latitude',
        { fields: { ...CHECK_IN, lat: '1e400' } },
        400,
        'Koordinat lokasi tidak valid',
      ],
      [
        'a note over the field limit',
        { fields: { ...CHECK_IN, jenis: 'DL', keterangan: 'x'.repeat(5000) } },
        413,
        'Isian formulir terlalu panjang',
      ],
    ];

    it.each(cases)('refuses %s', async (_what, c, status, message) => {
      // Compared with undefined rather than defaulted with ??, because null is a meaningful value
      // here: it asks for no token, or no photo on the next line.
      const token = c.token === undefined ? full : c.token;
      const photo = c.photo === undefined ? { bytes: jpegBytes() } : c.photo;
      const res = await submit(s.base, token, c.fields ?? CHECK_IN, photo);
      expect(res.status).toBe(status);
      expect(res.contentType).toBe('application/json; charset=utf-8');
      expect(res.body).toEqual({ message });
    });

    // Sent with a live token, so the refusal concerns the body type and not the login.
    it('refuses a body that is not a multipart form', async () => {
      const res = await fetch(`${s.base}/api/v1/presensi/submit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${full}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(CHECK_IN),
      });
      expect(res.status).toBe(415);
      expect(await res.json()).toEqual({ message: 'Permintaan harus berupa multipart/form-data' });
    });

    // Depends on the refusals above having run first on this server: the empty directory and empty
    // row list show that none of them stored anything.
    it('leaves no photo and no record behind, and then accepts the same check-in made valid', async () => {
      expect(fs.readdirSync(s.photoDir)).toEqual([]);
      expect(attendanceRows(s, FULL)).toEqual([]);
      const ok = await submit(s.base, full, CHECK_IN);
      expect(ok).toEqual({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: { message: 'Presensi masuk berhasil' },
      });
      expect(fs.readdirSync(s.photoDir)).toHaveLength(1);
    });
  });

  it('records a day in order: no check-out before check-in, one check-in, repeatable check points, one check-out', async () => {
    s.clock.now = at(5, 7, 10);
    // Each step relies on the ones before it. The plain check-in is refused after the WFH one
    // because the daily count ignores jenis, and a check point is still accepted after check-out.
    const steps: [Record<string, string>, number, string][] = [
      [CHECK_OUT, 409, 'Anda belum melakukan presensi masuk hari ini'],
      [{ ...CHECK_IN, jenis: 'WFH' }, 200, 'Presensi masuk berhasil'],
      [CHECK_IN, 409, 'Anda sudah melakukan presensi masuk hari ini'],
      [CHECK_POINT, 201, 'Check point tersimpan'],
      [CHECK_POINT, 201, 'Check point tersimpan'],
      [CHECK_OUT, 200, 'Presensi keluar berhasil'],
      [CHECK_OUT, 409, 'Anda sudah melakukan presensi keluar hari ini'],
      [CHECK_POINT, 201, 'Check point tersimpan'],
    ];
    for (const [fields, status, message] of steps) {
      expect(await submit(s.base, noShift, fields)).toMatchObject({ status, body: { message } });
    }
    // The rules are per employee and per day.
    expect((await submit(s.base, noOffice, CHECK_IN)).status).toBe(200);
    s.clock.now = at(6, 7, 10);
    expect((await submit(s.base, noShift, CHECK_IN)).status).toBe(200);

    // Three of the eight steps were refused, so five rows remain for the 5th, plus the check-in of
    // the 6th.
    const kinds = attendanceRows(s, NO_SHIFT).map((r) => [r.tgl, r.status, r.jenis]);
    expect(kinds).toEqual([
      ['2024-03-05', 'in', 'WFH'],
      ['2024-03-05', 'CP', 'CP'],
      ['2024-03-05', 'CP', 'CP'],
      ['2024-03-05', 'out', ''],
      ['2024-03-05', 'CP', 'CP'],
      ['2024-03-06', 'in', ''],
    ]);
  });

  it('stores every field of the form and the photo under a name of its own', async () => {
    // This employee already checked in on the 5th, so a fresh day is needed for another check-in.
    s.clock.now = at(7, 7, 25, 9);
    const photo = pngBytes(4096);
    const res = await submit(
      s.base,
      noOffice,
      { status: '1', jenis: 'DL', keterangan: 'Rapat di Pemprov', lat: '-7.9778381', long: '112.0' },
      { bytes: photo, name: 'IMG_0001.jpg' },
    );
    expect(res.status).toBe(200);
    const row = attendanceRows(s, NO_OFFICE).at(-1)!;
    expect(row).toMatchObject({
      tgl: '2024-03-07',
      status: 'in',
      jenis: 'DL',
      keterangan: 'Rapat di Pemprov',
      lat: -7.9778381,
      long: 112,
      jam: '07:25:09',
    });
    // The PNG is stored as the JPEG the server wrote of it, under a name the server made.
    expect(row.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = fs.readFileSync(path.join(s.photoDir, String(row.photo)));
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The picture is encoded anew, so its bytes differ from those sent and only the visible
    // content can be compared.
    expect(await pictureDifference(stored, photo)).toBeLessThan(SAME_PICTURE);
  });

  // Uses a check point because FULL may already have checked in, and check points can be repeated.
  // '-1.5e1' must be stored as the number -15.
  it('accepts coordinates in exponent form and a photo of exactly 12 MB', async () => {
    const res = await submit(
      s.base,
      full,
      { ...CHECK_POINT, lat: '1e-7', long: '-1.5e1' },
      { bytes: jpegBytes(CAP) },
    );
    expect(res.status).toBe(201);
    expect(attendanceRows(s, FULL).at(-1)).toMatchObject({ lat: 1e-7, long: -15 });
  });

  it.each(['../../x.jpg', '../../../tmp/evil.jpg', '/etc/evil.jpg', '..\\..\\x.jpg', 'a/../../b.png', ''])(
    'does not let the file name %j choose where the photo goes',
    async (name) => {
      // Earlier tests left photos here, so the new one is found by comparing the listing before
      // and after.
      const before = new Set(fs.readdirSync(s.photoDir));
      const bytes = jpegBytes(1000 + name.length);
      expect((await submit(s.base, full, CHECK_POINT, { bytes, name })).status).toBe(201);
      const added = fs.readdirSync(s.photoDir).filter((f) => !before.has(f));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await pictureDifference(fs.readFileSync(path.join(s.photoDir, added[0])), bytes)).toBeLessThan(
        SAME_PICTURE,
      );
      for (const from of [s.photoDir, s.dir, process.cwd()]) {
        // An empty name resolves to the base directory itself, which exists, so the check would
        // fail for no reason.
        if (name !== '') expect(fs.existsSync(path.resolve(from, name))).toBe(false);
      }
    },
  );
});

describe('history', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ at: at(4, 6, 0) });
    token = await tokenFor(s.base, FULL);
    const events: [Date, Record<string, string>][] = [
      [at(4, 7, 45, 30), CHECK_IN], // 15.5 minutes late: counted as 16
      [at(4, 16, 0, 0), CHECK_OUT], // on time
      [at(5, 7, 30, 0), { ...CHECK_IN, jenis: 'WFH' }], // on time
      [at(5, 15, 30, 0), CHECK_OUT], // 30 minutes early
      [at(6, 9, 0, 0), CHECK_POINT], // a check point alone makes no history day
      [at(8, 7, 29, 59), { ...CHECK_IN, jenis: 'DL', keterangan: 'Diklat' }], // Friday, early is fine
      [at(8, 16, 30, 0), CHECK_OUT],
      [at(9, 9, 0, 0), CHECK_IN], // Saturday: no schedule
    ];
    // The clock is set before each submission, as the server takes the day and time from it and
    // not from the form. A refused event stops the setup at once instead of surfacing later as a
    // wrong history.
    for (const [when, fields] of events) {
      s.clock.now = when;
      const res = await submit(s.base, token, fields);
      if (res.status >= 300) throw new Error(`setup submission refused: ${JSON.stringify(res.body)}`);
    }
  });
  afterAll(() => s.close());

  it('refuses without a live token', async () => {
    expect(await history(s.base, null)).toEqual({
      status: 401,
      body: { message: 'Token tidak valid atau kedaluwarsa' },
    });
    expect((await history(s.base, 'nope')).status).toBe(401);
  });

  it('lists one record per day, newest first, with lateness and early leave from that weekday', async () => {
    const { status, body } = await history(s.base, token);
    expect(status).toBe(200);
    const week = { jadwal_masuk: '07:30', jadwal_keluar: '16:00' };
    const onTime = { is_late: 0, terlambat: 0, is_early: 0, pulang_awal: 0 };
    // Only the four newest days are compared, since older demo days follow. Leaving at 15:30
    // against 16:00 gives 1800 s, or 30 minutes early. Saturday has no planned times, so 09:00 is
    // not late.
    expect(body.data.slice(0, 4)).toEqual([
      {
        tgl: '2024-03-09',
        jenis: 'WFO',
        status: 'Hadir',
        masuk: '09:00:00',
        keluar: null,
        ...onTime,
        jadwal_masuk: null,
        jadwal_keluar: null,
      },
      {
        tgl: '2024-03-08',
        jenis: 'DL',
        status: 'Hadir',
        masuk: '07:29:59',
        keluar: '16:30:00',
        ...onTime,
        ...week,
      },
      {
        tgl: '2024-03-05',
        jenis: 'WFH',
        status: 'Hadir',
        masuk: '07:30:00',
        keluar: '15:30:00',
        ...onTime,
        is_early: 1,
        pulang_awal: 30,
        ...week,
      },
      {
        tgl: '2024-03-04',
        jenis: 'WFO',
        status: 'Hadir',
        masuk: '07:45:30',
        keluar: '16:00:00',
        ...onTime,
        is_late: 1,
        terlambat: 16,
        ...week,
      },
    ]);
    const days: string[] = body.data.map((r: { tgl: string }) => r.tgl);
    expect(days).not.toContain('2024-03-06');
    // Dates written as yyyy-mm-dd sort as text in calendar order. The copy keeps sort and reverse
    // from changing the list being checked.
    expect([...days].sort().reverse()).toEqual(days);
    expect(new Set(days).size).toBe(days.length);
  });

  it('comes with recent demo days, on working days, that include a late arrival and an early departure', async () => {
    const seeded = (await history(s.base, token)).body.data.filter(
      (r: { tgl: string }) => r.tgl < '2024-03-04',
    );
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    for (const r of seeded) {
      expect(r.tgl >= '2024-02-24').toBe(true);
      // A planned start also proves a working day, because days without a schedule carry null
      // here.
      expect(r.jadwal_masuk).toBe('07:30');
    }
    expect(
      seeded.some((r: { is_late: number; terlambat: number }) => r.is_late === 1 && r.terlambat > 0),
    ).toBe(true);
    expect(
      seeded.some((r: { is_early: number; pulang_awal: number }) => r.is_early === 1 && r.pulang_awal > 0),
    ).toBe(true);
  });

  it('gives an employee without a schedule days without schedule or marks', async () => {
    const other = await tokenFor(s.base, NO_SHIFT);
    // A Monday, when an employee on the 07:30 schedule would be two and a half hours late; without
    // a schedule all marks must stay 0.
    s.clock.now = at(11, 10, 0);
    await submit(s.base, other, CHECK_IN);
    s.clock.now = at(11, 11, 0);
    await submit(s.base, other, CHECK_OUT);
    expect((await history(s.base, other)).body).toEqual({
      data: [
        {
          tgl: '2024-03-11',
          jenis: 'WFO',
          status: 'Hadir',
          masuk: '10:00:00',
          keluar: '11:00:00',
          is_late: 0,
          terlambat: 0,
          is_early: 0,
          pulang_awal: 0,
          jadwal_masuk: null,
          jadwal_keluar: null,
        },
      ],
    });
  });
});
