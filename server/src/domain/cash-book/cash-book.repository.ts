/*
 * Stores and reads the branches' cash book: a branch_days row per branch and day carries the
 * opening cash, the closing count, the close and any reopening, and further queries sum the
 * collections, payouts and deposits around it. Most writers first make sure the row exists and
 * then update it; setOpening, markClosed and markReopened put the expected state into the
 * condition and report whether the row changed. A close stores the highest collection id as its
 * mark, and DaySlice uses such marks to divide late collections between neighbouring days. For
 * that mark to hold, holdCollections, lastCollectionId and markClosed belong in one transaction,
 * in that order.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Database, Day, Executor, PaymentMode, StaffRequestKind, Timestamp } from '../../db/types.js';
import type { Denominations } from '../../rules/denominations.js';

/**
 * One branch day as stored, with staff ids replaced by names. The closing fields are null while
 * the day is open. The reopening fields outlive a later close, since markClosed does not clear
 * them, so a set reopenedAt does not mean that the day is open now.
 */
export interface BranchDayRecord {
  id: number;
  branchId: number;
  day: Day;
  /**
   * Null on days where no opening was entered; it is not carried forward from the day before.
   */
  openingPaise: number | null;
  count: {
    paise: number;
    denominations: Denominations | null;
    /**
     * What the book expected when the count was recorded, kept as it was then and not worked out
     * again on reading.
     */
    expectedPaise: number;
    /**
     * Counted minus expected, so a shortage is negative: 9500 counted against 10000 expected gives
     * -500.
     */
    differencePaise: number;
    reason: string | null;
    by: string;
    approvedBy: string | null;
    at: Timestamp;
  } | null;
  /**
   * Wrong counts since the last accepted one; recordClosingCount sets it back to 0.
   */
  countTries: number;
  lastTry: { paise: number; by: string; at: Timestamp } | null;
  closedAt: Timestamp | null;
  closedBy: string | null;
  closeApprovedBy: string | null;
  closingPaise: number | null;
  closedFigures: Record<string, unknown> | null;
  /**
   * The close mark: the highest collection id at the moment of the close.
   */
  afterCollectionId: number | null;
  reopenedAt: Timestamp | null;
  reopenedBy: string | null;
  reopenReason: string | null;
}

/**
 * Null has to be kept apart, because Number(null) is 0 and an amount that was not entered would
 * turn into zero rupees.
 */
const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

/**
 * The shared select behind the readers that return whole records. staff_users is joined once per
 * role under its own alias, and left-joined because a day may have no count, approver or close
 * yet. Callers add their conditions with the branch_days prefix, since columns such as id exist in
 * several of the joined tables.
 */
function branchDays(db: Executor) {
  return db
    .selectFrom('branch_days')
    .leftJoin('staff_users as counter', 'counter.id', 'branch_days.count_by')
    .leftJoin('staff_users as count_approver', 'count_approver.id', 'branch_days.count_approved_by')
    .leftJoin('staff_users as trier', 'trier.id', 'branch_days.try_by')
    .leftJoin('staff_users as closer', 'closer.id', 'branch_days.closed_by')
    .leftJoin('staff_users as close_approver', 'close_approver.id', 'branch_days.close_approved_by')
    .leftJoin('staff_users as reopener', 'reopener.id', 'branch_days.reopened_by')
    .selectAll('branch_days')
    .select([
      'counter.name as counter_name',
      'count_approver.name as count_approver_name',
      'trier.name as trier_name',
      'closer.name as closer_name',
      'close_approver.name as close_approver_name',
      'reopener.name as reopener_name',
    ]);
}

/**
 * Taken from the query itself, so a column added to or dropped from branchDays shows up in
 * toRecord at compile time.
 */
type Row = Awaited<ReturnType<ReturnType<typeof branchDays>['execute']>>[number];

/**
 * Turns a joined row into the record. The count and the last try become objects only when both
 * their amount and their time are set, otherwise null, so callers test one value instead of many
 * columns. The JSON columns are parsed and cast without checking their shape, so what the writers
 * below store must stay readable here.
 */
