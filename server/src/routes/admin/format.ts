export { formatRupees } from '../../domain/shared/money.js';

/** Paise of a rupee amount as a cashier types it ("1,234.5"), or null when it is not one. */
export function parseRupees(text: string): number | null {
  const plain = text.replaceAll(',', '').trim();
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(plain);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "05-03-2026 14:30", in the server's time zone, from a stored ISO time. */
export function formatTime(iso: string): string {
  const at = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "437.00" from paise, in integer arithmetic: the books read the amount as typed, never a float's digits. */
export function csvAmount(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const magnitude = Math.abs(paise);
  return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

/** A spreadsheet runs a cell that begins with = + - @ as a formula; such text gets a leading apostrophe. Amounts are not text. */
export function safeCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) && !/^-?\d+\.\d{2}$/.test(value) ? `'${value}` : value;
}
