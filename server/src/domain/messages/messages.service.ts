import type { Day } from '../../db/types.js';
import {
  countMessagesOfDay,
  findMessage,
  findReceiptBranch,
  listMessagesInTrouble,
  messagesOfReceipts,
  requeueMessage,
  type DayMessageCounts,
  type MessageInTrouble,
  type MessageState,
} from './outbox.repository.js';
import type { ServiceContext } from '../shared/context.js';

export type { DayMessageCounts, MessageInTrouble, MessageState };
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';

/** A message still queued this long after its event is late enough for staff to look at. */
export const LATE_QUEUED_MINUTES = 15;
/** The list of messages in trouble shows this many, newest first. */
export const TROUBLE_SHOWN = 200;

/** How the worker words a failure after the last try; any other failure is the gateway's refusal. */
export const NO_DELIVERY = 'No delivery after ';

/** The messages of one receipt, when the staff user covers the branch of its agent; undefined for any other. */
export async function receiptMessages(ctx: ServiceContext, staff: StaffUser, receiptNo: string): Promise<MessageState[] | undefined> {
  const branchId = await findReceiptBranch(ctx.db, receiptNo);
  if (branchId === undefined || !coversBranch(staff, branchId)) return undefined;
  return messagesOfReceipts(ctx.db, [receiptNo]);
}

export function messagesInTrouble(ctx: ServiceContext, staff: StaffUser): Promise<MessageInTrouble[]> {
  const queuedBefore = new Date(ctx.clock.now().getTime() - LATE_QUEUED_MINUTES * 60_000).toISOString();
  return listMessagesInTrouble(ctx.db, { branchId: staff.branchId, queuedBefore, limit: TROUBLE_SHOWN });
}

export function dayMessageCounts(ctx: ServiceContext, query: { branchId: number; day: Day }): Promise<DayMessageCounts> {
  return countMessagesOfDay(ctx.db, query);
}

export type ResendOutcome =
  | { kind: 'queued'; receiptNo: string }
  | { kind: 'not-found' }
  | { kind: 'no-gateway' }
  | { kind: 'not-resendable'; status: MessageState['status'] };

/**
 * Queues a failed or waiting message again, due now, with its audit line in
 * the same transaction. After a refusal the gateway delivered nothing, so the
 * message goes under a new key (a gateway may answer a known key with its
 * first answer); after time-outs and 5xx it may have, so it keeps its key.
 */
export async function resendMessage(ctx: ServiceContext, staff: StaffUser, id: number): Promise<ResendOutcome> {
  if (ctx.messages === undefined) return { kind: 'no-gateway' };
  const message = await findMessage(ctx.db, id);
  if (message === undefined || !coversBranch(staff, message.branchId)) return { kind: 'not-found' };
  if (message.status !== 'failed' && message.status !== 'queued') return { kind: 'not-resendable', status: message.status };
  const refused = message.status === 'failed' && !(message.reason ?? '').startsWith(NO_DELIVERY);
  const key = refused ? `${message.receiptNo}-${message.event}-resend-${message.resends + 1}` : message.key;
  const now = ctx.clock.now().toISOString();
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<ResendOutcome> => {
    if (!(await requeueMessage(trx, id, { status: message.status, key, now }))) {
      return { kind: 'not-resendable', status: message.status };
    }
    await audit(ctx, trx, {
      staff,
      action: 'sms-resend',
      subject: message.receiptNo,
      details: { event: message.event, was: message.status, reason: message.reason, tries: message.tries, newKey: refused },
    });
    return { kind: 'queued', receiptNo: message.receiptNo };
  });
  if (outcome.kind === 'queued') ctx.messages.queued();
  return outcome;
}
