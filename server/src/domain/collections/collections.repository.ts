import { sql } from 'kysely';
import { dialectOf, sqliteTransaction } from '../../db/connect.js';
import type { Day, Db, Executor, NewCollection, PaymentMode, Timestamp } from '../../db/types.js';
import { creditQuery } from './accounts.repository.js';
import { inBatches } from '../shared/batches.js';
import { prepared, type Slots } from '../shared/prepared.js';
import { openReceiptDay, receiptNumber, receiptNumberSql, serialQuery } from './receipts.repository.js';
import { holdQuery } from '../sign-in/sessions.repository.js';
import { queueQuery } from '../messages/outbox.repository.js';

// The statements of recording a collection are prepared: they run on every post.
export const claimQuery = prepared((db, slot: Slots<{ agentId: number; key: string; fingerprint: string; now: Timestamp }>) =>
  db
    .insertInto('collection_keys')
    .values({
      agent_id: slot('agentId'),
      idempotency_key: slot('key'),
      fingerprint: slot('fingerprint'),
      created_at: slot('now'),
    })
    .onConflict((oc) => oc.columns(['agent_id', 'idempotency_key']).doNothing())
    .returning('agent_id'),
);

/** The first use of a taken key: the request it came with and the receipt it produced. */
export async function findKeyedCollection(
  db: Executor,
  agentId: number,
  key: string,
): Promise<{ fingerprint: string; receiptNo: string | null } | undefined> {
  const row = await db
    .selectFrom('collection_keys')
    .leftJoin('collections', (join) =>
      join
        .onRef('collections.agent_id', '=', 'collection_keys.agent_id')
        .onRef('collections.idempotency_key', '=', 'collection_keys.idempotency_key'),
    )
    .select(['collection_keys.fingerprint', 'collections.receipt_no'])
    .where('collection_keys.agent_id', '=', agentId)
    .where('collection_keys.idempotency_key', '=', key)
    .executeTakeFirst();
  return row === undefined ? undefined : { fingerprint: row.fingerprint, receiptNo: row.receipt_no };
}

type CollectionValues = Required<
  Pick<
    NewCollection,
    | 'receipt_no'
    | 'agent_id'
    | 'account_id'
    | 'gl_code'
    | 'amount_paise'
    | 'balance_after_paise'
    | 'payment_mode'
    | 'collected_at'
    | 'collection_date'
  >
> & { idempotency_key: string | null };

export const insertQuery = prepared((db, slot: Slots<CollectionValues>) =>
  db.insertInto('collections').values({
    receipt_no: slot('receipt_no'),
    agent_id: slot('agent_id'),
    account_id: slot('account_id'),
    gl_code: slot('gl_code'),
    amount_paise: slot('amount_paise'),
    balance_after_paise: slot('balance_after_paise'),
    payment_mode: slot('payment_mode'),
    collected_at: slot('collected_at'),
    collection_date: slot('collection_date'),
    idempotency_key: slot('idempotency_key'),
  }),
);

export interface CollectionWrite {
  /** The session the collection is recorded under; it must still be open. */
  sessionId: number;
  agentId: number;
  glCode: number;
  accountNo: string;
  paise: number;
  paymentMode: PaymentMode;
  now: Timestamp;
  day: Day;
  /** The idempotency key and what makes a repeat of it the same request; null without a key. */
  key: { key: string; fingerprint: string } | null;
}

export type WriteResult =
  | { kind: 'written'; receiptNo: string }
  | { kind: 'session-ended' }
  /** The key was claimed before, by this request or another. */
  | { kind: 'key-taken' }
  /** The agent has no such account in that ledger. */
  | { kind: 'no-account' };

/** Undoes the SQLite transaction of a collection that cannot be written. */
class NotWritten extends Error {
  constructor(readonly result: WriteResult) {
    super(result.kind);
  }
}

/**
 * Records a collection: with its session still open, the idempotency key
 * claimed (when there is one), the agent's account credited, the day's next
 * receipt serial taken and the collection inserted, all or nothing; with
 * `queueMessage`, the customer's confirmation commits with it. On PostgreSQL
 * one statement (a collection takes one round trip, and holds nothing another
 * agent waits for); on SQLite one better-sqlite3 transaction of prepared
 * statements, run synchronously: no await between them, so nothing else
 * waits on the connection while it is open.
 */
