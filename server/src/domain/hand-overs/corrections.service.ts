import type { Executor, PaymentMode, StaffRequestKind } from '../../db/types.js';
import { findAgentById, listUnverified, lockAgent } from './branch-day.repository.js';
import { findHandOver, undoHandOver } from './hand-overs.repository.js';
import { decideStaffRequest, findRequestAbout, findStaffRequest, insertStaffRequest, listStaffRequests, type StaffRequest } from './requests.repository.js';
import { queueMessage } from '../messages/outbox.repository.js';
import { handOverRows, type Figures } from './hand-overs.service.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';
import { unhandled } from '../shared/unhandled.js';
import { localDay } from '../shared/calendar.js';
import { findStaffById, insertStaff } from '../staff/staff.repository.js';
import { fourEyesProblem } from '../../rules/four-eyes.js';
import type { Denominations } from '../../rules/denominations.js';
import { applyWriteOff, cancelDifference, recordDifference, undoProblem } from '../register/register.service.js';

/*
 * Mistakes are put right, never deleted: one staff user asks, with a reason;
 * a supervisor other than that user approves or refuses. The change and its
 * audit line commit together with the decision.
 */

/** The requests page shows this many of each list. */
export const REQUESTS_SHOWN = 200;

export const REQUEST_LABEL: Record<StaffRequestKind, string> = {
  'reverse-collection': 'Reverse a collection',
  'accept-difference': 'Accept a hand-over difference',
  'undo-verification': 'Undo a verification',
  'undo-kyc-decision': 'Undo a KYC decision',
  'add-supervisor': 'Add a supervisor',
  'write-off-shortage': 'Write off a shortage or excess',
};

export type RequestOutcome = { kind: 'requested'; id: number } | { kind: 'waiting' } | { kind: 'refused'; message: string } | { kind: 'not-found' };

async function openRequest(
  ctx: ServiceContext,
  trx: Executor,
  staff: StaffUser,
  r: { kind: StaffRequestKind; targetId: number; subject: string; branchId: number; reason: string; details: Record<string, unknown> },
): Promise<RequestOutcome> {
  const id = await insertStaffRequest(trx, { ...r, requestedBy: staff.id, at: ctx.clock.now().toISOString() });
  if (id === null) return { kind: 'waiting' };
  await audit(ctx, trx, { staff, action: 'request', subject: r.subject, details: { kind: r.kind, request: id, ...r.details, reason: r.reason } });
  return { kind: 'requested', id };
}

const needsReason = (reason: string): RequestOutcome | null => (reason.trim() === '' ? { kind: 'refused', message: 'Give the reason for the request.' } : null);

/** Asks for a collection to be reversed: a new entry that takes its amount back out. */
export async function requestReversal(ctx: ServiceContext, staff: StaffUser, input: { receiptNo: string; reason: string }): Promise<RequestOutcome> {
  const missing = needsReason(input.reason);
  if (missing !== null) return missing;
  return ctx.db.transaction().execute(async (trx): Promise<RequestOutcome> => {
    const row = await trx
      .selectFrom('collections')
      .innerJoin('agents', 'agents.id', 'collections.agent_id')
      .select(['collections.id', 'collections.receipt_no', 'collections.amount_paise', 'collections.payment_mode', 'collections.collection_date', 'collections.reversed_at', 'agents.branch_id', 'agents.member_no'])
      .where('collections.receipt_no', '=', input.receiptNo)
      .executeTakeFirst();
    if (row === undefined || !coversBranch(staff, row.branch_id)) return { kind: 'not-found' };
    if (row.reversed_at !== null) return { kind: 'refused', message: `Receipt ${row.receipt_no} is reversed already.` };
    return openRequest(ctx, trx, staff, {
      kind: 'reverse-collection',
      targetId: row.id,
      subject: row.receipt_no,
      branchId: row.branch_id,
      reason: input.reason.trim(),
      details: { paise: Number(row.amount_paise), mode: row.payment_mode, day: row.collection_date, agent: row.member_no },
    });
  });
}

