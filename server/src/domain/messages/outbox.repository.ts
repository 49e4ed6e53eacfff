import { sql, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Day, Executor, SmsEvent, SmsStatus, Timestamp } from '../../db/types.js';
import { inBatches } from '../shared/batches.js';
import { prepared, type Slots } from '../shared/prepared.js';

/** Why a message was never sent. */
export type SkipReason = 'no-number' | 'opted-out';

/*
 * The holder's mobile number as the gateway takes it, worked out in SQL so a
 * collection queues its message in one statement: spaces and dashes dropped,
 * "+91" taken off, then ten digits starting 6 to 9. The same rule as
 * `indianMobile` in sms/numbers.ts, which the tests hold it to.
 */
const bare = sql`replace(replace(members.mobile_no, ' ', ''), '-', '')`;
const local = sql`(case when ${bare} like '+91%' then substr(${bare}, 4) else ${bare} end)`;

function validMobile(dialect: 'sqlite' | 'postgres'): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`(${local} ~ '^[6-9][0-9]{9}$')`
    : sql`(length(${local}) = 10 and ${local} glob '[6-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]')`;
}

export const queueQuery = prepared((db, slot: Slots<{ receiptNo: string; event: SmsEvent; now: Timestamp }>) => {
  const valid = validMobile(dialectOf(db));
  const optedOut = sql`accounts.sms_opt_out <> 0`;
  return db
    .insertInto('sms_outbox')
    .columns(['collection_id', 'event', 'idempotency_key', 'status', 'to_number', 'reason', 'next_attempt_at', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('collections')
        .innerJoin('accounts', 'accounts.id', 'collections.account_id')
        .innerJoin('members', 'members.id', 'accounts.member_id')
        .select([
          'collections.id',
          sql<SmsEvent>`cast(${slot('event')} as text)`.as('event'),
          sql<string>`collections.receipt_no || '-' || cast(${slot('event')} as text)`.as('key'),
          sql<SmsStatus>`case when ${optedOut} or not ${valid} then 'skipped' else 'queued' end`.as('status'),
          sql<string | null>`case when ${optedOut} or not ${valid} then null else '+91' || ${local} end`.as('to_number'),
          sql<SkipReason | null>`case when ${optedOut} then 'opted-out' when not ${valid} then 'no-number' end`.as('reason'),
          sql<Timestamp>`cast(${slot('now')} as text)`.as('next_attempt_at'),
          sql<Timestamp>`cast(${slot('now')} as text)`.as('created_at'),
          sql<Timestamp>`cast(${slot('now')} as text)`.as('updated_at'),
        ])
        .where('collections.receipt_no', '=', slot('receiptNo')),
    )
    .onConflict((oc) => oc.columns(['collection_id', 'event']).doNothing())
    .returning('status');
});

/**
 * Writes the message that confirms the event on the receipt, in the caller's
 * transaction: queued for the holder's mobile number, or skipped (and kept,
 * so the back office sees why) when there is no valid one or the holder
 * opted out. Whether it went to the queue.
 */
export async function queueMessage(db: Executor, message: { receiptNo: string; event: SmsEvent; now: Timestamp }): Promise<boolean> {
  const row = (await queueQuery(db, message)).rows[0];
  return row?.status === 'queued';
}

/** A claimed message with what its text is made of. */
export interface OutgoingMessage {
  id: number;
  event: SmsEvent;
  key: string;
  to: string;
  /** Counting this one. */
  tries: number;
  receiptNo: string;
  accountNo: string;
  amountPaise: number;
  collectedAt: Timestamp;
  agentCode: string;
  institution: string;
}

/**
 * Claims up to `limit` due messages for one try each: they stop being due
 * until `leaseUntil`, so a worker that dies mid-try leaves them to be tried
 * again then, under the same key. On PostgreSQL rows another backend is
 * claiming are skipped, not waited for.
 */
export async function claimDueMessages(
  db: Executor,
  claim: { now: Timestamp; leaseUntil: Timestamp; limit: number; inFlight: readonly number[] },
): Promise<OutgoingMessage[]> {
  const postgres = dialectOf(db) === 'postgres';
  const claimed = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ next_attempt_at: claim.leaseUntil, tries: eb('tries', '+', 1), updated_at: claim.now }))
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('sms_outbox')
        .select('id')
        .where('status', '=', 'queued')
        .where('next_attempt_at', '<=', claim.now)
        // Never one this worker is still sending, whatever the clock did meanwhile.
        .$if(claim.inFlight.length > 0, (q) => q.where('id', 'not in', claim.inFlight))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(claim.limit);
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    // A row claimed by another backend meanwhile is no longer due: the lock was taken after the first look.
    .where('next_attempt_at', '<=', claim.now)
    .returning('id')
    .execute();
  const ids = claimed.map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .select([
      'sms_outbox.id',
      'sms_outbox.event',
      'sms_outbox.idempotency_key',
      'sms_outbox.to_number',
      'sms_outbox.tries',
      'collections.receipt_no',
      'accounts.account_no',
      'collections.amount_paise',
      'collections.collected_at',
      'agents.advisor_code',
      'institutions.name as institution',
    ])
    .where('sms_outbox.id', 'in', ids)
    .orderBy('sms_outbox.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    event: row.event,
    key: row.idempotency_key,
    // Only queued rows have a number; a queued row without one is a fault the send reports.
    to: row.to_number ?? '',
    tries: row.tries,
    receiptNo: row.receipt_no,
    accountNo: row.account_no,
    amountPaise: Number(row.amount_paise),
    collectedAt: row.collected_at,
    agentCode: row.advisor_code,
    institution: row.institution,
  }));
}

