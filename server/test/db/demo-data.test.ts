import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationsFor } from '../../src/db/migrations/index.js';
import { seedDemo } from '../../src/db/seed/demo.js';
import type { Database } from '../../src/db/types.js';
import { SecretHasher } from '../../src/security/hashing.js';
import { AGENT_1001, AGENT_1002, get, post, signedIn, startTestApp, TEST_SCRYPT_COST, type TestApp } from '../helpers/app.js';
import { dialects, migrateTestDatabase } from '../helpers/databases.js';

const hasher = new SecretHasher(TEST_SCRYPT_COST);
const DEMO = [
  { agent: AGENT_1001, advisorId: 12, advisorCode: 'ADV1001' },
  { agent: AGENT_1002, advisorId: 13, advisorCode: 'ADV1002' },
];

/** What the demo book holds, by natural keys, for comparing two seeds. */
async function snapshot(db: Kysely<Database>) {
  return {
    accounts: await db
      .selectFrom('accounts')
      .innerJoin('members', 'members.id', 'accounts.member_id')
      .innerJoin('agents', 'agents.id', 'accounts.agent_id')
      .select(['agents.member_no as agent', 'accounts.account_no', 'accounts.gl_code', 'accounts.plan_code', 'members.name', 'members.mobile_no', 'accounts.balance_paise', 'accounts.opened_on'])
      .orderBy('accounts.account_no')
      .execute(),
    collections: await db
      .selectFrom('collections')
      .innerJoin('accounts', 'accounts.id', 'collections.account_id')
      .select(['collections.receipt_no', 'accounts.account_no', 'collections.amount_paise', 'collections.balance_after_paise', 'collections.payment_mode', 'collections.collected_at', 'collections.collection_date', 'collections.verified'])
      .orderBy('collections.receipt_no')
      .execute(),
    withdrawals: await db
      .selectFrom('withdrawals')
      .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .select(['accounts.account_no', 'withdrawals.kind', 'withdrawals.amount_paise', 'withdrawals.balance_after_paise', 'withdrawals.paid_at', 'withdrawals.paid_on'])
      .orderBy('withdrawals.paid_at')
      .execute(),
  };
}

