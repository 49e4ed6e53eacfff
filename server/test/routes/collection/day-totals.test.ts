/*
 * Checks the day-total routes under /api/TodayCollection against one fixed set of collections,
 * once per database dialect. Seven collections go straight into the database before a test, and
 * the expected counts and sums are worked out by hand from them. The suite covers filtering by
 * ledger, by local day, by verification state and by agent, then what the routes refuse. One test
 * also posts a collection through the wallet route and reads the three totals again, so the
 * posting and the summing code have to agree on day, ledger and unit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, AGENT_1002, get, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, addCollections, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';

/**
 * Stored amounts are in paise and the answers in rupees, so `amount` here is the paise sum divided
 * by 100: 185_050 paise is written as 1850.5.
 */
const total = (count: number, amount: number) => ({ todayCollectionTotal: [{ TODAY_TOTAL_COUNT: count, TODAY_COLLECTION_AMT: amount }] });
/**
 * The unverified route answers under the same list name but with field names ending in 1. toEqual
 * compares names exactly, so the two shapes cannot stand in for one another.
 */
const unverified = (count: number, amount: number) => ({
  todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: count, TODAY_COLLECTION_AMT1: amount }],
});

describe.each(dialects)('day totals on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    // Accounts go in before the collections, which refer to them by accountNo.
    await addAccounts(t.db, BOOK);
    // Agent 1001 on 5 March (server's zone): two daily deposits, one SIP, one RD; one the day before; one
    // late in the evening of 5 March UTC that is already 6 March locally. Agent 1002 collected too.
    await addCollections(t.db, [
      { receiptNo: 'F1', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-05T04:00:00.000Z', day: '2026-03-05', verified: true },
      { receiptNo: 'F2', agent: '1001', accountNo: '105', amountPaise: 15_050, at: '2026-03-05T05:00:00.000Z', day: '2026-03-05', verified: false },
      { receiptNo: 'F3', agent: '1001', accountNo: '1300', amountPaise: 100_000, at: '2026-03-05T06:00:00.000Z', day: '2026-03-05', verified: false },
      { receiptNo: 'F4', agent: '1001', accountNo: '5601', amountPaise: 50_000, at: '2026-03-05T07:00:00.000Z', day: '2026-03-05', verified: true },
      { receiptNo: 'F5', agent: '1001', accountNo: '77', amountPaise: 30_000, at: '2026-03-04T05:00:00.000Z', day: '2026-03-04', verified: false },
      { receiptNo: 'F6', agent: '1001', accountNo: '77', amountPaise: 40_000, at: '2026-03-05T20:00:00.000Z', day: '2026-03-06', verified: false },
      { receiptNo: 'F7', agent: '1002', accountNo: '200', amountPaise: 99_900, at: '2026-03-05T05:30:00.000Z', day: '2026-03-05', verified: false },
    ]);
    ramesh = (await signedIn(t.app, AGENT_1001)).token;
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads `t` and `ramesh` when called, after beforeEach has set them. The query is passed on as
  // written, which lets the refusal cases leave parameters out or malform them.
  const totals = (path: string, query: string) => get(t.app, `/api/TodayCollection/${path}?${query}`, { token: ramesh });

  // Worked sums for 5 March: F1 to F4 give 200 + 150.50 + 1000 + 500 = 1850.50. Codes 49 and 54
  // both pick F1 and F2 (350.50), code 31 picks F3 and F4 (1500), and 139 picks F3 alone. F2 and
  // F3 are the unverified ones, 1150.50. F6 was taken at 20:00 UTC, which is 01:30 on 6 March
  // locally, so it counts there. An unknown code or an empty day gives a row of zeros with status
  // 200, not an empty list or an error.
  it.each([
    ['every ledger without a GL code', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&Date=2026-03-05', total(4, 1850.5)],
    ['one ledger', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&GL_Code=49&Date=2026-03-05', total(2, 350.5)],
    ['collection ledger 54 (daily deposits)', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&GL_Code=54&Date=2026-03-05', total(2, 350.5)],
    ['collection ledger 31 (SIP and RD)', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&GL_Code=31&Date=2026-03-05', total(2, 1500)],
    ['an unknown GL code', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&GL_Code=99&Date=2026-03-05', total(0, 0)],
    ['the day before', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&Date=2026-03-04', total(1, 300)],
    ['the local day after, holding the late-evening collection', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&Date=2026-03-06', total(1, 400)],
    ['a day without collections', 'TodayCollTotal', 'ADVISOR_CODE=ADV1001&Date=2026-02-01', total(0, 0)],
    ['the common total of 54', 'TodayCollTotalCommon', 'ADVISOR_CODE=ADV1001&GL_Code=54&Date=2026-03-05', total(2, 350.5)],
    ['the common total of 31', 'TodayCollTotalCommon', 'ADVISOR_CODE=ADV1001&GL_Code=31&Date=2026-03-05', total(2, 1500)],
    ['the common total of a plain ledger', 'TodayCollTotalCommon', 'ADVISOR_CODE=ADV1001&GL_Code=139&Date=2026-03-05', total(1, 1000)],
    ['the unverified ones only', 'TodayCollTotalUnverified', 'ADVISOR_CODE=ADV1001&Date=2026-03-05', unverified(2, 1150.5)],
    ['no unverified ones on a day without collections', 'TodayCollTotalUnverified', 'ADVISOR_CODE=ADV1001&Date=2026-02-01', unverified(0, 0)],
  ])('counts %s', async (_case, path, query, expected) => {
    const res = await totals(path, query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  // The 250 posted lands on 5 March, in ledger 49 and as unverified, so it raises all three
  // totals: 1850.50 to 2100.50, 350.50 to 600.50 and 1150.50 to 1400.50.
  it('adds a posted collection to the day total and to the unverified total', async () => {
    const saved = await post(
      t.app,
      '/api/collwallet/insert-data',
      { GL_CODE: '49', ACCOUNT_NO: '9', Payment_mode: 'CASH', Amount: '250', Advisor_id: '12' },
      { token: ramesh },
    );
    expect(saved.json()).toMatchObject({ success: true });
    expect((await totals('TodayCollTotal', 'ADVISOR_CODE=ADV1001&Date=2026-03-05')).json()).toEqual(total(5, 2100.5));
    expect((await totals('TodayCollTotalCommon', 'ADVISOR_CODE=ADV1001&GL_Code=54&Date=2026-03-05')).json()).toEqual(total(3, 600.5));
    expect((await totals('TodayCollTotalUnverified', 'ADVISOR_CODE=ADV1001&Date=2026-03-05')).json()).toEqual(unverified(3, 1400.5));
  });

  // The queries carry a GL code except where they test nothing about it, because the common total
  // demands one: without it a 400 could come from the wrong rule. An advisor code must match the
  // signed-in agent's exactly, letter case included.
  describe.each(['TodayCollTotal', 'TodayCollTotalCommon', 'TodayCollTotalUnverified'])('%s refuses', (path) => {
    it.each([
      ["another agent's advisor code", 'ADVISOR_CODE=ADV1002&GL_Code=49&Date=2026-03-05', 403],
      ['an advisor code in other letter case', 'ADVISOR_CODE=adv1001&GL_Code=49&Date=2026-03-05', 403],
      ['a day that does not exist', 'ADVISOR_CODE=ADV1001&GL_Code=49&Date=2026-02-30', 400],
      ['a day in another form', 'ADVISOR_CODE=ADV1001&GL_Code=49&Date=05-03-2026', 400],
      ['a missing day', 'ADVISOR_CODE=ADV1001&GL_Code=49', 400],
      ['a missing advisor code', 'GL_Code=49&Date=2026-03-05', 400],
    ])('%s', async (_case, query, status) => {
      const res = await totals(path, query);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('a request without a token', async () => {
      const res = await get(t.app, `/api/TodayCollection/${path}?ADVISOR_CODE=ADV1001&GL_Code=49&Date=2026-03-05`);
      expect(res.statusCode).toBe(401);
    });
  });

  it('refuses the common total without a GL code', async () => {
    const res = await totals('TodayCollTotalCommon', 'ADVISOR_CODE=ADV1001&Date=2026-03-05');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '"GL_Code" is required' });
  });

  // F7 falls on the same day as four collections of agent 1001, so a total that ignored the agent
  // would give 5 and 2849.50.
  it("shows agent 1002 only its own collections", async () => {
    const priya = (await signedIn(t.app, AGENT_1002)).token;
    const res = await get(t.app, '/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1002&Date=2026-03-05', { token: priya });
    expect(res.json()).toEqual(total(1, 999));
  });
});
