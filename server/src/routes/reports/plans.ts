/*
 * Serves two lookups: the plans under a ledger, and the agent's accounts with their balances. The
 * first reads by ledger code alone and uses the session only through its guard; the second also
 * passes the session to the service, which ties the list to the agent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ledgerPlans as ledgerPlansEndpoint, planAccounts, type BodyOf } from '@tallyra/contract';
import { rupees } from '../../domain/shared/money.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { agentPlanAccounts, ledgerPlans } from '../../domain/reports/reports.service.js';
import { advisorGuards, sessionOf, type AdvisorClaim } from '../../plugins/auth.js';

/** The plans of a ledger, and the agent's accounts of one plan with their balances. */
export const planRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    ledgerPlansEndpoint.path,
    {
      ...advisorGuards(ctx, (request) => {
        const body = request.body as BodyOf<typeof ledgerPlansEndpoint>;
        // The body may name the advisor by code, by id, by both or by neither, which gives one,
        // two or no claims. The loose comparison skips null and undefined alike but keeps 0 and an
        // empty string as claims to be checked.
        const claims: AdvisorClaim[] = [];
        if (body.ADVISOR_CODE != null) claims.push({ advisorCode: body.ADVISOR_CODE });
        if (body.PD_ADVISOR_ID != null) claims.push({ advisorId: body.PD_ADVISOR_ID });
        return claims;
      }),
      schema: ledgerPlansEndpoint.schema,
    },
    async (request) => {
      // A collection ledger answers the ledgers it covers, with all their plans.
      const { ledgers, plans } = await ledgerPlans(ctx, request.body.GL_Code);
      // Each plan repeats its ledger's GL_Code, so the app can group the flat subGl list under the
      // gl entries.
      return {
        gl: ledgers.map((l) => ({ GL_Code: l.glCode, GL_NAME: l.name })),
        subGl: plans.map((p) => ({ SUB_GL_Code: p.code, SUB_GL_NAME: p.name, GL_Code: p.glCode })),
      };
    },
  );

  app.post(
    planAccounts.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as BodyOf<typeof planAccounts>).PD_ADVISOR_ID })),
      schema: planAccounts.schema,
    },
    async (request) => {
      const accounts = await agentPlanAccounts(ctx, sessionOf(request), request.body.GL_Code);
      return {
        custAccountList: accounts.map((a) => ({
          ACCOUNT_NO: a.accountNo,
          ACCOUNT_HOLDER_NAME: a.holderName,
          Available_Balance: rupees(a.balancePaise),
        })),
      };
    },
  );
};
