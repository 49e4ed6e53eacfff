const PLAIN_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An amount as the reports read it: a number, or text holding a plain decimal; anything else counts as 0. */
export function readAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && PLAIN_DECIMAL.test(v)) return Number(v);
  return 0;
}

/** The exact sum of a member over rows; rounding is left to the display. */
export function sumAmounts(rows: readonly Record<string, unknown>[], key: string): number {
  return rows.reduce((sum, r) => sum + readAmount(r[key]), 0);
}

/** An amount rounded to exactly two decimals. */
export function twoDecimals(v: number): string {
  return v.toFixed(2);
}
