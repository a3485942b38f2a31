/**
 * Reading an ISO 8601 date: a small grammar of its own (no lenient Date
 * parsing), as the history records' dates are read.
 *
 * Accepted: a year of 4–6 digits, optionally signed; a two-digit month and day,
 * with dashes between all three or none; optionally a blank or "T" and a time of
 * two-digit hours, optionally minutes and seconds (colons all present or all
 * absent), a fraction of the last of them after "." or ",", and, only after a
 * time, a zone: "Z", ±HH, ±HHMM or ±HH:MM. A value with a zone gives its UTC
 * calendar date; one without gives the date as written. The arithmetic is done
 * here on whole numbers, so that years far outside Date's range work too.
 */

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const ISO_DATE =
  /^([+-]?)(\d{4,6})(-?)(\d\d)\3(\d\d)(?:[T ](\d\d)(?:(:?)(\d\d)(?:\7(\d\d))?)?(?:[.,](\d+))?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const SECONDS_PER_DAY = 86_400;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The calendar date `shift` days (−1, 0 or 1) away. */
function shiftDays(date: CalendarDate, shift: number): CalendarDate {
  let { year, month, day } = date;
  if (shift > 0) {
    day += 1;
    if (day > daysInMonth(year, month)) {
      day = 1;
      month += 1;
      if (month > 12) {
        month = 1;
        year += 1;
      }
    }
  } else if (shift < 0) {
    day -= 1;
    if (day < 1) {
      month -= 1;
      if (month < 1) {
        month = 12;
        year -= 1;
      }
      day = daysInMonth(year, month);
    }
  }
  return { year, month, day };
}

/**
 * Whether unit × 0.<digits> ≥ m, decided exactly by long division of m / unit,
 * however many digits the fraction has.
 */
function fractionReaches(digits: string, unit: number, m: number): boolean {
  if (m <= 0) return true;
  if (m >= unit) return false;
  let rest = m;
  for (let i = 0; i < digits.length; i++) {
    rest *= 10;
    const q = Math.floor(rest / unit);
    rest -= q * unit;
    const d = digits.charCodeAt(i) - 48;
    if (d !== q) return d > q;
  }
  return rest === 0;
}

/** The calendar date a value stands for (its UTC date when it carries a zone), or null when it does not parse. */
export function readIsoCalendarDate(value: string): CalendarDate | null {
  const m = ISO_DATE.exec(value);
  if (!m) return null;
  const [, sign, yearDigits, , monthDigits, dayDigits, hourDigits, , minuteDigits, secondDigits, fraction, zulu, zoneSign, zoneHourDigits, zoneMinuteDigits] = m;
  const magnitude = Number(yearDigits);
  const written: CalendarDate = {
    year: sign === '-' && magnitude !== 0 ? -magnitude : magnitude,
    month: Number(monthDigits),
    day: Number(dayDigits),
  };
  if (written.month < 1 || written.month > 12) return null;
  if (written.day < 1 || written.day > daysInMonth(written.year, written.month)) return null;
  if (hourDigits === undefined) return written;

  const hours = Number(hourDigits);
  const minutes = minuteDigits === undefined ? 0 : Number(minuteDigits);
  const seconds = secondDigits === undefined ? 0 : Number(secondDigits);
  const fractionDigits = fraction ?? '';
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  if (hours === 24 && (minutes !== 0 || seconds !== 0 || /[1-9]/.test(fractionDigits))) return null;

  let offset: number;
  if (zulu !== undefined) offset = 0;
  else if (zoneSign !== undefined) {
    const zoneHours = Number(zoneHourDigits);
    const zoneMinutes = zoneMinuteDigits === undefined ? 0 : Number(zoneMinuteDigits);
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offset = (zoneSign === '-' ? -1 : 1) * (zoneHours * 3600 + zoneMinutes * 60);
  } else {
    return written;
  }

  // Seconds since the written day's start, in UTC, without the fraction; the fraction
  // (of an hour, a minute or a second) is below one unit and only matters at midnight.
  const unit = secondDigits !== undefined ? 1 : minuteDigits !== undefined ? 60 : 3600;
  const utc = hours * 3600 + minutes * 60 + seconds - offset;
  let shift: number;
  if (utc < 0) shift = fractionReaches(fractionDigits, unit, -utc) ? 0 : -1;
  else if (utc >= SECONDS_PER_DAY) shift = 1;
  else shift = fractionReaches(fractionDigits, unit, SECONDS_PER_DAY - utc) ? 1 : 0;
  return shiftDays(written, shift);
}
