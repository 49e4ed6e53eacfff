/*
 * Stores hand-overs and reads them back, along with the wrong counts made before one succeeds. A
 * hand-over is kept as a row of its own plus a list of its collections, while the collections
 * themselves point to their current hand-over. Undoing clears that pointer and leaves the row and
 * the list, which is why some reads here go by the pointer and others by the list. An open
 * hand-over is not stored at all: it is whatever collections of an agent, day and payment mode are
 * unverified. Steps that write several rows rely on the caller's transaction to commit together.
 */
import type { Day, Executor, PaymentMode, Timestamp } from '../../db/types.js';
import type { Denominations } from '../../rules/denominations.js';

/**
 * What the books hold and what was counted are stored side by side, so the difference can be
 * worked out later. The reason must stay null when the two match, because toCollection reads a
 * reason as the sign of an accepted difference. For such a difference the proposer is verifiedBy
 * and the supervisor who agreed is approvedBy; both are staff ids.
 */
export interface NewHandOver {
  agentId: number;
  day: Day;
  mode: PaymentMode;
  held: { count: number; paise: number };
  counted: { count: number; paise: number };
  reason: string | null;
  approvedBy: number | null;
  verifiedBy: number;
  at: Timestamp;
  denominations: Denominations | null;
}

/**
 * Returns the new id, which recordHandOverCollections and markVerified both take, so this insert
 * has to come before them.
 */
