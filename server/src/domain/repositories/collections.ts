import { sql } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Day, Executor, NewCollection, PaymentMode, Timestamp } from '../../db/types.js';
import { creditAccount, creditStatement } from './customer-accounts.js';
import { inBatches } from './batches.js';
import { prepared, type Slots } from './prepared.js';

/**
 * Claims the agent's idempotency key for this transaction. False when the key
 * is taken; a claim still open in another transaction makes this wait until
 * that one ends, so only one of them records.
 */
export async function claimCollectionKey(
  db: Executor,
  claim: { agentId: number; key: string; fingerprint: string },
  now: Timestamp,
): Promise<boolean> {
  return (await claimQuery(db, { ...claim, now })).rows.length > 0;
}

// The statements of recording a collection are prepared: they run on every post.
const claimQuery = prepared((db, slot: Slots<{ agentId: number; key: string; fingerprint: string; now: Timestamp }>) =>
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

const serialQuery = prepared((db, slot: Slots<{ day: Day }>) =>
  db
    .insertInto('receipt_counters')
    .values({ day: slot('day'), last_no: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last_no: eb('receipt_counters.last_no', '+', 1) })))
    .returning('last_no'),
);

/** The next receipt serial of the day; the counter row serialises concurrent collections. */
export async function nextReceiptSerial(db: Executor, day: Day): Promise<number> {
  const row = (await serialQuery(db, { day })).rows[0];
  if (row === undefined) throw new Error('Receipt counter not returned');
  return Number(row.last_no);
}

/** The last receipt serial used on each of the days that have one. */
export async function receiptSerials(db: Executor, days: readonly Day[]): Promise<Map<Day, number>> {
  const serials = new Map<Day, number>();
  for (const batch of inBatches(days)) {
    const rows = await db.selectFrom('receipt_counters').select(['day', 'last_no']).where('day', 'in', batch).execute();
    for (const row of rows) serials.set(row.day, Number(row.last_no));
  }
  return serials;
}

/** Sets each day's counter to the serial given, or keeps a higher one already there. */
export async function raiseReceiptSerials(db: Executor, serials: ReadonlyMap<Day, number>): Promise<void> {
  const rows = [...serials].map(([day, last_no]) => ({ day, last_no }));
  for (const batch of inBatches(rows)) {
    await db
      .insertInto('receipt_counters')
      .values(batch)
      .onConflict((oc) =>
        oc.column('day').doUpdateSet((eb) => ({
          last_no: eb
            .case()
            .when('receipt_counters.last_no', '<', eb.ref('excluded.last_no'))
            .then(eb.ref('excluded.last_no'))
            .else(eb.ref('receipt_counters.last_no'))
            .end(),
        })),
      )
      .execute();
  }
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

const insertQuery = prepared((db, slot: Slots<CollectionValues>) =>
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

/** A new collection, not yet verified. */
export async function insertCollection(db: Executor, collection: CollectionValues): Promise<void> {
  await insertQuery(db, collection);
}

export type CollectionWrite = {
  agentId: number;
  glCode: number;
  accountNo: string;
  paise: number;
  paymentMode: PaymentMode;
  now: Timestamp;
  day: Day;
  idempotencyKey: string | null;
  /** Receipt numbers are the prefix and the day's serial, zero-padded to at least `digits`. */
  receiptPrefix: string;
  receiptDigits: number;
};

/**
 * Credits the agent's account in the ledger, takes the day's next receipt
 * serial and writes the collection; in one statement where the dialect can
 * (PostgreSQL), in three on SQLite, where a statement costs no round trip.
 * Undefined when the agent has no such account in that ledger: the caller's
 * transaction must then end without committing, as the serial may be taken.
 */
export async function writeCollection(db: Executor, write: CollectionWrite): Promise<{ receiptNo: string } | undefined> {
  if (dialectOf(db) === 'postgres') {
    const row = (await writeQuery(db, write)).rows[0];
    return row === undefined ? undefined : { receiptNo: row.receipt_no };
  }
  const credited = await creditAccount(db, write, write.now);
  if (credited === undefined) return undefined;
  const serial = await nextReceiptSerial(db, write.day);
  const receiptNo = `${write.receiptPrefix}${String(serial).padStart(write.receiptDigits, '0')}`;
  await insertCollection(db, {
    receipt_no: receiptNo,
    agent_id: write.agentId,
    account_id: credited.accountId,
    gl_code: write.glCode,
    amount_paise: write.paise,
    balance_after_paise: credited.balancePaise,
    payment_mode: write.paymentMode,
    collected_at: write.now,
    collection_date: write.day,
    idempotency_key: write.idempotencyKey,
  });
  return { receiptNo };
}

// The same three steps as one statement of data-modifying CTEs.
const writeQuery = prepared((db, slot: Slots<CollectionWrite>) =>
  db
    .with('credited', (qc) => creditStatement(qc, slot))
    .with('serial', (qc) =>
      qc
        .insertInto('receipt_counters')
        .values({ day: slot('day'), last_no: 1 })
        .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last_no: eb('receipt_counters.last_no', '+', 1) })))
        .returning('last_no'),
    )
    .insertInto('collections')
    .columns([
      'receipt_no',
      'agent_id',
      'account_id',
      'gl_code',
      'amount_paise',
      'balance_after_paise',
      'payment_mode',
      'collected_at',
      'collection_date',
      'idempotency_key',
    ])
    .expression((eb) =>
      eb
        .selectFrom(['credited', 'serial'])
        .select((e) => [
          sql<string>`cast(${slot('receiptPrefix')} as text) || lpad(serial.last_no::text, greatest(cast(${slot('receiptDigits')} as integer), length(serial.last_no::text)), '0')`.as(
            'receipt_no',
          ),
          e.cast(slot('agentId'), 'integer').as('agent_id'),
          'credited.id',
          e.cast(slot('glCode'), 'integer').as('gl_code'),
          e.cast(slot('paise'), 'integer').as('amount_paise'),
          'credited.balance_paise',
          e.cast(slot('paymentMode'), 'text').as('payment_mode'),
          e.cast(slot('now'), 'text').as('collected_at'),
          e.cast(slot('day'), 'text').as('collection_date'),
          e.cast(slot('idempotencyKey'), 'text').as('idempotency_key'),
        ]),
    )
    .returning('receipt_no'),
);

