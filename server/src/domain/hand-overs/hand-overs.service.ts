import type { Day, Executor, PaymentMode } from '../../db/types.js';
import type { Denominations } from '../../rules/denominations.js';
import {
  clearCountTries,
  findCountTries,
  findHandOver,
  insertHandOver,
  recordHandOverCollections,
  recordWrongCount,
  listHandOverCollections,
  listHandOvers,
  listOpenHandOvers,
  listReversedOfDay,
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
import { closedDayOfCollections, isClosedDay } from '../cash-book/closed-days.service.js';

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

/** Wrong blind counts of one part before it is held for a supervisor. */
export const COUNT_TRIES = 3;

/** A part's count as the staff user may see it: the server's figures only to a supervisor. */
export interface CountState {
  triesLeft: number;
  held: boolean;
  /** For a supervisor: what the server holds and the last wrong count, if any. */
  figures: { held: Figures; lastCount: { counted: Figures; by: string } | null } | null;
}

export async function countState(ctx: ServiceContext, staff: StaffUser, agent: AgentOfBranch, day: Day, mode: PaymentMode): Promise<CountState> {
  const tries = await findCountTries(ctx.db, { agentId: agent.id, day, mode });
  const used = tries?.tries ?? 0;
  const figures =
    staff.role === 'supervisor'
      ? { held: figuresOf(await listUnverified(ctx.db, { agentId: agent.id, day, mode })), lastCount: tries === undefined ? null : { counted: tries.counted, by: tries.countedBy } }
      : null;
  return { triesLeft: Math.max(0, COUNT_TRIES - used), held: used >= COUNT_TRIES, figures };
}

export type VerifyOutcome =
  | { kind: 'verified'; count: number; paise: number }
  /** The server's figures only for a supervisor, who may see them. */
  | { kind: 'mismatch'; triesLeft: number; held: Figures | null }
  | { kind: 'held' }
  | { kind: 'nothing-to-verify' }
  | { kind: 'day-closed'; day: Day };

/** The closed branch day the part's collections count on, or (none left) the closed day of its date; else null. */
async function closedDayOfPart(db: Executor, agent: AgentOfBranch, day: Day, rows: readonly UnverifiedCollection[]): Promise<Day | null> {
  if (rows.length === 0) return (await isClosedDay(db, agent.branchId, day)) ? day : null;
  return (await closedDayOfCollections(db, rows.map((r) => r.id)))?.day ?? null;
}

/**
 * Hands over one agent's day in one payment mode: in one transaction every
 * unverified collection of it becomes verified under a new hand-over record,
 * only if the count and total are the server's. The count is blind: a
 * cashier's wrong count learns only the tries left, and the third holds the
 * part for a supervisor, who sees held against counted. A second hand-over of
 * the same part waits for the first and then finds nothing left; what is
 * collected later forms a hand-over of its own. Mismatches are audited too:
 * they are cash differences.
 */
export async function verifyAgentDay(
  ctx: ServiceContext,
  staff: StaffUser,
  request: { agent: AgentOfBranch; day: Day; mode: PaymentMode; confirmed: Figures; denominations?: Denominations | null },
): Promise<VerifyOutcome> {
  const { agent, day, mode, confirmed } = request;
  const part = { agentId: agent.id, day, mode };
  const subject = `${agent.memberNo} ${day} ${mode}`;
  const cashier = staff.role === 'cashier';
  return ctx.db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
    await lockAgent(trx, agent.id);
    const rows = await listUnverified(trx, part);
    const closed = await closedDayOfPart(trx, agent, day, rows);
    if (closed !== null) return { kind: 'day-closed', day: closed };
    const held = figuresOf(rows);
    if (held.count === 0) return { kind: 'nothing-to-verify' };
    const tried = (await findCountTries(trx, part))?.tries ?? 0;
    if (cashier && tried >= COUNT_TRIES) return { kind: 'held' };
    if (!sameFigures(held, confirmed)) {
      const at = ctx.clock.now().toISOString();
      const tries = cashier ? await recordWrongCount(trx, part, { counted: confirmed, by: staff.id, at }) : tried;
      const triesLeft = Math.max(0, COUNT_TRIES - tries);
      await audit(ctx, trx, { staff, action: 'verify-refused', subject, details: { counted: confirmed, held, ...(cashier ? { try: tries, heldForSupervisor: triesLeft === 0 } : {}) } });
      return { kind: 'mismatch', triesLeft, held: cashier ? null : held };
    }
    const denominations = mode === 'CASH' ? (request.denominations ?? null) : null;
    await handOverRows(ctx, trx, { agent, day, mode, rows, counted: confirmed, reason: null, verifiedBy: staff.id, approvedBy: null, denominations });
    await audit(ctx, trx, { staff, action: 'verify', subject, details: { count: held.count, paise: held.paise } });
    return { kind: 'verified', count: held.count, paise: held.paise };
  });
}

