/*
 * Tests the loan calculator's path from typed text to displayed amounts: parsing, validation, the
 * instalment formula and rounding to two decimals. The parsers turn unusable text into 0 and the
 * validators refuse nothing but empty text, so `emiFromFields` has to answer null for input that
 * makes no loan.
 */
import {
  emiFromFields,
  parseReal,
  parseWhole,
  twoDecimals,
  validateInterestRate,
  validateLoanAmount,
  validateTenure,
} from '../../src/lib/emi';

const MONTHS_OFF = { isTenureInMonths: false, isYearlyEmi: false };

describe('emiFromFields', () => {
  // At 12% a year the monthly rate is 1%, and 100000 over 12 months costs 8884.878867 a month. The
  // total 106618.55 comes from that unrounded figure; 12 times the shown 8884.88 would be
  // 106618.56. A yearly instalment is twelve monthly ones, so the 24-month loan shows 56488.17,
  // half its total.
  it.each([
    ['1 year, monthly', ['100000', '12', '1'], MONTHS_OFF, ['8884.88', '106618.55', '6618.55']],
    ['1 year, yearly instalment', ['100000', '12', '1'], { isTenureInMonths: false, isYearlyEmi: true }, ['106618.55', '106618.55', '6618.55']],
    ['24 months, yearly instalment', ['100000', '12', '24'], { isTenureInMonths: true, isYearlyEmi: true }, ['56488.17', '112976.33', '12976.33']],
    ['24 months, monthly', ['100000', '12', '24'], { isTenureInMonths: true, isYearlyEmi: false }, ['4707.35', '112976.33', '12976.33']],
    ['2 years equals 24 months', ['100000', '12', '2'], MONTHS_OFF, ['4707.35', '112976.33', '12976.33']],
    ['decimal amount and rate, blanks around', [' 50000.50 ', '10.5', ' 3 '], MONTHS_OFF, ['1625.14', '58504.98', '8504.48']],
  ])('%s', (_name, [amount, rate, tenure], opts, expected) => {
    const r = emiFromFields(amount, rate, tenure, opts);
    expect(r).not.toBeNull();
    expect([r!.shownEmi, r!.totalPayable, r!.totalInterest].map(twoDecimals)).toEqual(expected);
  });

  it.each([
    ['rate 0', ['100000', '0', '1']],
    ['amount 0', ['0', '12', '1']],
    ['tenure 0', ['100000', '12', '0']],
    ['a negative amount', ['-100000', '12', '1']],
    ['a negative rate', ['100000', '-12', '1']],
    ['a decimal tenure', ['100000', '12', '2.5']],
    ['an amount that is not a number', ['1,00,000', '12', '1']],
    ['a rate that is not a number', ['100000', '12%', '1']],
    ['blanks only', ['100000', '12', '   ']],
  ])('%s gives no results', (_name, [amount, rate, tenure]) => {
    expect(emiFromFields(amount, rate, tenure, MONTHS_OFF)).toBeNull();
  });
});

describe('parsing', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['1e3', 1000],
    ['', 0],
    ['12.5.1', 0],
    ['abc', 0],
  ])('a real from "%s" is %s', (text, value) => {
    expect(parseReal(text)).toBe(value);
  });

  // Stricter than a real: '2.0' and '1e2' give 0 although their values are whole, whereas
  // surrounding blanks are allowed.
  it.each([
    ['24', 24],
    [' 3 ', 3],
    ['2.5', 0],
    ['2.0', 0],
    ['1e2', 0],
    ['', 0],
  ])('a whole number from "%s" is %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});

describe('validators', () => {
  it.each([
    [validateLoanAmount, 'Please enter loan amount'],
    [validateInterestRate, 'Please enter interest rate'],
    [validateTenure, 'Please enter loan tenure'],
  ])('refuse only empty text: %#', (validate, message) => {
    expect(validate('')).toBe(message);
    // A single blank, zero or a word passes here, so a null from a validator does not promise that
    // a result can be computed.
    for (const passes of [' ', '0', '-5', 'abc', '2.5']) expect(validate(passes)).toBeNull();
  });
});

describe('twoDecimals', () => {
  it.each([
    [8884.878867, '8884.88'],
    [12, '12.00'],
    [0.004, '0.00'],
  ])('%s shows as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});
