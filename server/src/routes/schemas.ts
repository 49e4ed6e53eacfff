import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema, type TUnsafe } from 'typebox';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/**
 * C0 and C1 control characters and DEL. Nothing a person types, and NUL is
 * refused by PostgreSQL's text type; C1 characters are what a wrong decoding
 * of UTF-8 leaves behind.
 */
const CONTROL = '\\u0000-\\u001F\\u007F-\\u009F';

export const PLAIN_TEXT_PATTERN = `^[^${CONTROL}]*$`;
export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
export const FOUR_DIGITS_PATTERN = '^\\d{4}$';
/** No white space at either end (the app trims what it sends, so such a password could never sign in), no control characters. */
export const NO_OUTER_SPACE_PATTERN = `^[^\\s${CONTROL}](?:[^${CONTROL}]*[^\\s${CONTROL}])?$`;

/** Ledger and plan codes, advisor ids: whole numbers that fit every integer column. */
export const CODE_PATTERN = '^\\d{1,9}$';
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/** A month number as text, 1 to 12, with or without a leading zero. */
export const MONTH_PATTERN = '^(0?[1-9]|1[0-2])$';
/** A UUID like UUID_PATTERN, spelled apart from it so a failure reads as a key, not a device. */
export const KEY_PATTERN = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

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

/** Text as a person types it: any characters but control characters. */
export const Text = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: PLAIN_TEXT_PATTERN });

/** Text that must match a pattern of its own; the pattern is one of the table above and excludes control characters. */
export const Matching = (pattern: string, options: { minLength?: number; maxLength?: number } = {}) =>
  Type.String({ ...options, pattern });

/** A code sent as digits. */
export const Code = Matching(CODE_PATTERN);
/** A code the app sends as digits from one screen and as a JSON number from another; nothing else is coerced. */
export const CodeOrNumber: TUnsafe<string | number> = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: CODE_PATTERN,
  minimum: 0,
  maximum: 999_999_999,
});
/** The digits of an amount as typed, or a number; the amount rules are the service's. */
export const AmountText: TUnsafe<string | number> = Type.Unsafe<string | number>({
  type: ['string', 'number'],
  maxLength: 20,
  pattern: PLAIN_TEXT_PATTERN,
});
/** A phone's identifier as the app stored it, or null when it has none. */
export const StoredDeviceId: TUnsafe<string | null> = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  maxLength: 64,
  pattern: PLAIN_TEXT_PATTERN,
});
export const AdvisorIdNumber = Type.Integer({ minimum: 0, maximum: 999_999_999 });
export const Day = Matching(DAY_PATTERN);
export const AccountNo = Text({ minLength: 1, maxLength: 32 });
export const AdvisorCode = Text({ minLength: 1, maxLength: 32 });
export const MemberNo = Text({ minLength: 1, maxLength: 32 });
export const DeviceId = Matching(UUID_PATTERN);
export const IdempotencyKey = Matching(KEY_PATTERN);
export const FourDigits = Matching(FOUR_DIGITS_PATTERN);
/** What a client may send as a secret to be checked; long enough for any password, short enough to bound hashing. */
export const PresentedSecret = Text({ maxLength: 128 });
/** A new password as the app's rules allow it. */
export const NewPassword = Matching(NO_OUTER_SPACE_PATTERN, { minLength: 8, maxLength: 20 });

/** Reply of every refusal: "message", and "error" on sign-in. */
export const Problem = Type.Object({ message: Type.Optional(Type.String()), error: Type.Optional(Type.String()) });
export const Message = Type.Object({ message: Type.String() });
export const PlainTextReply = Type.String();

export const problemReplies = {
  400: Problem,
  401: Problem,
  403: Problem,
  404: Problem,
  409: Problem,
  413: Problem,
  415: Problem,
  423: Problem,
  500: Problem,
} as const;

/** For a route that reads no query: stated, so every route declares each part of its request. */
export const NoQuery = Type.Object({});

/** The 200 reply beside the shared refusals. */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, ...problemReplies };
}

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