describe.each(dialects)('demo data on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('gives each demo agent at least 25 accounts over the three ledgers, with namesakes and Indian mobiles', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { accounts } = await snapshot(t.db);
    for (const { agent } of DEMO) {
      const own = accounts.filter((a) => a.agent === agent.memberNo);
      expect(own.length).toBeGreaterThanOrEqual(25);
      for (const glCode of [49, 139, 56]) expect(own.filter((a) => a.gl_code === glCode).length).toBeGreaterThanOrEqual(5);
      for (const a of own) {
        expect(a.mobile_no).toMatch(/^[6-9]\d{9}$/);
        expect(a.name).toMatch(/^[A-Z][A-Za-z]+ [A-Z][A-Za-z]+$/);
        expect(Number(a.balance_paise)).toBeGreaterThan(0);
      }
      const daily = own.filter((a) => a.gl_code === 49).map((a) => a.name);
      expect(new Set(daily).size).toBeLessThan(daily.length);
    }
  });

  it('holds 90 days of collections, mostly verified, with balances that add up', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { accounts, collections, withdrawals } = await snapshot(t.db);
    const days = collections.map((c) => c.collection_date).sort();
    // The clock reads 5 March 2026; the history starts 90 days before.
    expect(days[0]).toBe('2025-12-05');
    expect(days.at(-1)).toBe('2026-03-05');
    const history = collections.filter((c) => c.collection_date < '2026-03-04');
    expect(history.every((c) => Number(c.verified) === 1)).toBe(true);
    expect(history.length).toBeGreaterThan(1000);
    for (const glCode of [49, 139, 56]) {
      expect(collections.some((c) => accounts.find((a) => a.account_no === c.account_no)!.gl_code === glCode)).toBe(true);
    }
    // A few holders took money out, in whole hundreds, within the window.
    expect(withdrawals.length).toBeGreaterThanOrEqual(4);
    expect(withdrawals.every((w) => Number(w.amount_paise) > 0 && Number(w.amount_paise) % 10_000 === 0 && w.paid_on > '2025-12-05')).toBe(true);
    // Each account's balance is where its last move left it; collections step it up, withdrawals down.
    for (const account of accounts) {
      const own = [
        ...collections.filter((c) => c.account_no === account.account_no).map((c) => ({ at: c.collected_at, step: Number(c.amount_paise), after: Number(c.balance_after_paise) })),
        ...withdrawals.filter((w) => w.account_no === account.account_no).map((w) => ({ at: w.paid_at, step: -Number(w.amount_paise), after: Number(w.balance_after_paise) })),
      ].sort((a, b) => a.at.localeCompare(b.at));
      if (own.length === 0) continue;
      expect(own.at(-1)!.after).toBe(Number(account.balance_paise));
      for (let i = 1; i < own.length; i++) expect(own[i]!.after - own[i - 1]!.after).toBe(own[i]!.step);
    }
    expect(collections.every((c) => c.collected_at <= t.clock.now().toISOString())).toBe(true);
  });

  it("shows figures from the first start: today's unverified collections on each agent's dashboard", async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    for (const { agent, advisorCode } of DEMO) {
      const { token } = await signedIn(t.app, agent);
      const query = `ADVISOR_CODE=${advisorCode}&Date=2026-03-05`;
      const open = (await get(t.app, `/api/TodayCollection/TodayCollTotalUnverified?${query}`, { token })).json();
      const all = (await get(t.app, `/api/TodayCollection/TodayCollTotal?${query}`, { token })).json();
      const [{ TODAY_TOTAL_COUNT1: count, TODAY_COLLECTION_AMT1: amount }] = open.todayCollectionTotal;
      expect(count).toBeGreaterThanOrEqual(3);
      expect(amount).toBeGreaterThan(0);
      expect(all.todayCollectionTotal[0].TODAY_TOTAL_COUNT).toBeGreaterThanOrEqual(count);
      const month = (await get(t.app, `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=${advisorCode}&Date=2026-02-16`, { token })).json();
      expect(month.todayCollectionTotal[0].TODAY_TOTAL_COUNT).toBeGreaterThan(0);
    }
  });

  it('numbers a new collection after the seeded receipts of the day', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { token } = await signedIn(t.app, AGENT_1001);
    const list = (await get(t.app, '/api/user-details1/49/12', { token })).json().userDT.ACCOUNTS;
    const res = await post(
      t.app,
      '/api/collwallet/insert-data',
      { GL_CODE: '49', ACCOUNT_NO: list[0].ACCOUNT_NO, Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' },
      { token },
    );
    expect(res.statusCode).toBe(200);
    const seededToday = await t.db.selectFrom('collections').select('receipt_no').where('collection_date', '=', '2026-03-05').execute();
    expect(res.json().receiptNo).toBe(`RC20260305${String(seededToday.length).padStart(5, '0')}`);
  });

  it('builds the same book from the same day, and seeding again adds nothing', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const first = await snapshot(t.db);
    expect(await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).toBe(false);
    expect(await snapshot(t.db)).toEqual(first);
    await t.close();
    t = await startTestApp(dialect, { demoAccounts: true });
    expect(await snapshot(t.db)).toEqual(first);
  });

  it('completes a database seeded before accounts existed', async () => {
    t = await startTestApp(dialect, { seed: false });
    const schema =
      dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]!.schema : undefined;
    const migrator = new Migrator({
      db: t.db,
      provider: { getMigrations: async () => migrationsFor(dialect) },
      ...(schema === undefined ? {} : { migrationTableSchema: schema }),
    });
    expect((await migrator.migrateTo('0001_accounts')).error).toBeUndefined();
    // The rows the first seed wrote: the institution, a branch and the agents, nothing more.
    const at = '2026-01-10T08:00:00.000Z';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of an older schema
    const old = t.db as unknown as Kysely<any>;
    const { id: institution } = await old.insertInto('institutions').values({ name: 'OKVA MICROFINANCE', created_at: at }).returning('id').executeTakeFirstOrThrow();
    const { id: branch } = await old.insertInto('branches').values({ institution_id: institution, name: 'Main Branch', created_at: at }).returning('id').executeTakeFirstOrThrow();
    for (const { agent, advisorId, advisorCode } of DEMO) {
      await old
        .insertInto('agents')
        .values({
          member_no: agent.memberNo, name: `Agent ${agent.memberNo}`, advisor_code: advisorCode, advisor_id: advisorId, branch_id: branch,
          password_hash: await hasher.hash(agent.password), mpin_hash: await hasher.hash(agent.mpin), created_at: at, updated_at: at,
        })
        .execute();
    }

    await migrateTestDatabase(t.db, dialect);
    expect(await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).toBe(true);
    const { accounts } = await snapshot(t.db);
    expect(accounts.filter((a) => a.agent === '1001').length).toBeGreaterThanOrEqual(25);
    expect(accounts.filter((a) => a.agent === '1002').length).toBeGreaterThanOrEqual(25);
    const agents = await t.db.selectFrom('agents').select(['member_no', 'contact_no']).orderBy('member_no').execute();
    expect(agents.every((a) => /^[6-9]\d{9}$/.test(a.contact_no))).toBe(true);
    expect(await t.db.selectFrom('institutions').select('id').execute()).toHaveLength(1);
    expect(await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).toBe(false);
  });
});
