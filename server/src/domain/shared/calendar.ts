import type { Day } from '../../db/types.js';

/*
 * A collection's day is the server's local calendar day: the branch's day,
 * so a collection made at 01:30 belongs to the morning it was made on,
 * whatever UTC says.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of the moment in the server's time zone. */
export function localDay(at: Date): Day {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "yyyy-MM-ddTHH:mm:ss" in the server's time zone, without an offset. */
export function localDateTime(at: Date): string {
  return `${localDay(at)}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "dd-MM-yyyy", as receipts show the date. */
export function receiptDate(at: Date): string {
  return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()}`;
}

/** "hh:mm a", as receipts show the time: 12-hour clock with AM or PM. */
export function receiptTime(at: Date): string {
  const hours = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${pad(hours)}:${pad(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** Whether the text is "yyyy-MM-dd" naming a real day (no 30 February). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** Local midnight at the start of the day. */
export function startOfLocalDay(day: Day): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}

/** The day `count` days after (or, negative, before) the given one. */
export function addDays(day: Day, count: number): Day {
  const start = startOfLocalDay(day);
  return localDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + count));
}

/** Day of the week, 0 for Sunday. */
export function weekday(day: Day): number {
  return startOfLocalDay(day).getDay();
}

/** A calendar month, "yyyy-MM". */
export type Month = string;

const MONTH_ABBREVIATIONS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const MONTH_NAMES = [
  'JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE',
  'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER',
];

/** "yyyy-MM" of a year and a month number 1 to 12. */
export function monthOf(year: number, month: number): Month {
  return `${pad(year, 4)}-${pad(month)}`;
}

/** The first and the last day of the month. */
export function monthBounds(month: Month): { first: Day; last: Day } {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const days = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${pad(days)}` };
}

/** The month after. */
export function nextMonth(month: Month): Month {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return number === 12 ? monthOf(year + 1, 1) : monthOf(year, number + 1);
}

/** The same day `count` months later, or the month's last day when it is shorter (31 January, 1 month: 28 February). */
export function addMonths(day: Day, count: number): Day {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const index = year * 12 + (month - 1) + count;
  const target = monthOf(Math.floor(index / 12), (index % 12) + 1);
  const last = Number(monthBounds(target).last.slice(8));
  return `${target}-${pad(Math.min(date, last))}`;
}

/** "MARCH-2025": the month's English name in capitals and its year. */
export function monthLabel(month: Month): string {
  return `${MONTH_NAMES[Number(month.slice(5)) - 1]}-${month.slice(0, 4)}`;
}

/** "dd-MM-yyyy" of a day, as the statements show dates. */
export function statementDate(day: Day): string {
  return `${day.slice(8)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}

/**
 * A day given as "dd-MMM-yyyy" (05-Mar-2025, month in any letter case) or
 * "yyyy-MM-dd"; undefined for any other text or a day that does not exist.
 */
export function parseReportDay(text: string): Day | undefined {
  const named = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  let day: Day = text;
  if (named !== null) {
    const month = MONTH_ABBREVIATIONS.indexOf(named[2]!.toUpperCase()) + 1;
    if (month === 0) return undefined;
    day = `${named[3]}-${pad(month)}-${named[1]}`;
  }
  return isCalendarDay(day) ? day : undefined;
}