/** Asks for a hand-over to be undone: its collections become unverified again and are handed over anew. */
export async function requestUndoVerification(ctx: ServiceContext, staff: StaffUser, input: { handOverId: number; reason: string }): Promise<RequestOutcome> {
  const missing = needsReason(input.reason);
  if (missing !== null) return missing;
  const h = await findHandOver(ctx.db, input.handOverId);
  if (h === undefined || !coversBranch(staff, h.branchId)) return { kind: 'not-found' };
  if (h.undoneAt !== null) return { kind: 'refused', message: 'This verification is undone already.' };
  const blocked = await undoProblem(ctx.db, h.id);
  if (blocked !== null) return { kind: 'refused', message: `This verification cannot be undone: ${blocked}` };
  return ctx.db.transaction().execute((trx) =>
    openRequest(ctx, trx, staff, {
      kind: 'undo-verification',
      targetId: h.id,
      subject: `hand-over ${h.id}`,
      branchId: h.branchId,
      reason: input.reason.trim(),
      details: { agent: h.memberNo, day: h.day, mode: h.mode, count: h.held.count, paise: h.held.paise },
    }),
  );
}

/** Asks for a KYC approval or rejection to be undone: the submission waits for review again. */
export async function requestUndoKycDecision(ctx: ServiceContext, staff: StaffUser, input: { kycNo: string; reason: string }): Promise<RequestOutcome> {
  const missing = needsReason(input.reason);
  if (missing !== null) return missing;
  const kyc = await ctx.db
    .selectFrom('kyc_submissions')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .select(['kyc_submissions.id', 'kyc_submissions.kyc_no', 'kyc_submissions.status', 'agents.branch_id'])
    .where('kyc_submissions.kyc_no', '=', input.kycNo)
    .executeTakeFirst();
  if (kyc === undefined || !coversBranch(staff, kyc.branch_id)) return { kind: 'not-found' };
  if (kyc.status === 'KYC Pending') return { kind: 'refused', message: `${kyc.kyc_no} is not decided: there is nothing to undo.` };
  return ctx.db.transaction().execute((trx) =>
    openRequest(ctx, trx, staff, {
      kind: 'undo-kyc-decision',
      targetId: kyc.id,
      subject: kyc.kyc_no,
      branchId: kyc.branch_id,
      reason: input.reason.trim(),
      details: { status: kyc.status },
    }),
  );
}

/** Whether the staff user sees the request: a branch's requests, or one about no branch to a supervisor of every branch. */
export function coversRequest(staff: StaffUser, request: Pick<StaffRequest, 'branchId'>): boolean {
  return request.branchId === null ? staff.branchId === null : coversBranch(staff, request.branchId);
}

/** Why the decider is not the proposer's second pair of eyes, or null. */
async function fourEyesOf(trx: Executor, proposerId: number, deciderId: number): Promise<string | null> {
  const [proposer, decider] = await Promise.all([findStaffById(trx, proposerId), findStaffById(trx, deciderId)]);
  if (proposer === undefined || decider === undefined) return 'No such staff user.';
  return fourEyesProblem(proposer, decider);
}

/** Requests the user may see: of the user's branch, or all for a supervisor of every branch. */
export async function visibleRequests(ctx: ServiceContext, staff: StaffUser): Promise<{ pending: StaffRequest[]; decided: StaffRequest[] }> {
  const query = { branchId: staff.branchId, limit: REQUESTS_SHOWN };
  return {
    pending: await listStaffRequests(ctx.db, { ...query, status: 'pending' }),
    decided: await listStaffRequests(ctx.db, { ...query, status: 'decided' }),
  };
}

export type DecideOutcome =
  | { kind: 'approved'; request: StaffRequest }
  | { kind: 'refused'; request: StaffRequest }
  | { kind: 'decided-already'; request: StaffRequest }
  | { kind: 'not-allowed'; message: string }
  | { kind: 'cannot'; message: string }
  | { kind: 'not-found' };

class CannotApply extends Error {}

/**
 * A supervisor's decision on a request. The request is claimed first, so of
 * two decisions at once one wins and the other is told who decided; a change
 * that no longer applies rolls the claim back and changes nothing.
 */
