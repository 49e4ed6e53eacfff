/*
 * Serves two lists of an agent's collections on one day, one verified and one unverified, from a
 * single handler. A small factory registers that handler once per endpoint, and the flag it is
 * given is the only thing that changes the query. A request passes the guard, has its day parsed,
 * and then reaches the reports service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dayList as dayListEndpoint, dayListUnverified, type BodyOf } from '@tallyra/contract';
import { parseReportDay, statementDate } from '../../domain/shared/calendar.js';
import { rupees } from '../../domain/shared/money.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { ACCOUNT_NOT_FOUND, agentDayCollections } from '../../domain/reports/reports.service.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { accountNotFound, badDate } from './fields.js';

/**
 * The agent's collections of one day, collection by collection: those the
 * back office has verified, and those still waiting. "ACCOUNT_NO" "0" is
 * every account of the agent's.
 */
export const dayListRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  // One guard serves both endpoints, so both bodies must carry the claim under the name
  // ADVISOR_CODE, although the cast names only the first.
  const guards = advisorGuards(ctx, (request) => ({ advisorCode: (request.body as BodyOf<typeof dayListEndpoint>).ADVISOR_CODE }));

  const dayList = (endpoint: typeof dayListEndpoint | typeof dayListUnverified, verified: boolean) =>
    app.post(endpoint.path, { ...guards, schema: endpoint.schema }, async (request, reply) => {
      // Inside this handler Date is the string from the body and hides the global constructor, so
      // "new Date()" would fail here.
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

  dayList(dayListEndpoint, true);
  dayList(dayListUnverified, false);
};
