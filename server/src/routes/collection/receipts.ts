/*
 * Gives an agent the full data of one receipt, or a short line for each receipt of a day. Both
 * routes take the agent from the session and leave the lookup to the receipts service, then shape
 * the result into the app's field names. The verification codes come from the ReceiptCodes object
 * passed in at registration, so a reprinted receipt gets its code the same way as the first print.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { printStatement, reprintData, type BodyOf } from '@tallyra/contract';
import { isCalendarDay, localDateTime, receiptDate, receiptTime } from '../../domain/shared/calendar.js';
import type { ReceiptCodes } from '../../domain/collections/receipt-codes.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { agentReceipt, agentReceiptsOfDay } from '../../domain/collections/receipts.service.js';
import { rupees } from '../../domain/shared/money.js';
import { advisorGuards, sessionOf, tokenGuard } from '../../plugins/auth.js';
import { DAY_MESSAGE } from '../schemas.js';

/** A receipt to print, and a day's receipts to print again; both only the agent's own. */
export const receiptRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; codes: ReceiptCodes }> = async (
  app,
  { ctx, codes },
) => {
  app.get(
    printStatement.path,
    {
      ...tokenGuard(ctx),
      schema: printStatement.schema,
    },
    async (request, reply) => {
      const receipt = await agentReceipt(ctx, sessionOf(request), request.params.receiptNo);
      // Another agent's receipt answers exactly like one that does not exist.
      if (receipt === undefined) return reply.code(404).send({ message: 'Receipt not found' });
      // One Date feeds both the date and the time field, so the two cannot disagree.
      const at = new Date(receipt.collectedAt);
      // Computed once and used twice below, as the printed code and inside the verification
      // address, so that both carry the same value.
      const code = codes.code(receipt);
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
          verificationCode: code,
          verificationUrl: codes.url(receipt.receiptNo, code),
          receiptNo: receipt.receiptNo,
          paymentMode: receipt.paymentMode,
          language: receipt.language,
        },
      };
    },
  );

  // The advisor id in the body serves the guard alone; the handler reads receipts by session,
  // never by that id.
  app.post(
    reprintData.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as BodyOf<typeof reprintData>).advisorId })),
      schema: reprintData.schema,
    },
    async (request, reply) => {
      const day = request.body.date;
      // Checked before the service is called, since text shaped like a day need not be a real one.
      if (!isCalendarDay(day)) return reply.code(400).send({ message: `"date" ${DAY_MESSAGE}` });
      const lines = await agentReceiptsOfDay(ctx, sessionOf(request), day);
      // A day without receipts answers 200 with an empty list, not 404. Amounts are converted from
      // paise and rounded to a whole number, so 50000 paise goes out as 500; the single receipt
      // above is converted without rounding.
      return {
        data: lines.map((line) => ({
          RECEIPT_NO: line.receiptNo,
          TRANSACTION_DATE: localDateTime(new Date(line.collectedAt)),
          ACCOUNT_NO: line.accountNo,
          // Collections are whole rupees.
          AMOUNT: Math.round(rupees(line.amountPaise)),
          ACCOUNT_HOLDER_NAME: line.holderName,
          verificationCode: codes.code(line),
        })),
      };
    },
  );
};
