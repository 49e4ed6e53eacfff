/*
 * Words schema validation failures for the client. The exported formatter takes the first error,
 * works out which field it concerns, and has the helpers phrase the broken rule. Pattern failures
 * are looked up in a table keyed by the contract's pattern text.
 */
import type { FastifySchemaValidationError } from 'fastify';
import {
  CODE_PATTERN,
  DAY_PATTERN,
  FOUR_DIGITS_PATTERN,
  KEY_PATTERN,
  MONTH_PATTERN,
  NO_OUTER_SPACE_PATTERN,
  PLAIN_TEXT_PATTERN,
  UUID_PATTERN,
} from '@tallyra/contract';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/**
 * Has to stand above the pattern table, which reads it while the module loads.
 */
export const CONTROL_MESSAGE = 'must not contain control characters';

/** How a failed pattern reads in a 400 message. */
const PATTERN_WORDING: Record<string, string> = {
  [PLAIN_TEXT_PATTERN]: CONTROL_MESSAGE,
  [UUID_PATTERN]: 'must be a device identifier in UUID form (8-4-4-4-12 hexadecimal digits)',
  [FOUR_DIGITS_PATTERN]: 'must be exactly four digits',
  [NO_OUTER_SPACE_PATTERN]: `must not begin or end with white space, and ${CONTROL_MESSAGE}`,
  [CODE_PATTERN]: 'must be a whole number of 1 to 9 digits',
  [DAY_PATTERN]: 'must be a date in the form yyyy-MM-dd',
  [MONTH_PATTERN]: 'must be a month number from 1 to 12',
  [KEY_PATTERN]: 'must be a UUID (8-4-4-4-12 hexadecimal digits)',
};

export const DAY_MESSAGE = 'must be a date in the form yyyy-MM-dd';

/**
 * Accepts one type name or a list: "integer" gives "an integer", and ["string", "null"] gives "a
 * string or null".
 */
function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  const article = (t: unknown) => (t === 'null' ? 'null' : t === 'integer' || t === 'object' || t === 'array' ? `an ${t}` : `a ${String(t)}`);
  return types.map(article).join(' or ');
}

function wording(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type':
      return `must be ${describeType(params.type)}`;
    case 'minLength':
      return `must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `must be at most ${String(params.limit)} characters`;
    case 'pattern':
      // Looks up the pattern by its exact text, so a pattern without an entry above still gets a
      // readable, if vague, message.
      return PATTERN_WORDING[String(params.pattern)] ?? 'has an invalid format';
    case 'minimum':
      return `must be at least ${String(params.limit)}`;
    case 'maximum':
      return `must be at most ${String(params.limit)}`;
    case 'enum':
      return `must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    default:
      return error.message ?? 'is not valid';
  }
}

/**
 * Turns the first schema failure into a sentence that names the field, e.g.
 * `"device_id" must be a device identifier in UUID form (...)`. Values are
 * never quoted, so no secret comes back in a message.
 */
export function schemaErrorMessage(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const first = errors[0];
  if (first === undefined) return new Error(`Invalid ${dataVar}`);
  const params = first.params as Record<string, unknown>;
  // Handled before the path is read, because for a missing property the path points to the object
  // that lacks it. The name itself is only in the params.
  if (first.keyword === 'required') return new Error(`"${String(params.missingProperty)}" is required`);
  // Turns the JSON pointer into a dotted name: "/items/0/name" becomes "items.0.name". An empty
  // path means the value as a whole failed, so the next line names the request part instead.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field === '' ? `The request ${dataVar}` : `"${field}"`;
  return new Error(`${subject} ${wording(first)}`);
}
