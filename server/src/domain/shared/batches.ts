/**
 * Rows per multi-row insert: well under SQLite's 32766 and PostgreSQL's 65535
 * bound parameters for the widest table.
 */
export const INSERT_BATCH = 400;

export function* inBatches<T>(rows: readonly T[], size = INSERT_BATCH): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}
