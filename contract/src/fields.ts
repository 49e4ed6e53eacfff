import { Type, type TSchema, type TUnsafe } from 'typebox';

/*
 * The members requests carry, as the server checks them. Every text member
 * refuses control characters: nothing a person types, NUL is refused by
 * PostgreSQL's text type, and C1 characters are what a wrong decoding of
 * UTF-8 leaves behind.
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

/** Text as a person types it: any characters but control characters. */
export const Text = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: PLAIN_TEXT_PATTERN });

/** Text that must match a pattern of its own; the pattern is one of those above and excludes control characters. */
export const Matching = (pattern: string, options: { minLength?: number; maxLength?: number } = {}) =>
  Type.String({ ...options, pattern });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A code sent as digits. */
export const Code = Matching(CODE_PATTERN);
/** A code the app sends as digits from one screen and as a JSON number from another; nothing else is coerced. */
export const CodeOrNumber: TUnsafe<string | number> = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: CODE_PATTERN,
  minimum: 0,
  maximum: 999_999_999,
});
/** A plan or ledger code sent as a JSON number. */
export const CodeNumber = Type.Integer({ minimum: 0, maximum: 999_999_999 });
/** The digits of an amount as typed, or a number; the amount rules are the server's. */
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

// The report requests: the agent statement and the day lists send text, the plan, account and statement calls numbers.
export const MonthText = Matching(MONTH_PATTERN);
export const YearText = Matching(FOUR_DIGITS_PATTERN);
export const MonthNumber = Type.Integer({ minimum: 1, maximum: 12 });
export const YearNumber = Type.Integer({ minimum: 1000, maximum: 9999 });
/** A report day in either of the two forms the screens send; the server reads it, so a refusal can name both. */
export const ReportDate = Text({ maxLength: 20 });
/** Members the app sends empty or null, which the server does not read. */
export const Ignored = Text({ maxLength: 100 });

/** For a request that carries no query: stated, so every endpoint declares each part of its request. */
export const NoQuery = Type.Object({});
