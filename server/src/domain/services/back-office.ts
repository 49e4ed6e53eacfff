import type { Day } from '../../db/types.js';
import {
  findAgentById,
  findKycForReview,
  findKycPhoto,
  listPendingKyc,
  listUnverified,
  lockAgent,
  markVerified,
  summariseBranchDay,
  type AgentDaySummary,
  type AgentOfBranch,
  type KycForReview,
  type PendingKyc,
  type UnverifiedCollection,
} from '../repositories/back-office.js';
import type { ServiceContext } from './context.js';
import { reviewKycSubmission, type ReviewDecision, type ReviewOutcome } from './kyc.js';
import { audit, coversBranch, type StaffUser } from './staff.js';

/** The pending list shows this many of the oldest submissions. */
export const PENDING_KYC_SHOWN = 100;

export function branchDay(ctx: ServiceContext, staff: StaffUser, query: { branchId: number; day: Day }): Promise<AgentDaySummary[]> | null {
  if (!coversBranch(staff, query.branchId)) return null;
  return summariseBranchDay(ctx.db, query);
}

/** The agent, when the staff user covers the agent's branch. */
export async function agentFor(ctx: ServiceContext, staff: StaffUser, agentId: number): Promise<AgentOfBranch | undefined> {
  const agent = await findAgentById(ctx.db, agentId);
  return agent !== undefined && coversBranch(staff, agent.branchId) ? agent : undefined;
}

export function agentDayCollections(ctx: ServiceContext, agent: AgentOfBranch, day: Day): Promise<UnverifiedCollection[]> {
  return listUnverified(ctx.db, { agentId: agent.id, day });
}

export interface Figures {
  count: number;
  paise: number;
}

export type VerifyOutcome =
  | { kind: 'verified'; count: number; paise: number }
  | { kind: 'mismatch'; confirmed: Figures; held: Figures }
  | { kind: 'nothing-to-verify' };

/**
 * Hands over one agent's day: in one transaction every unverified collection
 * of the day becomes verified, only if the cashier's count and total are the
 * server's. A second hand-over of the same day waits for the first and then
 * finds nothing left. Mismatches are audited too: they are cash differences.
 */
export async function verifyAgentDay(
  ctx: ServiceContext,
  staff: StaffUser,
  request: { agent: AgentOfBranch; day: Day; confirmed: Figures },
): Promise<VerifyOutcome> {
  const { agent, day, confirmed } = request;
  const subject = `${agent.memberNo} ${day}`;
  return ctx.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    await lockAgent(trx, agent.id);
    const rows = await listUnverified(trx, { agentId: agent.id, day });
    const held = { count: rows.length, paise: rows.reduce((sum, r) => sum + r.amountPaise, 0) };
    if (held.count === 0) return { kind: 'nothing-to-verify' };
    if (held.count !== confirmed.count || held.paise !== confirmed.paise) {
      await audit(ctx, trx, { staff, action: 'verify-refused', subject, details: { confirmed, held } });
      return { kind: 'mismatch', confirmed, held };
    }
    const at = ctx.clock.now().toISOString();
    const changed = await markVerified(trx, { ids: rows.map((r) => r.id), staffId: staff.id, at });
    // The agent's lock keeps other hand-overs out, so every listed row is still unverified.
    if (changed !== rows.length) throw new Error(`verified ${changed} of ${rows.length} collections`);
    await audit(ctx, trx, { staff, action: 'verify', subject, details: { count: held.count, paise: held.paise } });
    return { kind: 'verified', count: held.count, paise: held.paise };
  });
}

export function pendingKyc(ctx: ServiceContext, staff: StaffUser): Promise<PendingKyc[]> {
  return listPendingKyc(ctx.db, { branchId: staff.branchId, limit: PENDING_KYC_SHOWN });
}

/** A submission the staff user may review: of an agent of a branch the user covers. */
export async function kycFor(ctx: ServiceContext, staff: StaffUser, kycNo: string): Promise<KycForReview | undefined> {
  const kyc = await findKycForReview(ctx.db, kycNo);
  return kyc !== undefined && coversBranch(staff, kyc.branchId) ? kyc : undefined;
}

export async function kycPhoto(ctx: ServiceContext, staff: StaffUser, query: { kycNo: string; photoId: number }): Promise<Buffer | undefined> {
  const photo = await findKycPhoto(ctx.db, query);
  return photo !== undefined && coversBranch(staff, photo.branchId) ? photo.jpeg : undefined;
}

export async function reviewKyc(
  ctx: ServiceContext,
  staff: StaffUser,
  kycNo: string,
  decision: ReviewDecision,
): Promise<ReviewOutcome> {
  if ((await kycFor(ctx, staff, kycNo)) === undefined) return { kind: 'not-found' };
  // The decision and its audit line commit together.
  return ctx.db.transaction().execute(async (trx) => {
    const outcome = await reviewKycSubmission({ ...ctx, db: trx }, { kycNo, reviewer: staff.username, ...decision });
    if (outcome.kind === 'reviewed') {
      await audit(ctx, trx, {
        staff,
        action: decision.decision === 'approve' ? 'approve' : 'reject',
        subject: kycNo,
        details: decision.decision === 'reject' ? { reason: decision.reason.trim() } : {},
      });
    }
    return outcome;
  });
}