export type TryOutcome =
  | { kind: 'sent'; at: Timestamp }
  | { kind: 'retry'; at: Timestamp; next: Timestamp; reason: string }
  | { kind: 'failed'; at: Timestamp; reason: string };

/** Records how a try ended; only on a message still queued (a staff action may have settled it meanwhile). */
export async function recordTry(db: Executor, id: number, outcome: TryOutcome): Promise<void> {
  const update = db.updateTable('sms_outbox').where('id', '=', id).where('status', '=', 'queued');
  if (outcome.kind === 'sent') {
    await recordDeliveries(db, [id], outcome.at);
  } else if (outcome.kind === 'retry') {
    await update.set({ next_attempt_at: outcome.next, reason: outcome.reason, updated_at: outcome.at }).execute();
  } else {
    await update.set({ status: 'failed', reason: outcome.reason, updated_at: outcome.at }).execute();
  }
}

/** Records the messages as delivered at that moment; those a staff action settled meanwhile stay as they are. */
export async function recordDeliveries(db: Executor, ids: readonly number[], at: Timestamp): Promise<void> {
  for (const batch of inBatches(ids)) {
    await db
      .updateTable('sms_outbox')
      .set({ status: 'sent', sent_at: at, reason: null, updated_at: at })
      .where('id', 'in', batch)
      .where('status', '=', 'queued')
      .execute();
  }
}

export interface MessageState {
  id: number;
  receiptNo: string;
  event: SmsEvent;
  status: SmsStatus;
  reason: string | null;
  tries: number;
  createdAt: Timestamp;
  sentAt: Timestamp | null;
  updatedAt: Timestamp;
}

function withReceipt(db: Executor) {
  return db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .select([
      'sms_outbox.id',
      'collections.receipt_no',
      'sms_outbox.event',
      'sms_outbox.status',
      'sms_outbox.reason',
      'sms_outbox.tries',
      'sms_outbox.created_at',
      'sms_outbox.sent_at',
      'sms_outbox.updated_at',
    ]);
}

type StateRow = {
  id: number;
  receipt_no: string;
  event: SmsEvent;
  status: SmsStatus;
  reason: string | null;
  tries: number;
  created_at: Timestamp;
  sent_at: Timestamp | null;
  updated_at: Timestamp;
};

const stateOf = (row: StateRow): MessageState => ({
  id: row.id,
  receiptNo: row.receipt_no,
  event: row.event,
  status: row.status,
  reason: row.reason,
  tries: Number(row.tries),
  createdAt: row.created_at,
  sentAt: row.sent_at,
  updatedAt: row.updated_at,
});

