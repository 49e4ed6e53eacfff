import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { rupees } from '../../domain/money.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentPlanAccounts, ledgerPlans } from '../../domain/services/reports.js';
import { advisorGuards, sessionOf, type AdvisorClaim } from '../../plugins/auth.js';
import { AccountNo, AdvisorCode, Code, replies } from '../schemas.js';
import { CodeNumber, Ignored, MonthNumber, Nullable, YearNumber } from './fields.js';

const plansSchema = {
  body: Type.Object({
    GL_Code: CodeNumber,
    GL_NAME: Type.Optional(Nullable(Ignored)),
    ACCOUNT_NO: Type.Optional(Nullable(AccountNo)),
    // The screen sends both as null; named, they must be the agent's own.
    ADVISOR_CODE: Type.Optional(Nullable(AdvisorCode)),
    PD_ADVISOR_ID: Type.Optional(Nullable(Code)),
    Date: Type.Optional(Nullable(Ignored)),
    MONTH: Type.Optional(Nullable(MonthNumber)),
    YEAR: Type.Optional(Nullable(YearNumber)),
  }),
  response: replies(
    Type.Object({
      gl: Type.Array(Type.Object({ GL_Code: Type.Integer(), GL_NAME: Type.String() })),
      subGl: Type.Array(Type.Object({ SUB_GL_Code: Type.Integer(), SUB_GL_NAME: Type.String(), GL_Code: Type.Integer() })),
    }),
  ),
};

const accountsSchema = {
  body: Type.Object({ GL_Code: CodeNumber, PD_ADVISOR_ID: Code }),
  response: replies(
    Type.Object({
      custAccountList: Type.Array(
        Type.Object({ ACCOUNT_NO: Type.String(), ACCOUNT_HOLDER_NAME: Type.String(), Available_Balance: Type.Number() }),
      ),
    }),
  ),
};

/** The plans of a ledger, and the agent's accounts of one plan with their balances. */
export const planRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    '/TodayCollection/Customer/PlanByLedgerCodeLoad',
    {
      ...advisorGuards(ctx, (request) => {
        const body = request.body as Static<typeof plansSchema.body>;
        const claims: AdvisorClaim[] = [];
        if (body.ADVISOR_CODE != null) claims.push({ advisorCode: body.ADVISOR_CODE });
        if (body.PD_ADVISOR_ID != null) claims.push({ advisorId: body.PD_ADVISOR_ID });
        return claims;
      }),
      schema: plansSchema,
    },
    async (request) => {
      // A collection ledger answers the ledgers it covers, with all their plans.
      const { ledgers, plans } = await ledgerPlans(ctx, request.body.GL_Code);
      return {
        gl: ledgers.map((l) => ({ GL_Code: l.glCode, GL_NAME: l.name })),
        subGl: plans.map((p) => ({ SUB_GL_Code: p.code, SUB_GL_NAME: p.name, GL_Code: p.glCode })),
      };
    },
  );

  app.post(
    '/TodayCollection/Customer/AccountList',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as Static<typeof accountsSchema.body>).PD_ADVISOR_ID })),
      schema: accountsSchema,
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