export async function writeCollection(db: Db, write: CollectionWrite, queueMessage = false): Promise<Written> {
  if (dialectOf(db) === 'postgres') {
    if (!queueMessage) return { ...(await writeOnPostgres(db, write)), messageQueued: false };
    return db.transaction().execute(async (trx) => {
      const result = await writeOnPostgres(trx, write);
      if (result.kind !== 'written') return { ...result, messageQueued: false };
      const queued = (await queueQuery(trx, { receiptNo: result.receiptNo, event: 'collection', now: write.now })).rows[0];
      return { ...result, messageQueued: queued?.status === 'queued' };
    });
  }
  await writeTurn();
  try {
    // Another request's Kysely transaction holds the connection: this one waits its turn in Kysely's queue.
    const direct = sqliteTransaction(db, () => writeOnSqlite(db, write, queueMessage));
    return direct !== undefined ? direct.result : await db.transaction().execute(async (trx) => writeOnSqlite(trx, write, queueMessage));
  } catch (error) {
    if (error instanceof NotWritten) return { ...error.result, messageQueued: false };
    throw error;
  }
}

/**
 * Collections written on SQLite in one turn of the event loop. The writes run
 * on the event loop itself, so under a flood of them every read that came in
 * meanwhile would wait behind all of them; past this many, the next ones wait
 * for the next turn, after the reads of this one, in the order they came.
 */
// 16: under 200 writers without pause the reads' p99 fell from about 46 to 33 ms against 32, the writes' rate the same.
const WRITES_PER_TURN = 16;
let writesThisTurn = 0;
let turnEnds = false;
const waitingWrites: (() => void)[] = [];

function nextTurn(): void {
  if (turnEnds) return;
  turnEnds = true;
  setImmediate(() => {
    turnEnds = false;
    writesThisTurn = 0;
    while (writesThisTurn < WRITES_PER_TURN && waitingWrites.length > 0) {
      writesThisTurn++;
      waitingWrites.shift()!();
    }
    if (writesThisTurn > 0) nextTurn();
  });
}

/** Resolves when the write may run: at once while the turn has room, else in a later turn. */
function writeTurn(): Promise<void> | void {
  nextTurn();
  if (writesThisTurn < WRITES_PER_TURN && waitingWrites.length === 0) {
    writesThisTurn++;
    return;
  }
  return new Promise((resolve) => waitingWrites.push(resolve));
}

/** A write's result, and whether the customer's message went to the queue with it. */
export type Written = WriteResult & { messageQueued: boolean };

/** The SQLite steps, inside the transaction the caller opened; throws NotWritten to undo what it did. */
function writeOnSqlite(db: Executor, write: CollectionWrite, queueMessage: boolean): Written {
  // Checked again inside the write: a session ended since the request came in records nothing.
  if (holdQuery.rows(db, { sessionId: write.sessionId }).length === 0) return { kind: 'session-ended', messageQueued: false };
  if (write.key !== null && claimQuery.rows(db, { agentId: write.agentId, ...write.key, now: write.now }).length === 0) {
    return { kind: 'key-taken', messageQueued: false };
  }
  const credited = creditQuery.rows(db, { ...write, now: write.now })[0];
  // Thrown, so the key claimed above is given back with the rest.
  if (credited === undefined) throw new NotWritten({ kind: 'no-account' });
  const serial = serialQuery.rows(db, { day: write.day })[0];
  if (serial === undefined) throw new Error('Receipt counter not returned');
  const receiptNo = receiptNumber(write.day, Number(serial.last_no));
  insertQuery.rows(db, {
    receipt_no: receiptNo,
    agent_id: write.agentId,
    account_id: credited.id,
    gl_code: write.glCode,
    amount_paise: write.paise,
    balance_after_paise: Number(credited.balance_paise),
    payment_mode: write.paymentMode,
    collected_at: write.now,
    collection_date: write.day,
    idempotency_key: write.key?.key ?? null,
  });
  const queued = queueMessage ? queueQuery.rows(db, { receiptNo, event: 'collection', now: write.now })[0] : undefined;
  return { kind: 'written', receiptNo, messageQueued: queued?.status === 'queued' };
}

async function writeOnPostgres(db: Db, write: CollectionWrite): Promise<WriteResult> {
  const { key, ...rest } = write;
  const values: PostgresWrite = { ...rest, key: key?.key ?? null, fingerprint: key?.fingerprint ?? null };
  for (let tries = 0; tries < 2; tries++) {
    const row = (await postgresWrite(db, values)).rows[0];
    if (row === undefined) throw new Error('Collection statement returned no outcome');
    if (row.receipt_no !== null) return { kind: 'written', receiptNo: row.receipt_no };
    if (!row.session_open) return { kind: 'session-ended' };
    if (!row.account_found) return { kind: 'no-account' };
    if (!row.day_open) {
      // The day's first collection on this database: its serials start, then the write runs again.
      await openReceiptDay(db, write.day);
      continue;
    }
    if (write.key !== null && !row.claimed) return { kind: 'key-taken' };
    break;
  }
  throw new Error('Collection not written for no known reason');
}

