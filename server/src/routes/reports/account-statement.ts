/*
 * Serves two POST routes over one account: the whole statement, and a single month day by day.
 * Both run behind the token guard, pass the session along with the account number to the reports
 * service, and answer its not-found marker with the shared 404. What remains is formatting: dates
 * go through statementDate, and amounts held in paise go through rupees just before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountMonth, accountStatement as accountStatementEndpoint } from '@tallyra/contract';
import { monthLabel, statementDate } from '../../domain/shared/calendar.js';
import { rupees } from '../../domain/shared/money.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { ACCOUNT_NOT_FOUND, accountMonthDays, accountStatement } from '../../domain/reports/reports.service.js';
import { sessionOf, tokenGuard } from '../../plugins/auth.js';
import { accountNotFound } from './fields.js';

/** One account's statement: the profile, its months and totals; and one month day by day. */
export const accountStatementRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    accountStatementEndpoint.path,
    { ...tokenGuard(ctx), schema: accountStatementEndpoint.schema },
    async (request, reply) => {
      const statement = await accountStatement(ctx, sessionOf(request), request.body.ACCOUNT_NO);
      if (statement === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      const { account, totals } = statement;
      // One array carries three shapes, told apart by position and keys: the profile first, then
      // one entry for each month, then the totals. An account with 3 months gives 5 entries, and
      // one with none still gives 2. Total_Balance stands in both the first and the last entry,
      // taken from the account and from the totals respectively.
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
    accountMonth.path,
    { ...tokenGuard(ctx), schema: accountMonth.schema },
    async (request, reply) => {
      const { ACCOUNT_NO, MONTH, YEAR } = request.body;
      const days = await accountMonthDays(ctx, sessionOf(request), { accountNo: ACCOUNT_NO, year: YEAR, month: MONTH });
      // The marker must be ruled out before the mapping, as it is not a list of days; an empty
      // list passes and answers an empty data array.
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
