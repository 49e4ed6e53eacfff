import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { parseReportDay, statementDate } from '../../domain/calendar.js';
import { rupees } from '../../domain/money.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { ACCOUNT_NOT_FOUND, agentDayCollections } from '../../domain/services/reports.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { AccountNo, AdvisorCode, Code, replies } from '../schemas.js';
import { accountNotFound, badDate, ReportDate } from './fields.js';

const listSchema = {
  body: Type.Object({ GL_Code: Code, ACCOUNT_NO: AccountNo, ADVISOR_CODE: AdvisorCode, Date: ReportDate }),
  response: replies(
    Type.Object({
      collectionStmnt: Type.Array(
        Type.Object({
          RECEIPT_NO: Type.String(),
          COLLECTION_DATE: Type.String(),
          ACCOUNT_NO: Type.String(),
          ACCOUNT_TYPE: Type.String(),
          DEPOSITOR_NAME: Type.String(),
          COLLECTION_AMT: Type.Number(),
        }),
      ),
    }),
  ),
};

/**
 * The agent's collections of one day, collection by collection: those the
 * back office has verified, and those still waiting. "ACCOUNT_NO" "0" is
 * every account of the agent's.
 */
export const dayListRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const guards = advisorGuards(ctx, (request) => ({ advisorCode: (request.body as Static<typeof listSchema.body>).ADVISOR_CODE }));

  const dayList = (path: string, verified: boolean) =>
    app.post(path, { ...guards, schema: listSchema }, async (request, reply) => {
      const { GL_Code, ACCOUNT_NO, Date } = request.body;
      const day = parseReportDay(Date);
      if (day === undefined) return badDate(reply);
      const lines = await agentDayCollections(ctx, sessionOf(request), { code: Number(GL_Code), accountNo: ACCOUNT_NO, day, verified });
      if (lines === ACCOUNT_NOT_FOUND) return accountNotFound(reply);
      return {
        collectionStmnt: lines.map((line) => ({
          RECEIPT_NO: line.receiptNo,
          COLLECTION_DATE: statementDate(line.day),
          ACCOUNT_NO: line.accountNo,
          ACCOUNT_TYPE: line.ledgerName,
          DEPOSITOR_NAME: line.holderName,
          COLLECTION_AMT: rupees(line.amountPaise),
        })),
      };
    });

  dayList('/TodayCollection/TodayCollReport', true);
  dayList('/TodayCollection/TodayCollReportUnverified', false);
};
