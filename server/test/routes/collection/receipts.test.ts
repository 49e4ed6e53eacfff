/*
 * Checks how recorded collections are read back, as a single printable receipt and as an agent's
 * list for one day, on each database dialect. Receipts come from two sources: collect posts them
 * through the real route at the app's clock, while addCollections writes rows with chosen numbers,
 * times and owners. Expected values show the conversions made on the way out, from paise to rupees
 * and from UTC to the server's zone, five and a half hours ahead. Both routes are also tried
 * without a token and across agents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';

/**
 * Ten characters from capitals and digits without I, O, 0 and 1, which are easily confused when
 * read off paper.
 */
const CODE = /^[A-HJ-NP-Z2-9]{10}$/;

describe.each(dialects)('receipts on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let priya: string;
  beforeEach(async () => {
    ({ t, ramesh, priya } = await startBookApp(dialect));
  });
  afterEach(async () => {
    await t.close();
  });

  // Checks success before returning, so a failed posting shows up here and not as a puzzling
  // receipt mismatch later. The body is spread last and may override the ledger and payment mode.
  const collect = async (token: string, body: Record<string, string>) => {
    const res = await post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', Payment_mode: 'CASH', ...body }, { token });
    expect(res.json()).toMatchObject({ success: true });
    return res.json().receiptNo as string;
  };

  describe('GET /api/collection/PrintStatement/:receiptNo', () => {
    it('answers the receipt of a posted collection, with the balance after it', async () => {
      // Account 77 starts at 150050 paise, so the balance after these 500 rupees is 200050,
      // printed as 2000.5. Had the receipt shown the current balance, the next collection would
      // turn it into 2100.5.
      const receiptNo = await collect(ramesh, { ACCOUNT_NO: '77', Amount: '500', Advisor_id: '12' });
      // A later collection does not change what the first receipt says.
      await collect(ramesh, { ACCOUNT_NO: '77', Amount: '100', Advisor_id: '12' });
      const res = await get(t.app, `/api/collection/PrintStatement/${receiptNo}`, { token: ramesh });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        printData: {
          homeBranch: 'Main Branch',
          agentCode: 'ADV1001',
          agentName: 'Ramesh Kumar',
          agentContact: '9845012345',
          // 09:00 UTC is 14:30 in the server's zone.
          transactionDate: '05-03-2026',
          transactionTime: '02:30 PM',
          glCode: 49,
          glName: 'DAILY DEPOSIT',
          accountNumber: '77',
          accountHolderName: 'Kavita Rao',
          collectedAmount: 500,
          totalCreditAmount: 2000.5,
          smsAlertNumber: '9812345670',
          verificationCode: expect.stringMatching(CODE),
          verificationUrl: expect.stringMatching(new RegExp(`^http://localhost:8080/r/${receiptNo}\\?c=[A-Z2-9]{10}$`)),
          receiptNo,
          paymentMode: 'CASH',
          language: 'en',
        },
      });
      // The URL pattern above accepts any code of the right shape, so this ties the link to the
      // very code printed on the receipt.
      const { verificationCode, verificationUrl } = res.json().printData;
      expect(verificationUrl.endsWith(`?c=${verificationCode}`)).toBe(true);
    });

    it("is written in the account's language, whatever its member's", async () => {
      // The two unequal pairs run in opposite directions, so neither the member's language nor a
      // fixed one could pass all three.
      const cases = [
        { member: 'hi', account: 'hi' },
        { member: 'hi', account: 'en' },
        { member: 'en', account: 'hi' },
      ] as const;
      const account = await t.db.selectFrom('accounts').select(['id', 'member_id']).where('account_no', '=', '77').executeTakeFirstOrThrow();
      // Runs one case after another, because the cases rewrite the same member and account rows;
      // each language is set before its collection is posted.
      for (const c of cases) {
        await t.db.updateTable('members').set({ language: c.member }).where('id', '=', account.member_id).execute();
        await t.db.updateTable('accounts').set({ language: c.account }).where('id', '=', account.id).execute();
        const receiptNo = await collect(ramesh, { ACCOUNT_NO: '77', Amount: '10', Advisor_id: '12' });
        const printData = (await get(t.app, `/api/collection/PrintStatement/${receiptNo}`, { token: ramesh })).json().printData;
        // The second argument labels a failure with its language pair, which a loop would
        // otherwise hide.
        expect(printData.language, JSON.stringify(c)).toBe(c.account);
      }
    });

    // The times sit where a 12-hour clock goes wrong: hour 0 must print as 12 AM and hour 12 as 12
    // PM. 18:35 UTC on 4 March is 00:05 on the 5th, so the date has to be the local one too.
    it.each([
      ['00:05', '2026-03-04T18:35:00.000Z', '05-03-2026', '12:05 AM'],
      ['noon', '2026-03-05T06:30:00.000Z', '05-03-2026', '12:00 PM'],
      ['late evening', '2026-03-05T17:59:00.000Z', '05-03-2026', '11:29 PM'],
    ])('writes the local date and a 12-hour time at %s', async (_case, at, date, time) => {
      t.clock.set(at);
      const receiptNo = await collect(ramesh, { ACCOUNT_NO: '105', Amount: '50', Advisor_id: '12' });
      const printData = (await get(t.app, `/api/collection/PrintStatement/${receiptNo}`, { token: ramesh })).json().printData;
      expect([printData.transactionDate, printData.transactionTime]).toEqual([date, time]);
    });

    it("answers another agent's receipt exactly as an unknown one", async () => {
      const hers = await collect(priya, { ACCOUNT_NO: '200', Amount: '300', Advisor_id: '13' });
      const other = await get(t.app, `/api/collection/PrintStatement/${hers}`, { token: ramesh });
      // Well formed and of the same day, but with a serial not given out in this test, so it fails
      // on lookup and not on its form.
      const unknown = await get(t.app, '/api/collection/PrintStatement/RC2026030599999', { token: ramesh });
      expect([other.statusCode, unknown.statusCode]).toEqual([404, 404]);
      expect(other.json()).toEqual({ message: 'Receipt not found' });
      expect(unknown.json()).toEqual(other.json());
      // Proves that the receipt exists, so the 404 above comes from who asked and not from a
      // missing row.
      expect((await get(t.app, `/api/collection/PrintStatement/${hers}`, { token: priya })).statusCode).toBe(200);
    });

    it('refuses a request without a token', async () => {
      const receiptNo = await collect(ramesh, { ACCOUNT_NO: '77', Amount: '500', Advisor_id: '12' });
      const res = await get(t.app, `/api/collection/PrintStatement/${receiptNo}`);
      expect(res.statusCode).toBe(401);
      // The refusal must not leak the account holder's name either.
      expect(res.body).not.toContain('Kavita');
    });
  });

  describe('POST /api/collection/RePrintData', () => {
    beforeEach(async () => {
      // F2 is inserted before F1 although it is later in the day, so a list in insertion order
      // would fail. F3 falls on the day before and F4 belongs to the other agent; both must stay
      // out of Ramesh's list for 5 March.
      await addCollections(t.db, [
        { receiptNo: 'F2', agent: '1001', accountNo: '105', amountPaise: 15_000, at: '2026-03-05T05:00:00.000Z', day: '2026-03-05', verified: true },
        { receiptNo: 'F1', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-05T03:15:30.000Z', day: '2026-03-05', verified: true },
        { receiptNo: 'F3', agent: '1001', accountNo: '77', amountPaise: 30_000, at: '2026-03-04T05:00:00.000Z', day: '2026-03-04', verified: true },
        { receiptNo: 'F4', agent: '1002', accountNo: '200', amountPaise: 10_000, at: '2026-03-05T04:00:00.000Z', day: '2026-03-05', verified: false },
      ]);
    });

    const reprint = (body: unknown, signed = true) =>
      post(t.app, '/api/collection/RePrintData', body, signed ? { token: ramesh } : {});

    it("lists the agent's receipts of the day in time order, a posted one last", async () => {
      // The app's clock stands at 09:00 UTC, 14:30 local, later than both F1 and F2, so the posted
      // receipt sorts last.
      const receiptNo = await collect(ramesh, { ACCOUNT_NO: '9', Amount: '75', Advisor_id: '12' });
      const res = await reprint({ advisorId: 12, date: '2026-03-05' });
      expect(res.statusCode).toBe(200);
      // Times are local and carry no zone suffix: F1 at 03:15:30 UTC reads 08:45:30, and its 20000
      // paise read 200.
      expect(res.json()).toEqual({
        data: [
          { RECEIPT_NO: 'F1', TRANSACTION_DATE: '2026-03-05T08:45:30', ACCOUNT_NO: '77', AMOUNT: 200, ACCOUNT_HOLDER_NAME: 'Kavita Rao', verificationCode: expect.stringMatching(CODE) },
          { RECEIPT_NO: 'F2', TRANSACTION_DATE: '2026-03-05T10:30:00', ACCOUNT_NO: '105', AMOUNT: 150, ACCOUNT_HOLDER_NAME: 'Suresh Patil', verificationCode: expect.stringMatching(CODE) },
          { RECEIPT_NO: receiptNo, TRANSACTION_DATE: '2026-03-05T14:30:00', ACCOUNT_NO: '9', AMOUNT: 75, ACCOUNT_HOLDER_NAME: 'Suresh Patil', verificationCode: expect.stringMatching(CODE) },
        ],
      });
    });

    // A day with nothing collected is an ordinary answer, 200 with an empty list, not a 404. The
    // array around F3 also fixes the length at one.
    it.each([
      ['a day without receipts', { advisorId: 12, date: '2026-03-01' }, { data: [] }],
      ['the day before', { advisorId: 12, date: '2026-03-04' }, { data: [expect.objectContaining({ RECEIPT_NO: 'F3', AMOUNT: 300 })] }],
    ])('answers %s', async (_case, body, expected) => {
      const res = await reprint(body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });

    // The third column says whether the token is sent. Apart from the first two rows, the request
    // is signed and malformed, so the 400 is about the body alone.
    it.each([
      ["another agent's advisor id", { advisorId: 13, date: '2026-03-05' }, true, 403],
      ['no token', { advisorId: 12, date: '2026-03-05' }, false, 401],
      ['an advisor id that is not a number', { advisorId: 'A12', date: '2026-03-05' }, true, 400],
      // The app sends the number; digits as text would be a coercion nothing needs.
      ['an advisor id sent as text', { advisorId: '12', date: '2026-03-05' }, true, 400],
      ['an advisor id in a list', { advisorId: [12], date: '2026-03-05' }, true, 400],
      ['a day that does not exist', { advisorId: 12, date: '2026-13-01' }, true, 400],
      ['a day in another form', { advisorId: 12, date: '05-Mar-2026' }, true, 400],
      ['a missing day', { advisorId: 12 }, true, 400],
    ])('refuses %s', async (_case, body, signed, status) => {
      const res = await reprint(body, signed);
      expect(res.statusCode).toBe(status);
      // The error body holds a message and nothing else; unlike the posting route, this one sends
      // no success field.
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });
});
