/*
 * Checks the two read endpoints of the account book, the list of an agent's accounts in a ledger
 * and the figures of one account, on each database dialect. The outer beforeEach starts an app
 * with a filled book and two signed-in agents, and the tests share its handle and both tokens. The
 * details tests add collections directly to the database, then compare the rupee figures in the
 * reply with those rows. Refusals are checked for their exact body, so that no account data slips
 * out with an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';

describe.each(dialects)('account lists and details on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let priya: string;
  beforeEach(async () => {
    ({ t, ramesh, priya } = await startBookApp(dialect));
  });
  afterEach(async () => {
    await t.close();
  });

  describe('GET /api/user-details1/:glCode/:advisorId', () => {
    // The order 9, 77, 105 is numeric; sorted as text it would be 105, 77, 9. A known ledger
    // without accounts for the agent keeps its name, while an unknown ledger or a collection
    // ledger answers 200 with an empty name and an empty list.
    it.each([
      [
        'the daily deposits of agent 1001, in account-number order',
        '/api/user-details1/49/12',
        'ramesh',
        {
          GL_NAME: 'DAILY DEPOSIT',
          ACCOUNTS: [
            { ACCOUNT_NO: '9', ACCOUNT_HOLDER_NAME: 'Suresh Patil' },
            { ACCOUNT_NO: '77', ACCOUNT_HOLDER_NAME: 'Kavita Rao' },
            { ACCOUNT_NO: '105', ACCOUNT_HOLDER_NAME: 'Suresh Patil' },
          ],
        },
      ],
      ['the SIP accounts of agent 1001', '/api/user-details1/139/12', 'ramesh', { GL_NAME: 'SIP', ACCOUNTS: [{ ACCOUNT_NO: '1300', ACCOUNT_HOLDER_NAME: 'Anita Nair' }] }],
      ['only the daily deposit of agent 1002', '/api/user-details1/49/13', 'priya', { GL_NAME: 'DAILY DEPOSIT', ACCOUNTS: [{ ACCOUNT_NO: '200', ACCOUNT_HOLDER_NAME: 'Meena Iyer' }] }],
      ['a ledger in which the agent has no account', '/api/user-details1/56/13', 'priya', { GL_NAME: 'RECURRING DEPOSIT', ACCOUNTS: [] }],
      ['an unknown ledger, as a partly typed code is', '/api/user-details1/13/12', 'ramesh', { GL_NAME: '', ACCOUNTS: [] }],
      ['a collection ledger, which holds no accounts itself', '/api/user-details1/54/12', 'ramesh', { GL_NAME: '', ACCOUNTS: [] }],
    ])('lists %s', async (_case, url, who, userDT) => {
      // The table holds agent names instead of tokens because it is built before beforeEach has
      // signed anybody in. The token is picked here, once it exists.
      const res = await get(t.app, url, { token: who === 'ramesh' ? ramesh : priya });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ userDT });
    });

    // Options are functions for the same reason: ramesh has no value until beforeEach has run, so
    // it must be read inside the test.
    it.each([
      ['no token', '/api/user-details1/49/12', () => ({}), 401],
      ["another agent's advisor id", '/api/user-details1/49/13', () => ({ token: ramesh }), 403],
      ['an advisor id that is not a number', '/api/user-details1/49/A12', () => ({ token: ramesh }), 400],
      ['a ledger code that is not a number', '/api/user-details1/4x/12', () => ({ token: ramesh }), 400],
    ] as const)('refuses %s without any account data', async (_case, url, options, status) => {
      const res = await get(t.app, url, options());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // Meena Iyer holds the account of advisor 13, the data the 403 case must not give away.
      expect(res.body).not.toContain('Meena');
    });
  });

  describe('GET /api/account-details1/:glCode/:glName', () => {
    // Builds the address with agent 1001's advisor id as the default. The ledger name is already
    // percent-encoded, since it stands in the path.
    const details = (glCode: string, accountNo: string, advisorId = '12', glName = 'DAILY%20DEPOSIT') =>
      `/api/account-details1/${glCode}/${glName}?PD_ADVISOR_ID=${advisorId}&ACCOUNT_NO=${accountNo}`;

    // Runs after the outer beforeEach, so the app and its database are ready when the rows go in.
    beforeEach(async () => {
      // Today is 5 March in the server's zone (14:30). Account 77 was agent 1002's earlier this morning.
      await addCollections(t.db, [
        { receiptNo: 'F1', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-05T04:00:00.000Z', day: '2026-03-05', verified: false },
        { receiptNo: 'F2', agent: '1001', accountNo: '77', amountPaise: 30_000, at: '2026-03-04T05:00:00.000Z', day: '2026-03-04', verified: true },
        { receiptNo: 'F3', agent: '1002', accountNo: '77', amountPaise: 10_000, at: '2026-03-05T03:00:00.000Z', day: '2026-03-05', verified: true },
        { receiptNo: 'F4', agent: '1001', accountNo: '105', amountPaise: 15_000, at: '2026-03-05T05:00:00.000Z', day: '2026-03-05', verified: false },
      ]);
    });

    it("answers the account's holder, mobile, balance and collection figures in rupees", async () => {
      const res = await get(t.app, details('49', '77'), { token: ramesh });
      expect(res.statusCode).toBe(200);
      // For account 77, F1 (200) and F3 (100) are from today and F2 (300) from yesterday. That
      // makes 300 for today and 600 in total, while the agent's own part of today is F1 alone: one
      // collection of 200. F4 belongs to account 105 and must not count. Verified and unverified
      // rows count alike.
      expect(res.json()).toEqual({
        accountDetails: {
          ACCOUNT_HOLDER_NAME: 'Kavita Rao',
          Mob_No: '9812345670',
          Available_Balance: 1500.5,
          // The agent's own collections on the account today: how many, and how much.
          Agent_Today_Collection_Amt: 1,
          Agent_Today_Collection_Bal: 200,
          Total_Collection_Amt: 600,
          Today_Collection_Amt: 300,
        },
      });
    });

    it('keeps the figures true when a collection is removed or moved to another day', async () => {
      await t.db.deleteFrom('collections').where('receipt_no', '=', 'F3').execute();
      // Only collection_date changes, not the time of collection, so the figures must go by the
      // stored day. F1 and F2 now both fall on today: two collections, 200 + 300 = 500, which is
      // also the total without F3.
      await t.db.updateTable('collections').set({ collection_date: '2026-03-05' }).where('receipt_no', '=', 'F2').execute();
      const res = await get(t.app, details('49', '77'), { token: ramesh });
      expect(res.json().accountDetails).toMatchObject({
        Agent_Today_Collection_Amt: 2,
        Agent_Today_Collection_Bal: 500,
        Total_Collection_Amt: 500,
        Today_Collection_Amt: 500,
      });
    });

    // In SQL a SUM over no rows is null, so this pins down that the reply carries 0 instead.
    it('answers zeros for an account without collections', async () => {
      const res = await get(t.app, details('49', '9'), { token: ramesh });
      expect(res.json().accountDetails).toMatchObject({
        Available_Balance: 0,
        Agent_Today_Collection_Amt: 0,
        Agent_Today_Collection_Bal: 0,
        Total_Collection_Amt: 0,
        Today_Collection_Amt: 0,
      });
    });

    it.each([
      ["another agent's account", details('49', '200'), () => ({ token: ramesh }), 404],
      ['an account of another ledger', details('49', '1300'), () => ({ token: ramesh }), 404],
      ['an unknown account', details('49', '424242'), () => ({ token: ramesh }), 404],
      ['an unknown ledger', details('99', '77'), () => ({ token: ramesh }), 404],
      ["another agent's advisor id", details('49', '200', '13'), () => ({ token: ramesh }), 403],
      ['no token', details('49', '77'), () => ({}), 401],
      ['a missing account number', '/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=12', () => ({ token: ramesh }), 400],
      ['a missing advisor id', '/api/account-details1/49/DAILY%20DEPOSIT?ACCOUNT_NO=77', () => ({ token: ramesh }), 400],
    ] as const)('refuses %s without any account data', async (_case, url, options, status) => {
      const res = await get(t.app, url, options());
      expect(res.statusCode).toBe(status);
      // The 404 cases share one message, so a caller cannot tell another agent's account from one
      // that does not exist.
      expect(res.json()).toEqual({ message: status === 404 ? 'Account not found' : expect.any(String) });
    });

    it("shows agent 1002 only its own part of an account's day", async () => {
      const res = await get(t.app, details('49', '200', '13'), { token: priya });
      expect(res.json().accountDetails).toMatchObject({ ACCOUNT_HOLDER_NAME: 'Meena Iyer', Available_Balance: 750 });
    });
  });
});