export async function insertHandOver(db: Executor, h: NewHandOver): Promise<number> {
  const row = await db
    .insertInto('hand_overs')
    .values({
      agent_id: h.agentId,
      collection_date: h.day,
      payment_mode: h.mode,
      held_count: h.held.count,
      held_paise: h.held.paise,
      counted_count: h.counted.count,
      counted_paise: h.counted.paise,
      reason: h.reason,
      approved_by: h.approvedBy,
      verified_by: h.verifiedBy,
      verified_at: h.at,
      denominations: h.denominations === null ? null : JSON.stringify(h.denominations),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Keeps the receipts of a hand-over with it, whatever becomes of it later. */
export async function recordHandOverCollections(db: Executor, handOverId: number, collectionIds: readonly number[]): Promise<void> {
  // Inserts in batches because databases limit the bound parameters of a statement, and a row here
  // takes two. 1200 ids go in as 500, 500 and 200; an empty list runs no insert. A later batch can
  // fail after earlier ones went in, so the whole loop belongs in one transaction.
  for (let i = 0; i < collectionIds.length; i += 500) {
    await db
      .insertInto('hand_over_collections')
      .values(collectionIds.slice(i, i + 500).map((id) => ({ hand_over_id: handOverId, collection_id: id })))
      .execute();
  }
}

/**
 * The unit that is counted and handed over at once: an agent's collections of one day in one
 * payment mode. The three fields together find its row in count_tries.
 */
export interface Part {
  agentId: number;
  day: Day;
  mode: PaymentMode;
}

/**
 * The number of tries adds up, but the counted figures, the person and the time are those of the
 * latest wrong count.
 */
export interface CountTries {
  tries: number;
  counted: { count: number; paise: number };
  countedBy: string;
  countedAt: Timestamp;
}

/** The wrong blind counts of a part since it was last handed over. */
export async function findCountTries(db: Executor, part: Part): Promise<CountTries | undefined> {
  // Undefined means that no wrong count is on record for the part, which is also the state after
  // clearCountTries.
  const row = await db
    .selectFrom('count_tries')
    .innerJoin('staff_users', 'staff_users.id', 'count_tries.counted_by')
    .select(['count_tries.tries', 'count_tries.counted_count', 'count_tries.counted_paise', 'staff_users.name', 'count_tries.counted_at'])
    .where('count_tries.agent_id', '=', part.agentId)
    .where('count_tries.collection_date', '=', part.day)
    .where('count_tries.payment_mode', '=', part.mode)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { tries: row.tries, counted: { count: row.counted_count, paise: Number(row.counted_paise) }, countedBy: row.name, countedAt: row.counted_at };
}

/** One more wrong count of the part, the latest kept; the caller holds the agent's lock. The tries so far. */
export async function recordWrongCount(db: Executor, part: Part, count: { counted: { count: number; paise: number }; by: number; at: Timestamp }): Promise<number> {
  // The new number is worked out from this read, not in the database, hence the need for the
  // agent's lock. Without it two counts could both read 1 and both write 2, losing a try, or both
  // find no row and both insert one.
  const before = await findCountTries(db, part);
  // Shared by the insert and the update, so a later wrong count replaces the figures, person and
  // time of the one before.
  const values = { counted_count: count.counted.count, counted_paise: count.counted.paise, counted_by: count.by, counted_at: count.at };
  if (before === undefined) {
    await db
      .insertInto('count_tries')
      .values({ agent_id: part.agentId, collection_date: part.day, payment_mode: part.mode, tries: 1, ...values })
      .execute();
    return 1;
  }
  await db
    .updateTable('count_tries')
    .set({ tries: before.tries + 1, ...values })
    .where('agent_id', '=', part.agentId)
    .where('collection_date', '=', part.day)
    .where('payment_mode', '=', part.mode)
    .execute();
  return before.tries + 1;
}

/** A handed-over part starts its next count afresh. */
export async function clearCountTries(db: Executor, part: Part): Promise<void> {
  // Deletes the row instead of setting it to zero, so that recordWrongCount finds none and begins
  // again at 1. A part without wrong counts has no row, and deleting nothing is no error.
  await db.deleteFrom('count_tries').where('agent_id', '=', part.agentId).where('collection_date', '=', part.day).where('payment_mode', '=', part.mode).execute();
}

/**
 * Has no id of its own, being a group of collections and not a stored row. It disappears once the
 * last of them is verified or reversed, and comes back when a hand-over is undone.
 */
export interface OpenHandOver {
  agentId: number;
  memberNo: string;
  agentName: string;
  branchId: number;
  branchName: string;
  day: Day;
  mode: PaymentMode;
  count: number;
}

/** Every agent-day and payment mode with collections not yet verified (nor reversed), oldest first; of one branch or all. */
export async function listOpenHandOvers(db: Executor, query: { branchId: number | null; limit: number }): Promise<OpenHandOver[]> {
  // One group per agent, day and mode; the count covers the unverified, unreversed collections in
  // it.
  let select = db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select((eb) => [
      'agents.id',
      'agents.member_no',
      'agents.name',
      'agents.branch_id',
      'branches.name as branch_name',
      'collections.collection_date',
      'collections.payment_mode',
      eb.fn.countAll<number | string>().as('n'),
    ])
    .where('collections.verified', '=', 0)
    .where('collections.reversed_at', 'is', null);
  // A null branch means all branches. The query builder returns a new query from where(), so the
  // result has to be assigned back.
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  // The limit counts groups, not collections. With the oldest day first, it is the newest groups
  // that fall off when there are too many.
  const rows = await select
    .groupBy(['agents.id', 'agents.member_no', 'agents.name', 'agents.branch_id', 'branches.name', 'collections.collection_date', 'collections.payment_mode'])
    .orderBy('collections.collection_date')
    .orderBy('branches.name')
    .orderBy('agents.member_no')
    .orderBy('collections.payment_mode')
    .limit(query.limit)
    .execute();
  return rows.map((r) => ({
    agentId: r.id,
    memberNo: r.member_no,
    agentName: r.name,
    branchId: r.branch_id,
    branchName: r.branch_name,
    day: r.collection_date,
    mode: r.payment_mode,
    count: Number(r.n),
  }));
}

/**
 * Staff appear here by name, while NewHandOver takes their ids. The three undo fields are null
 * until undoHandOver sets them together.
 */
export interface HandOverRecord {
  id: number;
  agentId: number;
  memberNo: string;
  agentName: string;
  branchId: number;
  branchName: string;
  institutionName: string;
  day: Day;
  mode: PaymentMode;
  held: { count: number; paise: number };
  counted: { count: number; paise: number };
  reason: string | null;
  approvedBy: string | null;
  verifiedBy: string;
  verifiedAt: Timestamp;
  undoneBy: string | null;
  undoneAt: Timestamp | null;
  undoReason: string | null;
  denominations: Denominations | null;
}

/**
 * The common base of listHandOvers and findHandOver. The approver and the undoer are left joined
 * because both may be null; inner joins would drop hand-overs that nobody had to approve and those
 * still standing. staff_users is joined three times, so each use needs its own alias. The return
 * type is left to inference because HandOverRow is derived from it.
 */
function handOvers(db: Executor) {
  return db
    .selectFrom('hand_overs')
    .innerJoin('agents', 'agents.id', 'hand_overs.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .innerJoin('staff_users as verifier', 'verifier.id', 'hand_overs.verified_by')
    .leftJoin('staff_users as approver', 'approver.id', 'hand_overs.approved_by')
    .leftJoin('staff_users as undoer', 'undoer.id', 'hand_overs.undone_by')
    .select([
      'hand_overs.id',
      'hand_overs.agent_id',
      'agents.member_no',
      'agents.name as agent_name',
      'agents.branch_id',
      'branches.name as branch_name',
      'institutions.name as institution_name',
      'hand_overs.collection_date',
      'hand_overs.payment_mode',
      'hand_overs.held_count',
      'hand_overs.held_paise',
      'hand_overs.counted_count',
      'hand_overs.counted_paise',
      'hand_overs.reason',
      'approver.name as approver_name',
      'verifier.name as verifier_name',
      'hand_overs.verified_at',
      'undoer.name as undoer_name',
      'hand_overs.undone_at',
      'hand_overs.undo_reason',
      'hand_overs.denominations',
    ]);
}

/**
 * Taken from the query itself, so a column removed or retyped there shows up as a compile error in
 * toRecord.
 */
type HandOverRow = Awaited<ReturnType<ReturnType<typeof handOvers>['execute']>>[number];

/**
 * Sums in paise pass through Number() because a driver may return large integers as strings. The
 * denominations come back from the JSON text that insertHandOver wrote, with null kept as null.
 */
function toRecord(r: HandOverRow): HandOverRecord {
  return {
    id: r.id,
    agentId: r.agent_id,
    memberNo: r.member_no,
    agentName: r.agent_name,
    branchId: r.branch_id,
    branchName: r.branch_name,
    institutionName: r.institution_name,
    day: r.collection_date,
    mode: r.payment_mode,
    held: { count: r.held_count, paise: Number(r.held_paise) },
    counted: { count: r.counted_count, paise: Number(r.counted_paise) },
    reason: r.reason,
    approvedBy: r.approver_name,
    verifiedBy: r.verifier_name,
    verifiedAt: r.verified_at,
    undoneBy: r.undoer_name,
    undoneAt: r.undone_at,
    undoReason: r.undo_reason,
    denominations: r.denominations === null ? null : (JSON.parse(r.denominations) as Denominations),
  };
}

/** The hand-overs of a period, of one branch or all (or one agent), newest day first. */
export async function listHandOvers(
  db: Executor,
  query: { branchId: number | null; agentId?: number; from: Day; to: Day; limit: number },
): Promise<HandOverRecord[]> {
  // Both ends of the period are included, so a single day is asked for with the same value in from
  // and to. Undone hand-overs are listed too; undoneAt tells them apart.
  let select = handOvers(db).where('hand_overs.collection_date', '>=', query.from).where('hand_overs.collection_date', '<=', query.to);
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  if (query.agentId !== undefined) select = select.where('hand_overs.agent_id', '=', query.agentId);
  // Here the limit cuts off the oldest days, the reverse of listOpenHandOvers. The id comes last
  // so that several hand-overs of one agent and day keep the order of their ids.
  const rows = await select
    .orderBy('hand_overs.collection_date', 'desc')
    .orderBy('agents.member_no')
    .orderBy('hand_overs.id')
    .limit(query.limit)
    .execute();
  return rows.map(toRecord);
}

/**
 * Finds undone hand-overs as well, so a caller that needs a standing one must check undoneAt, as
 * requestUndoVerification does.
 */
export async function findHandOver(db: Executor, id: number): Promise<HandOverRecord | undefined> {
  const row = await handOvers(db).where('hand_overs.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toRecord(row);
}

/**
 * Serves receipts that were handed over and reversed ones that may not have been, so the verifier,
 * the time and the difference can be null.
 */
export interface HandedOverCollection {
  id: number;
  receiptNo: string;
  accountNo: string;
  depositorName: string;
  amountPaise: number;
  paymentMode: PaymentMode;
  collectedAt: Timestamp;
  reversedAt: Timestamp | null;
  agentMemberNo: string;
  agentName: string;
  verifiedBy: string | null;
  verifiedAt: Timestamp | null;
  /** The hand-over's accepted difference (held less counted, in paise) and its reason; null when its count matched. */
  difference: { paise: number; count: number; reason: string } | null;
}

/** A handed-over collection's columns, read by way of its current hand-over or of the hand-over that kept it. */
const HANDED_OVER_COLUMNS = [
      'hand_overs.held_count',
      'hand_overs.held_paise',
      'hand_overs.counted_count',
      'hand_overs.counted_paise',
      'hand_overs.reason',
      'collections.id',
      'collections.receipt_no',
      'accounts.account_no',
      'members.name',
      'collections.amount_paise',
      'collections.payment_mode',
      'collections.collected_at',
      'collections.reversed_at',
      'agents.member_no as agent_member_no',
      'agents.name as agent_name',
      'staff_users.name as verifier_name',
] as const;

/**
 * Follows the collection's own pointer, so it shows the current hand-over and not earlier, undone
 * ones. The left joins keep collections that have no verifier or hand-over; listReversedOfDay
 * needs those.
 */
function handedOver(db: Executor) {
  return db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .leftJoin('staff_users', 'staff_users.id', 'collections.verified_by')
    .leftJoin('hand_overs', 'hand_overs.id', 'collections.hand_over_id')
    .select([...HANDED_OVER_COLUMNS, 'collections.verified_at']);
}

/**
 * listHandOverCollections selects the same column names through different joins, so its rows fit
 * this type and both reads can share toCollection.
 */
type HandedOverRow = Awaited<ReturnType<ReturnType<typeof handedOver>['execute']>>[number];

/**
 * The difference is held less counted: 10 receipts of 50000 paise held against 9 of 45000 counted
 * give count 1 and paise 5000, a shortage, while an excess comes out negative. It belongs to the
 * whole hand-over, so its collections all carry the same figures and adding them up over rows
 * would count it several times. Without a hand-over the joined columns are null, and so is the
 * difference.
 */
const toCollection = (r: HandedOverRow): HandedOverCollection => ({
  id: r.id,
  receiptNo: r.receipt_no,
  accountNo: r.account_no,
  depositorName: r.name,
  amountPaise: Number(r.amount_paise),
  paymentMode: r.payment_mode,
  collectedAt: r.collected_at,
  reversedAt: r.reversed_at,
  agentMemberNo: r.agent_member_no,
  agentName: r.agent_name,
  verifiedBy: r.verifier_name,
  verifiedAt: r.verified_at,
  difference:
    r.reason === null || r.held_count === null || r.counted_count === null
      ? null
      : { count: r.held_count - r.counted_count, paise: Number(r.held_paise) - Number(r.counted_paise), reason: r.reason },
});

/** The collections a hand-over verified, in the order they were made; an undone one keeps them. */
export async function listHandOverCollections(db: Executor, handOverId: number): Promise<HandedOverCollection[]> {
  // Starts from the kept list and not from collections.hand_over_id, which undoHandOver clears.
  // The verifier and the time are read from the hand-over for the same reason. A collection handed
  // over again after an undo is therefore listed under both hand-overs, and a reversed one stays
  // in with reversedAt set.
  const rows = await db
    .selectFrom('hand_over_collections')
    .innerJoin('hand_overs', 'hand_overs.id', 'hand_over_collections.hand_over_id')
    .innerJoin('collections', 'collections.id', 'hand_over_collections.collection_id')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('staff_users', 'staff_users.id', 'hand_overs.verified_by')
    .select([...HANDED_OVER_COLUMNS, 'hand_overs.verified_at'])
    .where('hand_over_collections.hand_over_id', '=', handOverId)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map(toCollection);
}

/** The receipts of the agent's day that were reversed, handed over before or not. */
export async function listReversedOfDay(db: Executor, query: { agentId: number; day: Day }): Promise<HandedOverCollection[]> {
  // A receipt reversed before it was verified has no hand-over, so its verifier, time and
  // difference are null.
  const rows = await handedOver(db)
    .where('collections.agent_id', '=', query.agentId)
    .where('collections.collection_date', '=', query.day)
    .where('collections.reversed_at', 'is not', null)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map(toCollection);
}

/** Rows read per query: a day's export walks the collections by id, a page at a time, whatever their number. */
const PAGE = 5000;

/**
 * The verifier and the hand-over are nullable here because handedOver reaches them through left
 * joins and a nullable column.
 */
export interface VerifiedCollection extends HandedOverCollection {
  glCode: number;
  planCode: number;
  branchName: string;
  verifierUsername: string | null;
  handOverId: number | null;
}

/**
 * Every verified collection of a day that still stands (a reversed one is left out), of one branch's agents or of
 * all, in id order: the one source of the day's books, the hand-overs CSV and the collections export alike.
 */
export async function* verifiedOfDay(db: Executor, query: { day: Day; branchId?: number; agentId?: number }): AsyncGenerator<VerifiedCollection> {
  // The highest id read so far. The first page asks for ids above 0, so it starts at the lowest.
  let after = 0;
  // Pages by id and not by offset: a collection verified or reversed between two pages cannot
  // shift the others, which would skip or repeat rows. The query is built anew in each round
  // because its lower bound moves. Pages are separate reads made at the consumer's pace, so
  // whether they share one view of the data depends on the executor's transaction.
  for (;;) {
    let select = handedOver(db)
      .innerJoin('branches', 'branches.id', 'agents.branch_id')
      .select(['collections.gl_code', 'accounts.plan_code', 'branches.name as branch_name', 'staff_users.username', 'collections.hand_over_id'])
      .where('collections.collection_date', '=', query.day)
      .where('collections.verified', '=', 1)
      .where('collections.reversed_at', 'is', null)
      .where('collections.id', '>', after);
    // All branches are asked for by leaving the id out here, not by null as in listHandOvers.
    if (query.branchId !== undefined) select = select.where('agents.branch_id', '=', query.branchId);
    if (query.agentId !== undefined) select = select.where('collections.agent_id', '=', query.agentId);
    // The order by id is what makes the last row's id a valid starting point for the next page.
    const rows = await select.orderBy('collections.id').limit(PAGE).execute();
    for (const r of rows) {
      // Rows go out one at a time, so this function holds no more than one page, and a consumer
      // that stops early causes no further queries.
      yield {
        ...toCollection(r),
        glCode: r.gl_code,
        planCode: r.plan_code,
        branchName: r.branch_name,
        verifierUsername: r.username,
        handOverId: r.hand_over_id,
      };
    }
    // A short page is the last one. Exactly 10000 rows take three queries, of 5000, 5000 and 0;
    // the empty page also ends here, so the line below has a last row to read.
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Marks the hand-over undone, with who, when and why, and its collections unverified again (the trigger allows it
 * for an undone hand-over only); the hand-over keeps its receipts, and they form a new open hand-over.
 */
export async function undoHandOver(db: Executor, change: { id: number; by: number; at: Timestamp; reason: string }): Promise<boolean> {
  // The condition on undone_at lets one of two simultaneous undos through and keeps the first
  // one's person, time and reason. This update has to come before the one on collections, and both
  // belong in one transaction, or a failure in between would leave an undone hand-over whose
  // collections still count as verified.
  const marked = await db
    .updateTable('hand_overs')
    .set({ undone_by: change.by, undone_at: change.at, undo_reason: change.reason })
    .where('id', '=', change.id)
    .where('undone_at', 'is', null)
    .executeTakeFirst();
  // False covers an unknown id as well as a hand-over undone before; the collections are left
  // alone in both cases.
  if (Number(marked.numUpdatedRows) !== 1) return false;
  // Selects by the pointer that it clears in the same statement. The rows in hand_over_collections
  // stay, so listHandOverCollections still finds the receipts, while those not reversed turn up
  // again in listOpenHandOvers.
  await db
    .updateTable('collections')
    .set({ verified: 0, verified_at: null, verified_by: null, hand_over_id: null })
    .where('hand_over_id', '=', change.id)
    .execute();
  return true;
}
