import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { dayTotal as dayTotalEndpoint, dayTotalCommon, dayTotalUnverified, type QueryOf } from '@tallyra/contract';
import { isCalendarDay } from '../../domain/shared/calendar.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { agentDayTotal, type DayTotalQuery } from '../../domain/collections/day-totals.service.js';
import { rupees } from '../../domain/shared/money.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { DAY_MESSAGE } from '../schemas.js';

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
    advisorCode: (request.query as QueryOf<typeof dayTotalUnverified>).ADVISOR_CODE,
  }));

  const dayTotal = (endpoint: typeof dayTotalEndpoint | typeof dayTotalCommon) =>
    app.get(endpoint.path, { ...guards, schema: endpoint.schema }, async (request, reply) => {
      const { GL_Code: code, Date: day } = request.query;
      if (!isCalendarDay(day)) return badDay(reply);
      const query: DayTotalQuery = { day, ...(code === undefined ? {} : { code: Number(code) }) };
      const total = await agentDayTotal(ctx, sessionOf(request), query);
      return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: total.count, TODAY_COLLECTION_AMT: rupees(total.paise) }] };
    });

  dayTotal(dayTotalEndpoint);
  dayTotal(dayTotalCommon);

  app.get(dayTotalUnverified.path, { ...guards, schema: dayTotalUnverified.schema }, async (request, reply) => {
    const day = request.query.Date;
    if (!isCalendarDay(day)) return badDay(reply);
    const total = await agentDayTotal(ctx, sessionOf(request), { day, unverifiedOnly: true });
    return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: total.count, TODAY_COLLECTION_AMT1: rupees(total.paise) }] };
  });
};
