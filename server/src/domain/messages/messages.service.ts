import type { Day } from '../../db/types.js';
import {
  countMessagesOfDay,
  failedReasons,
  findMessage,
  gatewayPause,
  listSendableSkipped,
  listUnreported,
  queueSendableSkipped,
  receiptOfCheckCode,
  recordReport,
  requeueFailedOfReason,
  resumeGateway,
  type GatewayPause,
  type ReportKind,
  type SendableSkipped,
  type Unreported,
  findReceiptBranch,
  listMessagesInTrouble,
  messagesOfReceipts,
  requeueMessage,
  type DayMessageCounts,
  type MessageInTrouble,
  type MessageState,
} from './outbox.repository.js';
import type { ServiceContext } from '../shared/context.js';

export type { DayMessageCounts, GatewayPause, MessageInTrouble, MessageState, SendableSkipped, Unreported };
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';

/** A message still queued this long after its event is late enough for staff to look at. */
export const LATE_QUEUED_MINUTES = 15;
/** The list of messages in trouble shows this many, newest first; the other lists as many. */
export const TROUBLE_SHOWN = 200;

/** A staff user's scope: a cashier's branch, or every branch. */
const scopeOf = (staff: StaffUser) => ({ branchId: staff.branchId });

/** How the worker words a failure after the last try; any other failure is the gateway's refusal. */
export const NO_DELIVERY = 'No delivery after ';

/** The messages of one receipt, when the staff user covers the branch of its agent; undefined for any other. */
export async function receiptMessages(ctx: ServiceContext, staff: StaffUser, receiptNo: string): Promise<MessageState[] | undefined> {
  const branchId = await findReceiptBranch(ctx.db, receiptNo);
  if (branchId === undefined || !coversBranch(staff, branchId)) return undefined;
  return messagesOfReceipts(ctx.db, [receiptNo]);
}

