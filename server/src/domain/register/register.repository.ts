/*
 * Reads and writes the register of cash shortages and excesses, the settlements paid against them
 * and the receipt counters. Each function takes the executor it is given and opens no transaction
 * itself, so steps that must stand or fall together need one from the caller. A change starts with
 * the row lock, then a fresh read of the entry, then a guarded update that reports whether it took
 * effect. Reads of entries and of settlements each go through one shared joined query and one
 * mapper, while the totals are summed in the database.
 */
import type { Day, Executor, RegisterKind, RegisterSource, RegisterStatus, Timestamp } from '../../db/types.js';

/**
 * Amounts are positive here: the direction lies in `kind`, which `recordDifference` derives from
 * the sign. A difference of -2500 paise becomes an excess of 2500.
 */
export interface NewEntry {
  branchId: number;
  /**
   * Null when the entry is the branch's own rather than an agent's.
   */
  agentId: number | null;
  day: Day;
  kind: RegisterKind;
  amountPaise: number;
  reason: string;
  source: RegisterSource;
  /**
   * The id is read together with `source`: for a contra line it is the id of the register entry
   * being cancelled, for a hand-over the hand-over's id.
   */
  sourceId: number | null;
  recordedBy: number | null;
  at: Timestamp;
}

/**
 * Without a status the closing columns are left out and the status falls to the table's own
 * default. Giving one writes an entry that is closed from the start, with `at` and `reason`
 * serving for both the recording and the closing; `cancelDifference` writes its contra line this
 * way.
 */
