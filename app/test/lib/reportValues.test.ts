/*
 * Checks month stepping and formatting, then how loosely typed amounts are read, summed and
 * rounded.
 */
import { readAmount, sumAmounts, twoDecimals } from '../../src/lib/amounts';
import { addMonths, formatMonth } from '../../src/lib/months';

describe('month steps', () => {
  // Months count from 1. Twenty-seven back from March 2025 is two years to March 2023, then three
  // months to December 2022.
  it.each([
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2025, month: 1 }, 1, { year: 2025, month: 2 }],
    [{ year: 2025, month: 3 }, -27, { year: 2022, month: 12 }],
  ])('%o moved by %d is %o', (from, delta, to) => {
    expect(addMonths(from, delta)).toEqual(to);
  });

  it('shows the month in both patterns', () => {
    expect([formatMonth({ year: 2024, month: 12 }, 'MMM-yyyy'), formatMonth({ year: 2025, month: 3 }, 'MMMM yyyy')]).toEqual([
      'Dec-2024',
      'March 2025',
    ]);
  });
});

describe('amounts', () => {
  // Text that is not a plain decimal reads as 0 instead of NaN, including grouped digits and
  // exponents.
  it.each<[unknown, number]>([
    [100, 100],
    ['250.5', 250.5],
    [' 7 ', 7],
    ['-3.25', -3.25],
    ['1,250.00', 0],
    ['1e3', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%p reads as %p', (v, n) => {
    expect(readAmount(v)).toBe(n);
  });

  it('sums exact amounts and rounds only the total', () => {
    // Each rounded to two decimals first would give 0.01 * 3 = 0.03.
    const rows = [{ A: 0.005 }, { A: '0.005' }, { A: 0.005 }];
    // The double nearest 0.015 lies just below it, so two decimals give 0.01.
    expect(twoDecimals(sumAmounts(rows, 'A'))).toBe('0.01');
    expect(twoDecimals(sumAmounts([{ A: 100 }, { A: '250.5' }, { A: 'n/a' }], 'A'))).toBe('350.50');
  });
});