function toRecord(r: Row): BranchDayRecord {
  return {
    id: r.id,
    branchId: r.branch_id,
    day: r.day,
    openingPaise: num(r.opening_paise),
    count:
      r.count_paise === null || r.count_at === null
        ? null
        : {
            paise: Number(r.count_paise),
            denominations: r.count_denominations === null ? null : (JSON.parse(r.count_denominations) as Denominations),
            expectedPaise: Number(r.count_expected_paise),
            differencePaise: Number(r.count_difference_paise),
            reason: r.count_reason,
            by: r.counter_name ?? '',
            approvedBy: r.count_approver_name,
            at: r.count_at,
          },
    countTries: r.count_tries,
    lastTry: r.try_paise === null || r.try_at === null ? null : { paise: Number(r.try_paise), by: r.trier_name ?? '', at: r.try_at },
    closedAt: r.closed_at,
    closedBy: r.closer_name,
    closeApprovedBy: r.close_approver_name,
    closingPaise: num(r.closing_paise),
    closedFigures: r.closed_figures === null ? null : (JSON.parse(r.closed_figures) as Record<string, unknown>),
    afterCollectionId: r.after_collection_id,
    reopenedAt: r.reopened_at,
    reopenedBy: r.reopener_name,
    reopenReason: r.reopen_reason,
  };
}

export async function findBranchDay(db: Executor, branchId: number, day: Day): Promise<BranchDayRecord | undefined> {
  // Undefined means that the day has no row, which is usual for a day on which nothing was
  // entered; it is not an error.
  const row = await branchDays(db).where('branch_days.branch_id', '=', branchId).where('branch_days.day', '=', day).executeTakeFirst();
  return row === undefined ? undefined : toRecord(row);
}

/** The branch days with a row of their own within the days, oldest first. */
export async function listBranchDays(db: Executor, query: { branchId: number | null; from: Day; to: Day }): Promise<BranchDayRecord[]> {
  // Both ends are included. Days are yyyy-MM-dd, so their order as text is their order in the
  // calendar.
  let select = branchDays(db).where('branch_days.day', '>=', query.from).where('branch_days.day', '<=', query.to);
  if (query.branchId !== null) select = select.where('branch_days.branch_id', '=', query.branchId);
  // Ordered by day alone: when all branches are read, the order of branches within one day is not
  // fixed.
  return (await select.orderBy('branch_days.day').execute()).map(toRecord);
}

/** The first day of the branch's book and its opening cash, once a supervisor entered it. */
export async function findBookStart(db: Executor, branchId: number): Promise<{ day: Day; openingPaise: number } | undefined> {
  // The row with an opening marks the start of the book. There is no ordering, so this counts on a
  // branch having a single such row.
  const row = await db
    .selectFrom('branch_days')
    .select(['day', 'opening_paise'])
    .where('branch_id', '=', branchId)
    .where('opening_paise', 'is not', null)
    .executeTakeFirst();
  return row === undefined ? undefined : { day: row.day, openingPaise: Number(row.opening_paise) };
}

/**
 * The start day by branch id; a branch whose opening was not entered is missing from the map.
 */
export async function listBookStarts(db: Executor): Promise<Map<number, Day>> {
  const rows = await db.selectFrom('branch_days').select(['branch_id', 'day']).where('opening_paise', 'is not', null).execute();
  return new Map(rows.map((r) => [r.branch_id, r.day]));
}

/** The latest closed day before the given one. */
export async function findClosedBefore(db: Executor, branchId: number, day: Day): Promise<BranchDayRecord | undefined> {
  // Days without a row and reopened days are passed over, so the result may lie several days back.
  // Its closing cash is then the last one confirmed before the given day.
  const row = await branchDays(db)
    .where('branch_days.branch_id', '=', branchId)
    .where('branch_days.day', '<', day)
    .where('branch_days.closed_at', 'is not', null)
    .orderBy('branch_days.day', 'desc')
    .executeTakeFirst();
  return row === undefined ? undefined : toRecord(row);
}

