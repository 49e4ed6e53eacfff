/*
 * Serves an agent's collections of one month in two forms: a GET for the total and a POST for the
 * single days. In both, the guard is given the advisor code the request claims, and the handler
 * then reads the data by the session. The GET takes its fields from the query and the POST from
 * the body, so each guard callback casts the matching part of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { agentStatement, agentTotal, type BodyOf, type QueryOf } from '@tallyra/contract';
import { monthOf, statementDate } from '../../domain/shared/calendar.js';
import { rupees } from '../../domain/shared/money.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { ACCOUNT_NOT_FOUND, agentMonthDays, agentMonthTotal } from '../../domain/reports/reports.service.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { accountNotFound } from './fields.js';

/** The agent's month: its total (days collected on, amount) and its days. "ACCOUNT_NO" "0" is every account. */
export const agentStatementRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(
    agentTotal.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.query as QueryOf<typeof agentTotal>).ADVISOR_CODE })),
      schema: agentTotal.schema,
    },
    async (request) => {
      const { GL_Code, MONTH, YEAR } = request.query;
      const month = monthOf(Number(YEAR), Number(MONTH));
      // The account is fixed at '0', so the total spans all accounts; the query offers no narrower
      // choice here. Year, month and ledger code are turned into numbers first.
      const total = await agentMonthTotal(ctx, sessionOf(request), { code: Number(GL_Code), accountNo: '0', month });
      // A month without collections answers no row rather than a row of zeros.
      if (total === undefined || total === ACCOUNT_NOT_FOUND) return { data: [] };
      return { data: [{ TOTAL_COUNT: total.days, COLLECTION_AMT: rupees(total.paise) }] };
    },
  );

  app.post(
    agentStatement.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as BodyOf<typeof agentStatement>).ADVISOR_CODE })),
      schema: agentStatement.schema,
    },
    async (request, reply) => {
      const { GL_Code, ACCOUNT_NO, MONTH, YEAR } = request.body;
      const month = monthOf(Number(YEAR), Number(MONTH));
      // ACCOUNT_NO stays a string, because "0" is compared as a code and not as a quantity. An
      // unknown account answers 404 here, where the total answers an empty list.
      const days = await agentMonthDays(ctx, sessionOf(request), { code: Number(GL_Code), accountNo: ACCOUNT_NO, month });
      if (days === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      return { collectionStmnt: days.map((d) => ({ COLLECTION_DATE: statementDate(d.day), COLLECTION_AMT: rupees(d.paise) })) };
    },
  );
};
