/*
 * Checks two views of one account: the closing balance of each month since it was opened, and the
 * days of a single month with credits, debits and the balance after them. The first group books
 * known collections and a withdrawal on account 9, moves the clock to NOW and compares the answers
 * with balances worked out by hand. The second group takes the demo book, whose amounts are not
 * written down here, and checks the arithmetic instead: the days of a month must lead from the
 * previous month's closing balance to its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { NOW, startReportBook, type ReportBook } from '../../helpers/reports.js';

const SUMMARY = '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary';
const DAYS = '/api/CustomerApp/Monthly/TransactionSummary';

const month = (MONTH: string, BALANCE: number) => ({ MONTH, BALANCE });
const day = (Transaction_Date: string, Cr_Amt: number, Dr_Amt: number, Balance: number) => ({ Transaction_Date, Cr_Amt, Dr_Amt, Balance });

describe.each(dialects)('account statements on %s', (dialect) => {
  let book: ReportBook;
  let ramesh: string;
  beforeEach(async () => {
    book = await startReportBook(dialect);
    const { collect } = book;
    // Account 9 (opened 1 June 2025, plan 493 of 24 months) starts empty.
    await collect('2025-12-31T06:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '100' });
    await collect('2026-01-01T05:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '200' });
    await collect('2026-03-02T05:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '150' });
    // The one debit falls between credits: 450 less 120 leaves 330, and the two collections of 5
    // March bring it to 580 and then 630.
    await book.withdraw('2026-03-03T07:00:00.000Z', '2026-03-03', '9', 120);
    await collect('2026-03-05T05:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '250' });
    await collect('2026-03-05T06:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '50' });
    // Set after the bookings, which each happen at their own moment. The list of months ends with
    // the month of this clock, March 2026.
    book.t.clock.set(NOW);
    ramesh = await book.tokenOf('1001');
  });
  afterEach(async () => {
    await book.close();
  });

  const summary = (accountNo: string, token = ramesh) =>
    post(book.t.app, SUMMARY, { ACCOUNT_NO: accountNo, MEMBER_NO: null, MONTH: null, YEAR: null, Date: null }, { token });
  // The body is spread last, so a case names just what it changes: MONTH 1 alone asks for January
  // 2026.
  const days = (body: Record<string, unknown>, token = ramesh) =>
    post(book.t.app, DAYS, { ACCOUNT_NO: '9', MONTH: 3, YEAR: 2026, ...body }, { token });

  describe('POST /api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', () => {
    it('answers the profile, every month from the opening to now with its closing balance, and the totals', async () => {
      const res = await summary('9');
      expect(res.statusCode).toBe(200);
      // The order is part of the answer: profile first, totals last, months between. A month
      // without movement repeats the balance before it, as February does with 300. Credits are 100
      // + 200 + 150 + 250 + 50 = 750, and less the 120 paid out that is 630. The withdrawal is not
      // in the count of 5. Maturity is the opening day plus the plan's 24 months.
      expect(res.json()).toEqual({
        data: [
          {
            Statement_Name_Title: 'Statement of Account',
            ACCOUNT_HOLDER_NAME: 'Suresh Patil',
            SUB_GL_CODE_NAME: '493',
            SUB_GL_NAME: 'DAILY DEPOSIT 24 MONTHS',
            ACCOUNT_NO: '9',
            MOB_NO: '7030405060',
            ACCT_OPEN_DATE: '01-06-2025',
            MATURITY_DATE: '01-06-2027',
            Total_Balance: 630,
          },
          month('JUNE-2025', 0),
          month('JULY-2025', 0),
          month('AUGUST-2025', 0),
          month('SEPTEMBER-2025', 0),
          month('OCTOBER-2025', 0),
          month('NOVEMBER-2025', 0),
          month('DECEMBER-2025', 100),
          month('JANUARY-2026', 300),
          month('FEBRUARY-2026', 300),
          month('MARCH-2026', 630),
          { Total_Coll_Count: 5, Total_Cr_Amt: 750, Total_Dr_Amt: 120, Total_Balance: 630 },
        ],
      });
    });

    it('answers an account without transactions with its profile, no months and totals of zeros', async () => {
      const res = await summary('5601');
      expect(res.statusCode).toBe(200);
      // This account has a balance of 5000 without a transaction behind it, so the balance must
      // not be computed from the movements alone. With no months, the totals follow the profile
      // directly.
      const [profile, ...rest] = res.json().data;
      expect(profile).toMatchObject({ ACCOUNT_HOLDER_NAME: 'Mohan Das', ACCOUNT_NO: '5601', SUB_GL_CODE_NAME: '561', Total_Balance: 5000 });
      expect(rest).toEqual([{ Total_Coll_Count: 0, Total_Cr_Amt: 0, Total_Dr_Amt: 0, Total_Balance: 5000 }]);
    });

    it.each([
      ["another agent's account", '200'],
      ['an unknown account', '4711'],
    ])('answers %s with the same 404', async (_case, accountNo) => {
      const res = await summary(accountNo);
      expect(res.statusCode).toBe(404);
      // The same status and message in both cases, so an agent cannot learn from the answer that
      // another agent's account exists.
      expect(res.json()).toEqual({ message: 'Account not found' });
    });

    it('refuses an empty account number or one sent as a number, and a request without a token', async () => {
      expect((await post(book.t.app, SUMMARY, { ACCOUNT_NO: '' }, { token: ramesh })).statusCode).toBe(400);
      expect((await post(book.t.app, SUMMARY, { ACCOUNT_NO: 9 }, { token: ramesh })).statusCode).toBe(400);
      expect((await post(book.t.app, SUMMARY, { ACCOUNT_NO: '9' })).statusCode).toBe(401);
    });
  });

  describe('POST /api/CustomerApp/Monthly/TransactionSummary', () => {
    // A day's balance includes what came before the month: January shows 200 credited but a
    // balance of 300, because December left 100. The two collections of 5 March, 250 and 50, make
    // one line of 300. A month with nothing to show, even one before the opening, is an empty list
    // and not an error.
    it.each([
      ['March: credits, the withdrawal and two collections on one day', {}, [day('02-03-2026', 150, 0, 450), day('03-03-2026', 0, 120, 330), day('05-03-2026', 300, 0, 630)]],
      ['December, before the year end', { MONTH: 12, YEAR: 2025 }, [day('31-12-2025', 100, 0, 100)]],
      ['January, after it', { MONTH: 1 }, [day('01-01-2026', 200, 0, 300)]],
      ['a month without transactions', { MONTH: 2 }, []],
      ['a month before the account opened', { MONTH: 1, YEAR: 2020 }, []],
    ])('lists %s', async (_case, body, data) => {
      const res = await days(body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ data });
    });

    // Month and year must be JSON numbers in range here; the text '3' is refused, not converted.
    it.each([
      ["another agent's account, like an unknown one", { ACCOUNT_NO: '200' }, 404],
      ['an unknown account', { ACCOUNT_NO: '4711' }, 404],
      ['month 13', { MONTH: 13 }, 400],
      ['month 0, which the screen sends for a month it cannot read', { MONTH: 0 }, 400],
      ['a month name', { MONTH: 'MARCH' }, 400],
      ['the month as text rather than a number', { MONTH: '3' }, 400],
      ['a year of five digits', { YEAR: 20260 }, 400],
    ])('refuses %s', async (_case, body, status) => {
      const res = await days(body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });
});

describe.each(dialects)('statements of the demo book on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('shows the withdrawals as debits, with balances that chain from month to month and day to day', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const { token } = await signedIn(t.app, AGENT_1001);
    // Reads the withdrawals straight from the tables, so the test finds the accounts to check
    // without fixed numbers. An account with several withdrawals comes up once for each, with the
    // month of that payment.
    const withdrawn = await t.db
      .selectFrom('withdrawals')
      .innerJoin('accounts', 'accounts.id', 'withdrawals.account_id')
      .innerJoin('agents', 'agents.id', 'accounts.agent_id')
      .select(['accounts.account_no', 'withdrawals.paid_on'])
      .where('agents.member_no', '=', '1001')
      .execute();
    // Without this the loop below could run over nothing and the test would still pass.
    expect(withdrawn.length).toBeGreaterThanOrEqual(2);
    for (const { account_no: accountNo, paid_on: paidOn } of withdrawn) {
      const { data } = (await post(t.app, SUMMARY, { ACCOUNT_NO: accountNo, MEMBER_NO: null, MONTH: null, YEAR: null, Date: null }, { token })).json();
      const [profile, ...rest] = data;
      const totals = rest.at(-1);
      const months = rest.slice(0, -1);
      expect(totals.Total_Dr_Amt).toBeGreaterThan(0);
      // The index arithmetic below counts back from the end of the list, so it holds only if the
      // last month is March 2026.
      expect(months.at(-1)).toEqual({ MONTH: 'MARCH-2026', BALANCE: profile.Total_Balance });
      expect(totals.Total_Balance).toBe(profile.Total_Balance);

      // The month of the withdrawal, day by day: each balance is the one before plus credits less debits.
      const [year, monthNo] = paidOn.split('-').map(Number) as [number, number];
      const lines = (await post(t.app, DAYS, { ACCOUNT_NO: accountNo, MONTH: monthNo, YEAR: year }, { token })).json().data;
      // Months run without a gap up to March 2026, so the withdrawal's month sits this far from the end.
      const back = 2026 * 12 + 3 - (year * 12 + monthNo);
      // For a withdrawal in January 2026, back is 24315 - 24313 = 2, and the third entry from the
      // end is January.
      const closing = months[months.length - 1 - back];
      expect(closing.MONTH).toMatch(new RegExp(`-${year}$`));
      // Starts from the close of the month before. That entry has to exist, so a withdrawal in the
      // first listed month would make this line throw.
      let running = months[months.length - 2 - back].BALANCE;
      for (const line of lines) {
        // Rounded to paise at each step, since sums of decimal rupees in floating point drift by
        // tiny amounts and toBe compares exactly.
        running = Math.round((running + line.Cr_Amt - line.Dr_Amt) * 100) / 100;
        expect(line.Balance).toBe(running);
      }
      // Ties the two routes together: the last day's balance is the month's closing balance in the
      // summary.
      expect(running).toBe(closing.BALANCE);
      expect(lines.some((line: { Dr_Amt: number }) => line.Dr_Amt > 0)).toBe(true);
    }
  });
});
