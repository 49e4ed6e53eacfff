import type { Day, Executor, PaymentMode } from '../../db/types.js';
import { insertHandOver } from './hand-overs.repository.js';
import { insertStaffRequest } from './requests.repository.js';
import {
  findAgentById,
  listUnverified,
  lockAgent,
  markVerified,
  summariseBranchDay,
  type AgentDaySummary,
  type AgentOfBranch,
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
