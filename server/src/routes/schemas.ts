import type { FastifySchemaValidationError } from 'fastify';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
export const FOUR_DIGITS_PATTERN = '^\\d{4}$';
/** No white space at either end: the app trims what it sends, so such a password could never sign in. */
export const NO_OUTER_SPACE_PATTERN = '^\\S(?:[\\s\\S]*\\S)?$';

/** Ledger and plan codes, advisor ids: whole numbers that fit every integer column. */
export const CODE_PATTERN = '^\\d{1,9}$';
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/** A UUID like UUID_PATTERN, spelled apart from it so a failure reads as a key, not a device. */
export const KEY_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

/** How a failed pattern reads in a 400 message. */
const PATTERN_WORDING: Record<string, string> = {
  [UUID_PATTERN]: 'must be a device identifier in UUID form (8-4-4-4-12 hexadecimal digits)',
  [FOUR_DIGITS_PATTERN]: 'must be exactly four digits',
  [NO_OUTER_SPACE_PATTERN]: 'must not begin or end with white space',
  [CODE_PATTERN]: 'must be a whole number of 1 to 9 digits',
  [DAY_PATTERN]: 'must be a date in the form yyyy-MM-dd',
  [KEY_PATTERN]: 'must be a UUID (8-4-4-4-12 hexadecimal digits)',
};

export const DAY_MESSAGE = 'must be a date in the form yyyy-MM-dd';

/** A code sent as digits; also accepted as a JSON number where the app may send one. */
export const codeSchema = { type: 'string', pattern: CODE_PATTERN } as const;
export const codeOrNumberSchema = { type: ['string', 'integer'], pattern: CODE_PATTERN, minimum: 0, maximum: 999_999_999 } as const;
export const daySchema = { type: 'string', pattern: DAY_PATTERN } as const;
export const accountNoSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;
export const advisorCodeSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;

export const deviceIdSchema = { type: 'string', pattern: UUID_PATTERN } as const;
export const memberNoSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;
/** What a client may send as a secret to be checked; long enough for any password, short enough to bound hashing. */
export const presentedSecretSchema = { type: 'string', maxLength: 128 } as const;

/** Reply of every refusal: "message", and "error" on sign-in. */
export const problemSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, error: { type: 'string' } },
} as const;

export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

export const problemReplies = {
  400: problemSchema,
  401: problemSchema,
  403: problemSchema,
  404: problemSchema,
  409: problemSchema,
  413: problemSchema,
  415: problemSchema,
  423: problemSchema,
  500: problemSchema,
} as const;

function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => (t === 'integer' || t === 'object' || t === 'array' ? `an ${t}` : `a ${String(t)}`)).join(' or ');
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
  if (first.keyword === 'required') return new Error(`"${String(params.missingProperty)}" is required`);
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field === '' ? `The request ${dataVar}` : `"${field}"`;
  return new Error(`${subject} ${wording(first)}`);
}
