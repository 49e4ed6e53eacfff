import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

/*
 * The members of the report requests. Kinds follow what the app sends: the
 * agent statement and the day lists send text, the plan, account and
 * statement calls send numbers.
 */

/** Printable text only: a control character in a report request is bad input. */
export const PRINTABLE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
export const CODE_TEXT_PATTERN = '^\\d{1,9}$';
export const MONTH_TEXT_PATTERN = '^(0?[1-9]|1[0-2])$';
export const YEAR_TEXT_PATTERN = '^\\d{4}$';

const printable = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: PRINTABLE_PATTERN });

/** A ledger or collection ledger code, as text. */
export const CodeText = Type.String({ pattern: CODE_TEXT_PATTERN });
export const CodeNumber = Type.Integer({ minimum: 0, maximum: 999_999_999 });
export const AdvisorCode = printable(1, 32);
export const AdvisorIdText = Type.String({ pattern: CODE_TEXT_PATTERN });
/** An account number; "0" stands for all of the agent's accounts where a report allows it. */
export const AccountNo = printable(1, 32);
export const MonthText = Type.String({ pattern: MONTH_TEXT_PATTERN });
export const YearText = Type.String({ pattern: YEAR_TEXT_PATTERN });
export const MonthNumber = Type.Integer({ minimum: 1, maximum: 12 });
export const YearNumber = Type.Integer({ minimum: 1000, maximum: 9999 });
/** Read by `parseReportDay`, so that a refusal can name both forms. */
export const ReportDate = printable(0, 20);
/** Members the app sends empty or null and the server does not read. */
export const Ignored = printable(0, 100);
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

export const DATE_MESSAGE = '"Date" must be a date in the form dd-MMM-yyyy (05-Mar-2026) or yyyy-MM-dd (2026-03-05)';

export function badDate(reply: FastifyReply) {
  return reply.code(400).send({ message: DATE_MESSAGE });
}

/** Another agent's account is answered exactly like one that does not exist. */
export function accountNotFound(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Account not found' });
}
