import { formatClockDate, formatClockTime } from './clockText';

test.each([
  [new Date(2026, 11, 30, 7, 5, 9), 'Wednesday, 30 December 2026', '07:05:09'],
  [new Date(2026, 0, 1, 0, 0, 0), 'Thursday, 01 January 2026', '00:00:00'],
  [new Date(2026, 1, 28, 23, 59, 59), 'Saturday, 28 February 2026', '23:59:59'],
  [new Date(2024, 1, 29, 12, 0, 0), 'Thursday, 29 February 2024', '12:00:00'],
  [new Date(2026, 4, 3, 13, 30, 0), 'Sunday, 03 May 2026', '13:30:00'],
  [new Date(2026, 5, 8, 9, 9, 9), 'Monday, 08 June 2026', '09:09:09'],
  [new Date(2026, 8, 15, 18, 45, 1), 'Tuesday, 15 September 2026', '18:45:01'],
  [new Date(2026, 9, 9, 6, 0, 30), 'Friday, 09 October 2026', '06:00:30'],
  [new Date(999, 6, 4, 1, 2, 3), 'Thursday, 04 July 0999', '01:02:03'],
])('%s reads "%s", "%s"', (date, dateText, timeText) => {
  expect(formatClockDate(date)).toBe(dateText);
  expect(formatClockTime(date)).toBe(timeText);
});
