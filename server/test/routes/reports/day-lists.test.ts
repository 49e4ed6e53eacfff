/*
 * Checks the lists of one day's collections, split into those verified and those still waiting.
 * The setup books collections on two days for two agents and verifies some, so a booking belongs
 * to one list and must be absent from the other. Both routes take the same body, which lets one
 * helper call either, and the refusals run as a shared group over both paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { NOW, startReportBook, type ReportBook } from '../../helpers/reports.js';

const VERIFIED = '/api/TodayCollection/TodayCollReport';
const UNVERIFIED = '/api/TodayCollection/TodayCollReportUnverified';

describe.each(dialects)("the day's collection lists on %s", (dialect) => {
  let book: ReportBook;
  let ramesh: string;
  beforeEach(async () => {
    book = await startReportBook(dialect);
    const { collect } = book;
    // What collect returns is kept just for the bookings that verify needs further down. The names
    // hide the expected rows of the same name, which are declared later in the outer block.
    const kavita = await collect('2026-03-05T05:00:00.000Z', '1001', { ACCOUNT_NO: '77', GL_CODE: '49', Amount: '250' });
    await collect('2026-03-05T06:00:00.000Z', '1001', { ACCOUNT_NO: '105', GL_CODE: '49', Amount: '100' });
    const anita = await collect('2026-03-05T06:30:00.000Z', '1001', { ACCOUNT_NO: '1300', GL_CODE: '139', Amount: '1000' });
    await collect('2026-03-05T07:00:00.000Z', '1001', { ACCOUNT_NO: '5601', GL_CODE: '56', Amount: '500' });
    const suresh = await collect('2026-03-05T08:00:00.000Z', '1001', { ACCOUNT_NO: '9', GL_CODE: '49', Amount: '75' });
    // Same account as the first booking but a day earlier and unverified: 4 March must be empty in
    // the verified list and show 40 in the other.
    await collect('2026-03-04T06:00:00.000Z', '1001', { ACCOUNT_NO: '77', GL_CODE: '49', Amount: '40' });
    await collect('2026-03-05T06:15:00.000Z', '1002', { ACCOUNT_NO: '200', GL_CODE: '49', Amount: '300' });
    // Marks 250, 1000 and 75 as verified. For agent 1001 that leaves 100 and 500 on 5 March and 40
    // on the day before.
    await book.verify(kavita, anita, suresh);
    book.t.clock.set(NOW);
    ramesh = await book.tokenOf('1001');
  });
  afterEach(async () => {
    await book.close();
  });

  // Account number 0 asks for all accounts of the agent. A case overrides what it names, and the
  // rest stays a valid request for 5 March.
  const list = (path: string, body: Record<string, unknown>, token = ramesh) =>
    post(book.t.app, path, { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: '2026-03-05', ...body }, { token });

  const kavita = { COLLECTION_DATE: '05-03-2026', ACCOUNT_NO: '77', DEPOSITOR_NAME: 'Kavita Rao', COLLECTION_AMT: 250 };
  const suresh = { COLLECTION_DATE: '05-03-2026', ACCOUNT_NO: '9', DEPOSITOR_NAME: 'Suresh Patil', COLLECTION_AMT: 75 };

  describe('POST /api/TodayCollection/TodayCollReport', () => {
    // Three spellings of the same day must give the same two rows, in the same order. A day whose
    // collections are all unverified answers like a day without any: 200 and an empty list.
    it.each([
      ['the day as yyyy-MM-dd', { Date: '2026-03-05' }, [kavita, suresh]],
      ['the day as dd-MMM-yyyy', { Date: '05-Mar-2026' }, [kavita, suresh]],
      ['the month abbreviation in any letter case', { Date: '05-MAR-2026' }, [kavita, suresh]],
      ['collection ledger 31', { GL_Code: '31' }, [{ COLLECTION_DATE: '05-03-2026', ACCOUNT_NO: '1300', DEPOSITOR_NAME: 'Anita Nair', COLLECTION_AMT: 1000 }]],
      ["one of the agent's accounts", { ACCOUNT_NO: '9' }, [suresh]],
      ['a day with only unverified collections', { Date: '04-Mar-2026' }, []],
      ['a day without collections', { Date: '2026-02-28' }, []],
    ])('lists the verified collections of %s', async (_case, body, rows) => {
      const res = await list(VERIFIED, body);
      expect(res.statusCode).toBe(200);
      // Rows may carry further members, but the number of rows must match, so an extra collection
      // still fails the case.
      expect(res.json()).toMatchObject({ collectionStmnt: rows });
    });
  });

  describe('POST /api/TodayCollection/TodayCollReportUnverified', () => {
    // These rows name the type of account instead of its number. The verified 75 has the same
    // holder as the 100 expected here, so the amount shows that the right one was left out.
    it.each([
      ['the daily deposits by 54', {}, [{ COLLECTION_DATE: '05-03-2026', ACCOUNT_TYPE: 'DAILY DEPOSIT', DEPOSITOR_NAME: 'Suresh Patil', COLLECTION_AMT: 100 }]],
      ['SIP and RD by 31', { GL_Code: '31' }, [{ COLLECTION_DATE: '05-03-2026', ACCOUNT_TYPE: 'RECURRING DEPOSIT', DEPOSITOR_NAME: 'Mohan Das', COLLECTION_AMT: 500 }]],
      ['the day before, as dd-MMM-yyyy', { Date: '04-Mar-2026' }, [{ COLLECTION_DATE: '04-03-2026', ACCOUNT_TYPE: 'DAILY DEPOSIT', DEPOSITOR_NAME: 'Kavita Rao', COLLECTION_AMT: 40 }]],
      ['a day without collections', { Date: '2026-01-01' }, []],
    ])('lists %s', async (_case, body, rows) => {
      const res = await list(UNVERIFIED, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ collectionStmnt: rows });
    });

    it('shows agent 1002 only her own', async () => {
      const priya = await book.tokenOf('1002');
      const res = await list(UNVERIFIED, { ADVISOR_CODE: 'ADV1002' }, priya);
      expect(res.json().collectionStmnt).toMatchObject([{ DEPOSITOR_NAME: 'Meena Iyer', COLLECTION_AMT: 300 }]);
    });
  });

  describe.each([VERIFIED, UNVERIFIED])('%s refuses', (path) => {
    // 30 February has the right shape in both forms, so the calendar has to be checked as well as
    // the pattern. The form dd-MM-yyyy is refused as input although the rows print their dates
    // that way.
    it.each([
      ['a day that does not exist', { Date: '2026-02-30' }, 400],
      ['a named day that does not exist', { Date: '30-Feb-2026' }, 400],
      ['dd-MM-yyyy', { Date: '05-03-2026' }, 400],
      ['a one-digit day', { Date: '5-Mar-2026' }, 400],
      ['an unknown month name', { Date: '05-Mrz-2026' }, 400],
      ['an empty date', { Date: '' }, 400],
      ['a GL code that is not a number', { GL_Code: 'DAILY' }, 400],
      ['a GL code as a number rather than text', { GL_Code: 54 }, 400],
      ["another agent's advisor code", { ADVISOR_CODE: 'ADV1002' }, 403],
      ["another agent's account, like an unknown one", { ACCOUNT_NO: '200' }, 404],
      ['an unknown account', { ACCOUNT_NO: '4711' }, 404],
    ])('%s', async (_case, body, status) => {
      const res = await list(path, body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    it('a bad date with a message that names the two forms', async () => {
      const res = await list(path, { Date: '2026/03/05' });
      // The pattern fixes the order: the member's name first, then the form with the month's name,
      // then the ISO form.
      expect(res.json().message).toMatch(/"Date".*dd-MMM-yyyy.*yyyy-MM-dd/);
    });

    it('a request without a token', async () => {
      // The body is valid, so the 401 can come only from the absent token.
      const res = await post(book.t.app, path, { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: '2026-03-05' });
      expect(res.statusCode).toBe(401);
    });
  });
});
