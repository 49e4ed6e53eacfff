import type { Day, Executor, PaymentMode } from '../../db/types.js';
import {
  findHandOver,
  insertHandOver,
  listHandOverCollections,
  listHandOvers,
  listOpenHandOvers,
  verifiedOfDay,
  type HandedOverCollection,
  type HandOverRecord,
  type OpenHandOver,
  type VerifiedCollection,
} from './hand-overs.repository.js';
import { findRequestAbout, type StaffRequest } from './requests.repository.js';
import { insertStaffRequest } from './requests.repository.js';
import type { StaffRequestKind } from '../../db/types.js';
import {
  findAgentById,
  listUnverified,
  lockAgent,
  markVerified,
  summariseBranchDay,
  type AgentDaySummary,
  type AgentOfBranch,
  type ModeFigures,
  type UnverifiedCollection,
} from './branch-day.repository.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';

/** The day's collections by agent and payment mode: of one branch, or of all when the branch is null (a supervisor's view). */
export function branchDay(ctx: ServiceContext, staff: StaffUser, query: { branchId: number | null; day: Day }): Promise<AgentDaySummary[]> | null {
  if (query.branchId === null ? staff.branchId !== null : !coversBranch(staff, query.branchId)) return null;
  return summariseBranchDay(ctx.db, query);
}

/** The agent, when the staff user covers the agent's branch. */
export async function agentFor(ctx: ServiceContext, staff: StaffUser, agentId: number): Promise<AgentOfBranch | undefined> {
  const agent = await findAgentById(ctx.db, agentId);
  return agent !== undefined && coversBranch(staff, agent.branchId) ? agent : undefined;
}

export function agentDayCollections(ctx: ServiceContext, agent: AgentOfBranch, day: Day, mode: PaymentMode): Promise<UnverifiedCollection[]> {
  return listUnverified(ctx.db, { agentId: agent.id, day, mode });
}

export interface Figures {
  count: number;
  paise: number;
}

const figuresOf = (rows: readonly UnverifiedCollection[]): Figures => ({ count: rows.length, paise: rows.reduce((sum, r) => sum + r.amountPaise, 0) });
const sameFigures = (a: Figures, b: Figures) => a.count === b.count && a.paise === b.paise;

export type VerifyOutcome =
  | { kind: 'verified'; count: number; paise: number }
  | { kind: 'mismatch'; difference: Figures }
  | { kind: 'nothing-to-verify' };

/**
 * Hands over one agent's day in one payment mode: in one transaction every
 * unverified collection of it becomes verified under a new hand-over record,
 * only if the cashier's count and total are the server's. A second hand-over
 * of the same part waits for the first and then finds nothing left; what is
 * collected later forms a hand-over of its own. Mismatches are audited too:
 * they are cash differences.
 */
export async function verifyAgentDay(
  ctx: ServiceContext,
  staff: StaffUser,
  request: { agent: AgentOfBranch; day: Day; mode: PaymentMode; confirmed: Figures },
): Promise<VerifyOutcome> {
  const { agent, day, mode, confirmed } = request;
  const subject = `${agent.memberNo} ${day} ${mode}`;
  return ctx.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    await lockAgent(trx, agent.id);
    const rows = await listUnverified(trx, { agentId: agent.id, day, mode });
    const held = figuresOf(rows);
    if (held.count === 0) return { kind: 'nothing-to-verify' };
    if (!sameFigures(held, confirmed)) {
      await audit(ctx, trx, { staff, action: 'verify-refused', subject, details: { counted: confirmed, held } });
      return { kind: 'mismatch', difference: { count: held.count - confirmed.count, paise: held.paise - confirmed.paise } };
    }
    await handOverRows(ctx, trx, { agent, day, mode, rows, counted: confirmed, reason: null, verifiedBy: staff.id, approvedBy: null });
    await audit(ctx, trx, { staff, action: 'verify', subject, details: { count: held.count, paise: held.paise } });
    return { kind: 'verified', count: held.count, paise: held.paise };
  });
}

/** Records the hand-over and marks its collections verified; the caller holds the agent's lock. */
export async function handOverRows(
  ctx: ServiceContext,
  trx: Executor,
  h: { agent: AgentOfBranch; day: Day; mode: PaymentMode; rows: readonly UnverifiedCollection[]; counted: Figures; reason: string | null; verifiedBy: number; approvedBy: number | null },
): Promise<number> {
  const at = ctx.clock.now().toISOString();
  const handOverId = await insertHandOver(trx, {
    agentId: h.agent.id,
    day: h.day,
    mode: h.mode,
    held: figuresOf(h.rows),
    counted: h.counted,
    reason: h.reason,
    approvedBy: h.approvedBy,
    verifiedBy: h.verifiedBy,
    at,
  });
  const changed = await markVerified(trx, { ids: h.rows.map((r) => r.id), staffId: h.verifiedBy, at, handOverId });
  // The agent's lock keeps other hand-overs out, so every listed row is still unverified.
  if (changed !== h.rows.length) throw new Error(`verified ${changed} of ${h.rows.length} collections`);
  return handOverId;
}

