/*
 * Serves the back-office pages on customer SMS messages: the list of those in trouble, the
 * messages of one receipt, and the posts that queue messages again or lift a pause. Each handler
 * takes the signed-in staff user from the request, hands it to the message service, and turns the
 * answer into a rendered template, a notice or a refusal. Both lists describe a message through
 * the same label, and the day's summary sentence is built here too. No state is kept between
 * requests; an undefined ctx.messages stands for no SMS gateway being set.
 */
import { Type } from 'typebox';
import type { DayMessageCounts, MessageInTrouble, MessageState } from '../../domain/messages/messages.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import {
  dayMessageCounts,
  LATE_QUEUED_MINUTES,
  messagesInTrouble,
  messagesOverview,
  receiptMessages,
  resendAllOfReason,
  resendMessage,
  resumeSending,
  sendSkippedWithNumber,
  type BulkOutcome,
} from '../../domain/messages/messages.service.js';
import { maskedAccount } from '../../domain/messages/sms-text.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { Code, Text } from '@tallyra/contract';
import { formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

declare module './plugin.js' {
  interface PageData {
    messages: PageBase & {
      /**
       * The service's event code is left out so that its display word can take the same name; the
       * handler must therefore spread the message first and set event after it.
       */
      rows: Array<Omit<MessageInTrouble, 'event'> & { account: string; event: string; created: string; label: MessageLabel }>;
      reason: string | null;
      /**
       * short is for display, cut to 79 characters and an ellipsis once a reason passes 80; reason
       * keeps the full words, which is the form the list query hands to the service.
       */
      reasons: Array<{ reason: string; count: number; short: string }>;
      pause: { cause: string; since: string } | null;
      /**
       * True for a supervisor. It shapes the page alone: the resume route lets in any signed-in
       * staff user, and the service's 'refused' outcome turns the others away.
       */
      canResume: boolean;
      sendable: Array<{ receiptNo: string; account: string; event: string; created: string }>;
      unreported: Array<{ receiptNo: string; account: string; event: string; sent: string }>;
      reportHours: number;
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
/**
 * The same length limit as the filter in listQuery, so a reason that can be filtered by can also
 * be posted for resending.
 */
const reasonBody = Type.Object({ reason: Text({ maxLength: 400 }) });
/**
 * Two routes share this empty form. That works because the hook that adds the CSRF field copies
 * the schema: were the field written into this object, registering the second route would throw.
 */
const formOnly = Type.Object({});
const listQuery = Type.Object({ reason: Type.Optional(Text({ maxLength: 400 })) });

/** A reason's words can be long: the filter's choice shows their start. */
const shortReason = (reason: string) => (reason.length > 80 ? `${reason.slice(0, 79)}…` : reason);
/** Until the reports say otherwise, a sent message is only accepted. */
const NOT_REPORTED_HOURS = 6;

export interface MessageLabel {
  text: string;
  tone: 'ok' | 'wait' | 'bad' | 'none';
}

/** How a message stands, in the words the back office shows. */
export function messageLabel(message: MessageState | undefined): MessageLabel {
  if (message === undefined) return { text: 'No message', tone: 'none' };
  switch (message.status) {
    case 'sent': {
      // A sent message without a sending time shows its last update instead, so the label has a
      // time either way.
      const at = formatTime(message.sentAt ?? message.updatedAt);
      if (message.report === 'delivered') return { text: `Delivered (accepted ${at})`, tone: 'ok' };
      if (message.report === 'failed') return { text: `Not delivered: ${message.reportReason ?? 'no reason given'} (accepted ${at})`, tone: 'bad' };
      return { text: `Accepted ${at}; no delivery report yet`, tone: 'ok' };
    }
    case 'failed':
      return { text: `Failed: ${message.reason ?? 'no reason given'}`, tone: 'bad' };
    case 'skipped':
      // Any skip reason other than 'opted-out' reads as a missing number, so a new reason needs
      // its own words here.
      return { text: message.reason === 'opted-out' ? 'Not sent: the holder opted out' : 'Not sent: no valid mobile number', tone: 'none' };
    case 'queued':
      // A failed try is told only when there is both a try and a reason: 2 tries with the reason
      // "timeout" read "Queued; try 2 failed: timeout", while a fresh message is just "Queued".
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
  // Delivered and undelivered stay out of the sum, because the sentence gives them in brackets as
  // a part of sent. With 10 sent, 2 queued, 1 failed, 3 without a number and 1 opted out the total
  // is 17, and the last part reads "4 not sent".
  const total = counts.sent + counts.queued + counts.failed + counts.noNumber + counts.optedOut;
  // The gateway matters only on a day with no messages: counts already made are still shown when
  // no gateway is set.
  if (total === 0) return ctx.messages === undefined ? 'No SMS gateway is set: collections get no messages.' : 'No messages for this day yet.';
  const reported = counts.delivered + counts.undelivered === 0 ? '' : ` (${counts.delivered} delivered, ${counts.undelivered} not delivered)`;
  return (
    `Messages to customers: ${counts.sent} sent${reported}, ${counts.queued} queued, ${counts.failed} failed, ` +
    `${counts.noNumber + counts.optedOut} not sent (${counts.noNumber} without a valid number, ${counts.optedOut} opted out).`
  );
}

const EVENT_LABEL = { collection: 'Collection', reversal: 'Reversal' } as const;

/**
 * Call this after setUpBackOffice on the same app, which also makes the guards: its onRoute hook
 * gives the CSRF check only to posts registered after the hook.
 */
export function messagePages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards, reportHours = NOT_REPORTED_HOURS): void {
  app.get('/messages', { onRequest: guards.staff, schema: { querystring: listQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const reason = request.query.reason;
    const rows = (await messagesInTrouble(ctx, staff, reason)).map((m) => ({
      ...m,
      account: maskedAccount(m.accountNo),
      event: EVENT_LABEL[m.event],
      created: formatTime(m.createdAt),
      label: messageLabel(m),
    }));
    // Read without the chosen reason, so the filter's choices, the pause and the other lists do
    // not shrink when the rows are filtered.
    const overview = await messagesOverview(ctx, staff, reportHours);
    return page(request, reply, 'messages', {
      title: 'Messages',
      rows,
      reason: reason ?? null,
      reasons: overview.reasons.map((r) => ({ ...r, short: shortReason(r.reason) })),
      pause: overview.pause === undefined ? null : { cause: overview.pause.cause, since: formatTime(overview.pause.since) },
      canResume: staff.role === 'supervisor',
      sendable: overview.sendable.map((m) => ({ receiptNo: m.receiptNo, account: maskedAccount(m.accountNo), event: EVENT_LABEL[m.event], created: formatTime(m.createdAt) })),
      unreported: overview.unreported.map((m) => ({ receiptNo: m.receiptNo, account: maskedAccount(m.accountNo), event: EVENT_LABEL[m.event], sent: formatTime(m.sentAt) })),
      reportHours,
      lateMinutes: LATE_QUEUED_MINUTES,
      gateway: ctx.messages !== undefined,
    });
  });

  const back = { href: `${ADMIN}/messages`, text: 'Back to the messages' };
  // Shared by the two bulk posts; what completes the sentence, so 3 with "queued again" gives "3
  // messages are queued again and go out now." A count of zero is answered as a notice with status
  // 200, not as a refusal.
  const bulkPage = (request: Parameters<typeof page>[0], reply: Parameters<typeof page>[1], outcome: BulkOutcome, what: string) => {
    if (outcome.kind === 'no-gateway') {
      return refusal(request, reply, 409, 'No SMS gateway is set: nothing can be sent.', { back });
    }
    const message = outcome.count === 0 ? `No message was ${what}: another action took them first, or none is left.` : `${outcome.count} ${outcome.count === 1 ? 'message is' : 'messages are'} ${what} and go out now.`;
    return notice(request, reply, outcome.count === 0 ? 'Nothing to do' : 'Queued', message, back);
  };

  app.post(
    '/messages/resend-reason',
    { onRequest: guards.staff, schema: { body: reasonBody, response: htmlReplies } },
    async (request, reply) => bulkPage(request, reply, await resendAllOfReason(ctx, staffOf(request).staff, request.body.reason), 'queued again'),
  );

  app.post(
    '/messages/send-skipped',
    { onRequest: guards.staff, schema: { body: formOnly, response: htmlReplies } },
    async (request, reply) => bulkPage(request, reply, await sendSkippedWithNumber(ctx, staffOf(request).staff), 'queued'),
  );

  app.post(
    '/messages/resume',
    { onRequest: guards.staff, schema: { body: formOnly, response: htmlReplies } },
    async (request, reply) => {
      const outcome = await resumeSending(ctx, staffOf(request).staff);
      switch (outcome.kind) {
        case 'resumed':
          return notice(request, reply, 'Resumed', 'Sending is resumed: the waiting messages go out now.', back);
        case 'not-paused':
          return notice(request, reply, 'Nothing to do', 'Sending was not paused.', back);
        case 'refused':
          return refusal(request, reply, 403, 'Only a supervisor resumes sending.', { title: 'Not done', back });
        default:
          return unhandled(outcome);
      }
    },
  );

  app.get('/messages/receipt', { onRequest: guards.staff, schema: { querystring: receiptQuery, response: htmlReplies } }, async (request, reply) => {
    // Trimmed and upper-cased before the lookup, so " ab12 " finds AB12; the title and the refusal
    // show this form too.
    const receiptNo = request.query.no.trim().toUpperCase();
    const states = await receiptMessages(ctx, staffOf(request).staff, receiptNo);
    // Undefined means no such receipt for this staff user. An empty list is different: the page is
    // still rendered, and takes its words for "none" from the label of an undefined message.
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
      switch (outcome.kind) {
        case 'queued':
          return notice(request, reply, 'Queued again', `The message of receipt ${outcome.receiptNo} is queued again and goes out now.`, { href: `${ADMIN}/messages/receipt?no=${encodeURIComponent(outcome.receiptNo)}`, text: `See receipt ${outcome.receiptNo}` });
        case 'no-gateway':
          return refusal(request, reply, 409, 'No SMS gateway is set: nothing can be sent.', { back });
        case 'not-found':
          return refusal(request, reply, 404, 'No such message of your branch.', { back });
        case 'not-resendable':
          // Sent and queued get their own words and any other status falls to the last choice; the
          // 409 tells that the message's state stood in the way.
          return refusal(request, reply, 409, `This message is ${outcome.status === 'sent' ? 'sent already' : outcome.status === 'queued' ? 'queued already and goes out now' : 'not one to send'}; nothing was changed.`, { back });
        default:
          return unhandled(outcome);
      }
    },
  );
}
