export { formatRupees } from '../../domain/shared/money.js';

/** "05-03-2026 14:30", in the server's time zone, from a stored ISO time. */
export function formatTime(iso: string): string {
  const at = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
