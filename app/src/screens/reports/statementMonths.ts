import { textOf } from '../../lib/format';
import type { StatementMonthRow } from '../../api/wire';
import { monthName } from '../../lib/months';

export const MONTH_NAMES = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
] as const;

/** 1 to 12 for a month's name in any letter case; 0 for any other text. */
export function _getMonthNumber(name: string): number {
  return MONTH_NAMES.indexOf(name.toUpperCase() as (typeof MONTH_NAMES)[number]) + 1;
}

/** As the statement lists it, "MARCH-2025", the month named in the app's language. */
export function formatMonthYear(month: number, year: number): string {
  return `${monthName(month, 'upper')}-${year}`;
}

export interface StatementMonth {
  month: number;
  year: number;
  label: string;
}

/**
 * The month a statement row stands for, read from its "MONTH" ("march - 2025" reads as MARCH-2025);
 * null for a row that names no month, which then takes no room.
 */
export function statementMonth(row: StatementMonthRow): StatementMonth | null {
  if (Object.keys(row).length === 0) return null;
  const [name = '', yearText] = textOf(row.MONTH).split('-').map((p) => p.trim());
  const month = _getMonthNumber(name);
  if (month < 1 || yearText === undefined) return null;
  const year = /^[+-]?\d+$/.test(yearText) ? Number(yearText) : 0;
  return { month, year, label: formatMonthYear(month, year) };
}