/** The messages of these receipts, oldest first. */
export async function messagesOfReceipts(db: Executor, receiptNos: readonly string[]): Promise<MessageState[]> {
  const states: MessageState[] = [];
  for (const batch of inBatches(receiptNos)) {
    const rows = await withReceipt(db).where('collections.receipt_no', 'in', batch).orderBy('sms_outbox.id').execute();
    states.push(...rows.map(stateOf));
  }
  return states;
}

/** The branch of the agent who made the receipt; undefined for an unknown receipt. */
export async function findReceiptBranch(db: Executor, receiptNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select('agents.branch_id')
    .where('collections.receipt_no', '=', receiptNo)
    .executeTakeFirst();
  return row?.branch_id;
}

export interface MessageInTrouble extends MessageState {
  branchId: number;
  agentCode: string;
  accountNo: string;
}

/**
 * Failed messages and those still queued since before `queuedBefore`, newest
 * first, of one branch or (null) all. Two looks, each through its own partial
 * index: the outbox keeps every message ever sent, these are few.
 */
export async function listMessagesInTrouble(
  db: Executor,
  query: { branchId: number | null; queuedBefore: Timestamp; limit: number },
): Promise<MessageInTrouble[]> {
  const look = (status: 'failed' | 'queued') => {
    let select = withReceipt(db)
      .innerJoin('agents', 'agents.id', 'collections.agent_id')
      .innerJoin('accounts', 'accounts.id', 'collections.account_id')
      .select(['agents.branch_id', 'agents.advisor_code', 'accounts.account_no'])
      .where('sms_outbox.status', '=', status)
      .orderBy('sms_outbox.created_at', 'desc')
      .orderBy('sms_outbox.id', 'desc')
      .limit(query.limit);
    if (status === 'queued') select = select.where('sms_outbox.created_at', '<', query.queuedBefore);
    if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
    return select.execute();
  };
  const rows = [...(await look('failed')), ...(await look('queued'))]
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .slice(0, query.limit);
  return rows.map((row) => ({ ...stateOf(row), branchId: row.branch_id, agentCode: row.advisor_code, accountNo: row.account_no }));
}

/** One message with the branch it belongs to, for a staff action on it. */
export async function findMessage(
  db: Executor,
  id: number,
): Promise<(MessageState & { branchId: number; key: string; resends: number }) | undefined> {
  const row = await withReceipt(db)
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select(['agents.branch_id', 'sms_outbox.idempotency_key', 'sms_outbox.resends'])
    .where('sms_outbox.id', '=', id)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...stateOf(row), branchId: row.branch_id, key: row.idempotency_key, resends: Number(row.resends) };
}

/**
 * Puts a message back in the queue, due now, its tries counted afresh; only
 * while it still stands as the staff user saw it (`status`), so two resends
 * at once make one.
 */
export async function requeueMessage(
  db: Executor,
  id: number,
  change: { status: SmsStatus; key: string; now: Timestamp },
): Promise<boolean> {
  const result = await db
    .updateTable('sms_outbox')
    .set((eb) => ({
      status: 'queued',
      idempotency_key: change.key,
      tries: 0,
      resends: eb('resends', '+', 1),
      next_attempt_at: change.now,
      reason: null,
      updated_at: change.now,
    }))
    .where('id', '=', id)
    .where('status', '=', change.status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface DayMessageCounts {
  sent: number;
  queued: number;
  failed: number;
  noNumber: number;
  optedOut: number;
}

/** The messages of one branch's collections of the day, counted by how they stand. */
export async function countMessagesOfDay(db: Executor, query: { branchId: number; day: Day }): Promise<DayMessageCounts> {
  const rows = await db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select((eb) => ['sms_outbox.status', 'sms_outbox.reason', eb.fn.countAll<number | string>().as('n')])
    .where('collections.collection_date', '=', query.day)
    .where('agents.branch_id', '=', query.branchId)
    .groupBy(['sms_outbox.status', 'sms_outbox.reason'])
    .execute();
  const counts: DayMessageCounts = { sent: 0, queued: 0, failed: 0, noNumber: 0, optedOut: 0 };
  for (const row of rows) {
    const n = Number(row.n);
    if (row.status === 'skipped') {
      if (row.reason === 'opted-out') counts.optedOut += n;
      else counts.noNumber += n;
    } else {
      counts[row.status] += n;
    }
  }
  return counts;
}
