import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { monthOf, statementDate } from '../../domain/calendar.js';
import { rupees } from '../../domain/money.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { ACCOUNT_NOT_FOUND, agentMonthDays, agentMonthTotal } from '../../domain/services/reports.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { AccountNo, AdvisorCode, Code, replies } from '../schemas.js';
import { accountNotFound, Ignored, MonthText, YearText } from './fields.js';

const totalSchema = {
  querystring: Type.Object({
    ADVISOR_CODE: AdvisorCode,
    GL_Code: Code,
    MONTH: MonthText,
    YEAR: YearText,
    GL_NAME: Type.Optional(Ignored),
    Date: Type.Optional(Ignored),
  }),
  response: replies(Type.Object({ data: Type.Array(Type.Object({ TOTAL_COUNT: Type.Integer(), COLLECTION_AMT: Type.Number() })) })),
};

const statementSchema = {
  body: Type.Object({ GL_Code: Code, ACCOUNT_NO: AccountNo, ADVISOR_CODE: AdvisorCode, MONTH: MonthText, YEAR: YearText }),
  response: replies(
    Type.Object({ collectionStmnt: Type.Array(Type.Object({ COLLECTION_DATE: Type.String(), COLLECTION_AMT: Type.Number() })) }),
  ),
};

/** The agent's month: its total (days collected on, amount) and its days. "ACCOUNT_NO" "0" is every account. */
export const agentStatementRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(
    '/collection/AgentTotal',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.query as Static<typeof totalSchema.querystring>).ADVISOR_CODE })),
      schema: totalSchema,
    },
    async (request) => {
      const { GL_Code, MONTH, YEAR } = request.query;
      const month = monthOf(Number(YEAR), Number(MONTH));
      const total = await agentMonthTotal(ctx, sessionOf(request), { code: Number(GL_Code), accountNo: '0', month });
      // A month without collections answers no row rather than a row of zeros.
      if (total === undefined || total === ACCOUNT_NOT_FOUND) return { data: [] };
      return { data: [{ TOTAL_COUNT: total.days, COLLECTION_AMT: rupees(total.paise) }] };
    },
  );

  app.post(
    '/DDcollection/AgentStatement',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as Static<typeof statementSchema.body>).ADVISOR_CODE })),
      schema: statementSchema,
    },
    async (request, reply) => {
      const { GL_Code, ACCOUNT_NO, MONTH, YEAR } = request.body;
      const month = monthOf(Number(YEAR), Number(MONTH));
      const days = await agentMonthDays(ctx, sessionOf(request), { code: Number(GL_Code), accountNo: ACCOUNT_NO, month });
      if (days === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      return { collectionStmnt: days.map((d) => ({ COLLECTION_DATE: statementDate(d.day), COLLECTION_AMT: rupees(d.paise) })) };
    },
  );
};
