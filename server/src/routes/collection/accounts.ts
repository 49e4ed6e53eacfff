import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentAccountDetails, agentLedgerAccounts } from '../../domain/services/customer-accounts.js';
import { rupees } from '../../domain/money.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { AccountNo, Code, NoQuery, replies, Text } from '../schemas.js';

const userDetailsSchema = {
  params: Type.Object({ glCode: Code, advisorId: Code }),
  querystring: NoQuery,
  response: replies(
    Type.Object({
      userDT: Type.Object({
        GL_NAME: Type.String(),
        ACCOUNTS: Type.Array(Type.Object({ ACCOUNT_NO: Type.String(), ACCOUNT_HOLDER_NAME: Type.String() })),
      }),
    }),
  ),
};

const accountDetailsSchema = {
  params: Type.Object({ glCode: Code, glName: Text({ maxLength: 100 }) }),
  querystring: Type.Object({ PD_ADVISOR_ID: Code, ACCOUNT_NO: AccountNo }),
  response: replies(
    Type.Object({
      accountDetails: Type.Object({
        ACCOUNT_HOLDER_NAME: Type.String(),
        Mob_No: Type.String(),
        Available_Balance: Type.Number(),
        Agent_Today_Collection_Amt: Type.Integer(),
        Agent_Today_Collection_Bal: Type.Number(),
        Total_Collection_Amt: Type.Number(),
        Today_Collection_Amt: Type.Number(),
      }),
    }),
  ),
};

/** The plan's account list and one account's details, for the collection entry screen. */
export const accountListRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(
    '/user-details1/:glCode/:advisorId',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.params as Static<typeof userDetailsSchema.params>).advisorId })),
      schema: userDetailsSchema,
    },
    async (request) => {
      // An unknown ledger answers an empty list, which the app reads as "no user details".
      const ledger = await agentLedgerAccounts(ctx, sessionOf(request), Number(request.params.glCode));
      return {
        userDT: {
          GL_NAME: ledger.glName,
          ACCOUNTS: ledger.accounts.map((a) => ({ ACCOUNT_NO: a.accountNo, ACCOUNT_HOLDER_NAME: a.holderName })),
        },
      };
    },
  );

  app.get(
    '/account-details1/:glCode/:glName',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.query as Static<typeof accountDetailsSchema.querystring>).PD_ADVISOR_ID })),
      schema: accountDetailsSchema,
    },
    async (request, reply) => {
      // The ledger code decides; the name the app sends beside it only repeats the ledger's.
      const details = await agentAccountDetails(
        ctx,
        sessionOf(request),
        Number(request.params.glCode),
        request.query.ACCOUNT_NO,
      );
      if (details === undefined) return reply.code(404).send({ message: 'Account not found' });
      return {
        accountDetails: {
          ACCOUNT_HOLDER_NAME: details.holderName,
          Mob_No: details.mobileNo,
          Available_Balance: rupees(details.balancePaise),
          Agent_Today_Collection_Amt: details.agentDayCount,
          Agent_Today_Collection_Bal: rupees(details.agentDayPaise),
          Total_Collection_Amt: rupees(details.totalPaise),
          Today_Collection_Amt: rupees(details.dayPaise),
        },
      };
    },
  );
};
