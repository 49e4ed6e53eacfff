import { textOf } from '../lib/format';
import type { JsonRecord } from '../lib/json';

// The readers of reply members, shared by every operation. Strict readers fail with a TypeError naming
// the member; the lenient ones take the text form of whatever came.

/** A member that must be text. */
export function text(o: JsonRecord, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/** A member that must be text when present; "" when absent or null. */
export function optionalText(o: JsonRecord, key: string): string {
  return o[key] == null ? '' : text(o, key);
}

/** A member that must be a finite number. */
export function num(o: JsonRecord, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return v;
}

/** The text form of a value, or the fallback when it is absent or null. */
export function textOr<F>(v: unknown, fallback: F): string | F {
  return v == null ? fallback : textOf(v);
}

/** A value that must be text, such as a reply's "message". */
export function textValue(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is not a text`);
  return v;
}

export { textOf };
