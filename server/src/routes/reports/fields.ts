import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { FOUR_DIGITS_PATTERN, Matching, MONTH_PATTERN, Text } from '../schemas.js';

/*
 * The members of the report requests, in the kinds the app sends them: the
 * agent statement and the day lists send text, the plan, account and
 * statement calls send numbers.
 */

export const MonthText = Matching(MONTH_PATTERN);
export const YearText = Matching(FOUR_DIGITS_PATTERN);
export const MonthNumber = Type.Integer({ minimum: 1, maximum: 12 });
export const YearNumber = Type.Integer({ minimum: 1000, maximum: 9999 });
/** A plan or ledger code as the app sends it here, a JSON number. */
export const CodeNumber = Type.Integer({ minimum: 0, maximum: 999_999_999 });
/** Read by `parseReportDay`, so that a refusal can name both forms. */
export const ReportDate = Text({ maxLength: 20 });
/** Members the app sends empty or null, which the server does not read. */
export const Ignored = Text({ maxLength: 100 });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const DATE_MESSAGE = '"Date" must be a date in the form dd-MMM-yyyy (05-Mar-2026) or yyyy-MM-dd (2026-03-05)';

export function badDate(reply: FastifyReply) {
  return reply.code(400).send({ message: DATE_MESSAGE });
}

/** Another agent's account is answered exactly like one that does not exist. */
export function accountNotFound(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Account not found' });
}
