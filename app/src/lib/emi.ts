import { t } from '../i18n';
import type { TextKey } from '../i18n/languages';
/** The instalment shown (monthly or yearly), the sum of all monthly instalments, and the interest within it. */
export interface EmiResults {
  shownEmi: number;
  totalPayable: number;
  totalInterest: number;
}

export interface EmiOptions {
  /** The tenure counts months instead of years. */
  isTenureInMonths: boolean;
  /** Show the yearly instead of the monthly instalment. */
  isYearlyEmi: boolean;
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number as typed (surrounding blanks allowed), or 0 when the text is not one. */
export function parseReal(text: string): number {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : 0;
}

/** A whole number as typed, or 0 when the text is not one (a decimal point included). */
export function parseWhole(text: string): number {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : 0;
}

/**
 * The equated monthly instalment of principal p at an annual rate of ratePercent over the tenure,
 * or null when any input is not above zero (the formula divides by zero at a rate of 0).
 */
export function computeEmi(p: number, ratePercent: number, tenure: number, opts: EmiOptions): EmiResults | null {
  if (!(p > 0 && ratePercent > 0 && tenure > 0)) return null;
  const n = opts.isTenureInMonths ? tenure : tenure * 12;
  const r = ratePercent / 1200;
  const growth = Math.pow(1 + r, n);
  const monthly = (p * r * growth) / (growth - 1);
  const totalPayable = monthly * n;
  return {
    shownEmi: opts.isYearlyEmi ? monthly * 12 : monthly,
    totalPayable,
    totalInterest: totalPayable - p,
  };
}

/** The results of the three fields as typed. */
export function emiFromFields(
  loanAmount: string,
  interestRate: string,
  tenure: string,
  opts: EmiOptions,
): EmiResults | null {
  return computeEmi(parseReal(loanAmount), parseReal(interestRate), parseWhole(tenure), opts);
}

export { twoDecimals } from './amounts';

export type Validator = (text: string) => string | null;

/** A field validator that refuses only empty text, with its own message in the app's language. */
export function required(message: TextKey): Validator {
  return (text) => (text === '' ? t(message) : null);
}

export const validateLoanAmount = required('emi.enterLoanAmount');
export const validateInterestRate = required('emi.enterInterestRate');
export const validateTenure = required('emi.enterTenure');
