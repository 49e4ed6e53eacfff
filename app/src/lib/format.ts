import { format } from 'date-fns/format';

/** The day as the backend's queries take it. */
export function isoDay(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** A JSON value as text, the way a reply's member is shown in a field. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** An amount with exactly two decimals and no currency sign, as receipts show it. */
export function receiptAmount(v: number): string {
  return v.toFixed(2);
}

/** "1,23,456.50": rupees with two decimals in the Indian grouping, in Western digits. */
export function indianAmount(v: number): string {
  const [whole, paise] = Math.abs(v).toFixed(2).split('.') as [string, string];
  const grouped = whole.length <= 3 ? whole : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  return `${v < 0 ? '-' : ''}${grouped}.${paise}`;
}

/** An amount as the holder's receipt prints it: English as it always has, Hindi in the Indian grouping. */
export function holderAmount(language: string, v: number): string {
  return language === 'en' ? receiptAmount(v) : indianAmount(v);
}

/** A label and value row of what only newer servers send; none when absent. */
export function optionalRow(label: string, value: string | null): [string, string][] {
  return value === null ? [] : [[label, value]];
}
