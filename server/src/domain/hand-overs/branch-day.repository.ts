/*
 * Reads an agent's collections of a day and moves them from unverified to verified. The summary
 * gives counts and sums per agent and payment mode; the unverified list gives the rows behind one
 * such figure, and its ids are what the marking step takes. A caller that hands over takes the
 * agent's lock first, then lists, then marks, all in one transaction, so that no other holder of
 * the lock changes the rows in between. The functions open no transaction themselves: the executor
 * passed in decides what commits together.
 */
import type { Day, Executor, PaymentMode, Timestamp } from '../../db/types.js';

import { PAYMENT_MODES } from '../shared/payment-modes.js';

/**
 * The two halves do not overlap, so the total of a mode is their sum. Amounts are whole paise.
 */
export interface ModeFigures {
  unverifiedCount: number;
  unverifiedPaise: number;
  verifiedCount: number;
  verifiedPaise: number;
}

export interface AgentDaySummary {
  agentId: number;
  memberNo: string;
  name: string;
  branchName: string;
  byMode: Record<PaymentMode, ModeFigures>;
}

/**
 * Builds a new object per call, because summariseBranchDay writes into it; one shared object would
 * mix the figures of agents and modes.
 */
const noFigures = (): ModeFigures => ({ unverifiedCount: 0, unverifiedPaise: 0, verifiedCount: 0, verifiedPaise: 0 });

/** Each agent with collections that day, of one branch or all, by payment mode, unverified and verified apart; reversed ones left out. */
export async function summariseBranchDay(db: Executor, query: { branchId: number | null; day: Day }): Promise<AgentDaySummary[]> {
  // Grouping by the verified flag gives up to two rows per agent and mode. The inner join starts
  // from collections, so an agent without any that day is missing from the result rather than
  // shown with zeros.
  let select = db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select((eb) => [
      'agents.id',
      'agents.member_no',
      'agents.name',
      'branches.name as branch_name',
      'collections.payment_mode',
      'collections.verified',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('collections.amount_paise').as('paise'),
    ])
    .where('collections.collection_date', '=', query.day)
    .where('collections.reversed_at', 'is', null);
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select
    .groupBy(['agents.id', 'agents.member_no', 'agents.name', 'branches.name', 'collections.payment_mode', 'collections.verified'])
    .orderBy('branches.name')
    .orderBy('agents.member_no')
    .execute();
  // Folds the rows of one agent into one summary. A Map iterates in insertion order, so the order
  // by branch name and member number survives into the returned array.
  const agents = new Map<number, AgentDaySummary>();
  for (const row of rows) {
    // The agent's first row creates zero figures for all the payment modes, so a mode without
    // collections reads as 0 and not as undefined.
    const summary = agents.get(row.id) ?? {
      agentId: row.id,
      memberNo: row.member_no,
      name: row.name,
      branchName: row.branch_name,
      byMode: Object.fromEntries(PAYMENT_MODES.map((m) => [m, noFigures()])) as Record<PaymentMode, ModeFigures>,
    };
    const figures = summary.byMode[row.payment_mode];
    // Plain assignment is enough, since the grouping leaves one row per agent, mode and flag. Rows
    // of (0, n 2, 30000 paise) and (1, n 1, 5000 paise) become unverified 2 / 30000 and verified 1
    // / 5000. Number() is needed because a driver may return counts and sums as strings.
    if (Number(row.verified) === 1) {
      figures.verifiedCount = Number(row.n);
      figures.verifiedPaise = Number(row.paise);
    } else {
      figures.unverifiedCount = Number(row.n);
      figures.unverifiedPaise = Number(row.paise);
    }
    agents.set(row.id, summary);
  }
  return [...agents.values()];
}

export interface AgentOfBranch {
  id: number;
  memberNo: string;
  name: string;
  branchId: number;
}

export async function findAgentById(db: Executor, agentId: number): Promise<AgentOfBranch | undefined> {
  const row = await db
    .selectFrom('agents')
    .select(['id', 'member_no', 'name', 'branch_id'])
    .where('id', '=', agentId)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, memberNo: row.member_no, name: row.name, branchId: row.branch_id };
}

export interface UnverifiedCollection {
  id: number;
  receiptNo: string;
  accountNo: string;
  /**
   * The name of the member who holds the account.
   */
  depositorName: string;
  amountPaise: number;
  paymentMode: PaymentMode;
  collectedAt: Timestamp;
}

/** The agent's unverified collections of the day in one payment mode, oldest first; reversed ones left out. */
export async function listUnverified(db: Executor, query: { agentId: number; day: Day; mode: PaymentMode }): Promise<UnverifiedCollection[]> {
  // Equal collection times are ordered by id, so repeated reads list the rows alike.
  const rows = await db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .select([
      'collections.id',
      'collections.receipt_no',
      'accounts.account_no',
      'members.name',
      'collections.amount_paise',
      'collections.payment_mode',
      'collections.collected_at',
    ])
    .where('collections.agent_id', '=', query.agentId)
    .where('collections.collection_date', '=', query.day)
    .where('collections.verified', '=', 0)
    .where('collections.payment_mode', '=', query.mode)
    .where('collections.reversed_at', 'is', null)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    receiptNo: row.receipt_no,
    accountNo: row.account_no,
    depositorName: row.name,
    amountPaise: Number(row.amount_paise),
    paymentMode: row.payment_mode,
    collectedAt: row.collected_at,
  }));
}

/**
 * Takes the agent's row lock for the rest of the transaction (a no-op write,
 * the same on SQLite and PostgreSQL), so two hand-overs of one agent queue up
 * and the second sees what the first committed.
 */
export async function lockAgent(db: Executor, agentId: number): Promise<void> {
  // Needs a surrounding transaction: outside one the lock ends with this statement. An unknown
  // agent id matches no row, so it locks nothing and raises no error.
  await db
    .updateTable('agents')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', agentId)
    .execute();
}

/** Marks these collections verified; the number changed, which only unverified ones count toward. */
export async function markVerified(
  db: Executor,
  change: { ids: readonly number[]; staffId: number; at: Timestamp; handOverId: number },
): Promise<number> {
  // An empty IN list is a syntax error on PostgreSQL, so nothing is sent.
  if (change.ids.length === 0) return 0;
  // The check on the flag keeps an earlier verifier and hand-over from being overwritten. With
  // three ids of which one is verified already the result is 2, so a caller sees a mismatch by
  // comparing it with the number of ids.
  const result = await db
    .updateTable('collections')
    .set({ verified: 1, verified_at: change.at, verified_by: change.staffId, hand_over_id: change.handOverId })
    .where('id', 'in', change.ids)
    .where('verified', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
