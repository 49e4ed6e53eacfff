/*
 * Checks the demo book that seeding writes, and the reference chart that is there without it. The
 * first suite starts an app on a fixed clock, reads the book through one snapshot helper or the
 * API, and compares it with expected sizes, running balances or a second seed. It also covers when
 * seedDemo must add nothing: on a repeat, and on an institution not marked as demo. The second
 * suite compares ledgers, plans and collection ledgers before and after addReferenceChart. Tests
 * share the variable t, which afterEach closes.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { addReferenceChart } from '../../src/db/migrations/0003_reference_data.js';
import { seedDemo } from '../../src/seed/demo.js';
import type { Database } from '../../src/db/types.js';
import { SecretHasher } from '../../src/security/hashing.js';
import { AGENT_1001, AGENT_1002, get, post, signedIn, startTestApp, TEST_SCRYPT_COST, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

/**
 * Hashing at the test cost keeps the seeding calls below quick; the same hasher also makes the
 * hand-written agents' secrets.
 */
const hasher = new SecretHasher(TEST_SCRYPT_COST);
/**
 * The advisor id and code must belong to the agent beside them, as requests and inserted rows
 * below combine them.
 */
const DEMO = [
  { agent: AGENT_1001, advisorId: 12, advisorCode: 'ADV1001' },
  { agent: AGENT_1002, advisorId: 13, advisorCode: 'ADV1002' },
];

