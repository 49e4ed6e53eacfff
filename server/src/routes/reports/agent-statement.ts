import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { monthOf, statementDate } from '../../domain/calendar.js';
import { rupees } from '../../domain/money.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { ACCOUNT_NOT_FOUND, agentMonthDays, agentMonthTotal } from '../../domain/services/reports.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { problemReplies } from '../schemas.js';
import { accountNotFound, AdvisorCode, AccountNo, CodeText, Ignored, MonthText, YearText } from './fields.js';

const totalQuery = Type.Object({
  ADVISOR_CODE: AdvisorCode,
  GL_Code: CodeText,
  MONTH: MonthText,
  YEAR: YearText,
  GL_NAME: Type.Optional(Ignored),
  Date: Type.Optional(Ignored),
});

const totalReply = Type.Object({
  data: Type.Array(Type.Object({ TOTAL_COUNT: Type.Integer(), COLLECTION_AMT: Type.Number() })),
});

const statementBody = Type.Object({
  GL_Code: CodeText,
  ACCOUNT_NO: AccountNo,
  ADVISOR_CODE: AdvisorCode,
  MONTH: MonthText,
  YEAR: YearText,
});

const statementReply = Type.Object({
  collectionStmnt: Type.Array(Type.Object({ COLLECTION_DATE: Type.String(), COLLECTION_AMT: Type.Number() })),
});

/** The agent's month: its total (days collected on, amount) and its days. */
export async function agentStatementRoutes(base: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/collection/AgentTotal',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.query as { ADVISOR_CODE: string }).ADVISOR_CODE })),
      schema: { querystring: totalQuery, response: { 200: totalReply, ...problemReplies } },
    },
    async (request) => {
      const { GL_Code, MONTH, YEAR } = request.query;
      const total = await agentMonthTotal(ctx, sessionOf(request), {
        code: Number(GL_Code),
        accountNo: '0',
        month: monthOf(Number(YEAR), Number(MONTH)),
      });
      // A month without collections answers no row rather than a row of zeros.
      if (total === undefined || total === ACCOUNT_NOT_FOUND) return { data: [] };
      return { data: [{ TOTAL_COUNT: total.days, COLLECTION_AMT: rupees(total.paise) }] };
    },
  );

  app.post(
    '/DDcollection/AgentStatement',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as { ADVISOR_CODE: string }).ADVISOR_CODE })),
      schema: { body: statementBody, response: { 200: statementReply, ...problemReplies } },
    },
    async (request, reply) => {
      const { GL_Code, ACCOUNT_NO, MONTH, YEAR } = request.body;
      const days = await agentMonthDays(ctx, sessionOf(request), {
        code: Number(GL_Code),
        accountNo: ACCOUNT_NO,
        month: monthOf(Number(YEAR), Number(MONTH)),
      });
      if (days === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      return { collectionStmnt: days.map((d) => ({ COLLECTION_DATE: statementDate(d.day), COLLECTION_AMT: rupees(d.paise) })) };
    },
  );
}
