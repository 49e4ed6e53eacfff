import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentAccountDetails, agentLedgerAccounts } from '../../domain/services/customer-accounts.js';
import { rupees } from '../../domain/money.js';
import { advisorGuards, sessionOf } from '../../plugins/auth.js';
import { accountNoSchema, codeSchema, problemReplies } from '../schemas.js';

interface UserDetailsParams {
  glCode: string;
  advisorId: string;
}

const userDetailsParams = {
  type: 'object',
  required: ['glCode', 'advisorId'],
  properties: { glCode: codeSchema, advisorId: codeSchema },
} as const;

const userDetailsReply = {
  type: 'object',
  required: ['userDT'],
  properties: {
    userDT: {
      type: 'object',
      required: ['GL_NAME', 'ACCOUNTS'],
      properties: {
        GL_NAME: { type: 'string' },
        ACCOUNTS: {
          type: 'array',
          items: {
            type: 'object',
            required: ['ACCOUNT_NO', 'ACCOUNT_HOLDER_NAME'],
            properties: { ACCOUNT_NO: { type: 'string' }, ACCOUNT_HOLDER_NAME: { type: 'string' } },
          },
        },
      },
    },
  },
} as const;

interface AccountDetailsParams {
  glCode: string;
  glName: string;
}

interface AccountDetailsQuery {
  PD_ADVISOR_ID: string;
  ACCOUNT_NO: string;
}

const accountDetailsParams = {
  type: 'object',
  required: ['glCode', 'glName'],
  properties: { glCode: codeSchema, glName: { type: 'string', maxLength: 100 } },
} as const;

const accountDetailsQuery = {
  type: 'object',
  required: ['PD_ADVISOR_ID', 'ACCOUNT_NO'],
  properties: { PD_ADVISOR_ID: codeSchema, ACCOUNT_NO: accountNoSchema },
} as const;

const accountDetailsReply = {
  type: 'object',
  required: ['accountDetails'],
  properties: {
    accountDetails: {
      type: 'object',
      required: [
        'ACCOUNT_HOLDER_NAME',
        'Mob_No',
        'Available_Balance',
        'Agent_Today_Collection_Amt',
        'Agent_Today_Collection_Bal',
        'Total_Collection_Amt',
        'Today_Collection_Amt',
      ],
      properties: {
        ACCOUNT_HOLDER_NAME: { type: 'string' },
        Mob_No: { type: 'string' },
        Available_Balance: { type: 'number' },
        Agent_Today_Collection_Amt: { type: 'integer' },
        Agent_Today_Collection_Bal: { type: 'number' },
        Total_Collection_Amt: { type: 'number' },
        Today_Collection_Amt: { type: 'number' },
      },
    },
  },
} as const;

/** The plan's account list and one account's details, for the collection entry screen. */
export async function accountListRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.get<{ Params: UserDetailsParams }>(
    '/user-details1/:glCode/:advisorId',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.params as UserDetailsParams).advisorId })),
      schema: { params: userDetailsParams, response: { 200: userDetailsReply, ...problemReplies } },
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

  app.get<{ Params: AccountDetailsParams; Querystring: AccountDetailsQuery }>(
    '/account-details1/:glCode/:glName',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.query as AccountDetailsQuery).PD_ADVISOR_ID })),
      schema: {
        params: accountDetailsParams,
        querystring: accountDetailsQuery,
        response: { 200: accountDetailsReply, ...problemReplies },
      },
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
}
