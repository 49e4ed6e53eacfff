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

/** A label and value row of what only newer servers send; none when absent. */
export function optionalRow(label: string, value: string | null): [string, string][] {
  return value === null ? [] : [[label, value]];
}
