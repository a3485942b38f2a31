/**
 * Calendar helpers for the server's clock. Attendance days and times are read in
 * the server's local time zone (set TZ to choose it), so one `Date` gives the
 * same day key, weekday and time text everywhere in the server.
 */

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar day. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:mm:ss" of the local time. */
export function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Weekday of the shift table: Monday = 1 ... Sunday = 7. */
export function shiftWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** The weekday (Monday = 1 ... Sunday = 7) of a "YYYY-MM-DD" day key. */
export function weekdayOfKey(key: string): number {
  const [y, m, day] = key.split('-').map(Number);
  return shiftWeekday(new Date(y, m - 1, day));
}

/** The local day `days` calendar days before `d` (same time of day). */
export function daysBefore(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

/** Seconds since midnight of "HH:mm" or "HH:mm:ss"; null for any other text. */
export function secondsOfDay(text: string | null): number | null {
  if (text === null) return null;
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  return h * 3600 + min * 60 + s;
}
