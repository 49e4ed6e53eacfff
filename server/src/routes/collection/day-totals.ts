import type { FastifyInstance, FastifyReply } from 'fastify';
import { isCalendarDay } from '../../domain/calendar.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentDayTotal, type DayTotalQuery } from '../../domain/services/day-totals.js';
import { rupees } from '../../domain/money.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { advisorCodeSchema, codeSchema, DAY_MESSAGE, daySchema, problemReplies } from '../schemas.js';

interface TotalQuery {
  ADVISOR_CODE: string;
  GL_Code?: string;
  Date: string;
}

const totalQuery = (glCodeRequired: boolean) =>
  ({
    type: 'object',
    required: glCodeRequired ? ['ADVISOR_CODE', 'GL_Code', 'Date'] : ['ADVISOR_CODE', 'Date'],
    properties: { ADVISOR_CODE: advisorCodeSchema, GL_Code: codeSchema, Date: daySchema },
  }) as const;

const unverifiedQuery = {
  type: 'object',
  required: ['ADVISOR_CODE', 'Date'],
  properties: { ADVISOR_CODE: advisorCodeSchema, Date: daySchema },
} as const;

const totalReply = (count: string, amount: string) =>
  ({
    type: 'object',
    required: ['todayCollectionTotal'],
    properties: {
      todayCollectionTotal: {
        type: 'array',
        items: {
          type: 'object',
          required: [count, amount],
          properties: { [count]: { type: 'integer' }, [amount]: { type: 'number' } },
        },
      },
    },
  }) as const;

function badDay(reply: FastifyReply) {
  return reply.code(400).send({ message: `"Date" ${DAY_MESSAGE}` });
}

/**
 * The agent's totals of a day, always one row (zeros for a day without
 * collections). A GL code is a ledger or a collection ledger of the reports,
 * on both total routes, since the today's-collection page sends its
 * collection ledger to the plain total too.
 */
export async function dayTotalRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;
  const guards = advisorGuards(ctx, (request) => ({ advisorCode: (request.query as TotalQuery).ADVISOR_CODE }));

  const dayTotal = (path: string, glCodeRequired: boolean) =>
    app.get<{ Querystring: TotalQuery }>(
      path,
      {
        ...guards,
        schema: {
          querystring: totalQuery(glCodeRequired),
          response: { 200: totalReply('TODAY_TOTAL_COUNT', 'TODAY_COLLECTION_AMT'), ...problemReplies },
        },
      },
      async (request, reply) => {
        const { GL_Code: code, Date: day } = request.query;
        if (!isCalendarDay(day)) return badDay(reply);
        const query: DayTotalQuery = { day, ...(code === undefined ? {} : { code: Number(code) }) };
        const total = await agentDayTotal(ctx, sessionOf(request), query);
        return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: total.count, TODAY_COLLECTION_AMT: rupees(total.paise) }] };
      },
    );

  dayTotal('/TodayCollection/TodayCollTotal', false);
  dayTotal('/TodayCollection/TodayCollTotalCommon', true);

  app.get<{ Querystring: { ADVISOR_CODE: string; Date: string } }>(
    '/TodayCollection/TodayCollTotalUnverified',
    {
      ...guards,
      schema: {
        querystring: unverifiedQuery,
        response: { 200: totalReply('TODAY_TOTAL_COUNT1', 'TODAY_COLLECTION_AMT1'), ...problemReplies },
      },
    },
    async (request, reply) => {
      const day = request.query.Date;
      if (!isCalendarDay(day)) return badDay(reply);
      const total = await agentDayTotal(ctx, sessionOf(request), { day, unverifiedOnly: true });
      return { todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: total.count, TODAY_COLLECTION_AMT1: rupees(total.paise) }] };
    },
  );
}
