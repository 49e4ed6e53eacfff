import { format } from 'date-fns/format';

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

/** The month by a date-fns pattern ("MMM-yyyy", "MMMM yyyy"), read from its first day. */
export function formatMonth({ year, month }: CalendarMonth, pattern: string): string {
  const first = new Date(year, month - 1, 1);
  first.setFullYear(year);
  return format(first, pattern);
}
