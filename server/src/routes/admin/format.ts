export { formatRupees } from '../../domain/money.js';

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
