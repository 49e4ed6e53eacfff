import type { FastifyInstance } from 'fastify';
import { isCalendarDay, localDateTime, receiptDate, receiptTime } from '../../domain/calendar.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentReceipt, agentReceiptsOfDay } from '../../domain/services/receipts.js';
import { rupees } from '../../domain/money.js';
import { advisorGuards, sessionOf, tokenGuard } from '../../plugins/auth.js';
import { DAY_MESSAGE, daySchema, problemReplies } from '../schemas.js';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;

const printReply = {
  type: 'object',
  required: ['printData'],
  properties: {
    printData: {
      type: 'object',
      required: [
        'homeBranch',
        'agentCode',
        'agentName',
        'agentContact',
        'transactionDate',
        'transactionTime',
        'glCode',
        'glName',
        'accountNumber',
        'accountHolderName',
        'collectedAmount',
        'totalCreditAmount',
        'smsAlertNumber',
      ],
      properties: {
        homeBranch: text,
        agentCode: text,
        agentName: text,
        agentContact: text,
        transactionDate: text,
        transactionTime: text,
        glCode: { type: 'integer' },
        glName: text,
        accountNumber: text,
        accountHolderName: text,
        collectedAmount: number,
        totalCreditAmount: number,
        smsAlertNumber: text,
      },
    },
  },
} as const;

interface ReprintBody {
  advisorId: number;
  date: string;
}

const reprintBody = {
  type: 'object',
  required: ['advisorId', 'date'],
  properties: { advisorId: { type: 'integer', minimum: 0, maximum: 999_999_999 }, date: daySchema },
} as const;

const reprintReply = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['RECEIPT_NO', 'TRANSACTION_DATE', 'ACCOUNT_NO', 'AMOUNT', 'ACCOUNT_HOLDER_NAME'],
        properties: {
          RECEIPT_NO: text,
          TRANSACTION_DATE: text,
          ACCOUNT_NO: text,
          AMOUNT: { type: 'integer' },
          ACCOUNT_HOLDER_NAME: text,
        },
      },
    },
  },
} as const;

/** A receipt to print, and a day's receipts to print again; both only the agent's own. */
export async function receiptRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.get<{ Params: { receiptNo: string } }>(
    '/collection/PrintStatement/:receiptNo',
    {
      ...tokenGuard(ctx),
      schema: {
        params: { type: 'object', required: ['receiptNo'], properties: { receiptNo: { type: 'string', maxLength: 40 } } },
        response: { 200: printReply, ...problemReplies },
      },
    },
    async (request, reply) => {
      const receipt = await agentReceipt(ctx, sessionOf(request), request.params.receiptNo);
      // Another agent's receipt answers exactly like one that does not exist.
      if (receipt === undefined) return reply.code(404).send({ message: 'Receipt not found' });
      const at = new Date(receipt.collectedAt);
      return {
        printData: {
          homeBranch: receipt.branchName,
          agentCode: receipt.agentCode,
          agentName: receipt.agentName,
          agentContact: receipt.agentContact,
          transactionDate: receiptDate(at),
          transactionTime: receiptTime(at),
          glCode: receipt.glCode,
          glName: receipt.glName,
          accountNumber: receipt.accountNo,
          accountHolderName: receipt.holderName,
          collectedAmount: rupees(receipt.amountPaise),
          totalCreditAmount: rupees(receipt.balanceAfterPaise),
          smsAlertNumber: receipt.mobileNo,
        },
      };
    },
  );

  app.post<{ Body: ReprintBody }>(
    '/collection/RePrintData',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as ReprintBody).advisorId })),
      schema: { body: reprintBody, response: { 200: reprintReply, ...problemReplies } },
    },
    async (request, reply) => {
      const day = request.body.date;
      if (!isCalendarDay(day)) return reply.code(400).send({ message: `"date" ${DAY_MESSAGE}` });
      const lines = await agentReceiptsOfDay(ctx, sessionOf(request), day);
      return {
        data: lines.map((line) => ({
          RECEIPT_NO: line.receiptNo,
          TRANSACTION_DATE: localDateTime(new Date(line.collectedAt)),
          ACCOUNT_NO: line.accountNo,
          // Collections are whole rupees.
          AMOUNT: Math.round(rupees(line.amountPaise)),
          ACCOUNT_HOLDER_NAME: line.holderName,
        })),
      };
    },
  );
}
