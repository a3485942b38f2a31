/** The records the server answers with, in the keys the app reads. */

export interface UserRecord {
  nipBaru: string;
  nip: string | null;
  namaPegawai: string | null;
  nama: string | null;
  gelarDepan: string | null;
  gelarBelakang: string | null;
  jabatan: string | null;
  opd: string | null;
  NIK: string | null;
}

export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** Weekly schedule: m1..m7 start times, k1..k7 end times (Monday = 1), null on a day off. */
export type WeeklySchedule = Record<`m${number}` | `k${number}`, string | null>;

export interface ShiftRecord extends WeeklySchedule {
  today: { jam_masuk: string | null; jam_keluar: string | null } | null;
}

export interface OfficeRecord {
  lat: number;
  long: number;
  radius: number;
}

export interface HistoryRecord {
  tgl: string;
  jenis: string;
  status: string;
  masuk: string | null;
  keluar: string | null;
  is_late: 0 | 1;
  terlambat: number;
  is_early: 0 | 1;
  pulang_awal: number;
  jadwal_masuk: string | null;
  jadwal_keluar: string | null;
}

/** The schedule of one weekday (1..7). */
export function daySchedule(
  schedule: WeeklySchedule,
  weekday: number,
): { masuk: string | null; keluar: string | null } {
  return { masuk: schedule[`m${weekday}`] ?? null, keluar: schedule[`k${weekday}`] ?? null };
}
