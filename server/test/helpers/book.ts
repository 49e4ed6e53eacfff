import type { Kysely } from 'kysely';
import type { Database, PaymentMode } from '../../src/db/types.js';
import { AGENT_1001, AGENT_1002, signedIn, startTestApp, type TestApp } from './app.js';
import type { Dialect } from '../../src/db/connect.js';

/** A customer account of the fixture, assigned to the demo agent of that member number. */
export interface FixtureAccount {
  agent: '1001' | '1002';
  accountNo: string;
  glCode: number;
  planCode: number;
  holder: string;
  mobile: string;
  balancePaise: number;
}

/** A collection already on the books, as the back office would have it. */
export interface FixtureCollection {
  receiptNo: string;
  agent: '1001' | '1002';
  accountNo: string;
  amountPaise: number;
  balanceAfterPaise?: number;
  at: string;
  /** The local day of `at`, written out so the fixture says which day it counts on. */
  day: string;
  verified: boolean;
  mode?: PaymentMode;
}

async function agentIds(db: Kysely<Database>): Promise<Map<string, { id: number; branchId: number }>> {
  const rows = await db.selectFrom('agents').select(['id', 'member_no', 'branch_id']).execute();
  return new Map(rows.map((r) => [r.member_no, { id: r.id, branchId: r.branch_id }]));
}

/** Members (one per account) and their accounts. */
export async function addAccounts(db: Kysely<Database>, accounts: FixtureAccount[]): Promise<void> {
  const agents = await agentIds(db);
  const at = '2026-01-01T00:00:00.000Z';
  for (const [i, a] of accounts.entries()) {
    const agent = agents.get(a.agent)!;
    const member = await db
      .insertInto('members')
      .values({ member_no: `F${i + 1}`, name: a.holder, mobile_no: a.mobile, branch_id: agent.branchId, agent_id: agent.id, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('accounts')
      .values({
        account_no: a.accountNo,
        member_id: member.id,
        agent_id: agent.id,
        gl_code: a.glCode,
        plan_code: a.planCode,
        instalment_paise: 10_000,
        balance_paise: a.balancePaise,
        opened_on: '2025-06-01',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

export async function addCollections(db: Kysely<Database>, collections: FixtureCollection[]): Promise<void> {
  const agents = await agentIds(db);
  for (const c of collections) {
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'gl_code', 'balance_paise'])
      .where('account_no', '=', c.accountNo)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('collections')
      .values({
        receipt_no: c.receiptNo,
        agent_id: agents.get(c.agent)!.id,
        account_id: account.id,
        gl_code: account.gl_code,
        amount_paise: c.amountPaise,
        balance_after_paise: c.balanceAfterPaise ?? Number(account.balance_paise),
        payment_mode: c.mode ?? 'CASH',
        collected_at: c.at,
        collection_date: c.day,
        verified: c.verified ? 1 : 0,
        verified_at: c.verified ? c.at : null,
        idempotency_key: null,
      })
      .execute();
  }
}

/** The stored balance of an account, in paise. */
export async function balanceOf(db: Kysely<Database>, accountNo: string): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance_paise').where('account_no', '=', accountNo).executeTakeFirstOrThrow();
  return Number(row.balance_paise);
}

export async function collectionsOf(db: Kysely<Database>, accountNo: string) {
  return db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .select([
      'collections.receipt_no',
      'agents.member_no as agent',
      'collections.gl_code',
      'collections.amount_paise',
      'collections.balance_after_paise',
      'collections.payment_mode',
      'collections.collected_at',
      'collections.collection_date',
      'collections.verified',
    ])
    .where('accounts.account_no', '=', accountNo)
    .orderBy('collections.id')
    .execute();
}

/**
 * The shared small book: agent 1001 (advisor 12) has three daily-deposit
 * accounts, two holders of one name among them, one SIP and one RD; agent
 * 1002 (advisor 13) one daily deposit.
 */
export const BOOK: FixtureAccount[] = [
  { agent: '1001', accountNo: '77', glCode: 49, planCode: 492, holder: 'Kavita Rao', mobile: '9812345670', balancePaise: 150_050 },
  { agent: '1001', accountNo: '105', glCode: 49, planCode: 491, holder: 'Suresh Patil', mobile: '9822001122', balancePaise: 40_000 },
  { agent: '1001', accountNo: '9', glCode: 49, planCode: 493, holder: 'Suresh Patil', mobile: '7030405060', balancePaise: 0 },
  { agent: '1001', accountNo: '1300', glCode: 139, planCode: 1391, holder: 'Anita Nair', mobile: '8899001122', balancePaise: 1_200_000 },
  { agent: '1001', accountNo: '5601', glCode: 56, planCode: 561, holder: 'Mohan Das', mobile: '6300112233', balancePaise: 500_000 },
  { agent: '1002', accountNo: '200', glCode: 49, planCode: 491, holder: 'Meena Iyer', mobile: '9900887766', balancePaise: 75_000 },
];

/** A fresh app holding the fixture book, with both demo agents signed in and unlocked. */
export async function startBookApp(dialect: Dialect): Promise<{ t: TestApp; ramesh: string; priya: string }> {
  const t = await startTestApp(dialect);
  await addAccounts(t.db, BOOK);
  const ramesh = (await signedIn(t.app, AGENT_1001)).token;
  const priya = (await signedIn(t.app, AGENT_1002)).token;
  return { t, ramesh, priya };
}