/** The earliest closed day after the given one. */
export async function findClosedAfter(db: Executor, branchId: number, day: Day): Promise<Day | undefined> {
  // Lets a caller see whether a later day was already closed on top of the given one; undefined
  // when none was.
  const row = await db
    .selectFrom('branch_days')
    .select('day')
    .where('branch_id', '=', branchId)
    .where('day', '>', day)
    .where('closed_at', 'is not', null)
    .orderBy('day')
    .executeTakeFirst();
  return row?.day;
}

/** The branch day's row, made when it has none yet. */
export async function ensureBranchDay(db: Executor, branchId: number, day: Day): Promise<void> {
  // Relies on a unique key over branch and day. With two calls at once, one inserts and the other
  // does nothing, and an existing row keeps its contents.
  await db
    .insertInto('branch_days')
    .values({ branch_id: branchId, day })
    .onConflict((oc) => oc.columns(['branch_id', 'day']).doNothing())
    .execute();
}

/**
 * Takes the branch's row lock for the rest of the transaction (a no-op write, as for an agent), so the cash book's
 * own changes of one branch queue up and each sees what the one before committed.
 */
export async function lockBranch(db: Executor, branchId: number): Promise<void> {
  // Setting the id to itself alters no data but still locks the row. Outside a transaction the
  // lock would end with this statement and protect nothing. Read the state to be checked after
  // this call, not before it.
  await db
    .updateTable('branches')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', branchId)
    .execute();
}

/**
 * Holds off new collections until the transaction ends and waits for those under way (on SQLite the write lock
 * does both), so the last collection's id marks what came before the close.
 */
export async function holdCollections(db: Executor): Promise<void> {
  // Share mode conflicts with the lock that inserts and updates take, yet leaves plain reads
  // running. It has to come before lastCollectionId: otherwise a collection with a lower id could
  // still be uncommitted when the mark is read, and would later appear on the wrong side of it.
  if (dialectOf(db) === 'postgres') await sql`lock table collections in share mode`.execute(db);
}

