/**
 * The dashboard clock's texts, in the app's English day and month names:
 * "Wednesday, 30 December 2026" and "07:05:09" (24-hour, local time). The names
 * come from the platform's `Intl` (Hermes has it on Android); the numbers are
 * padded here, so the text does not depend on a locale's own order of the parts.
 */
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'long' });
const MONTH = new Intl.DateTimeFormat('en-US', { month: 'long' });

const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** The day, e.g. "Wednesday, 30 December 2026". */
export function formatClockDate(date: Date): string {
  return `${WEEKDAY.format(date)}, ${pad(date.getDate())} ${MONTH.format(date)} ${pad(date.getFullYear(), 4)}`;
}

/** The time of day, e.g. "07:05:09". */
export function formatClockTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
