import type { Day } from '../db/types.js';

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
