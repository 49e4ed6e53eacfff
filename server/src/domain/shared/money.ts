/** Amounts are kept as integer paise; replies carry rupees. */
export function rupees(paise: number | string | bigint): number {
  return Number(paise) / 100;
}

export function paise(rupeesAmount: number): number {
  return Math.round(rupeesAmount * 100);
}

const INR = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,23,456.50": the Indian grouping people read on paper too; "-₹50.00" below zero. */
export function formatRupees(paise: number): string {
  return `${paise < 0 ? '-' : ''}₹${INR.format(Math.abs(paise) / 100)}`;
}

/** "1234.50", "-437.00": rupees of paise by integer arithmetic, as files carry them, never a float's digits. */
export function rupeeText(paise: number | bigint): string {
  const value = BigInt(paise);
  const sign = value < 0n ? '-' : '';
  const magnitude = value < 0n ? -value : value;
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}

export interface RupeeReading {
  /** A person types "1,234.5"; a file's column holds the bare digits. */
  groupingCommas: boolean;
  /** Digits of whole rupees at most. */
  maxDigits: number;
}

/** Paise of a rupee amount written as text, by text: whole rupees and at most two decimals; null when it is not one. */
export function parseRupees(text: string, reading: RupeeReading): number | null {
  const plain = reading.groupingCommas ? text.replaceAll(',', '').trim() : text;
  const match = new RegExp(`^(\\d{1,${reading.maxDigits}})(?:\\.(\\d{1,2}))?$`).exec(plain);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** What a cashier types in a count form. */
export const TYPED_RUPEES: RupeeReading = { groupingCommas: true, maxDigits: 10 };
/** A balance column of the book's files. */
export const FILE_RUPEES: RupeeReading = { groupingCommas: false, maxDigits: 12 };