export async function decideRequest(ctx: ServiceContext, staff: StaffUser, input: { id: number; approve: boolean }): Promise<DecideOutcome> {
  const request = await findStaffRequest(ctx.db, input.id);
  if (request === undefined || !coversRequest(staff, request)) return { kind: 'not-found' };
  if (staff.role !== 'supervisor') return { kind: 'not-allowed', message: 'Only a supervisor approves or refuses requests.' };
  if (request.requestedBy === staff.id) return { kind: 'not-allowed', message: 'A request is decided by another supervisor than the one who made it.' };
  const queued = { message: false };
  try {
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<DecideOutcome> => {
      // Read in the decision's transaction: a password reset since the page was shown counts.
      const tie = await fourEyesOf(trx, request.requestedBy, staff.id);
      if (tie !== null) return { kind: 'not-allowed', message: tie };
      const at = ctx.clock.now().toISOString();
      if (!(await decideStaffRequest(trx, { id: request.id, status: input.approve ? 'approved' : 'refused', by: staff.id, at }))) {
        return { kind: 'decided-already', request: (await findStaffRequest(trx, request.id)) ?? request };
      }
      const figures = input.approve ? await apply(ctx, trx, staff, request, queued) : {};
      await audit(ctx, trx, {
        staff,
        action: input.approve ? 'request-approved' : 'request-refused',
        subject: request.subject,
        details: { kind: request.kind, request: request.id, requestedBy: request.requestedByName, reason: request.reason, ...figures },
      });
      return { kind: input.approve ? 'approved' : 'refused', request };
    });
    // The worker hears of the message only once it is committed.
    if (queued.message) ctx.messages?.queued();
    return outcome;
  } catch (error) {
    if (error instanceof CannotApply) return { kind: 'cannot', message: error.message };
    throw error;
  }
}

/** Makes the approved change; its figures go into the audit line. */
async function apply(
  ctx: ServiceContext,
  trx: Executor,
  approver: StaffUser,
  request: StaffRequest,
  queued: { message: boolean },
): Promise<Record<string, unknown>> {
  switch (request.kind) {
    case 'reverse-collection':
      return reverseCollection(ctx, trx, { collectionId: request.targetId, reason: request.reason, requestedBy: request.requestedBy, approvedBy: approver.id }, queued);
    case 'accept-difference':
      return acceptDifference(ctx, trx, request, approver);
    case 'undo-verification': {
      const h = await findHandOver(trx, request.targetId);
      if (h === undefined) throw new CannotApply('No such hand-over.');
      await lockAgent(trx, h.agentId);
      const at = ctx.clock.now().toISOString();
      if (!(await undoHandOver(trx, { id: h.id, by: approver.id, at, reason: request.reason }))) throw new CannotApply('This verification is undone already.');
      // Its accepted difference no longer stands: the register entry is taken back by a contra line.
      const cancelled = await cancelDifference(trx, { source: 'hand-over', sourceId: h.id, by: approver.id, at, reason: request.reason });
      if ('problem' in cancelled) throw new CannotApply(`This verification cannot be undone: ${cancelled.problem}`);
      return { agent: h.memberNo, day: h.day, mode: h.mode, count: h.held.count, paise: h.held.paise, ...(cancelled.contra === null ? {} : { contra: cancelled.contra }) };
    }
    case 'undo-kyc-decision':
      return undoKycDecision(trx, request);
    case 'add-supervisor':
      return addApprovedSupervisor(ctx, trx, request);
    case 'write-off-shortage': {
      const written = await applyWriteOff(ctx, trx, request, approver);
      if ('problem' in written) throw new CannotApply(written.problem);
      return written.figures;
    }
    default:
      return unhandled(request.kind);
  }
}

/**
 * The one way a collection is reversed: a new entry, written with the
 * collection's mark in the caller's transaction. The entry's triggers take
 * the amount out of the account's balance and running figures and the
 * agent's day totals; the reports leave a reversed collection out.
 */
