import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Database, Day, Executor, SmsEvent, SmsStatus, Timestamp } from '../../db/types.js';
import { inBatches } from '../shared/batches.js';
import { prepared, type Slots } from '../shared/prepared.js';
import { indianMobile } from './numbers.js';
import type { HolderLanguage } from '@tallyra/contract/languages';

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
  collectionId: number;
  event: SmsEvent;
  key: string;
  /** The holder's number as the book has it now; '' when it is no longer a valid one. */
  to: string;
  /** Staff resends so far: a try's result is recorded only while this still holds. */
  resends: number;
  balancePaise: number;
  /** Counting this one. */
  tries: number;
  receiptNo: string;
  accountNo: string;
  amountPaise: number;
  collectedAt: Timestamp;
  agentCode: string;
  institution: string;
  /** The account's language as the book has it now. */
  language: HolderLanguage;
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
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .select([
      'sms_outbox.id',
      'sms_outbox.collection_id',
      'sms_outbox.event',
      'sms_outbox.idempotency_key',
      'members.mobile_no',
      'sms_outbox.tries',
      'sms_outbox.resends',
      'collections.balance_after_paise',
      'accounts.balance_paise',
      'collections.receipt_no',
      'accounts.account_no',
      'collections.amount_paise',
      'collections.collected_at',
      'agents.advisor_code',
      'institutions.name as institution',
      'accounts.language',
    ])
    .where('sms_outbox.id', 'in', ids)
    .orderBy('sms_outbox.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    collectionId: row.collection_id,
    event: row.event,
    key: row.idempotency_key,
    // The number of now, not of when the message was queued: a corrected number gets the resend.
    to: indianMobile(row.mobile_no) ?? '',
    resends: Number(row.resends),
    // A reversal's message tells the balance it left; a collection's the one it made.
    balancePaise: Number(row.event === 'reversal' ? row.balance_paise : row.balance_after_paise),
    tries: row.tries,
    receiptNo: row.receipt_no,
    accountNo: row.account_no,
    amountPaise: Number(row.amount_paise),
    collectedAt: row.collected_at,
    agentCode: row.advisor_code,
    institution: row.institution,
    language: row.language,
  }));
}

export type TryOutcome =
  | { kind: 'sent'; at: Timestamp; gatewayId: string | undefined; segments: number }
  | { kind: 'retry'; at: Timestamp; next: Timestamp; reason: string }
  /** The gateway is paused: the try is not counted and the message waits for the resume. */
  | { kind: 'held'; at: Timestamp; reason: string }
  | { kind: 'failed'; at: Timestamp; reason: string };

/** Which try of which message: a staff resend meanwhile makes a try's result stale. */
export interface TryOf {
  id: number;
  resends: number;
}

/** Records how a try ended; only on a message still queued as it was claimed (a staff action may have settled or resent it meanwhile). */
export async function recordTry(db: Executor, message: TryOf, outcome: TryOutcome): Promise<void> {
  const update = db.updateTable('sms_outbox').where('id', '=', message.id).where('status', '=', 'queued').where('resends', '=', message.resends);
  if (outcome.kind === 'sent') {
    await recordDeliveries(db, [{ ...message, gatewayId: outcome.gatewayId, segments: outcome.segments }], outcome.at);
  } else if (outcome.kind === 'retry') {
    await update.set({ next_attempt_at: outcome.next, reason: outcome.reason, updated_at: outcome.at }).execute();
  } else if (outcome.kind === 'held') {
    await update
      .set((eb) => ({ next_attempt_at: outcome.at, tries: eb('tries', '-', 1), reason: outcome.reason, updated_at: outcome.at }))
      .where('tries', '>', 0)
      .execute();
  } else {
    await update.set({ status: 'failed', reason: outcome.reason, updated_at: outcome.at }).execute();
  }
}

export interface Accepted extends TryOf {
  gatewayId: string | undefined;
  segments: number;
}

/** Records the messages as accepted at that moment; those a staff action settled or resent meanwhile stay as they are. */
export async function recordDeliveries(db: Executor, accepted: readonly Accepted[], at: Timestamp): Promise<void> {
  const write = async (trx: Executor) => {
    for (const message of accepted) {
      await trx
        .updateTable('sms_outbox')
        .set({ status: 'sent', sent_at: at, reason: null, updated_at: at, gateway_id: message.gatewayId ?? null, segments: message.segments })
        .where('id', '=', message.id)
        .where('status', '=', 'queued')
        .where('resends', '=', message.resends)
        .execute();
    }
  };
  if (accepted.length === 1 || db.isTransaction) await write(db);
  else await (db as Kysely<Database>).transaction().execute(write);
}