/** What the demo book holds, by natural keys, for comparing two seeds. */
async function snapshot(db: Kysely<Database>) {
  // Row ids are left out and the rows are joined to account and member numbers instead, so books
  // from two separate databases can be equal. Each list has a fixed order, since toEqual compares
  // arrays position by position.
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
        // Ten digits starting with 6 to 9, the form of an Indian mobile number.
        expect(a.mobile_no).toMatch(/^[6-9]\d{9}$/);
        expect(a.name).toMatch(/^[A-Z][A-Za-z]+ [A-Z][A-Za-z]+$/);
        expect(Number(a.balance_paise)).toBeGreaterThan(0);
      }
      // Namesakes show as a set smaller than the list: 10 daily accounts with 9 distinct names
      // pass, 10 distinct names fail.
      const daily = own.filter((a) => a.gl_code === 49).map((a) => a.name);
      expect(new Set(daily).size).toBeLessThan(daily.length);
    }
  });

  it('holds 90 days of collections, mostly verified, with balances that add up', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { accounts, collections, withdrawals } = await snapshot(t.db);
    // Dates are YYYY-MM-DD strings, so sorting them as text puts them in calendar order and the
    // ends of the list are the first and last day.
    const days = collections.map((c) => c.collection_date).sort();
    // The clock reads 5 March 2026; the history starts 90 days before.
    expect(days[0]).toBe('2025-12-05');
    expect(days.at(-1)).toBe('2026-03-05');
    // The unverified collections may fall on 4 and 5 March; everything before that has to be
    // verified.
    const history = collections.filter((c) => c.collection_date < '2026-03-04');
    // The flag is read through Number so that the check doesn't depend on how a dialect's driver
    // returns it.
    expect(history.every((c) => Number(c.verified) === 1)).toBe(true);
    expect(history.length).toBeGreaterThan(1000);
    for (const glCode of [49, 139, 56]) {
      expect(collections.some((c) => accounts.find((a) => a.account_no === c.account_no)!.gl_code === glCode)).toBe(true);
    }
    // A few holders took money out, in whole hundreds, within the window.
    expect(withdrawals.length).toBeGreaterThanOrEqual(4);
    // Amounts are in paise, so 10_000 is 100 rupees: 250_000 paise passes, 255_000 doesn't.
    expect(withdrawals.every((w) => Number(w.amount_paise) > 0 && Number(w.amount_paise) % 10_000 === 0 && w.paid_on > '2025-12-05')).toBe(true);
    // Each account's balance is where its last move left it; collections step it up, withdrawals down.
    for (const account of accounts) {
      // Collections and withdrawals merge into one timeline per account. A withdrawal's step is
      // negative, and the ISO timestamps sort by time as plain text.
      const own = [
        ...collections.filter((c) => c.account_no === account.account_no).map((c) => ({ at: c.collected_at, step: Number(c.amount_paise), after: Number(c.balance_after_paise) })),
        ...withdrawals.filter((w) => w.account_no === account.account_no).map((w) => ({ at: w.paid_at, step: -Number(w.amount_paise), after: Number(w.balance_after_paise) })),
      ].sort((a, b) => a.at.localeCompare(b.at));
      // An account without any move has no last balance to compare.
      if (own.length === 0) continue;
      expect(own.at(-1)!.after).toBe(Number(account.balance_paise));
      // Starts at 1 because the first move has no earlier balance to measure from. For example,
      // 50_000 paise followed by a withdrawal of 10_000 must leave 40_000, a difference of
      // -10_000, which is the step.
      for (let i = 1; i < own.length; i++) expect(own[i]!.after - own[i - 1]!.after).toBe(own[i]!.step);
    }
    // Both sides are ISO strings in UTC, so comparing text compares moments; no seeded collection
    // may lie ahead of the test clock.
    expect(collections.every((c) => c.collected_at <= t.clock.now().toISOString())).toBe(true);
  });

  it("shows figures from the first start: today's unverified collections on each agent's dashboard", async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    for (const { agent, advisorCode } of DEMO) {
      const { token } = await signedIn(t.app, agent);
      const query = `ADVISOR_CODE=${advisorCode}&Date=2026-03-05`;
      const open = (await get(t.app, `/api/TodayCollection/TodayCollTotalUnverified?${query}`, { token })).json();
      const all = (await get(t.app, `/api/TodayCollection/TodayCollTotal?${query}`, { token })).json();
      // The unverified totals come under names ending in 1, unlike those of the full totals read
      // below, so the two replies can't share one destructuring.
      const [{ TODAY_TOTAL_COUNT1: count, TODAY_COLLECTION_AMT1: amount }] = open.todayCollectionTotal;
      expect(count).toBeGreaterThanOrEqual(3);
      expect(amount).toBeGreaterThan(0);
      // The full total counts the unverified collections too, so it can equal their count but not
      // fall below it.
      expect(all.todayCollectionTotal[0].TODAY_TOTAL_COUNT).toBeGreaterThanOrEqual(count);
      // A date well before today shows that the dashboard has figures from the history, not just
      // from the current day.
      const month = (await get(t.app, `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=${advisorCode}&Date=2026-02-16`, { token })).json();
      expect(month.todayCollectionTotal[0].TODAY_TOTAL_COUNT).toBeGreaterThan(0);
    }
  });

  it('numbers a new collection after the seeded receipts of the day', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { token } = await signedIn(t.app, AGENT_1001);
    // Ledger 49 and advisor 12 match the collection posted next, so the account taken from this
    // list fits its GL_CODE and Advisor_id.
    const list = (await get(t.app, '/api/user-details1/49/12', { token })).json().userDT.ACCOUNTS;
    const res = await post(
      t.app,
      '/api/collwallet/insert-data',
      { GL_CODE: '49', ACCOUNT_NO: list[0].ACCOUNT_NO, Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' },
      { token },
    );
    expect(res.statusCode).toBe(200);
    // Read after the post, so the list already includes the new collection and its length is the
    // expected serial. With 7 seeded receipts there are 8 rows, giving RC20260305 followed by
    // 00008. Both agents' receipts count, as the day's numbers are shared.
    const seededToday = await t.db.selectFrom('collections').select('receipt_no').where('collection_date', '=', '2026-03-05').execute();
    expect(res.json().receiptNo).toBe(`RC20260305${String(seededToday.length).padStart(5, '0')}`);
  });

  it('builds the same book from the same day, and seeding again adds nothing', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const first = await snapshot(t.db);
    // Seeds the same database a second time, with the same clock; the snapshot after it shows that
    // nothing was changed either.
    expect((await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).added).toBe(false);
    expect(await snapshot(t.db)).toEqual(first);
    // The first app is closed by hand because t is about to point at a second one, and afterEach
    // closes just the app t holds by then.
    await t.close();
    t = await startTestApp(dialect, { demoAccounts: true });
    expect(await snapshot(t.db)).toEqual(first);
  });

  it('tops up a database it created: accounts a later version adds arrive once', async () => {
    t = await startTestApp(dialect);
    // The demo mark on the institution is what tells this database from a real one: here it is 1
    // with no accounts yet, and the seed goes ahead.
    expect(await t.db.selectFrom('institutions').select('demo').execute()).toEqual([{ demo: 1 }]);
    expect(await t.db.selectFrom('accounts').select('id').execute()).toEqual([]);
    expect((await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).added).toBe(true);
    const { accounts } = await snapshot(t.db);
    expect(accounts.filter((a) => a.agent === '1001').length).toBeGreaterThanOrEqual(25);
    expect(accounts.filter((a) => a.agent === '1002').length).toBeGreaterThanOrEqual(25);
    expect((await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).added).toBe(false);
    // Topping up must reuse the institution already there rather than add a second.
    expect(await t.db.selectFrom('institutions').select('id').execute()).toHaveLength(1);
  });

  it("never touches a real institution's database, even one with members 1001 and 1002", async () => {
    t = await startTestApp(dialect, { seed: false });
    const at = '2026-01-10T08:00:00.000Z';
    // demo isn't set here, so the row takes the column's default, which the last check reads back
    // as 0. The returned ids link institution, branch and agents.
    const { id: institution } = await t.db.insertInto('institutions').values({ name: 'OKVA MICROFINANCE', created_at: at }).returning('id').executeTakeFirstOrThrow();
    const { id: branch } = await t.db.insertInto('branches').values({ institution_id: institution, name: 'Main Branch', created_at: at }).returning('id').executeTakeFirstOrThrow();
    // The agents get the demo agents' member numbers, advisor codes and even secrets, so a seed
    // that recognised its database by these would wrongly go ahead.
    for (const { agent, advisorId, advisorCode } of DEMO) {
      await t.db
        .insertInto('agents')
        .values({
          member_no: agent.memberNo, name: `Agent ${agent.memberNo}`, advisor_code: advisorCode, advisor_id: advisorId, branch_id: branch,
          password_hash: await hasher.hash(agent.password), mpin_hash: await hasher.hash(agent.mpin), created_at: at, updated_at: at,
        })
        .execute();
    }
    // Whole rows are kept, hashes and updated_at included, so even a rewrite with the same names
    // would show up.
    const before = await t.db.selectFrom('agents').selectAll().orderBy('member_no').execute();

    expect((await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now())).added).toBe(false);
    expect(await t.db.selectFrom('agents').selectAll().orderBy('member_no').execute()).toEqual(before);
    expect(await t.db.selectFrom('members').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('accounts').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('collections').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('institutions').select(['name', 'demo']).execute()).toEqual([{ name: 'OKVA MICROFINANCE', demo: 0 }]);
  });
});

