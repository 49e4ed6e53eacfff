/*
 * Pins how money passes between text and whole paise, and which spreadsheet cells get a leading
 * quote. Reading follows one of two rule sets, typed or file, and writing gives plain text for a
 * file or grouped text for a page.
 */
import { describe, expect, it } from 'vitest';
import { FILE_RUPEES, formatRupees, parseRupees, rupeeText, TYPED_RUPEES } from '../../../src/domain/shared/money.js';
import { safeCell } from '../../../src/domain/shared/csv-file.js';

describe('rupees as text', () => {
  // Typed text may hold commas and outer spaces, while file text may not but reaches higher
  // amounts: 99999999999 is read from a file alone. A refused text gives null.
  it.each([
    // text, as a cashier types it, as a file holds it
    ['1250', 125_000, 125_000],
    ['1250.5', 125_050, 125_050],
    ['1250.05', 125_005, 125_005],
    ['0.07', 7, 7],
    ['1,23,456.50', 12_345_650, null],
    [' 437 ', 43_700, null],
    ['1250.505', null, null],
    ['-5', null, null],
    ['1e3', null, null],
    ['.50', null, null],
    ['', null, null],
    ['99999999999', null, 9_999_999_999_900],
    ['9999999999', 999_999_999_900, 999_999_999_900],
    ['9999999999999', null, null],
  ])('%j reads as %j typed and %j from a file', (text, typed, file) => {
    expect(parseRupees(text, TYPED_RUPEES)).toBe(typed);
    expect(parseRupees(text, FILE_RUPEES)).toBe(file);
  });

  it.each([
    [0, '0.00', '₹0.00'],
    [7, '0.07', '₹0.07'],
    [125_050, '1250.50', '₹1,250.50'],
    [12_345_650, '123456.50', '₹1,23,456.50'],
    [-43_700, '-437.00', '-₹437.00'],
  ])('%j paise are %j in a file and %j on a page', (paise, text, shown) => {
    expect(rupeeText(paise)).toBe(text);
    expect(rupeeText(BigInt(paise))).toBe(text);
    expect(formatRupees(paise)).toBe(shown);
    // Negative amounts are left out of the round trip because parseRupees refuses a minus sign.
    if (paise >= 0) expect(parseRupees(text, FILE_RUPEES)).toBe(paise);
  });

  it('writes amounts past the safe integers exactly', () => {
    // A bigint is needed here: a number is exact only up to 2^53 - 1, about 9 x 10^15.
    expect(rupeeText(123_456_789_012_345_678n)).toBe('1234567890123456.78');
  });
});

describe('spreadsheet cells', () => {
  // A leading minus is no reason for the quote by itself: -437.00 is a plain number and stays
  // bare, while -2+3 would be read as a formula.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+cmd|x', `'+cmd|x`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['-2+3', `'-2+3`],
    ['\tx', `'\tx`],
    ['-437.00', '-437.00'],
    ['Ramesh', 'Ramesh'],
  ])('%j is written as %j', (value, written) => {
    expect(safeCell(value)).toBe(written);
  });
});
