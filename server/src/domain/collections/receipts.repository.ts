import { sql, type Expression, type RawBuilder } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Day, Executor, Timestamp } from '../../db/types.js';
import type { HolderLanguage } from '@tallyra/contract/languages';
import { inBatches } from '../shared/batches.js';
import { prepared, type Slots } from '../shared/prepared.js';

/*
 * Receipt numbers are "RC", the day as yyyyMMdd and the day's serial,
 * zero-padded to at least five digits: unique, and readable over the phone.
 * This is the one place that says so, in TypeScript and in SQL alike.
 */
const RECEIPT_DIGITS = 5;

export function receiptNumber(day: Day, serial: number): string {
  return `RC${day.replaceAll('-', '')}${String(serial).padStart(RECEIPT_DIGITS, '0')}`;
}

/** The same number as an SQL expression, for a statement that takes the serial itself (PostgreSQL). */
export function receiptNumberSql(day: Expression<Day>, serial: Expression<number | string | bigint>): RawBuilder<string> {
  const digits = sql`cast(${serial} as text)`;
  return sql<string>`'RC' || replace(cast(${day} as text), '-', '') || lpad(${digits}, greatest(${RECEIPT_DIGITS}, length(${digits})), '0')`;
}

/*
 * Serials. On SQLite, one counter row per day, taken in the collection's
 * transaction (SQLite writes one transaction at a time anyway). On PostgreSQL
 * a sequence that nothing waits on, and per day the sequence value its serials
 * start from: serial = value - first + 1. A day's row is made once, before
 * the first collection of that day takes a value, so every later value is
 * above it; rolled-back collections leave gaps, never repeats.
 */

/** The next receipt serial of the day on SQLite; the counter row serialises the day's collections. */
export const serialQuery = prepared((db, slot: Slots<{ day: Day }>) =>
  db
    .insertInto('receipt_counters')
    .values({ day: slot('day'), last_no: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last_no: eb('receipt_counters.last_no', '+', 1) })))
    .returning('last_no'),
);

/** The value the sequence gives next. */
const NEXT_VALUE = sql<string>`(select case when is_called then last_value + 1 else last_value end from receipt_serials)`;

/** Starts the day's serials on PostgreSQL at the sequence's next value, unless they have started. */
export async function openReceiptDay(db: Executor, day: Day): Promise<void> {
  await sql`insert into receipt_days (day, first_serial) values (${day}, ${NEXT_VALUE}) on conflict (day) do nothing`.execute(db);
}

/** The last receipt serial used (or, on PostgreSQL, possibly skipped) on each of the days that have one. */
export async function receiptSerials(db: Executor, days: readonly Day[]): Promise<Map<Day, number>> {
  const serials = new Map<Day, number>();
  const postgres = dialectOf(db) === 'postgres';
  for (const batch of inBatches(days)) {
    const rows = postgres
      ? await db
          .selectFrom('receipt_days')
          .select((eb) => ['day', sql<string>`${NEXT_VALUE} - ${eb.ref('first_serial')}`.as('last_no')])
          .where('day', 'in', batch)
          .execute()
      : await db.selectFrom('receipt_counters').select(['day', 'last_no']).where('day', 'in', batch).execute();
    for (const row of rows) serials.set(row.day, Number(row.last_no));
  }
  return serials;
}

/** Has each day's next serial come above the one given, for receipts numbered outside a collection (the demo's). */
export async function raiseReceiptSerials(db: Executor, serials: ReadonlyMap<Day, number>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const [day, last] of serials) {
      await sql`insert into receipt_days (day, first_serial) values (${day}, ${NEXT_VALUE} - ${last})
        on conflict (day) do update set first_serial = least(receipt_days.first_serial, excluded.first_serial)`.execute(db);
    }
    return;
  }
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
  paymentMode: string;
  agentCode: string;
  agentName: string;
  agentContact: string;
  branchName: string;
  /** The account's language: its receipt is written in it. */
  language: HolderLanguage;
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
      'collections.payment_mode',
      'agents.advisor_code',
      'agents.name as agent_name',
      'agents.contact_no',
      'branches.name as branch_name',
      'accounts.language',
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
    paymentMode: row.payment_mode,
    agentCode: row.advisor_code,
    agentName: row.agent_name,
    agentContact: row.contact_no,
    branchName: row.branch_name,
    language: row.language,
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