export async function lastCollectionId(db: Executor): Promise<number> {
  // The maximum runs over all branches, which does no harm because slices filter by branch as
  // well. An empty table gives null, which becomes 0.
  const row = await db.selectFrom('collections').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Enters the opening cash once for the day. The condition on a null opening makes a second attempt
 * change no row and return false, so an opening already there is not overwritten.
 */
export async function setOpening(db: Executor, o: { branchId: number; day: Day; paise: number; by: number; at: Timestamp }): Promise<boolean> {
  await ensureBranchDay(db, o.branchId, o.day);
  const result = await db
    .updateTable('branch_days')
    .set({ opening_paise: o.paise, opening_by: o.by, opening_at: o.at })
    .where('branch_id', '=', o.branchId)
    .where('day', '=', o.day)
    .where('opening_paise', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Stores an accepted closing count, replacing an earlier one of the same day, and clears the wrong
 * tries that led up to it. The difference is worked out here from the two amounts, so the stored
 * three agree. The update has no condition on closed_at, so whether the day may still be counted
 * is for the caller to settle first.
 */
export async function recordClosingCount(
  db: Executor,
  c: {
    branchId: number;
    day: Day;
    paise: number;
    denominations: Denominations | null;
    expectedPaise: number;
    reason: string | null;
    by: number;
    approvedBy: number | null;
    at: Timestamp;
  },
): Promise<void> {
  // The update below changes nothing when the row is missing, and nothing would report it.
  await ensureBranchDay(db, c.branchId, c.day);
  await db
    .updateTable('branch_days')
    .set({
      count_paise: c.paise,
      count_denominations: c.denominations === null ? null : JSON.stringify(c.denominations),
      count_expected_paise: c.expectedPaise,
      count_difference_paise: c.paise - c.expectedPaise,
      count_reason: c.reason,
      count_by: c.by,
      count_approved_by: c.approvedBy,
      count_at: c.at,
      count_tries: 0,
      try_paise: null,
      try_by: null,
      try_at: null,
    })
    .where('branch_id', '=', c.branchId)
    .where('day', '=', c.day)
    .execute();
}

/** One more wrong closing count, the latest kept; the tries so far. */
export async function recordWrongClosingCount(db: Executor, c: { branchId: number; day: Day; paise: number; by: number; at: Timestamp }): Promise<number> {
  await ensureBranchDay(db, c.branchId, c.day);
  // The counter is raised inside the database rather than read and written back, so two tries at
  // the same moment both count. Amount, person and time are overwritten, leaving just the latest
  // try.
  await db
    .updateTable('branch_days')
    .set((eb) => ({ count_tries: eb('count_tries', '+', 1), try_paise: c.paise, try_by: c.by, try_at: c.at }))
    .where('branch_id', '=', c.branchId)
    .where('day', '=', c.day)
    .execute();
  // Read in a second statement; within a transaction that holds the branch lock it is exactly this
  // try's number, for example 3 after two earlier ones.
  const row = await db.selectFrom('branch_days').select('count_tries').where('branch_id', '=', c.branchId).where('day', '=', c.day).executeTakeFirstOrThrow();
  return row.count_tries;
}

/**
 * Closes the day and freezes its figures as JSON, so later changes to the underlying data do not
 * alter what was signed off. Returns false when the day was closed already; the first close then
 * stands untouched, and the caller must not go on as if its own had been stored.
 */
export async function markClosed(
  db: Executor,
  c: { branchId: number; day: Day; at: Timestamp; by: number; approvedBy: number; closingPaise: number; figures: Record<string, unknown>; afterCollectionId: number },
): Promise<boolean> {
  // A day can be closed without an opening or a count of its own, and then has no row until now.
  await ensureBranchDay(db, c.branchId, c.day);
  const result = await db
    .updateTable('branch_days')
    .set({
      closed_at: c.at,
      closed_by: c.by,
      close_approved_by: c.approvedBy,
      closing_paise: c.closingPaise,
      closed_figures: JSON.stringify(c.figures),
      after_collection_id: c.afterCollectionId,
    })
    .where('branch_id', '=', c.branchId)
    .where('day', '=', c.day)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes a close back and notes who did it and why. With the mark gone, a slice built from the
 * stored marks has all the day's own collections again and the next day no longer carries any of
 * them. The closing count stays in place. Returns false when the day is not closed; no row is made
 * first, because a day without one cannot be closed.
 */
export async function markReopened(db: Executor, r: { branchId: number; day: Day; at: Timestamp; by: number; reason: string }): Promise<boolean> {
  const result = await db
    .updateTable('branch_days')
    .set({
      closed_at: null,
      closed_by: null,
      close_approved_by: null,
      closing_paise: null,
      closed_figures: null,
      after_collection_id: null,
      reopened_at: r.at,
      reopened_by: r.by,
      reopen_reason: r.reason,
    })
    .where('branch_id', '=', r.branchId)
    .where('day', '=', r.day)
    .where('closed_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The collections of a branch day: those of its own date (up to the close, once closed) and those of the day before
 * written after that day's close.
 */
export interface DaySlice {
  branchId: number;
  day: Day;
  /**
   * Supplied by the caller and looked at only when carriedAfter is set.
   */
  dayBefore: Day;
  /** The day's close mark, when it is closed: later collections of its date count on the next day. */
  ownUpTo: number | null;
  /** The day before's close mark, when it is closed. */
  carriedAfter: number | null;
}

/**
 * The condition that puts a collection on a branch day; queries using it must join agents. Say the
 * day before closed at mark 120 and this day at 150. Collection 118 of the day before stays there,
 * 121 of the day before counts here, 150 of this day counts here, and 151 of this day goes to the
 * next.
 */
function inSlice(eb: ExpressionBuilder<Database, 'collections' | 'agents'>, s: DaySlice) {
  // Up to and including the mark, while the carried part starts strictly after one, so the
  // collection at the mark itself is not counted on both days.
  const own = s.ownUpTo === null ? eb('collections.collection_date', '=', s.day) : eb.and([eb('collections.collection_date', '=', s.day), eb('collections.id', '<=', s.ownUpTo)]);
  // While the day before is open its collections all belong to it, so nothing is carried.
  const carried = s.carriedAfter === null ? null : eb.and([eb('collections.collection_date', '=', s.dayBefore), eb('collections.id', '>', s.carriedAfter)]);
  // Branch and reversal apply to both parts, so they stand outside the or.
  return eb.and([eb('agents.branch_id', '=', s.branchId), eb('collections.reversed_at', 'is', null), carried === null ? own : eb.or([own, carried])]);
}

/**
 * One agent's total in one payment mode; an agent who took two modes has two of these.
 */
export interface AgentModeSum {
  agentId: number;
  memberNo: string;
  name: string;
  mode: PaymentMode;
  count: number;
  paise: number;
}

/** The verified collections of the branch day that stand, by agent and payment mode. */
export async function sumVerified(db: Executor, slice: DaySlice): Promise<AgentModeSum[]> {
  // Own and carried collections are added together here, without telling their dates apart. An
  // agent with nothing verified has no row at all rather than a row of zeros.
  const rows = await db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select((eb) => ['agents.id', 'agents.member_no', 'agents.name', 'collections.payment_mode', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('collections.amount_paise').as('paise')])
    .where((eb) => inSlice(eb, slice))
    .where('collections.verified', '=', 1)
    .groupBy(['agents.id', 'agents.member_no', 'agents.name', 'collections.payment_mode'])
    .orderBy('agents.member_no')
    .orderBy('collections.payment_mode')
    .execute();
  // Counts and sums may arrive from the driver as text; without Number, adding them up would join
  // strings.
  return rows.map((r) => ({ agentId: r.id, memberNo: r.member_no, name: r.name, mode: r.payment_mode, count: Number(r.n), paise: Number(r.paise) }));
}

/**
 * What one agent still has to hand over for one date and payment mode.
 */
export interface OpenPart {
  agentId: number;
  memberNo: string;
  name: string;
  /** The collections' own date: the hand-over page of the part is by it. */
  date: Day;
  mode: PaymentMode;
  count: number;
  /**
   * Wrong counts so far, 0 when none was recorded.
   */
  tries: number;
}

/** The hand-over parts of the branch day not yet verified, with their wrong counts. */
export async function listOpenParts(db: Executor, slice: DaySlice): Promise<OpenPart[]> {
  // The date is part of the grouping, unlike in sumVerified, because a slice can span two dates:
  // an agent with carried and own collections in cash gets two parts. The tries are left-joined on
  // the same three keys, so a part that was not yet miscounted is still listed.
  const rows = await db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .leftJoin('count_tries', (join) =>
      join
        .onRef('count_tries.agent_id', '=', 'collections.agent_id')
        .onRef('count_tries.collection_date', '=', 'collections.collection_date')
        .onRef('count_tries.payment_mode', '=', 'collections.payment_mode'),
    )
    .select((eb) => ['agents.id', 'agents.member_no', 'agents.name', 'collections.collection_date', 'collections.payment_mode', 'count_tries.tries', eb.fn.countAll<number | string>().as('n')])
    .where((eb) => inSlice(eb, slice))
    .where('collections.verified', '=', 0)
    .groupBy(['agents.id', 'agents.member_no', 'agents.name', 'collections.collection_date', 'collections.payment_mode', 'count_tries.tries'])
    .orderBy('agents.member_no')
    .orderBy('collections.collection_date')
    .orderBy('collections.payment_mode')
    .execute();
  return rows.map((r) => ({ agentId: r.id, memberNo: r.member_no, name: r.name, date: r.collection_date, mode: r.payment_mode, count: Number(r.n), tries: r.tries ?? 0 }));
}

/**
 * A hand-over accepted although the counted cash was not what the agent should have held. Counted
 * minus held gives the sign: 4900 counted against 5000 held is 100 short.
 */
export interface CashDifference {
  handOverId: number;
  memberNo: string;
  agentName: string;
  date: Day;
  heldPaise: number;
  countedPaise: number;
  reason: string | null;
  approvedBy: string | null;
  /** The last collection it verified: which branch day it belongs to. */
  lastCollectionId: number;
}

/** The accepted cash differences of standing hand-overs of the days' dates. */
export async function listCashDifferences(db: Executor, query: { branchId: number; dates: Day[] }): Promise<CashDifference[]> {
  // Joining the collections repeats a hand-over once for each of them, and the grouping folds it
  // back into one row while taking the highest collection id. For that reason the amounts are
  // grouped by and not summed. Undone hand-overs and those that matched are left out. Pass at
  // least one date, as there is no early return for an empty list.
  const rows = await db
    .selectFrom('hand_overs')
    .innerJoin('agents', 'agents.id', 'hand_overs.agent_id')
    .innerJoin('hand_over_collections', 'hand_over_collections.hand_over_id', 'hand_overs.id')
    .leftJoin('staff_users as approver', 'approver.id', 'hand_overs.approved_by')
    .select((eb) => [
      'hand_overs.id',
      'agents.member_no',
      'agents.name',
      'hand_overs.collection_date',
      'hand_overs.held_paise',
      'hand_overs.counted_paise',
      'hand_overs.reason',
      'approver.name as approver_name',
      eb.fn.max('hand_over_collections.collection_id').as('last_id'),
    ])
    .where('agents.branch_id', '=', query.branchId)
    .where('hand_overs.collection_date', 'in', query.dates)
    .where('hand_overs.payment_mode', '=', 'CASH')
    .where('hand_overs.undone_at', 'is', null)
    .where((eb) => eb('hand_overs.held_paise', '<>', eb.ref('hand_overs.counted_paise')))
    .groupBy(['hand_overs.id', 'agents.member_no', 'agents.name', 'hand_overs.collection_date', 'hand_overs.held_paise', 'hand_overs.counted_paise', 'hand_overs.reason', 'approver.name'])
    .orderBy('hand_overs.id')
    .execute();
  // A caller can compare lastCollectionId with a close mark: above it, the hand-over reached into
  // the collections that count on the next day.
  return rows.map((r) => ({
    handOverId: r.id,
    memberNo: r.member_no,
    agentName: r.name,
    date: r.collection_date,
    heldPaise: Number(r.held_paise),
    countedPaise: Number(r.counted_paise),
    reason: r.reason,
    approvedBy: r.approver_name,
    lastCollectionId: Number(r.last_id),
  }));
}

/** Cash paid out of the branch's accounts on the day: withdrawals and maturity payouts, the statements' debits. */
export async function sumPaidOut(db: Executor, query: { branchId: number; day: Day }): Promise<{ count: number; paise: number }> {
  // Payouts count by their paid_on day and by the branch of the account's agent. They have no mark
  // like collections do, so a close does not move them to another day.
  const row = await db
    .selectFrom('withdrawals')
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .innerJoin('agents', 'agents.id', 'accounts.agent_id')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('withdrawals.amount_paise').as('paise')])
    .where('agents.branch_id', '=', query.branchId)
    .where('withdrawals.paid_on', '=', query.day)
    .executeTakeFirstOrThrow();
  // The sum over no rows is null, hence the fallback to 0; the aggregate still returns its one
  // row, so a day without payouts does not throw.
  return { count: Number(row.n), paise: Number(row.paise ?? 0) };
}

/**
 * The time the money was deposited and the time it was entered are kept separately, as the entry
 * may follow later.
 */
export interface BankDeposit {
  id: number;
  paise: number;
  reference: string;
  depositedAt: Timestamp;
  enteredBy: string;
  enteredAt: Timestamp;
}

export async function listDeposits(db: Executor, query: { branchId: number; day: Day }): Promise<BankDeposit[]> {
  // Selected by the stored day and not by depositedAt, so a deposit stays on the branch day it was
  // entered for, whatever its own time says.
  const rows = await db
    .selectFrom('bank_deposits')
    .innerJoin('staff_users', 'staff_users.id', 'bank_deposits.entered_by')
    .select(['bank_deposits.id', 'bank_deposits.amount_paise', 'bank_deposits.bank_reference', 'bank_deposits.deposited_at', 'staff_users.name', 'bank_deposits.entered_at'])
    .where('bank_deposits.branch_id', '=', query.branchId)
    .where('bank_deposits.day', '=', query.day)
    .orderBy('bank_deposits.deposited_at')
    .orderBy('bank_deposits.id')
    .execute();
  return rows.map((r) => ({ id: r.id, paise: Number(r.amount_paise), reference: r.bank_reference, depositedAt: r.deposited_at, enteredBy: r.name, enteredAt: r.entered_at }));
}

/**
 * Adds a deposit and returns its id. No branch_days row is made for it; listActiveDays finds such
 * a day through the deposit itself.
 */
export async function insertDeposit(db: Executor, d: { branchId: number; day: Day; paise: number; reference: string; depositedAt: Timestamp; by: number; at: Timestamp }): Promise<number> {
  const row = await db
    .insertInto('bank_deposits')
    .values({ branch_id: d.branchId, day: d.day, amount_paise: d.paise, bank_reference: d.reference, deposited_at: d.depositedAt, entered_by: d.by, entered_at: d.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A staff request still pending; the shape of details depends on the kind, so check that before
 * reading a field.
 */
export interface WaitingRequest {
  id: number;
  kind: StaffRequestKind;
  subject: string;
  details: Record<string, unknown>;
}

export async function listWaitingRequests(db: Executor, query: { branchId: number; kinds: readonly StaffRequestKind[] }): Promise<WaitingRequest[]> {
  // Only the kinds asked for, lowest id first. The list of kinds should not be empty, as it goes
  // straight into the condition.
  const rows = await db
    .selectFrom('staff_requests')
    .select(['id', 'kind', 'subject', 'details'])
    .where('branch_id', '=', query.branchId)
    .where('status', '=', 'pending')
    .where('kind', 'in', query.kinds)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, subject: r.subject, details: JSON.parse(r.details) as Record<string, unknown> }));
}

/**
 * The days with something in the branch's book within the days: collections that stand (by their own date),
 * payouts, bank deposits and the days with a row of their own; of one branch or all.
 */
export async function listActiveDays(db: Executor, query: { branchId: number | null; from: Day; to: Day }): Promise<Array<{ branchId: number; day: Day }>> {
  // Read from the per-agent day totals instead of the collections themselves. A total that has
  // come down to 0 does not make the day active.
  let collected = db
    .selectFrom('collection_days')
    .innerJoin('agents', 'agents.id', 'collection_days.agent_id')
    .select(['agents.branch_id', 'collection_days.collection_date as day'])
    .where('collection_days.collection_date', '>=', query.from)
    .where('collection_days.collection_date', '<=', query.to)
    .where('collection_days.collections', '>', 0)
    .groupBy(['agents.branch_id', 'collection_days.collection_date']);
  // Grouping here and in the next query just removes repeats: ten payouts on one day give one row.
  let paid = db
    .selectFrom('withdrawals')
    .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
    .innerJoin('agents', 'agents.id', 'accounts.agent_id')
    .select(['agents.branch_id', 'withdrawals.paid_on as day'])
    .where('withdrawals.paid_on', '>=', query.from)
    .where('withdrawals.paid_on', '<=', query.to)
    .groupBy(['agents.branch_id', 'withdrawals.paid_on']);
  let deposited = db
    .selectFrom('bank_deposits')
    .select(['bank_deposits.branch_id', 'bank_deposits.day'])
    .where('bank_deposits.day', '>=', query.from)
    .where('bank_deposits.day', '<=', query.to)
    .groupBy(['bank_deposits.branch_id', 'bank_deposits.day']);
  // A row alone is not enough. ensureBranchDay also makes one for a wrong closing count, and a day
  // with nothing but that has neither opening, count nor close and is left out.
  let own = db
    .selectFrom('branch_days')
    .select(['branch_days.branch_id', 'branch_days.day'])
    .where('branch_days.day', '>=', query.from)
    .where('branch_days.day', '<=', query.to)
    .where((eb) => eb.or([eb('branch_days.opening_paise', 'is not', null), eb('branch_days.closed_at', 'is not', null), eb('branch_days.count_at', 'is not', null)]));
  // All four queries need the same restriction; one left out would bring in other branches' days.
  if (query.branchId !== null) {
    collected = collected.where('agents.branch_id', '=', query.branchId);
    paid = paid.where('agents.branch_id', '=', query.branchId);
    deposited = deposited.where('bank_deposits.branch_id', '=', query.branchId);
    own = own.where('branch_days.branch_id', '=', query.branchId);
  }
  const rows = [...(await collected.execute()), ...(await paid.execute()), ...(await deposited.execute()), ...(await own.execute())];
  // The same day can come from several of the four sources. Keyed by branch and day together, it
  // is kept once, and different branches on the same date stay apart.
  const seen = new Map<string, { branchId: number; day: Day }>();
  for (const r of rows) seen.set(`${r.branch_id} ${r.day}`, { branchId: r.branch_id, day: r.day });
  // By branch id, then by day; comparing the days as text works because they are yyyy-MM-dd.
  return [...seen.values()].sort((a, b) => a.branchId - b.branchId || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** Whether collections of the closed day were written after its close: then the next day has them. */
export async function hasCollectionsAfter(db: Executor, query: { branchId: number; date: Day; afterId: number }): Promise<boolean> {
  // One standing collection is enough for the answer, so the search stops at the first. The
  // afterId is the closed day's mark, and the comparison is strict as in inSlice.
  const row = await db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select('collections.id')
    .where('agents.branch_id', '=', query.branchId)
    .where('collections.collection_date', '=', query.date)
    .where('collections.id', '>', query.afterId)
    .where('collections.reversed_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The collections' own dates and branches, for the branch day each counts on. */
export async function collectionDays(db: Executor, ids: readonly number[]): Promise<Array<{ id: number; date: Day; branchId: number }>> {
  if (ids.length === 0) return [];
  const out: Array<{ id: number; date: Day; branchId: number }> = [];
  // The ids go in batches to bound the number of parameters in one statement: 1200 ids make three
  // queries of 500, 500 and 200.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('collections')
      .innerJoin('agents', 'agents.id', 'collections.agent_id')
      .select(['collections.id', 'collections.collection_date', 'agents.branch_id'])
      .where('collections.id', 'in', ids.slice(i, i + 500))
      .execute();
    out.push(...rows.map((r) => ({ id: r.id, date: r.collection_date, branchId: r.branch_id })));
  }
  // Not necessarily in the order of the ids given, and unknown ids are simply missing, so match
  // the results by id and not by position.
  return out;
}

/** Each branch's closed days within the days: their close marks. */
export async function closedMarks(db: Executor, query: { branchId: number; days: Day[] }): Promise<Map<Day, number>> {
  if (query.days.length === 0) return new Map();
  const rows = await db
    .selectFrom('branch_days')
    .select(['day', 'after_collection_id'])
    .where('branch_id', '=', query.branchId)
    .where('day', 'in', query.days)
    .where('closed_at', 'is not', null)
    .execute();
  // An open day has no entry, while a day closed before any collection existed has the mark 0.
  // Test for undefined, not for a falsy value, or such a day would pass for open.
  return new Map(rows.map((r) => [r.day, Number(r.after_collection_id ?? 0)]));
}

/**
 * The name reached through the branch, or an empty string when the branch is unknown, so callers
 * need no check for undefined.
 */
export async function institutionNameOf(db: Executor, branchId: number): Promise<string> {
  const row = await db
    .selectFrom('branches')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .select('institutions.name')
    .where('branches.id', '=', branchId)
    .executeTakeFirst();
  return row?.name ?? '';
}