describe.each(dialects)('reference chart on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  // Reads the chart in a fixed order so that two readings can be compared whole. The inner join
  // gives one row per ledger in a collection ledger, so code 31 appears twice, for 56 and 139.
  async function chart(db: Kysely<Database>) {
    return {
      ledgers: await db.selectFrom('ledgers').selectAll().orderBy('gl_code').execute(),
      plans: await db.selectFrom('plans').select(['code', 'gl_code', 'term_months']).orderBy('code').execute(),
      collectionLedgers: await db
        .selectFrom('collection_ledger_members')
        .innerJoin('collection_ledgers', 'collection_ledgers.code', 'collection_ledger_members.collection_code')
        .select(['collection_ledgers.code', 'collection_ledgers.name', 'collection_ledger_members.gl_code'])
        .orderBy('collection_ledgers.code')
        .orderBy('collection_ledger_members.gl_code')
        .execute(),
    };
  }

  it('is in a database without demo data', async () => {
    // With seed: false the chart can't come from the demo seed; the empty institutions list at the
    // end confirms that none ran.
    t = await startTestApp(dialect, { seed: false });
    const { ledgers, plans, collectionLedgers } = await chart(t.db);
    expect(ledgers).toEqual([
      { gl_code: 49, name: 'DAILY DEPOSIT' },
      { gl_code: 56, name: 'RECURRING DEPOSIT' },
      { gl_code: 139, name: 'SIP' },
    ]);
    for (const { gl_code } of ledgers) expect(plans.filter((p) => p.gl_code === gl_code)).toHaveLength(3);
    expect(collectionLedgers).toEqual([
      { code: 31, name: 'SIP AND RD COLLECTION', gl_code: 56 },
      { code: 31, name: 'SIP AND RD COLLECTION', gl_code: 139 },
      { code: 54, name: 'DAILY DEPOSIT COLLECTION', gl_code: 49 },
    ]);
    expect(await t.db.selectFrom('institutions').select('id').execute()).toEqual([]);
  });

  it('completes a chart an earlier demo seed wrote in part, keeping the rows there', async () => {
    t = await startTestApp(dialect, { seed: false });
    // Taken before anything is removed, this reading is the expected result further down.
    const complete = await chart(t.db);
    // The member rows go before the collection ledger that their collection_code points at.
    await t.db.deleteFrom('collection_ledger_members').where('collection_code', '=', 31).execute();
    await t.db.deleteFrom('collection_ledgers').where('code', '=', 31).execute();
    await t.db.deleteFrom('plans').where('code', '=', 1393).execute();
    // A changed name tells keeping from overwriting: restoring 'DAILY DEPOSIT' here would fail the
    // comparison.
    await t.db.updateTable('ledgers').set({ name: 'DAILY SAVINGS' }).where('gl_code', '=', 49).execute();

    await addReferenceChart(t.db);
    // The deleted rows must be back as they were, while ledger 49 keeps its changed name.
    expect(await chart(t.db)).toEqual({
      ...complete,
      ledgers: complete.ledgers.map((l) => (l.gl_code === 49 ? { ...l, name: 'DAILY SAVINGS' } : l)),
    });
  });
});
