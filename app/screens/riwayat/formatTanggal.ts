/** The date line of a history card. */
import { readIsoCalendarDate } from '../../lib/isoDate';

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A record's `tgl` as shown on its card: DD/MM/YEAR; "-" when missing; the value unchanged when it does not parse. */
export function formatTanggal(value: string | null | undefined): string {
  if (value === null || value === undefined) return '-';
  const date = readIsoCalendarDate(value);
  if (!date) return value;
  return `${twoDigits(date.day)}/${twoDigits(date.month)}/${date.year}`;
}
