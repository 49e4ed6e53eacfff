/*
 * Checks an agent's collections for one month in two forms: a single row with the number of days
 * and the sum, and a list of days with a sum for each. The setup books collections of two agents
 * around a year end and in March 2026, then sets the clock to NOW and takes the token of agent
 * 1001. The expected figures are worked out from those bookings, by ledger code and by the day in
 * the server's zone. The refusals cover other agents' data and malformed input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { NOW, startReportBook, type ReportBook } from '../../helpers/reports.js';

/**
 * The count is of days, not of collections: March has three daily deposits, 150, 150 and 250, but
 * on two days, so it is 2 and 550.
 */
const total = (days: number, amount: number) => ({ data: [{ TOTAL_COUNT: days, COLLECTION_AMT: amount }] });
const line = (date: string, amount: number) => ({ COLLECTION_DATE: date, COLLECTION_AMT: amount });

describe.each(dialects)('the agent statement on %s', (dialect) => {
  let book: ReportBook;
  let ramesh: string;
  beforeEach(async () => {
    book = await startReportBook(dialect);
    const { collect } = book;
    // Across the year end in the server's zone: 19:00 UTC on 31 December is already 1 January there.
    await collect('2025-12-31T06:00:00.000Z', '1001', { ACCOUNT_NO: '77', GL_CODE: '49', Amount: '100' });
    await collect('2025-12-31T07:00:00.000Z', '1001', { ACCOUNT_NO: '1300', GL_CODE: '139', Amount: '1000' });
    // With the 200 booked next it makes one January day of 250, and December keeps 100 for the
    // daily deposits.
    await collect('2025-12-31T19:00:00.000Z', '1001', { ACCOUNT_NO: '105', GL_CODE: '49', Amount: '50' });
    await collect('2026-01-01T05:00:00.000Z', '1001', { ACCOUNT_NO: '77', GL_CODE: '49', Amount: '200' });
    // Two collections alike in account and amount, an hour apart. Both count, so the day is 300; a
    // sum that dropped duplicates would give 150.
    await collect('2026-03-02T06:00:00.000Z', '1001', { ACCOUNT_NO: '105', GL_CODE: '49', Amount: '150' });
    await collect('2026-03-02T07:00:00.000Z', '1001', { ACCOUNT_NO: '105', GL_CODE: '49', Amount: '150' });
    await collect('2026-03-05T08:00:00.000Z', '1001', { ACCOUNT_NO: '77', GL_CODE: '49', Amount: '250' });
    await collect('2026-03-05T08:10:00.000Z', '1001', { ACCOUNT_NO: '5601', GL_CODE: '56', Amount: '500' });
    // Belongs to agent 1002. If it leaked into the figures of agent 1001, March would be 850
    // instead of 550.
    await collect('2026-03-05T08:30:00.000Z', '1002', { ACCOUNT_NO: '200', GL_CODE: '49', Amount: '300' });
    book.t.clock.set(NOW);
    ramesh = await book.tokenOf('1001');
  });
  afterEach(async () => {
    await book.close();
  });

  const agentTotal = (query: string, token = ramesh) =>
    get(book.t.app, `/api/collection/AgentTotal?${query}&GL_NAME=&Date=`, { token });
  // This route takes month and year as text. Account number 0 stands for all accounts of the
  // agent: the default body returns days from both 105 and 77.
  const agentStatement = (body: Record<string, unknown>, token = ramesh) =>
    post(
      book.t.app,
      '/api/DDcollection/AgentStatement',
      { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', MONTH: '3', YEAR: '2026', ...body },
      { token },
    );

  describe('GET /api/collection/AgentTotal', () => {
    // Code 54 finds the same collections as ledger 49, while 31 takes in ledgers 56 and 139: the
    // 500 in March and the 1000 in December. A month or code without collections gives an empty
    // list, not a row of zeros.
    it.each([
      ['the daily deposits of the month by collection ledger 54', 'GL_Code=54&MONTH=3&YEAR=2026', total(2, 550)],
      ['the same by the plain ledger 49', 'GL_Code=49&MONTH=3&YEAR=2026', total(2, 550)],
      ['SIP and RD by collection ledger 31', 'GL_Code=31&MONTH=3&YEAR=2026', total(1, 500)],
      ['December by 31, before the year end', 'GL_Code=31&MONTH=12&YEAR=2025', total(1, 1000)],
      ['December by 54: the late-evening collection counts on 1 January', 'GL_Code=54&MONTH=12&YEAR=2025', total(1, 100)],
      ['January by 54', 'GL_Code=54&MONTH=1&YEAR=2026', total(1, 250)],
      ['a month without collections', 'GL_Code=54&MONTH=2&YEAR=2026', { data: [] }],
      ['an unknown GL code', 'GL_Code=99&MONTH=3&YEAR=2026', { data: [] }],
    ])('counts %s', async (_case, query, expected) => {
      const res = await agentTotal(`ADVISOR_CODE=ADV1001&${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });

    it('answers agent 1002 with only her own collections', async () => {
      const priya = await book.tokenOf('1002');
      const res = await agentTotal('ADVISOR_CODE=ADV1002&GL_Code=54&MONTH=3&YEAR=2026', priya);
      expect(res.json()).toEqual(total(1, 300));
    });

    // A foreign advisor code is well formed but not permitted, hence 403; the others fail on their
    // form or range with 400.
    it.each([
      ["another agent's advisor code", 'ADVISOR_CODE=ADV1002&GL_Code=54&MONTH=3&YEAR=2026', 403],
      ['month 13', 'ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=13&YEAR=2026', 400],
      ['month 0', 'ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=0&YEAR=2026', 400],
      ['a two-digit year', 'ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=3&YEAR=26', 400],
      ['a GL code that is not a number', 'ADVISOR_CODE=ADV1001&GL_Code=5x&MONTH=3&YEAR=2026', 400],
      ['no GL code', 'ADVISOR_CODE=ADV1001&MONTH=3&YEAR=2026', 400],
    ])('refuses %s', async (_case, query, status) => {
      const res = await agentTotal(query);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('refuses a request without a token', async () => {
      const res = await get(book.t.app, '/api/collection/AgentTotal?ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=3&YEAR=2026&GL_NAME=&Date=');
      expect(res.statusCode).toBe(401);
    });
  });

  describe('POST /api/DDcollection/AgentStatement', () => {
    // The late collection of 31 December moves to 1 January here too, so both routes must cut days
    // in the same zone. Account 105 alone leaves just its own 300.
    it.each([
      ['the days of March, oldest first, each summed', {}, [line('02-03-2026', 300), line('05-03-2026', 250)]],
      ['January, with the collection made late on 31 December UTC', { MONTH: '1' }, [line('01-01-2026', 250)]],
      ['December by collection ledger 31', { GL_Code: '31', MONTH: '12', YEAR: '2025' }, [line('31-12-2025', 1000)]],
      ["one of the agent's accounts", { ACCOUNT_NO: '105' }, [line('02-03-2026', 300)]],
      ['a month without collections', { MONTH: '2' }, []],
    ])('lists %s', async (_case, body, rows) => {
      const res = await agentStatement(body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ collectionStmnt: rows });
    });

    // A foreign account gets the 404 of an unknown one, whereas a foreign advisor code gets 403.
    // The account number in the last case is a 1, a zero character and a 0, so it must be refused
    // although it can look like a plain number when printed.
    it.each([
      ["another agent's account, like an unknown one", { ACCOUNT_NO: '200' }, 404],
      ['an unknown account', { ACCOUNT_NO: '999' }, 404],
      ["another agent's advisor code", { ADVISOR_CODE: 'ADV1002' }, 403],
      ['month 13', { MONTH: '13' }, 400],
      ['the month as a number rather than text', { MONTH: 3 }, 400],
      ['a year of five digits', { YEAR: '20260' }, 400],
      ['a control character in the account number', { ACCOUNT_NO: '1\u00000' }, 400],
    ])('refuses %s', async (_case, body, status) => {
      const res = await agentStatement(body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // The upper-case word begins the member names of a statement row, so a refusal that carried
      // rows along would be caught.
      expect(res.body).not.toContain('COLLECTION');
    });
  });
});
