import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { monthLabel, statementDate } from '../../domain/calendar.js';
import { rupees } from '../../domain/money.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { ACCOUNT_NOT_FOUND, accountMonthDays, accountStatement } from '../../domain/services/reports.js';
import { sessionOf, tokenGuard } from '../../plugins/auth.js';
import { AccountNo, replies } from '../schemas.js';
import { accountNotFound, Ignored, MonthNumber, Nullable, YearNumber } from './fields.js';

const summaryBody = Type.Object({
  ACCOUNT_NO: AccountNo,
  // The screens send these as null; the statement is always the whole account's.
  MEMBER_NO: Type.Optional(Nullable(Ignored)),
  MONTH: Type.Optional(Nullable(MonthNumber)),
  YEAR: Type.Optional(Nullable(YearNumber)),
  Date: Type.Optional(Nullable(Ignored)),
});

const profileRow = Type.Object({
  Statement_Name_Title: Type.String(),
  ACCOUNT_HOLDER_NAME: Type.String(),
  SUB_GL_CODE_NAME: Type.String(),
  SUB_GL_NAME: Type.String(),
  ACCOUNT_NO: Type.String(),
  MOB_NO: Type.String(),
  ACCT_OPEN_DATE: Type.String(),
  MATURITY_DATE: Type.String(),
  Total_Balance: Type.Number(),
});
const monthRow = Type.Object({ MONTH: Type.String(), BALANCE: Type.Number() });
const totalsRow = Type.Object({
  Total_Coll_Count: Type.Integer(),
  Total_Cr_Amt: Type.Number(),
  Total_Dr_Amt: Type.Number(),
  Total_Balance: Type.Number(),
});

// Rows told apart by their keys, as the app reads them: the profile first, the months, the totals last.
const summaryReply = Type.Object({ data: Type.Array(Type.Union([profileRow, monthRow, totalsRow])) });

const daysBody = Type.Object({ ACCOUNT_NO: AccountNo, MONTH: MonthNumber, YEAR: YearNumber });

const daysReply = Type.Object({
  data: Type.Array(
    Type.Object({ Transaction_Date: Type.String(), Cr_Amt: Type.Number(), Dr_Amt: Type.Number(), Balance: Type.Number() }),
  ),
});

/** One account's statement: the profile, its months and totals; and one month day by day. */
export const accountStatementRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    '/CustomerApp/CustomerProfile/MonthlyBalance/Summary',
    { ...tokenGuard(ctx), schema: { body: summaryBody, response: replies(summaryReply) } },
    async (request, reply) => {
      const statement = await accountStatement(ctx, sessionOf(request), request.body.ACCOUNT_NO);
      if (statement === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      const { account, totals } = statement;
      return {
        data: [
          {
            Statement_Name_Title: 'Statement of Account',
            ACCOUNT_HOLDER_NAME: account.holderName,
            SUB_GL_CODE_NAME: String(account.planCode),
            SUB_GL_NAME: account.planName,
            ACCOUNT_NO: account.accountNo,
            MOB_NO: account.mobileNo,
            ACCT_OPEN_DATE: statementDate(account.openedOn),
            MATURITY_DATE: statementDate(statement.maturityOn),
            Total_Balance: rupees(account.balancePaise),
          },
          ...statement.months.map((m) => ({ MONTH: monthLabel(m.month), BALANCE: rupees(m.closingPaise) })),
          {
            Total_Coll_Count: totals.credits,
            Total_Cr_Amt: rupees(totals.creditPaise),
            Total_Dr_Amt: rupees(totals.debitPaise),
            Total_Balance: rupees(totals.balancePaise),
          },
        ],
      };
    },
  );

  app.post(
    '/CustomerApp/Monthly/TransactionSummary',
    { ...tokenGuard(ctx), schema: { body: daysBody, response: replies(daysReply) } },
    async (request, reply) => {
      const { ACCOUNT_NO, MONTH, YEAR } = request.body;
      const days = await accountMonthDays(ctx, sessionOf(request), { accountNo: ACCOUNT_NO, year: YEAR, month: MONTH });
      if (days === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      return {
        data: days.map((d) => ({
          Transaction_Date: statementDate(d.day),
          Cr_Amt: rupees(d.creditPaise),
          Dr_Amt: rupees(d.debitPaise),
          Balance: rupees(d.closingPaise),
        })),
      };
    },
  );
};
