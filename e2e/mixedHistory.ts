/**
 * A long history of mixed card looks, as a backend may send it, for the history's tests in the
 * browser and on the phone (no database or browser needed to make it).
 */

/** Long statuses; the first two of one length (28 letters) but wrapping differently, of wide letters and of narrow ones. */
const LONG_STATUSES = [
  'Hadir, tugas luar kota MMMWW',
  'Hadir, rapat dinas illiiilli',
  'Hadir, pelatihan pegawai baru',
  'Hadir, dinas ke kantor wilayah',
];
/** The oldest days' status: longer than any before, so that their cards are taller than any drawn before. */
const OLDEST_STATUS =
  'Hadir, penugasan khusus di luar kota bersama tim pemeriksa internal wilayah timur dan barat';
/** How many of the oldest days carry `OLDEST_STATUS` and both marks. */
export const OLDEST_TALL = 30;

/**
 * A history of `days` records of mixed looks, as a backend may send them, newest first, counting
 * back one day at a time from `newest`: statuses short and long (some wrapping over two or three
 * lines, of one length but of wide or narrow letters), late and early-leave marks on some, missing
 * check-in or check-out times on others, a schedule missing now and then; and the oldest
 * `OLDEST_TALL` days the tallest cards of all (the longest status and both marks).
 */
export function mixedHistory(days: number, newest = Date.UTC(2025, 0, 31)): Record<string, unknown>[] {
  return Array.from({ length: days }, (_, i) => {
    const minute = String(i % 60).padStart(2, '0');
    const second = String((i * 7) % 60).padStart(2, '0');
    const record: Record<string, unknown> = {
      tgl: new Date(newest - i * 86_400_000).toISOString().slice(0, 10),
      jenis: ['WFO', 'WFH', 'DL', ''][i % 4],
      status:
        i % 5 === 3 ? LONG_STATUSES[(i >> 2) % LONG_STATUSES.length] : ['Hadir', 'Izin', 'Sakit'][i % 3],
      masuk: i % 11 === 5 ? null : `08:${minute}:${second}`,
      keluar: i % 9 === 4 ? null : `1${5 + (i % 2)}:${minute}:${second}`,
      is_late: i % 6 === 1 ? 1 : 0,
      terlambat: i % 6 === 1 ? (i % 50) + 1 : 0,
      is_early: i % 8 === 2 ? 1 : 0,
      pulang_awal: i % 8 === 2 ? (i % 120) + 1 : 0,
      jadwal_masuk: i % 13 === 7 ? null : '07:30',
      jadwal_keluar: i % 13 === 7 ? null : '16:00',
    };
    if (i >= days - OLDEST_TALL) {
      Object.assign(record, {
        status: OLDEST_STATUS,
        is_late: 1,
        terlambat: 45,
        is_early: 1,
        pulang_awal: 90,
      });
    }
    return record;
  });
}
