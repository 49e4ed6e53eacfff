import { parseIsoDateTime } from './dates';
import { t } from '../i18n';

const ZONED = /(Z|[+-]\d{2}(?::?\d{2})?)$/;
const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** An ISO 8601 date and time, or a bare date read as its midnight; null when the text is neither. */
export function readDateTime(text: string): Date | null {
  const t = text.trim();
  return parseIsoDateTime(DAY_ONLY.test(t) ? `${t}T00:00:00` : t);
}

/** "5/3/2025 at 9:07": a zoned time in UTC, one without a zone as written; now when the text is no date. */
export function confirmationDate(text: string, now = new Date()): string {
  try {
    const parsed = readDateTime(text);
    const at = parsed ?? now;
    const utc = parsed !== null && ZONED.test(text.trim());
    const [d, m, y, h, mi] = utc
      ? [at.getUTCDate(), at.getUTCMonth() + 1, at.getUTCFullYear(), at.getUTCHours(), at.getUTCMinutes()]
      : [at.getDate(), at.getMonth() + 1, at.getFullYear(), at.getHours(), at.getMinutes()];
    return t('kycSuccess.dateAt', { date: `${d}/${m}/${y}`, time: `${h}:${String(mi).padStart(2, '0')}` });
  } catch {
    return text;
  }
}
