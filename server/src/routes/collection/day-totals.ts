import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { isCalendarDay } from '../../domain/calendar.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentDayTotal, type DayTotalQuery } from '../../domain/services/day-totals.js';
import { rupees } from '../../domain/money.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { AdvisorCode, Code, DAY_MESSAGE, Day, replies } from '../schemas.js';

const total = Type.Object({ TODAY_TOTAL_COUNT: Type.Integer(), TODAY_COLLECTION_AMT: Type.Number() });
const unverifiedTotal = Type.Object({ TODAY_TOTAL_COUNT1: Type.Integer(), TODAY_COLLECTION_AMT1: Type.Number() });

const totalSchema = {
  querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, GL_Code: Type.Optional(Code), Date: Day }),
  response: replies(Type.Object({ todayCollectionTotal: Type.Array(total) })),
};

const commonTotalSchema = {
  querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, GL_Code: Code, Date: Day }),
  response: totalSchema.response,
};

const unverifiedSchema = {
  querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, Date: Day }),
  response: replies(Type.Object({ todayCollectionTotal: Type.Array(unverifiedTotal) })),
};

function badDay(reply: FastifyReply) {
  return reply.code(400).send({ message: `"Date" ${DAY_MESSAGE}` });
}

/**
 * The agent's totals of a day, always one row (zeros for a day without
 * collections). A GL code is a ledger or a collection ledger of the reports,
 * on both total routes, since the today's-collection page sends its
 * collection ledger to the plain total too.
 */
export const dayTotalRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const guards = advisorGuards(ctx, (request) => ({
    advisorCode: (request.query as Static<typeof unverifiedSchema.querystring>).ADVISOR_CODE,
  }));

  const dayTotal = (path: string, schema: typeof totalSchema | typeof commonTotalSchema) =>
    app.get(path, { ...guards, schema }, async (request, reply) => {
      const { GL_Code: code, Date: day } = request.query;
      if (!isCalendarDay(day)) return badDay(reply);
      const query: DayTotalQuery = { day, ...(code === undefined ? {} : { code: Number(code) }) };
      const total = await agentDayTotal(ctx, sessionOf(request), query);
      return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: total.count, TODAY_COLLECTION_AMT: rupees(total.paise) }] };
    });

  dayTotal('/TodayCollection/TodayCollTotal', totalSchema);
  dayTotal('/TodayCollection/TodayCollTotalCommon', commonTotalSchema);

  app.get('/TodayCollection/TodayCollTotalUnverified', { ...guards, schema: unverifiedSchema }, async (request, reply) => {
    const day = request.query.Date;
    if (!isCalendarDay(day)) return badDay(reply);
    const total = await agentDayTotal(ctx, sessionOf(request), { day, unverifiedOnly: true });
    return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: total.count, TODAY_COLLECTION_AMT1: rupees(total.paise) }] };
  });
};