export async function insertEntry(db: Executor, e: NewEntry & { status?: RegisterStatus; closedBy?: number | null }): Promise<number> {
  const row = await db
    .insertInto('register_entries')
    .values({
      branch_id: e.branchId,
      agent_id: e.agentId,
      day: e.day,
      kind: e.kind,
      amount_paise: e.amountPaise,
      reason: e.reason,
      source: e.source,
      source_id: e.sourceId,
      recorded_by: e.recordedBy,
      recorded_at: e.at,
      ...(e.status === undefined ? {} : { status: e.status, closed_by: e.closedBy ?? null, closed_at: e.at, close_reason: e.reason }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Entry {
  id: number;
  branchId: number;
  branchName: string;
  institutionId: number;
  institutionName: string;
  agentId: number | null;
  agentName: string | null;
  memberNo: string | null;
  day: Day;
  kind: RegisterKind;
  amountPaise: number;
  /**
   * Running total of the settlements so far. It stays as it was when an entry is written off, so
   * the part already paid can still be seen.
   */
  settledPaise: number;
  /** What is still to be settled: nothing once the entry is closed, whatever way. */
  openPaise: number;
  reason: string;
  source: RegisterSource;
  sourceId: number | null;
  /**
   * The staff user's name, not the id; null when no recorder is stored.
   */
  recordedBy: string | null;
  recordedAt: Timestamp;
  status: RegisterStatus;
  closedBy: string | null;
  closedAt: Timestamp | null;
  /**
   * Filled by a write-off or a cancellation. A settlement in full leaves it untouched, since its
   * receipts explain the closing.
   */
  closeReason: string | null;
}

/**
 * Agent, recorder and closer are left joins because their ids can be null; an inner join would
 * drop the branch's own entries and those still open. `staff_users` is joined twice under two
 * aliases, as recorder and closer may be different people.
 */
function entries(db: Executor) {
  return db
    .selectFrom('register_entries')
    .innerJoin('branches', 'branches.id', 'register_entries.branch_id')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .leftJoin('agents', 'agents.id', 'register_entries.agent_id')
    .leftJoin('staff_users as recorder', 'recorder.id', 'register_entries.recorded_by')
    .leftJoin('staff_users as closer', 'closer.id', 'register_entries.closed_by')
    .select([
      'register_entries.id',
      'register_entries.branch_id',
      'branches.name as branch_name',
      'branches.institution_id',
      'institutions.name as institution_name',
      'register_entries.agent_id',
      'agents.name as agent_name',
      'agents.member_no',
      'register_entries.day',
      'register_entries.kind',
      'register_entries.amount_paise',
      'register_entries.settled_paise',
      'register_entries.reason',
      'register_entries.source',
      'register_entries.source_id',
      'recorder.name as recorder_name',
      'register_entries.recorded_at',
      'register_entries.status',
      'closer.name as closer_name',
      'register_entries.closed_at',
      'register_entries.close_reason',
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * too.
 */
type EntryRow = Awaited<ReturnType<ReturnType<typeof entries>['execute']>>[number];

function toEntry(r: EntryRow): Entry {
  // Amounts go through Number before the subtraction and comparisons that rely on them. An entry
  // of 50000 with 20000 settled has 30000 open, but once written off it has 0 open while the 20000
  // remains.
  const amountPaise = Number(r.amount_paise);
  const settledPaise = Number(r.settled_paise);
  return {
    id: r.id,
    branchId: r.branch_id,
    branchName: r.branch_name,
    institutionId: r.institution_id,
    institutionName: r.institution_name,
    agentId: r.agent_id,
    agentName: r.agent_name,
    memberNo: r.member_no,
    day: r.day,
    kind: r.kind,
    amountPaise,
    settledPaise,
    openPaise: r.status === 'open' ? amountPaise - settledPaise : 0,
    reason: r.reason,
    source: r.source,
    sourceId: r.source_id,
    recordedBy: r.recorder_name,
    recordedAt: r.recorded_at,
    status: r.status,
    closedBy: r.closer_name,
    closedAt: r.closed_at,
    closeReason: r.close_reason,
  };
}

export async function findEntry(db: Executor, id: number): Promise<Entry | undefined> {
  const row = await entries(db).where('register_entries.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toEntry(row);
}

/** The entry a hand-over's (or closing count's) difference made, if any. */
export async function findEntryOfSource(db: Executor, source: RegisterSource, sourceId: number): Promise<Entry | undefined> {
  // A contra line is stored under the source 'contra' with the entry's id, so a search by
  // hand-over doesn't return it in place of the original entry.
  const row = await entries(db).where('register_entries.source', '=', source).where('register_entries.source_id', '=', sourceId).executeTakeFirst();
  return row === undefined ? undefined : toEntry(row);
}

export interface EntryQuery {
  /** Null: every branch. */
  branchId: number | null;
  agentId?: number;
  /** Open entries oldest day first; closed ones (contra lines among them) latest first. */
  state: 'open' | 'closed';
  kind?: RegisterKind;
  limit: number;
}

export async function listEntries(db: Executor, query: EntryQuery): Promise<Entry[]> {
  let select = entries(db);
  // Closed means any status but open: settled, written off or cancelled.
  select = query.state === 'open' ? select.where('register_entries.status', '=', 'open') : select.where('register_entries.status', '<>', 'open');
  if (query.branchId !== null) select = select.where('register_entries.branch_id', '=', query.branchId);
  if (query.agentId !== undefined) select = select.where('register_entries.agent_id', '=', query.agentId);
  if (query.kind !== undefined) select = select.where('register_entries.kind', '=', query.kind);
  // The id breaks ties. A cancelled entry and its contra line share one `closed_at`, so without it
  // their order could change between reads. As the limit applies after sorting, a long open list
  // loses its newest entries and a long closed list its oldest.
  select =
    query.state === 'open'
      ? select.orderBy('register_entries.day').orderBy('register_entries.id')
      : select.orderBy('register_entries.closed_at', 'desc').orderBy('register_entries.id', 'desc');
  return (await select.limit(query.limit).execute()).map(toEntry);
}

/**
 * One row per agent and kind that has something open; a pair with nothing open has no row, so
 * callers supply the zero.
 */
export interface OpenSum {
  agentId: number | null;
  kind: RegisterKind;
  count: number;
  openPaise: number;
  oldestDay: Day;
}

/** What is open, by agent (null: the branch's own) and kind; of one branch or all, or of some agents. */
export async function sumOpen(db: Executor, query: { branchId: number | null; agentIds?: readonly number[] }): Promise<OpenSum[]> {
  // No agents means no sums; returning here also avoids an `in` with an empty list.
  if (query.agentIds !== undefined && query.agentIds.length === 0) return [];
  let select = db
    .selectFrom('register_entries')
    .select((eb) => [
      'register_entries.agent_id',
      'register_entries.kind',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>(eb('register_entries.amount_paise', '-', eb.ref('register_entries.settled_paise'))).as('paise'),
      eb.fn.min('register_entries.day').as('oldest'),
    ])
    .where('register_entries.status', '=', 'open');
  if (query.branchId !== null) select = select.where('register_entries.branch_id', '=', query.branchId);
  // A null agent never matches `in`, so the branch's own entries drop out. `openOfAgents` relies
  // on this when it takes `agentId` as not null.
  if (query.agentIds !== undefined) select = select.where('register_entries.agent_id', 'in', query.agentIds);
  const rows = await select.groupBy(['register_entries.agent_id', 'register_entries.kind']).execute();
  return rows.map((r) => ({ agentId: r.agent_id, kind: r.kind, count: Number(r.n), openPaise: Number(r.paise), oldestDay: r.oldest as Day }));
}

export interface OpenByDay {
  day: Day;
  count: number;
  openPaise: number;
}

/** Open shortages summed by the entry's day: the ages are counted from these. */
export async function sumOpenShortagesByDay(db: Executor, query: { branchId: number | null }): Promise<OpenByDay[]> {
  // Excesses are left out rather than set off against shortages. Days with nothing open have no
  // row.
  let select = db
    .selectFrom('register_entries')
    .select((eb) => [
      'register_entries.day',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>(eb('register_entries.amount_paise', '-', eb.ref('register_entries.settled_paise'))).as('paise'),
    ])
    .where('register_entries.status', '=', 'open')
    .where('register_entries.kind', '=', 'shortage');
  if (query.branchId !== null) select = select.where('register_entries.branch_id', '=', query.branchId);
  const rows = await select.groupBy('register_entries.day').execute();
  return rows.map((r) => ({ day: r.day, count: Number(r.n), openPaise: Number(r.paise) }));
}

/** Queues the caller's transaction behind any other change of the entry. */
export async function lockEntry(db: Executor, id: number): Promise<void> {
  // Setting the id to itself changes no value, but the update takes the row's write lock until the
  // transaction ends. Read the entry after this call, not before, or the figures may be stale. An
  // unknown id updates nothing and raises no error.
  await db
    .updateTable('register_entries')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .execute();
}

/** Adds a settlement's amount to a locked open entry as read, closing it when nothing is left; false when it changed since. */
export async function addSettled(db: Executor, change: { entry: Pick<Entry, 'id' | 'amountPaise' | 'settledPaise'>; paise: number; by: number; at: Timestamp }): Promise<boolean> {
  // With 50000 owed and 20000 settled, a payment of 30000 makes 50000 and closes the entry; 30001
  // would pass the amount and returns false with nothing written. The payment's sign isn't checked
  // here: `settleEntry` refuses zero and below beforehand.
  const settled = change.entry.settledPaise + change.paise;
  if (settled > change.entry.amountPaise) return false;
  const full = settled === change.entry.amountPaise;
  // The update matches only while the entry is open and its settled total is still the one read,
  // so a payment recorded in between can't be overwritten.
  const result = await db
    .updateTable('register_entries')
    .set({ settled_paise: settled, ...(full ? { status: 'settled' as const, closed_by: change.by, closed_at: change.at } : {}) })
    .where('id', '=', change.entry.id)
    .where('status', '=', 'open')
    .where('settled_paise', '=', change.entry.settledPaise)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Closes an open entry without cash: written off, or cancelled by its contra line. False when it was not open. */
export async function closeEntry(db: Executor, change: { id: number; status: 'written-off' | 'cancelled'; by: number; at: Timestamp; reason: string }): Promise<boolean> {
  // The status condition lets only the first close take effect; a second one matches no row and
  // leaves the first closer, time and reason in place.
  const result = await db
    .updateTable('register_entries')
    .set({ status: change.status, closed_by: change.by, closed_at: change.at, close_reason: change.reason })
    .where('id', '=', change.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The next number of the institution's series; the counter's row is held until the caller's transaction ends. */
export async function nextReceiptSerial(db: Executor, institutionId: number, series: string): Promise<number> {
  // Insert and increment are one statement, so two callers can't draw the same number. A new
  // series starts at 1; a counter at 41 returns 42, which `settleEntry` prints as REC-000042 for a
  // shortage. If the transaction rolls back, the number is given back with it.
  const row = await db
    .insertInto('register_counters')
    .values({ institution_id: institutionId, series, last_no: 1 })
    .onConflict((oc) => oc.columns(['institution_id', 'series']).doUpdateSet((eb) => ({ last_no: eb('register_counters.last_no', '+', 1) })))
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return row.last_no;
}

export interface NewSettlement {
  entryId: number;
  institutionId: number;
  receiptNo: string;
  amountPaise: number;
  by: number;
  at: Timestamp;
  day: Day;
}

/**
 * Writes the receipt row only. The entry's settled total is moved by `addSettled`, and both belong
 * in one transaction or the total and its receipts would disagree.
 */
export async function insertSettlement(db: Executor, s: NewSettlement): Promise<number> {
  const row = await db
    .insertInto('register_settlements')
    .values({ entry_id: s.entryId, institution_id: s.institutionId, receipt_no: s.receiptNo, amount_paise: s.amountPaise, settled_by: s.by, settled_at: s.at, day: s.day })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Settlement {
  id: number;
  entryId: number;
  receiptNo: string;
  amountPaise: number;
  settledBy: string;
  settledAt: Timestamp;
  day: Day;
}

function settlements(db: Executor) {
  return db
    .selectFrom('register_settlements')
    .innerJoin('staff_users', 'staff_users.id', 'register_settlements.settled_by')
    .select([
      'register_settlements.id',
      'register_settlements.entry_id',
      'register_settlements.receipt_no',
      'register_settlements.amount_paise',
      'staff_users.name',
      'register_settlements.settled_at',
      'register_settlements.day',
    ]);
}

type SettlementRow = Awaited<ReturnType<ReturnType<typeof settlements>['execute']>>[number];

const toSettlement = (r: SettlementRow): Settlement => ({
  id: r.id,
  entryId: r.entry_id,
  receiptNo: r.receipt_no,
  amountPaise: Number(r.amount_paise),
  settledBy: r.name,
  settledAt: r.settled_at,
  day: r.day,
});

export async function listSettlements(db: Executor, entryId: number): Promise<Settlement[]> {
  return (await settlements(db).where('register_settlements.entry_id', '=', entryId).orderBy('register_settlements.id').execute()).map(toSettlement);
}

export async function findSettlement(db: Executor, id: number): Promise<Settlement | undefined> {
  const row = await settlements(db).where('register_settlements.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toSettlement(row);
}

/** Cash of the register that moved at a branch on a day: paid in against shortages, paid back against excesses. */
export async function sumSettledOfDay(db: Executor, query: { branchId: number; day: Day }): Promise<{ paidInPaise: number; paidBackPaise: number }> {
  // The day is the settlement's, not the entry's: a shortage of Monday paid in on Wednesday counts
  // as Wednesday's cash. The branch comes from the entry.
  const rows = await db
    .selectFrom('register_settlements')
    .innerJoin('register_entries', 'register_entries.id', 'register_settlements.entry_id')
    .select((eb) => ['register_entries.kind', eb.fn.sum<number | string>('register_settlements.amount_paise').as('paise')])
    .where('register_entries.branch_id', '=', query.branchId)
    .where('register_settlements.day', '=', query.day)
    .groupBy('register_entries.kind')
    .execute();
  // A kind with no settlements that day has no row and counts as 0.
  const of = (kind: RegisterKind) => Number(rows.find((r) => r.kind === kind)?.paise ?? 0);
  return { paidInPaise: of('shortage'), paidBackPaise: of('excess') };
}
