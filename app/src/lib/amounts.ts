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

const GROUPABLE = /^([+-]?)(\d+)(\.\d*)?$/;

/**
 * A plain decimal with its whole part in the Indian grouping (12,34,567.00): thousands, then pairs. The same
 * in every language of the app, with the digits 0-9 as Indian banks' apps write them. Other text is as it was.
 */
export function groupedDecimal(text: string): string {
  const m = GROUPABLE.exec(text.trim());
  if (!m) return text;
  const [, sign, whole, fraction = ''] = m;
  if (whole.length <= 3) return `${sign}${whole}${fraction}`;
  const head = whole.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${pairs},${whole.slice(-3)}${fraction}`;
}

/** A count or a whole amount in the Indian grouping. */
export function groupedCount(n: number): string {
  return Number.isSafeInteger(n) ? groupedDecimal(String(n)) : String(n);
}