export type ProposeOutcome =
  | { kind: 'proposed'; difference: Figures }
  | { kind: 'matches' }
  | { kind: 'nothing-to-verify' }
  | { kind: 'waiting' };

/**
 * A cashier proposes to accept a counted difference, with a reason; a
 * supervisor other than the cashier approves it on the requests page. The
 * proposal names the collections it covers, so one recorded since is not
 * verified with it unseen.
 */
export async function proposeDifference(
  ctx: ServiceContext,
  staff: StaffUser,
  request: { agent: AgentOfBranch; day: Day; mode: PaymentMode; counted: Figures; reason: string },
): Promise<ProposeOutcome> {
  const { agent, day, mode, counted } = request;
  const reason = request.reason.trim();
  const subject = `${agent.memberNo} ${day} ${mode}`;
  return ctx.db.transaction().execute(async (trx): Promise<ProposeOutcome> => {
    await lockAgent(trx, agent.id);
    const rows = await listUnverified(trx, { agentId: agent.id, day, mode });
    const held = figuresOf(rows);
    if (held.count === 0) return { kind: 'nothing-to-verify' };
    if (sameFigures(held, counted)) return { kind: 'matches' };
    const difference = { count: held.count - counted.count, paise: held.paise - counted.paise };
    const details = { day, mode, counted, held, difference, ids: rows.map((r) => r.id) };
    const id = await insertStaffRequest(trx, {
      kind: 'accept-difference',
      targetId: agent.id,
      subject,
      branchId: agent.branchId,
      reason,
      details,
      requestedBy: staff.id,
      at: ctx.clock.now().toISOString(),
    });
    if (id === null) return { kind: 'waiting' };
    await audit(ctx, trx, { staff, action: 'request', subject, details: { kind: 'accept-difference', request: id, counted, held, difference, reason } });
    return { kind: 'proposed', difference };
  });
}

export type { AgentDaySummary, AgentOfBranch, ModeFigures, HandedOverCollection, HandOverRecord, OpenHandOver, StaffRequest, VerifiedCollection };

/**
 * The agent-days still open, oldest first: of one branch, or (branch null) of every branch the staff user covers.
 * A branch the user does not cover has none to show.
 */
export async function openHandOvers(ctx: ServiceContext, staff: StaffUser, query: { branchId: number | null; limit: number }): Promise<OpenHandOver[]> {
  if (query.branchId !== null && !coversBranch(staff, query.branchId)) return [];
  return listOpenHandOvers(ctx.db, { branchId: query.branchId ?? staff.branchId, limit: query.limit });
}

/** The hand-overs of a branch's day, or null when the branch is not the staff user's. */
export async function handOversOfBranchDay(
  ctx: ServiceContext,
  staff: StaffUser,
  query: { branchId: number; day: Day; limit: number },
): Promise<HandOverRecord[] | null> {
  if (!coversBranch(staff, query.branchId)) return null;
  return listHandOvers(ctx.db, { branchId: query.branchId, from: query.day, to: query.day, limit: query.limit });
}

/** Every hand-over of one agent's day; the agent is one the staff user covers (see agentFor). */
export function handOversOfAgentDay(ctx: ServiceContext, agent: AgentOfBranch, query: { day: Day; limit: number }): Promise<HandOverRecord[]> {
  return listHandOvers(ctx.db, { branchId: agent.branchId, agentId: agent.id, from: query.day, to: query.day, limit: query.limit });
}

/** The hand-over, when the staff user covers its branch. */
export async function handOverFor(ctx: ServiceContext, staff: StaffUser, id: number): Promise<HandOverRecord | undefined> {
  const h = await findHandOver(ctx.db, id);
  return h !== undefined && coversBranch(staff, h.branchId) ? h : undefined;
}

export function handOverCollections(ctx: ServiceContext, handOver: HandOverRecord): Promise<HandedOverCollection[]> {
  return listHandOverCollections(ctx.db, handOver.id);
}

/** The request of this kind about the subject, the newest; the subject names a record already checked as the user's. */
export function requestAbout(ctx: ServiceContext, kind: StaffRequestKind, subject: string): Promise<StaffRequest | undefined> {
  return findRequestAbout(ctx.db, kind, subject);
}

/**
 * A branch's day of books, by agent and time, from the one source of verified collections that still stand; the
 * download is audited with its figures. Null when the branch is not the staff user's.
 */
export async function branchDayBooks(
  ctx: ServiceContext,
  staff: StaffUser,
  query: { branchId: number; day: Day },
): Promise<VerifiedCollection[] | null> {
  if (!coversBranch(staff, query.branchId)) return null;
  const rows: VerifiedCollection[] = [];
  for await (const row of verifiedOfDay(ctx.db, query)) rows.push(row);
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  rows.sort((a, b) => order(a.agentMemberNo, b.agentMemberNo) || order(a.collectedAt, b.collectedAt) || a.id - b.id);
  await audit(ctx, ctx.db, {
    staff,
    action: 'export',
    subject: `hand-overs ${query.day} ${query.branchId}`,
    details: { count: rows.length, paise: rows.reduce((sum, r) => sum + r.amountPaise, 0) },
  });
  return rows;
}