/** Keeps the codes of the short check links being sent, so the link finds its receipt. */
export async function keepCheckCodes(db: Executor, codes: ReadonlyArray<{ code: string; collectionId: number }>): Promise<void> {
  if (codes.length === 0) return;
  await db
    .insertInto('sms_check_codes')
    .values(codes.map((c) => ({ code: c.code, collection_id: c.collectionId })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

/** The receipt a short link's code was sent for. */
export async function receiptOfCheckCode(db: Executor, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_check_codes')
    .innerJoin('collections', 'collections.id', 'sms_check_codes.collection_id')
    .select('collections.receipt_no')
    .where('sms_check_codes.code', '=', code)
    .executeTakeFirst();
  return row?.receipt_no;
}

export interface GatewayPause {
  since: Timestamp;
  cause: string;
}

export async function gatewayPause(db: Executor): Promise<GatewayPause | undefined> {
  const row = await db.selectFrom('sms_gateway_state').select(['paused_at', 'cause']).where('id', '=', 1).executeTakeFirst();
  return row?.paused_at == null ? undefined : { since: row.paused_at, cause: row.cause ?? '' };
}

/** Pauses the gateway; a pause already on keeps its first cause. Whether this call paused it. */
export async function pauseGateway(db: Executor, cause: string, at: Timestamp): Promise<boolean> {
  const rows = await db
    .insertInto('sms_gateway_state')
    .values({ id: 1, paused_at: at, cause, updated_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ paused_at: at, cause, updated_at: at }).where('sms_gateway_state.paused_at', 'is', null))
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** Ends the pause; the one that stood, or undefined when none did (so two resumes at once make one). */
export async function resumeGateway(db: Executor, at: Timestamp): Promise<GatewayPause | undefined> {
  const pause = await gatewayPause(db);
  if (pause === undefined) return undefined;
  const result = await db
    .updateTable('sms_gateway_state')
    .set({ paused_at: null, cause: null, updated_at: at })
    .where('id', '=', 1)
    .where('paused_at', '=', pause.since)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? pause : undefined;
}

export type ReportKind = 'delivered' | 'failed';

/** Records a delivery report on the accepted message the gateway's id names; whether there was one. A repeat changes nothing. */
export async function recordReport(
  db: Executor,
  report: { gatewayId: string; kind: ReportKind; reason: string | null; at: Timestamp },
): Promise<'recorded' | 'repeat' | 'unknown'> {
  const result = await db
    .updateTable('sms_outbox')
    .set({ report: report.kind, report_reason: report.reason, reported_at: report.at, updated_at: report.at })
    .where('gateway_id', '=', report.gatewayId)
    .where('status', '=', 'sent')
    .where('report', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return 'recorded';
  const known = await db.selectFrom('sms_outbox').select('id').where('gateway_id', '=', report.gatewayId).executeTakeFirst();
  return known === undefined ? 'unknown' : 'repeat';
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
  /** Segments of the text accepted; null before. */
  segments: number | null;
  report: 'delivered' | 'failed' | null;
  reportReason: string | null;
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
      'sms_outbox.segments',
      'sms_outbox.report',
      'sms_outbox.report_reason',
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
  segments: number | null;
  report: 'delivered' | 'failed' | null;
  report_reason: string | null;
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
  segments: row.segments === null ? null : Number(row.segments),
  report: row.report,
  reportReason: row.report_reason,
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
  query: { branchId: number | null; queuedBefore: Timestamp; limit: number; reason?: string },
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
    if (query.reason !== undefined) select = select.where('sms_outbox.reason', '=', query.reason);
    return select.execute();
  };
  // A reason picks out failed messages: a waiting one's reason is only its last try's.
  const rows = [...(await look('failed')), ...(query.reason === undefined ? await look('queued') : [])]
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
 * while it still stands as the staff user saw it (`status` and `resends`), so
 * two resends at once make one.
 */
export async function requeueMessage(
  db: Executor,
  id: number,
  change: { status: SmsStatus; resends: number; key: string; now: Timestamp },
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
    // Another resend meanwhile counted one: this one is that one.
    .where('resends', '=', change.resends)
    .$if(change.status === 'queued', (q) => q.where('tries', '>', 0))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface DayMessageCounts {
  /** Accepted by the gateway, delivered or not; of these, `delivered` and `undelivered` were reported on. */
  sent: number;
  delivered: number;
  undelivered: number;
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
    .select((eb) => ['sms_outbox.status', 'sms_outbox.reason', 'sms_outbox.report', eb.fn.countAll<number | string>().as('n')])
    .where('collections.collection_date', '=', query.day)
    .where('agents.branch_id', '=', query.branchId)
    .groupBy(['sms_outbox.status', 'sms_outbox.reason', 'sms_outbox.report'])
    .execute();
  const counts: DayMessageCounts = { sent: 0, delivered: 0, undelivered: 0, queued: 0, failed: 0, noNumber: 0, optedOut: 0 };
  for (const row of rows) {
    const n = Number(row.n);
    if (row.report === 'delivered') counts.delivered += n;
    if (row.report === 'failed') counts.undelivered += n;
    if (row.status === 'skipped') {
      if (row.reason === 'opted-out') counts.optedOut += n;
      else counts.noNumber += n;
    } else {
      counts[row.status] += n;
    }
  }
  return counts;
}

/** A staff action's scope: one branch, or (null) all. */
type Scope = { branchId: number | null };

/** Failed messages counted by their reason, most first. */
export async function failedReasons(db: Executor, scope: Scope): Promise<Array<{ reason: string; count: number }>> {
  const rows = await db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select((eb) => ['sms_outbox.reason', eb.fn.countAll<number | string>().as('n')])
    .where('sms_outbox.status', '=', 'failed')
    .$if(scope.branchId !== null, (q) => q.where('agents.branch_id', '=', scope.branchId!))
    .groupBy('sms_outbox.reason')
    .execute();
  return rows
    .map((row) => ({ reason: row.reason ?? '', count: Number(row.n) }))
    .sort((a, b) => b.count - a.count || (a.reason < b.reason ? -1 : 1));
}

/**
 * Queues again every failed message of one reason, due now, each under a new
 * key when the gateway refused it; the ids it queued. Only those still failed
 * with that reason, so two such actions at once queue each message once.
 */
export async function requeueFailedOfReason(
  db: Executor,
  query: Scope & { reason: string; refused: boolean; now: Timestamp },
): Promise<number[]> {
  const inScope = db
    .selectFrom('sms_outbox as o')
    .innerJoin('collections', 'collections.id', 'o.collection_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select('o.id')
    .where('o.status', '=', 'failed')
    .where('o.reason', '=', query.reason)
    .$if(query.branchId !== null, (q) => q.where('agents.branch_id', '=', query.branchId!));
  const rows = await db
    .updateTable('sms_outbox')
    .set((eb) => ({
      status: 'queued',
      idempotency_key: query.refused
        ? sql<string>`(select c.receipt_no from collections c where c.id = ${eb.ref('collection_id')}) || '-' || ${eb.ref('event')} || '-resend-' || cast(${eb.ref('resends')} + 1 as text)`
        : eb.ref('idempotency_key'),
      tries: 0,
      resends: eb('resends', '+', 1),
      next_attempt_at: query.now,
      reason: null,
      updated_at: query.now,
    }))
    .where('id', 'in', inScope)
    .where('status', '=', 'failed')
    .where('reason', '=', query.reason)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export interface SendableSkipped {
  id: number;
  receiptNo: string;
  event: SmsEvent;
  createdAt: Timestamp;
  accountNo: string;
}

function skippedWithNumber(db: Executor, scope: Scope) {
  const valid = validMobile(dialectOf(db));
  return db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .where('sms_outbox.status', '=', 'skipped')
    .where('sms_outbox.reason', '=', 'no-number')
    .where('accounts.sms_opt_out', '=', 0)
    .where(sql<boolean>`${valid}`)
    .$if(scope.branchId !== null, (q) => q.where('agents.branch_id', '=', scope.branchId!));
}

/** Messages skipped for want of a number whose holder has a valid one now, newest first. */
export async function listSendableSkipped(db: Executor, query: Scope & { limit: number }): Promise<SendableSkipped[]> {
  const rows = await skippedWithNumber(db, query)
    .select(['sms_outbox.id', 'collections.receipt_no', 'sms_outbox.event', 'sms_outbox.created_at', 'accounts.account_no'])
    .orderBy('sms_outbox.created_at', 'desc')
    .orderBy('sms_outbox.id', 'desc')
    .limit(query.limit)
    .execute();
  return rows.map((r) => ({ id: r.id, receiptNo: r.receipt_no, event: r.event, createdAt: r.created_at, accountNo: r.account_no }));
}

/** Queues every such message, due now; the ids queued. A second call at once finds them queued already. */
export async function queueSendableSkipped(db: Executor, query: Scope & { now: Timestamp }): Promise<number[]> {
  const ids = skippedWithNumber(db, query).select('sms_outbox.id');
  const rows = await db
    .updateTable('sms_outbox')
    .set({ status: 'queued', reason: null, tries: 0, next_attempt_at: query.now, updated_at: query.now })
    .where('id', 'in', ids)
    .where('status', '=', 'skipped')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export interface Unreported {
  id: number;
  receiptNo: string;
  event: SmsEvent;
  sentAt: Timestamp;
  accountNo: string;
}

/** Accepted by the gateway before `sentBefore` and never reported on, oldest first. */
export async function listUnreported(db: Executor, query: Scope & { sentBefore: Timestamp; limit: number }): Promise<Unreported[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select(['sms_outbox.id', 'collections.receipt_no', 'sms_outbox.event', 'sms_outbox.sent_at', 'accounts.account_no'])
    .where('sms_outbox.status', '=', 'sent')
    .where('sms_outbox.report', 'is', null)
    .where('sms_outbox.sent_at', '<', query.sentBefore)
    .$if(query.branchId !== null, (q) => q.where('agents.branch_id', '=', query.branchId!))
    .orderBy('sms_outbox.sent_at')
    .limit(query.limit)
    .execute();
  return rows.map((r) => ({ id: r.id, receiptNo: r.receipt_no, event: r.event, sentAt: r.sent_at ?? '', accountNo: r.account_no }));
}

/** Whether any account of the book is held in the language: its messages then need its templates. */
export async function holdersReadLanguage(db: Executor, language: HolderLanguage): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').where('language', '=', language).limit(1).executeTakeFirst();
  return row !== undefined;
}
