/** The texts and numbers the profile tab derives from the three login records. */
import {
  numberOf,
  shownText,
  type JsonValue,
  type LokasiKantorRecord,
  type ShiftRecord,
  type UserRecord,
} from '../../lib/json';
import { readDecimal } from '../../lib/numberText';

/** The full name: title before, name ("-" when missing), title after, trimmed at both ends as a whole. */
export function fullName(user: UserRecord): string {
  return `${shownText(user.gelarDepan, '')} ${shownText(user.namaPegawai, '-')} ${shownText(user.gelarBelakang, '')}`.trim();
}

export const DAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

/** One day of the weekly schedule: its hours as received, or null for a day off. */
export interface ScheduleDay {
  name: (typeof DAY_NAMES)[number];
  hours: string | null;
}

/** Monday (m1/k1) to Sunday (m7/k7); a day whose start or end text is empty is a day off. */
export function weeklySchedule(shift: ShiftRecord | null): ScheduleDay[] {
  return DAY_NAMES.map((name, i) => {
    const start = shownText(shift?.[`m${i + 1}`], '');
    const end = shownText(shift?.[`k${i + 1}`], '');
    return { name, hours: start === '' || end === '' ? null : `${start} - ${end}` };
  });
}

/** A coordinate entry as a number: 0 when it is not a finite decimal number. */
export function parseCoordinate(value: JsonValue | undefined): number {
  let n = numberOf(value) ?? 0;
  if (typeof value === 'string') n = readDecimal(value) ?? 0;
  return Number.isFinite(n) ? n : 0;
}

export interface KantorPoint {
  latitude: number;
  longitude: number;
  /** "Lat: … , Long: …" with the values as received. */
  line: string;
}

/** The office to show on the map, or null when the record, `lat` or `long` is missing, null or empty. */
export function kantorPoint(lokasiKantor: LokasiKantorRecord | null): KantorPoint | null {
  if (!lokasiKantor) return null;
  const lat = shownText(lokasiKantor.lat, '');
  const long = shownText(lokasiKantor.long, '');
  if (lat === '' || long === '') return null;
  return {
    latitude: parseCoordinate(lokasiKantor.lat),
    longitude: parseCoordinate(lokasiKantor.long),
    line: `Lat: ${lat}, Long: ${long}`,
  };
}