/** Records the hand-over with its receipts and marks its collections verified; the caller holds the agent's lock. */
export async function handOverRows(
  ctx: ServiceContext,
  trx: Executor,
  h: {
    agent: AgentOfBranch;
    day: Day;
    mode: PaymentMode;
    rows: readonly UnverifiedCollection[];
    counted: Figures;
    reason: string | null;
    verifiedBy: number;
    approvedBy: number | null;
    denominations: Denominations | null;
  },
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
    denominations: h.denominations,
  });
  const ids = h.rows.map((r) => r.id);
  const changed = await markVerified(trx, { ids, staffId: h.verifiedBy, at, handOverId });
  // The agent's lock keeps other hand-overs out, so every listed row is still unverified.
  if (changed !== h.rows.length) throw new Error(`verified ${changed} of ${h.rows.length} collections`);
  await recordHandOverCollections(trx, handOverId, ids);
  await clearCountTries(trx, { agentId: h.agent.id, day: h.day, mode: h.mode });
  return handOverId;
}

export type ProposeOutcome =
  | { kind: 'proposed'; difference: Figures }
  | { kind: 'matches' }
  | { kind: 'nothing-to-verify' }
  | { kind: 'waiting' }
  | { kind: 'not-allowed' }
  | { kind: 'day-closed'; day: Day };

/**
 * A supervisor, who sees held against counted, proposes to accept a counted
 * difference with a reason; another supervisor not tied to them approves it
 * on the requests page. The proposal names the collections it covers, so one
 * recorded since is not verified with it unseen.
 */
export async function proposeDifference(
  ctx: ServiceContext,
  staff: StaffUser,
  request: { agent: AgentOfBranch; day: Day; mode: PaymentMode; counted: Figures; reason: string; denominations?: Denominations | null },
): Promise<ProposeOutcome> {
  if (staff.role !== 'supervisor') return { kind: 'not-allowed' };
  const { agent, day, mode, counted } = request;
  const reason = request.reason.trim();
  const subject = `${agent.memberNo} ${day} ${mode}`;
  return ctx.db.transaction().execute(async (trx): Promise<ProposeOutcome> => {
    await lockAgent(trx, agent.id);
    const rows = await listUnverified(trx, { agentId: agent.id, day, mode });
    const closed = await closedDayOfPart(trx, agent, day, rows);
    if (closed !== null) return { kind: 'day-closed', day: closed };
    const held = figuresOf(rows);
    if (held.count === 0) return { kind: 'nothing-to-verify' };
    if (sameFigures(held, counted)) return { kind: 'matches' };
    const difference = { count: held.count - counted.count, paise: held.paise - counted.paise };
    const denominations = mode === 'CASH' ? (request.denominations ?? null) : null;
    const details = { day, mode, counted, held, difference, ids: rows.map((r) => r.id), ...(denominations === null ? {} : { denominations }) };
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

export interface AgentDaySlip {
  /** The day's hand-overs that stand, in the order they were made. */
  parts: HandOverRecord[];
  /** The verified collections of the day that still stand: the one source of the day's books. */
  standing: VerifiedCollection[];
  /** The day's receipts that were reversed: in none of the figures. */
  reversed: HandedOverCollection[];
}

/** What one agent's day of hand-overs puts on paper; the agent is one the staff user covers (see agentFor). */
export async function agentDaySlip(ctx: ServiceContext, agent: AgentOfBranch, day: Day): Promise<AgentDaySlip> {
  const parts = (await listHandOvers(ctx.db, { branchId: agent.branchId, agentId: agent.id, from: day, to: day, limit: 10_000 })).filter((h) => h.undoneAt === null);
  const standing: VerifiedCollection[] = [];
  for await (const row of verifiedOfDay(ctx.db, { day, branchId: agent.branchId, agentId: agent.id })) standing.push(row);
  return { parts, standing, reversed: await listReversedOfDay(ctx.db, { agentId: agent.id, day }) };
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
