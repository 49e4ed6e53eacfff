import { format } from 'date-fns/format';
import { t } from '../i18n';

/** A calendar month: its year and its number, 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

export function monthOf(d: Date): CalendarMonth {
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The month `delta` months away, across year ends. */
export function addMonths({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

type MonthNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12;

/** A month's name in the app's language: "short" (Jan), "long" (January) or "upper" (JANUARY). */
export function monthName(month: number, form: 'short' | 'long' | 'upper'): string {
  return t(`months.${form}.${month as MonthNumber}`);
}

/**
 * A date by a date-fns pattern for the screen, its month names ("MMM", "MMMM") in the app's language; days,
 * years and times keep their digits. Dates sent to the backend are formatted with date-fns itself.
 */
export function formatShownDate(d: Date, pattern: string): string {
  const month = d.getMonth() + 1;
  const named = pattern.replace(/M{3,4}/g, (m) => `'${monthName(month, m.length === 4 ? 'long' : 'short')}'`);
  return format(d, named);
}

/** The month by a date-fns pattern ("MMM-yyyy", "MMMM yyyy"), read from its first day, for the screen. */
export function formatMonth({ year, month }: CalendarMonth, pattern: string): string {
  const first = new Date(year, month - 1, 1);
  first.setFullYear(year);
  return formatShownDate(first, pattern);
}