type PostgresWrite = Omit<CollectionWrite, 'key'> & { key: string | null; fingerprint: string | null };

/*
 * The whole collection as data-modifying CTEs. They all see one snapshot, so
 * each step is gated on the rows the ones before it returned: no key is
 * claimed for an account that is not the agent's, no credit without the
 * session, the claim and the day's serials. The session row is locked (a
 * no-op update) so a revocation waits for the statement, or it sees the
 * revocation; a key claimed by a statement still running makes this one
 * wait for it and then find the key taken.
 */
const postgresWrite = prepared((db, slot: Slots<PostgresWrite>) => {
  const key = sql`cast(${slot('key')} as text)`;
  const agentId = sql`cast(${slot('agentId')} as integer)`;
  const now = sql`cast(${slot('now')} as text)`;
  const day = sql<Day>`cast(${slot('day')} as text)`;
  const statement = sql<{ session_open: boolean; account_found: boolean; day_open: boolean; claimed: boolean; receipt_no: string | null }>`
    with session as (
      update sessions set revoked_at = revoked_at
      where id = cast(${slot('sessionId')} as integer) and revoked_at is null
      returning id
    ), account as (
      select id from accounts
      where account_no = cast(${slot('accountNo')} as text) and agent_id = ${agentId} and gl_code = cast(${slot('glCode')} as integer)
    ), serials as (
      select first_serial from receipt_days where day = ${day}
    ), claim as (
      insert into collection_keys (agent_id, idempotency_key, fingerprint, created_at)
      select ${agentId}, ${key}, cast(${slot('fingerprint')} as text), ${now}
      from session, account, serials where ${key} is not null
      on conflict (agent_id, idempotency_key) do nothing
      returning agent_id
    ), credited as (
      update accounts set balance_paise = balance_paise + cast(${slot('paise')} as bigint), updated_at = ${now}
      where id = (select id from account)
        and exists (select from session) and exists (select from serials)
        and (${key} is null or exists (select from claim))
      returning id, balance_paise
    ), serial as (
      select nextval('receipt_serials') - serials.first_serial + 1 as n from credited, serials
    ), written as (
      insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
        payment_mode, collected_at, collection_date, idempotency_key)
      select ${receiptNumberSql(day, sql`serial.n`)}, ${agentId}, credited.id, cast(${slot('glCode')} as integer),
        cast(${slot('paise')} as integer), credited.balance_paise, cast(${slot('paymentMode')} as text), ${now}, ${day}, ${key}
      from credited, serial
      returning receipt_no
    )
    select exists (select from session) as session_open, exists (select from account) as account_found,
      exists (select from serials) as day_open, exists (select from claim) as claimed,
      (select receipt_no from written) as receipt_no`;
  return { compile: () => statement.compile(db) };
});

export async function insertCollections(db: Executor, collections: NewCollection[]): Promise<void> {
  for (const batch of inBatches(collections)) await db.insertInto('collections').values(batch).execute();
}

export interface DayTotal {
  count: number;
  paise: number;
}

/**
 * Count and sum of the agent's collections of the day, within the ledgers when
 * given. The day's totals come from collection_days, a row per ledger however
 * many collections the day holds; only the unverified ones are counted from
 * the collections themselves, as the day rows do not tell them apart.
 */
export async function sumAgentDay(
  db: Executor,
  query: { agentId: number; day: Day; glCodes?: readonly number[]; unverifiedOnly?: boolean },
): Promise<DayTotal> {
  if (!query.unverifiedOnly) {
    let days = db
      .selectFrom('collection_days')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('collections'), eb.lit(0)).as('n'),
        eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('paise'),
      ])
      .where('agent_id', '=', query.agentId)
      .where('collection_date', '=', query.day);
    if (query.glCodes !== undefined) days = days.where('gl_code', 'in', query.glCodes);
    const row = await days.executeTakeFirstOrThrow();
    return { count: Number(row.n), paise: Number(row.paise) };
  }
  let select = db
    .selectFrom('collections')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('paise'),
    ])
    .where('agent_id', '=', query.agentId)
    .where('collection_date', '=', query.day)
    .where('reversed_at', 'is', null);
  if (query.glCodes !== undefined) select = select.where('gl_code', 'in', query.glCodes);
  select = select.where('verified', '=', 0);
  const row = await select.executeTakeFirstOrThrow();
  return { count: Number(row.n), paise: Number(row.paise) };
}

