/*
 * Answers two reads for collection entry: the accounts under a ledger, and the figures of one
 * account. The first checks the session in its guards before the handler runs. The second leaves
 * that to readWithSession, which hands the token to the service so that the check and the read go
 * together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountDetails, userDetails, type ParamsOf } from '@tallyra/contract';
import type { ServiceContext } from '../../domain/shared/context.js';
import { agentLedgerAccounts, tokenAccountDetails } from '../../domain/collections/accounts.service.js';
import { rupees } from '../../domain/shared/money.js';
import { advisorGuards, readWithSession, sessionOf, tokenRequired } from '../../plugins/auth.js';

/** The plan's account list and one account's details, for the collection entry screen. */
export const accountListRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(
    userDetails.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.params as ParamsOf<typeof userDetails>).advisorId })),
      schema: userDetails.schema,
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
    accountDetails.path,
    { ...tokenRequired(), schema: accountDetails.schema },
    async (request, reply) => {
      // The ledger code decides; the name the app sends beside it only repeats the ledger's.
      const found = await readWithSession(request, reply, { advisorId: request.query.PD_ADVISOR_ID }, (token) =>
        tokenAccountDetails(ctx, token, Number(request.params.glCode), request.query.ACCOUNT_NO),
      );
      // Two different misses are kept apart here: found itself is undefined when readWithSession
      // has already answered on the reply, while found.read is undefined when the session was fine
      // but the account does not exist.
      if (found === undefined) return reply;
      const details = found.read;
      if (details === undefined) return reply.code(404).send({ message: 'Account not found' });
      // Agent_Today_Collection_Amt carries the number of collections, not money; the sum is in
      // Agent_Today_Collection_Bal. The other amounts are kept in paise and converted, so 12550
      // paise goes out as 125.5.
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