/** Failed and late messages; with a reason, only the failed ones of that reason. */
export function messagesInTrouble(ctx: ServiceContext, staff: StaffUser, reason?: string): Promise<MessageInTrouble[]> {
  const queuedBefore = new Date(ctx.clock.now().getTime() - LATE_QUEUED_MINUTES * 60_000).toISOString();
  return listMessagesInTrouble(ctx.db, { branchId: staff.branchId, queuedBefore, limit: TROUBLE_SHOWN, ...(reason === undefined ? {} : { reason }) });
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
  // Queued and not tried since: it goes out now anyway, so a second resend at once is the first.
  if (message.status === 'queued' && message.tries === 0) return { kind: 'not-resendable', status: message.status };
  const refused = message.status === 'failed' && !(message.reason ?? '').startsWith(NO_DELIVERY);
  const key = refused ? `${message.receiptNo}-${message.event}-resend-${message.resends + 1}` : message.key;
  const now = ctx.clock.now().toISOString();
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<ResendOutcome> => {
    if (!(await requeueMessage(trx, id, { status: message.status, resends: message.resends, key, now }))) {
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

/** What the Messages page shows beside the list: the pause, failures by reason, skipped messages now sendable, accepted ones never reported. */
export interface MessagesOverview {
  pause: GatewayPause | undefined;
  reasons: Array<{ reason: string; count: number }>;
  sendable: SendableSkipped[];
  unreported: Unreported[];
  reportHours: number;
}

export async function messagesOverview(ctx: ServiceContext, staff: StaffUser, reportHours: number): Promise<MessagesOverview> {
  const sentBefore = new Date(ctx.clock.now().getTime() - reportHours * 3_600_000).toISOString();
  return {
    pause: await gatewayPause(ctx.db),
    reasons: await failedReasons(ctx.db, scopeOf(staff)),
    sendable: await listSendableSkipped(ctx.db, { ...scopeOf(staff), limit: TROUBLE_SHOWN }),
    unreported: await listUnreported(ctx.db, { ...scopeOf(staff), sentBefore, limit: TROUBLE_SHOWN }),
    reportHours,
  };
}

export type BulkOutcome = { kind: 'queued'; count: number } | { kind: 'no-gateway' };

/**
 * Queues again every failed message of the staff user's branches that failed
 * with this reason, in one audited action. A refusal goes again under new
 * keys; a last try's failure under the old ones, as a single resend does.
 */
export async function resendAllOfReason(ctx: ServiceContext, staff: StaffUser, reason: string): Promise<BulkOutcome> {
  if (ctx.messages === undefined) return { kind: 'no-gateway' };
  const now = ctx.clock.now().toISOString();
  const ids = await ctx.db.transaction().execute(async (trx) => {
    const queued = await requeueFailedOfReason(trx, { ...scopeOf(staff), reason, refused: !reason.startsWith(NO_DELIVERY), now });
    if (queued.length > 0) {
      await audit(ctx, trx, { staff, action: 'sms-resend-reason', subject: `${queued.length} messages`, details: { reason, messages: queued } });
    }
    return queued;
  });
  if (ids.length > 0) ctx.messages.queued();
  return { kind: 'queued', count: ids.length };
}

/** Queues, in one audited action, every message skipped for want of a number whose holder has a valid one now. */
export async function sendSkippedWithNumber(ctx: ServiceContext, staff: StaffUser): Promise<BulkOutcome> {
  if (ctx.messages === undefined) return { kind: 'no-gateway' };
  const now = ctx.clock.now().toISOString();
  const ids = await ctx.db.transaction().execute(async (trx) => {
    const queued = await queueSendableSkipped(trx, { ...scopeOf(staff), now });
    if (queued.length > 0) await audit(ctx, trx, { staff, action: 'sms-send-skipped', subject: `${queued.length} messages`, details: { messages: queued } });
    return queued;
  });
  if (ids.length > 0) ctx.messages.queued();
  return { kind: 'queued', count: ids.length };
}

export type ResumeOutcome = { kind: 'resumed'; cause: string } | { kind: 'not-paused' } | { kind: 'refused' };

/** Ends the gateway's pause for every backend; a supervisor's action, as the pause stops every branch's messages. */
export async function resumeSending(ctx: ServiceContext, staff: StaffUser): Promise<ResumeOutcome> {
  if (staff.role !== 'supervisor') return { kind: 'refused' };
  const now = ctx.clock.now().toISOString();
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<ResumeOutcome> => {
    const pause = await resumeGateway(trx, now);
    if (pause === undefined) return { kind: 'not-paused' };
    await audit(ctx, trx, { staff, action: 'sms-gateway-resumed', subject: 'sms gateway', details: { since: pause.since, cause: pause.cause } });
    return { kind: 'resumed', cause: pause.cause };
  });
  if (outcome.kind === 'resumed') ctx.messages?.queued();
  return outcome;
}

/** The words gateways use in delivery reports, sorted into the two outcomes. */
const DELIVERED_WORDS = new Set(['delivered', 'delivrd', 'success', 'ok']);
const FAILED_WORDS = new Set(['failed', 'undelivered', 'undeliv', 'rejected', 'rejectd', 'expired', 'expird', 'dnd', 'blocked', 'error']);

export function reportKind(status: string): ReportKind | undefined {
  const word = status.trim().toLowerCase();
  if (DELIVERED_WORDS.has(word)) return 'delivered';
  if (FAILED_WORDS.has(word)) return 'failed';
  return undefined;
}

/** Records a gateway's delivery report on the message it names by the gateway's id. */
export function recordDeliveryReport(
  ctx: ServiceContext,
  report: { gatewayId: string; kind: ReportKind; reason: string | null },
): Promise<'recorded' | 'repeat' | 'unknown'> {
  return recordReport(ctx.db, { ...report, at: ctx.clock.now().toISOString() });
}

/** The receipt a short check link's code was sent for. */
export function receiptOfShortCode(ctx: ServiceContext, code: string): Promise<string | undefined> {
  return receiptOfCheckCode(ctx.db, code);
}