export async function reverseCollection(
  ctx: ServiceContext,
  trx: Executor,
  r: { collectionId: number; reason: string; requestedBy: number; approvedBy: number },
  queued: { message: boolean } = { message: false },
): Promise<{ receiptNo: string; paise: number; mode: string; day: string }> {
  const c = await trx
    .selectFrom('collections')
    .select(['id', 'receipt_no', 'account_id', 'agent_id', 'gl_code', 'collection_date', 'amount_paise', 'payment_mode'])
    .where('id', '=', r.collectionId)
    .executeTakeFirst();
  if (c === undefined) throw new CannotApply('No such collection.');
  // Queues behind a hand-over of the agent, which then no longer counts it.
  await lockAgent(trx, c.agent_id);
  const at = ctx.clock.now().toISOString();
  const marked = await trx
    .updateTable('collections')
    .set({ reversed_at: at })
    .where('id', '=', c.id)
    .where('reversed_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new CannotApply(`Receipt ${c.receipt_no} is reversed already.`);
  await trx
    .insertInto('collection_reversals')
    .values({
      collection_id: c.id,
      account_id: c.account_id,
      agent_id: c.agent_id,
      gl_code: c.gl_code,
      collection_date: c.collection_date,
      amount_paise: c.amount_paise,
      reason: r.reason,
      requested_by: r.requestedBy,
      approved_by: r.approvedBy,
      reversed_at: at,
      reversed_on: localDay(ctx.clock.now()),
    })
    .execute();
  // The holder's message commits with the reversal or not at all; without a gateway none is written.
  if (ctx.messages !== undefined) queued.message = await queueMessage(trx, { receiptNo: c.receipt_no, event: 'reversal', now: at });
  return { receiptNo: c.receipt_no, paise: Number(c.amount_paise), mode: c.payment_mode, day: c.collection_date };
}

async function acceptDifference(ctx: ServiceContext, trx: Executor, request: StaffRequest, approver: StaffUser): Promise<Record<string, unknown>> {
  const d = request.details as { day: string; mode: PaymentMode; counted: Figures; held: Figures; difference: Figures; ids: number[]; denominations?: Denominations };
  const agent = await findAgentById(trx, request.targetId);
  if (agent === undefined) throw new CannotApply('No such agent.');
  await lockAgent(trx, agent.id);
  const rows = await listUnverified(trx, { agentId: agent.id, day: d.day, mode: d.mode });
  const same = rows.length === d.ids.length && rows.every((r) => d.ids.includes(r.id));
  if (!same) throw new CannotApply('The collections of this hand-over changed since the difference was proposed: refuse it, and the cashier counts again.');
  const handOver = await handOverRows(ctx, trx, {
    agent,
    day: d.day,
    mode: d.mode,
    rows,
    counted: d.counted,
    reason: request.reason,
    verifiedBy: request.requestedBy,
    approvedBy: approver.id,
    denominations: d.denominations ?? null,
  });
  // The difference is owed by the agent (or to them) from the moment it is accepted: one entry, in this transaction.
  const entry = await recordDifference(trx, {
    branchId: agent.branchId,
    agentId: agent.id,
    day: d.day,
    amountPaise: d.held.paise - d.counted.paise,
    reason: request.reason,
    source: 'hand-over',
    sourceId: handOver,
    recordedBy: approver.id,
    at: ctx.clock.now().toISOString(),
  });
  return { handOver, day: d.day, mode: d.mode, counted: d.counted, held: d.held, difference: d.difference, ...(entry === null ? {} : { entry }) };
}

/** The supervisor another supervisor asked for: their password is the one the proposer typed, good for one sign-in. */
async function addApprovedSupervisor(ctx: ServiceContext, trx: Executor, request: StaffRequest): Promise<Record<string, unknown>> {
  const d = request.details as { username: string; name: string; passwordHash: string };
  const now = ctx.clock.now().toISOString();
  const id = await insertStaff(trx, { username: d.username, name: d.name, role: 'supervisor', branchId: null, passwordHash: d.passwordHash, createdBy: request.requestedBy, temporary: true }, now);
  if (id === null) throw new CannotApply(`The user name ${d.username} is taken.`);
  return { username: d.username, name: d.name };
}

async function undoKycDecision(trx: Executor, request: StaffRequest): Promise<Record<string, unknown>> {
  const sub = await trx.selectFrom('kyc_submissions').select(['id', 'member_id', 'status']).where('id', '=', request.targetId).executeTakeFirst();
  if (sub === undefined || sub.status === 'KYC Pending') throw new CannotApply('This KYC decision is undone already.');
  // The member may have submitted again since a rejection; only one submission waits or stands at a time.
  const newer = await trx
    .selectFrom('kyc_submissions')
    .select('kyc_no')
    .where('member_id', '=', sub.member_id)
    .where('id', '<>', sub.id)
    .where('status', 'in', ['KYC Pending', 'KYC Approved'])
    .executeTakeFirst();
  if (newer !== undefined) throw new CannotApply(`The member has a newer submission, ${newer.kyc_no}: review that one instead.`);
  await trx
    .updateTable('kyc_submissions')
    .set({ status: 'KYC Pending', reviewed_by: null, reviewed_at: null, rejection_reason: null })
    .where('id', '=', sub.id)
    .execute();
  return { from: sub.status };
}

export type { StaffRequest };

/** Which of these receipts have a reversal waiting for approval. */
export async function reversalsWaiting(ctx: ServiceContext, receiptNos: readonly string[]): Promise<Set<string>> {
  const found = await Promise.all(receiptNos.map((receiptNo) => findRequestAbout(ctx.db, 'reverse-collection', receiptNo)));
  return new Set(found.filter((r) => r?.status === 'pending').map((r) => r!.subject));
}