export async function insertCollections(db: Executor, collections: NewCollection[]): Promise<void> {
  for (const batch of inBatches(collections)) await db.insertInto('collections').values(batch).execute();
}

export interface DayTotal {
  count: number;
  paise: number;
}

/** Count and sum of the agent's collections of the day, within the ledgers when given. */
export async function sumAgentDay(
  db: Executor,
  query: { agentId: number; day: Day; glCodes?: readonly number[]; unverifiedOnly?: boolean },
): Promise<DayTotal> {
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
  if (query.unverifiedOnly) select = select.where('verified', '=', 0);
  const row = await select.executeTakeFirstOrThrow();
  return { count: Number(row.n), paise: Number(row.paise) };
}

export interface ReceiptRecord {
  receiptNo: string;
  collectedAt: Timestamp;
  glCode: number;
  glName: string;
  accountNo: string;
  holderName: string;
  mobileNo: string;
  amountPaise: number;
  balanceAfterPaise: number;
  agentCode: string;
  agentName: string;
  agentContact: string;
  branchName: string;
}

/** A collection with its account, holder, agent and branch: who a receipt names. */
function withReceiptParties(db: Executor) {
  return db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id');
}

/** A receipt of the agent's own collections; undefined for any other. */
export async function findAgentReceipt(db: Executor, agentId: number, receiptNo: string): Promise<ReceiptRecord | undefined> {
  const row = await withReceiptParties(db)
    .innerJoin('ledgers', 'ledgers.gl_code', 'collections.gl_code')
    .select([
      'collections.receipt_no',
      'collections.collected_at',
      'collections.gl_code',
      'ledgers.name as gl_name',
      'accounts.account_no',
      'members.name as holder_name',
      'members.mobile_no',
      'collections.amount_paise',
      'collections.balance_after_paise',
      'agents.advisor_code',
      'agents.name as agent_name',
      'agents.contact_no',
      'branches.name as branch_name',
    ])
    .where('collections.receipt_no', '=', receiptNo)
    .where('collections.agent_id', '=', agentId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    receiptNo: row.receipt_no,
    collectedAt: row.collected_at,
    glCode: row.gl_code,
    glName: row.gl_name,
    accountNo: row.account_no,
    holderName: row.holder_name,
    mobileNo: row.mobile_no,
    amountPaise: Number(row.amount_paise),
    balanceAfterPaise: Number(row.balance_after_paise),
    agentCode: row.advisor_code,
    agentName: row.agent_name,
    agentContact: row.contact_no,
    branchName: row.branch_name,
  };
}

export interface ReceiptLine {
  receiptNo: string;
  collectedAt: Timestamp;
  accountNo: string;
  holderName: string;
  amountPaise: number;
}

/** The agent's receipts of the day, in the order they were made. */
export async function listAgentReceipts(db: Executor, agentId: number, day: Day): Promise<ReceiptLine[]> {
  const rows = await db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .select([
      'collections.receipt_no',
      'collections.collected_at',
      'accounts.account_no',
      'members.name',
      'collections.amount_paise',
    ])
    .where('collections.agent_id', '=', agentId)
    .where('collections.collection_date', '=', day)
    .where('collections.reversed_at', 'is', null)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map((row) => ({
    receiptNo: row.receipt_no,
    collectedAt: row.collected_at,
    accountNo: row.account_no,
    holderName: row.name,
    amountPaise: Number(row.amount_paise),
  }));
}

export interface PublicReceipt {
  receiptNo: string;
  collectedAt: Timestamp;
  accountNo: string;
  holderName: string;
  amountPaise: number;
  institutionName: string;
  verified: boolean;
  reversed: boolean;
}

/** Any agent's receipt, with what its public check shows; undefined for an unknown number. */
export async function findReceipt(db: Executor, receiptNo: string): Promise<PublicReceipt | undefined> {
  const row = await withReceiptParties(db)
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .select([
      'collections.receipt_no',
      'collections.collected_at',
      'accounts.account_no',
      'members.name as holder_name',
      'collections.amount_paise',
      'institutions.name as institution_name',
      'collections.verified',
      'collections.reversed_at',
    ])
    .where('collections.receipt_no', '=', receiptNo)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    receiptNo: row.receipt_no,
    collectedAt: row.collected_at,
    accountNo: row.account_no,
    holderName: row.holder_name,
    amountPaise: Number(row.amount_paise),
    institutionName: row.institution_name,
    verified: Number(row.verified) === 1,
    reversed: row.reversed_at !== null,
  };
}
