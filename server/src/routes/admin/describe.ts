/*
 * Turns the loose key and value pairs of an audit line into one readable string, choosing the
 * wording by the key's name and the value's shape.
 */
import { formatRupees } from './format.js';
import { denominationLines, type Denominations } from '../../rules/denominations.js';

/** The figures of an audit line as a person reads them. */
export function describe(details: Record<string, unknown>): string {
  return Object.entries(details)
    .map(([key, value]) => {
      // Shape is tested before name, so a count with paise reads as a pair under any key.
      if (value !== null && typeof value === 'object' && 'count' in value && 'paise' in value) {
        const f = value as { count: number; paise: number };
        return `${key}: ${f.count}, ${formatRupees(f.paise)}`;
      }
      if (key === 'paise' && typeof value === 'number') return `total: ${formatRupees(value)}`;
      // The suffix is dropped once the amount is in rupees: openPaise is shown as "open". Plain
      // "paise" has a small p and needs its own test above.
      if (key.endsWith('Paise') && typeof value === 'number') return `${key.slice(0, -'Paise'.length)}: ${formatRupees(value)}`;
      if (key === 'denominations' && value !== null && typeof value === 'object' && 'notes' in value) {
        return `${key}: ${denominationLines(value as Denominations, formatRupees).map((d) => d.label).join(', ')}`;
      }
      if (Array.isArray(value)) return `${key}: ${value.map(String).join(' | ')}`;
      return `${key}: ${String(value)}`;
    })
    .join('; ');
}
