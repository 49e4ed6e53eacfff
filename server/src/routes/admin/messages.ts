import { Type } from 'typebox';
import type { DayMessageCounts, MessageInTrouble, MessageState } from '../../domain/messages/messages.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import {
  dayMessageCounts,
  LATE_QUEUED_MINUTES,
  messagesInTrouble,
  receiptMessages,
  resendMessage,
} from '../../domain/messages/messages.service.js';
import { maskedAccount } from '../../domain/messages/sms-text.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { Code, NoQuery, Text } from '@tallyra/contract';
import { formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

declare module './plugin.js' {
  interface PageData {
    messages: PageBase & {
      rows: Array<Omit<MessageInTrouble, 'event'> & { account: string; event: string; created: string; label: MessageLabel }>;
      lateMinutes: number;
      gateway: boolean;
    };
    'message-receipt': PageBase & {
      receiptNo: string;
      messages: Array<Omit<MessageState, 'event'> & { event: string; created: string; label: MessageLabel }>;
      none: string;
      gateway: boolean;
    };
  }
}

const receiptQuery = Type.Object({ no: Text({ maxLength: 40 }) });
const resendBody = Type.Object({ message: Code });

export interface MessageLabel {
  text: string;
  tone: 'ok' | 'wait' | 'bad' | 'none';
}

/** How a message stands, in the words the back office shows. */
export function messageLabel(message: MessageState | undefined): MessageLabel {
  if (message === undefined) return { text: 'No message', tone: 'none' };
  switch (message.status) {
    case 'sent':
      return { text: `Sent ${formatTime(message.sentAt ?? message.updatedAt)}`, tone: 'ok' };
    case 'failed':
      return { text: `Failed: ${message.reason ?? 'no reason given'}`, tone: 'bad' };
    case 'skipped':
      return { text: message.reason === 'opted-out' ? 'Not sent: the holder opted out' : 'Not sent: no valid mobile number', tone: 'none' };
    case 'queued':
      return {
        text: message.tries > 0 && message.reason !== null ? `Queued; try ${message.tries} failed: ${message.reason}` : 'Queued',
        tone: 'wait',
      };
    default:
      return unhandled(message.status);
  }
}

/** The day's message counts as the collections page shows them, or why there are none. */
export async function dayMessageSummary(ctx: ServiceContext, query: { branchId: number; day: string }): Promise<string> {
  const counts: DayMessageCounts = await dayMessageCounts(ctx, query);
  const total = counts.sent + counts.queued + counts.failed + counts.noNumber + counts.optedOut;
  if (total === 0) return ctx.messages === undefined ? 'No SMS gateway is set: collections get no messages.' : 'No messages for this day yet.';
  return (
    `Messages to customers: ${counts.sent} sent, ${counts.queued} queued, ${counts.failed} failed, ` +
    `${counts.noNumber + counts.optedOut} not sent (${counts.noNumber} without a valid number, ${counts.optedOut} opted out).`
  );
}

const EVENT_LABEL = { collection: 'Collection', reversal: 'Reversal' } as const;

export function messagePages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/messages', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const rows = (await messagesInTrouble(ctx, staffOf(request).staff)).map((m) => ({
      ...m,
      account: maskedAccount(m.accountNo),
      event: EVENT_LABEL[m.event],
      created: formatTime(m.createdAt),
      label: messageLabel(m),
    }));
    return page(request, reply, 'messages', {
      title: 'Messages',
      rows,
      lateMinutes: LATE_QUEUED_MINUTES,
      gateway: ctx.messages !== undefined,
    });
  });

  app.get('/messages/receipt', { onRequest: guards.staff, schema: { querystring: receiptQuery, response: htmlReplies } }, async (request, reply) => {
    const receiptNo = request.query.no.trim().toUpperCase();
    const states = await receiptMessages(ctx, staffOf(request).staff, receiptNo);
    if (states === undefined) {
      return refusal(request, reply, 404, `No receipt ${receiptNo} of your branch.`, { back: { href: `${ADMIN}/messages`, text: 'Back to the messages' } });
    }
    const messages = states.map((m) => ({ ...m, event: EVENT_LABEL[m.event], created: formatTime(m.createdAt), label: messageLabel(m) }));
    return page(request, reply, 'message-receipt', {
      title: `Messages of receipt ${receiptNo}`,
      receiptNo,
      messages,
      none: messageLabel(undefined).text,
      gateway: ctx.messages !== undefined,
    });
  });

  app.post(
    '/messages/resend',
    { onRequest: guards.staff, schema: { body: resendBody, response: htmlReplies } },
    async (request, reply) => {
      const outcome = await resendMessage(ctx, staffOf(request).staff, Number(request.body.message));
      const back = { href: `${ADMIN}/messages`, text: 'Back to the messages' };
      switch (outcome.kind) {
        case 'queued':
          return notice(request, reply, 'Queued again', `The message of receipt ${outcome.receiptNo} is queued again and goes out now.`, { href: `${ADMIN}/messages/receipt?no=${encodeURIComponent(outcome.receiptNo)}`, text: `See receipt ${outcome.receiptNo}` });
        case 'no-gateway':
          return refusal(request, reply, 409, 'No SMS gateway is set: nothing can be sent.', { back });
        case 'not-found':
          return refusal(request, reply, 404, 'No such message of your branch.', { back });
        case 'not-resendable':
          return refusal(request, reply, 409, `This message is ${outcome.status === 'sent' ? 'sent already' : 'not one to send'}; nothing was changed.`, { back });
        default:
          return unhandled(outcome);
      }
    },
  );
}
