import type { Day, Executor, PaymentMode } from '../../db/types.js';

/** One branch, or (null) every branch. */
export interface DashboardScope {
  branchId: number | null;
}

export interface HandOverCounts {
  /** Agent-days and modes of the day with collections not yet verified. */
  open: number;
  /** Of those, the ones held for a supervisor after the wrong counts. */
  held: number;
  /** Hand-overs of the day that stand (an undone one is left out). */
  verified: number;
}

/** The day's hand-over parts as they stand; a part is held after `heldAfter` wrong counts. */
export async function countHandOversOfDay(db: Executor, query: DashboardScope & { day: Day; heldAfter: number }): Promise<HandOverCounts> {
  let openParts = db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .leftJoin('count_tries', (join) =>
      join
        .onRef('count_tries.agent_id', '=', 'collections.agent_id')
        .onRef('count_tries.collection_date', '=', 'collections.collection_date')
        .onRef('count_tries.payment_mode', '=', 'collections.payment_mode'),
    )
    .select(['collections.agent_id', 'collections.payment_mode', 'count_tries.tries'])
    .where('collections.collection_date', '=', query.day)
    .where('collections.verified', '=', 0)
    .where('collections.reversed_at', 'is', null);
  if (query.branchId !== null) openParts = openParts.where('agents.branch_id', '=', query.branchId);
  const parts = await openParts.groupBy(['collections.agent_id', 'collections.payment_mode', 'count_tries.tries']).execute();

  let verified = db
    .selectFrom('hand_overs')
    .innerJoin('agents', 'agents.id', 'hand_overs.agent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('hand_overs.collection_date', '=', query.day)
    .where('hand_overs.undone_at', 'is', null);
  if (query.branchId !== null) verified = verified.where('agents.branch_id', '=', query.branchId);
  const row = await verified.executeTakeFirstOrThrow();
  return {
    open: parts.length,
    held: parts.filter((p) => (p.tries ?? 0) >= query.heldAfter).length,
    verified: Number(row.n),
  };
}

export interface MessageCounts {
  sent: number;
  failed: number;
}

/** Messages of the day's collections (and their reversals) accepted by the gateway, and those that failed. */
export async function countMessagesOfDay(db: Executor, query: DashboardScope & { day: Day }): Promise<MessageCounts> {
  let select = db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select((eb) => ['sms_outbox.status', eb.fn.countAll<number | string>().as('n')])
    .where('collections.collection_date', '=', query.day)
    .where('sms_outbox.status', 'in', ['sent', 'failed']);
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select.groupBy('sms_outbox.status').execute();
  const of = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return { sent: of('sent'), failed: of('failed') };
}

export interface DayModeSum {
  day: Day;
  branchId: number;
  mode: PaymentMode;
  count: number;
  paise: number;
}

/** Collections per day, branch and mode over the days, verified or not; reversed ones left out. */
export async function sumCollectionsByDay(db: Executor, query: DashboardScope & { from: Day; to: Day }): Promise<DayModeSum[]> {
  let select = db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select((eb) => [
      'collections.collection_date',
      'agents.branch_id',
      'collections.payment_mode',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('collections.amount_paise').as('paise'),
    ])
    .where('collections.collection_date', '>=', query.from)
    .where('collections.collection_date', '<=', query.to)
    .where('collections.reversed_at', 'is', null);
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select.groupBy(['collections.collection_date', 'agents.branch_id', 'collections.payment_mode']).execute();
  return rows.map((r) => ({ day: r.collection_date, branchId: r.branch_id, mode: r.payment_mode, count: Number(r.n), paise: Number(r.paise) }));
}

export interface DaySum {
  day: Day;
  count: number;
  paise: number;
}

/**
 * Accepted differences per day of the hand-over: how many, and held less counted summed (short is positive).
 * An undone hand-over's difference no longer stands.
 */
export async function sumDifferencesByDay(db: Executor, query: DashboardScope & { from: Day; to: Day }): Promise<DaySum[]> {
  let select = db
    .selectFrom('hand_overs')
    .innerJoin('agents', 'agents.id', 'hand_overs.agent_id')
    .select((eb) => [
      'hand_overs.collection_date',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>(eb('hand_overs.held_paise', '-', eb.ref('hand_overs.counted_paise'))).as('paise'),
    ])
    .where('hand_overs.collection_date', '>=', query.from)
    .where('hand_overs.collection_date', '<=', query.to)
    .where('hand_overs.undone_at', 'is', null)
    .where((eb) => eb.or([eb('hand_overs.held_paise', '<>', eb.ref('hand_overs.counted_paise')), eb('hand_overs.held_count', '<>', eb.ref('hand_overs.counted_count'))]));
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select.groupBy('hand_overs.collection_date').execute();
  return rows.map((r) => ({ day: r.collection_date, count: Number(r.n), paise: Number(r.paise) }));
}

/** Reversals per day they were approved, with their amounts. */
export async function sumReversalsByDay(db: Executor, query: DashboardScope & { from: Day; to: Day }): Promise<DaySum[]> {
  let select = db
    .selectFrom('collection_reversals')
    .innerJoin('agents', 'agents.id', 'collection_reversals.agent_id')
    .select((eb) => [
      'collection_reversals.reversed_on',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('collection_reversals.amount_paise').as('paise'),
    ])
    .where('collection_reversals.reversed_on', '>=', query.from)
    .where('collection_reversals.reversed_on', '<=', query.to);
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select.groupBy('collection_reversals.reversed_on').execute();
  return rows.map((r) => ({ day: r.reversed_on!, count: Number(r.n), paise: Number(r.paise) }));
}
