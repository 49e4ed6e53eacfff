/**
 * Tells keyed objects from other JSON values.
 */
export type JsonRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is JsonRecord {
  // typeof also gives 'object' for null and arrays.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
