/*
 * Exercises the collection-posting route end to end, once per database dialect: what it records,
 * what it refuses, how receipt numbers run and how repeated posts are treated. Each test gets a
 * newly started app holding the accounts of BOOK and fresh tokens for two agents, then posts
 * through INSERT and checks the reply against the balances and collection rows in the database.
 * Amounts are posted in rupees but stored in paise, so expected balances are the starting balance
 * plus rupees times 100. The tests for parallel posts start their requests together, so that
 * numbering, crediting and key handling are tried under contention.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, AGENT_1002, post, signedIn, startTestApp, type CallOptions, type TestApp } from '../../helpers/app.js';
import { addAccounts, balanceOf, BOOK, collectionsOf } from '../../helpers/book.js';
import { raiseReceiptSerials } from '../../../src/domain/collections/receipts.repository.js';
import { dialects } from '../../helpers/databases.js';

const INSERT = '/api/collwallet/insert-data';

/** The body the collection entry screen posts: the GL code and amount as typed, the stored advisor id as text. */
const collection = (changes: Record<string, unknown> = {}) => ({
  GL_CODE: '49',
  ACCOUNT_NO: '77',
  Payment_mode: 'CASH',
  Amount: '500',
  Advisor_id: '12',
  ...changes,
});

describe.each(dialects)('recording collections on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let priya: string;
  // Reads the token when called, not when defined, so it picks up the sign-in of the current test,
  // including a second sign-in after a restart. Without a key the header is left out altogether
  // rather than sent empty.
  const asRamesh = (key?: string): CallOptions => ({
    token: ramesh,
    ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
  });

  beforeEach(async () => {
    // The limit is set here so that the edge cases below do not hang on a default: 100000 rupees
    // is accepted and 100001 refused.
    t = await startTestApp(dialect, { settings: { maxCollectionRupees: 100_000 } });
    await addAccounts(t.db, BOOK);
    ramesh = (await signedIn(t.app, AGENT_1001)).token;
    priya = (await signedIn(t.app, AGENT_1002)).token;
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads rows of every account, so a refusal test also notices a collection written to the wrong
  // account.
  const allCollections = () => t.db.selectFrom('collections').select(['receipt_no', 'amount_paise']).execute();

  it('records the collection, credits the account and answers a new receipt number', async () => {
    const res = await post(t.app, INSERT, collection({ Payment_mode: 'UPI' }), asRamesh());
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({ success: true, message: 'Collection saved', receiptNo: expect.stringMatching(/^RC2026030500001$/) });
    // Account 77 starts at 150050 paise; 500 rupees add 50000, giving 200050.
    expect(await balanceOf(t.db, '77')).toBe(150_050 + 50_000);
    expect(await collectionsOf(t.db, '77')).toEqual([
      {
        receipt_no: reply.receiptNo,
        agent: '1001',
        gl_code: 49,
        amount_paise: 50_000,
        balance_after_paise: expect.anything(),
        payment_mode: 'UPI',
        collected_at: '2026-03-05T09:00:00.000Z',
        collection_date: '2026-03-05',
        // Unverified until the back office verifies it.
        verified: 0,
      },
    ]);
    // Converted before comparing, so the check holds whether the driver hands the column back as a
    // number or as numeric text. The expect.anything() above only rules out null and undefined.
    expect(Number((await collectionsOf(t.db, '77'))[0]!.balance_after_paise)).toBe(200_050);
  });

  // The last column is the credit in paise. Rows that leave Amount alone use the default '500',
  // hence 50000. The limit is inclusive: 100000 rupees credit 10000000 paise.
  it.each([
    ['the amount as a JSON number', { Amount: 750 }, 75_000],
    ['leading zeros', { Amount: '0750' }, 75_000],
    ['the GL code as a number', { GL_CODE: 49 }, 50_000],
    ['the advisor id as a number', { Advisor_id: 12 }, 50_000],
    ['the limit itself', { Amount: '100000' }, 10_000_000],
    ['the smallest amount', { Amount: '1' }, 100],
  ])('accepts %s', async (_case, changes, paise) => {
    const res = await post(t.app, INSERT, collection(changes), asRamesh());
    expect(res.json()).toMatchObject({ success: true });
    expect(await balanceOf(t.db, '77')).toBe(150_050 + paise);
  });

  it('gives receipt numbers per day, starting again on the next local day', async () => {
    const first = (await post(t.app, INSERT, collection(), asRamesh())).json().receiptNo;
    // Posted to a different account to show that the serial belongs to the day, not to the
    // account: it goes on to 00002.
    const second = (await post(t.app, INSERT, collection({ ACCOUNT_NO: '105' }), asRamesh())).json().receiptNo;
    // 19:00 UTC is already 00:30 on 6 March in the server's zone.
    t.clock.set('2026-03-05T19:00:00.000Z');
    const third = (await post(t.app, INSERT, collection(), asRamesh())).json().receiptNo;
    expect([first, second, third]).toEqual(['RC2026030500001', 'RC2026030500002', 'RC2026030600001']);
    expect((await collectionsOf(t.db, '77')).map((c) => c.collection_date)).toEqual(['2026-03-05', '2026-03-06']);
  });

  it('widens the serial past five digits rather than cutting it', async () => {
    // Puts the day's serial at 99999, so the next number is the first to need six digits.
    await raiseReceiptSerials(t.db, new Map([['2026-03-05', 99_999]]));
    const numbers = [];
    for (const accountNo of ['77', '105']) {
      numbers.push((await post(t.app, INSERT, collection({ ACCOUNT_NO: accountNo }), asRamesh())).json().receiptNo);
    }
    expect(numbers).toEqual(['RC20260305100000', 'RC20260305100001']);
  });

  describe('refusals record nothing', () => {
    // Text amounts are checked for their form before their size, so '-50' fails as not a whole
    // number while the number -50 fails as not more than 0. The undefined Amount replaces the
    // default in the spread, and JSON drops such a field, so the server sees it as missing.
    it.each([
      ['a zero amount', { Amount: '0' }, /more than 0/],
      ['a zero amount as a number', { Amount: 0 }, /more than 0/],
      ['a negative amount', { Amount: -50 }, /more than 0/],
      ['a negative amount as text', { Amount: '-50' }, /whole number/],
      ['paise', { Amount: '12.5' }, /whole number/],
      ['paise as a number', { Amount: 12.5 }, /whole number/],
      ['letters', { Amount: 'abc' }, /whole number/],
      ['an empty amount', { Amount: '' }, /whole number/],
      ['more than the limit', { Amount: '100001' }, /at most 100000/],
      ['a payment mode in lower case', { Payment_mode: 'cash' }, /"CASH", "UPI", "OTHER"/],
      ['an unknown payment mode', { Payment_mode: 'CHEQUE' }, /Payment_mode/],
      ['an account of another ledger', { ACCOUNT_NO: '1300' }, /not in ledger 49/],
      ['an unknown ledger', { GL_CODE: '99' }, /not in ledger 99/],
      ['a GL code that is not a number', { GL_CODE: '4 9' }, /GL_CODE/],
      ['no account number', { ACCOUNT_NO: '' }, /ACCOUNT_NO/],
      ['a missing amount', { Amount: undefined }, /"Amount" is required/],
    ])('400 for %s', async (_case, changes, message) => {
      const res = await post(t.app, INSERT, collection(changes), asRamesh());
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      // The balance is checked as well as the rows, since a credit without a collection row would
      // otherwise go unnoticed.
      expect(await balanceOf(t.db, '77')).toBe(150_050);
      expect(await allCollections()).toEqual([]);
    });

    // Both cases must give the same status and message, so an agent can't learn from the reply
    // that an account number exists under someone else. The row check alone would miss a credit to
    // account 200, hence its balance of 75000 is compared too.
    it.each([
      ["another agent's account", { ACCOUNT_NO: '200' }],
      ['an unknown account', { ACCOUNT_NO: '424242' }],
    ])('404 for %s, alike', async (_case, changes) => {
      const res = await post(t.app, INSERT, collection(changes), asRamesh());
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Account not found' });
      expect(await balanceOf(t.db, '200')).toBe(75_000);
      expect(await allCollections()).toEqual([]);
    });

    // Bodies and options are functions because the table is built while tests are being collected,
    // before beforeEach has assigned any token. A plain { token: priya } here would capture
    // undefined.
    it.each([
      ["another agent's advisor id", () => collection({ Advisor_id: '13' }), () => asRamesh(), 403],
      ["another agent's token", () => collection(), () => ({ token: priya }), 403],
      ['no token', () => collection(), () => ({}), 401],
      ['an advisor id that is null', () => collection({ Advisor_id: null }), () => asRamesh(), 400],
    ] as const)('%s', async (_case, body, options, status) => {
      const res = await post(t.app, INSERT, body(), options());
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      expect(await allCollections()).toEqual([]);
    });

    it('keeps to a lower configured limit', async () => {
      // The app from beforeEach must be closed before t is replaced, as afterEach closes only the
      // app that t then holds. The new app needs its own accounts and sign-in; priya is not
      // renewed, so her token must not be used in this test.
      await t.close();
      t = await startTestApp(dialect, { settings: { maxCollectionRupees: 5000 } });
      await addAccounts(t.db, BOOK);
      ramesh = (await signedIn(t.app, AGENT_1001)).token;
      expect((await post(t.app, INSERT, collection({ Amount: '5001' }), asRamesh())).json()).toEqual({
        success: false,
        message: '"Amount" must be at most 5000 rupees',
      });
      expect((await post(t.app, INSERT, collection({ Amount: '5000' }), asRamesh())).statusCode).toBe(200);
    });
  });

  it('gives unique receipt numbers and credits every one of many parallel collections', async () => {
    const accounts = ['77', '105', '9'];
    // All 24 posts are under way before any reply is awaited. Post i goes to account i % 3 with
    // 100 + i rupees, so each account gets eight different amounts.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        post(t.app, INSERT, collection({ ACCOUNT_NO: accounts[i % 3], Amount: String(100 + i) }), asRamesh()),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(24).fill(200));
    const numbers = replies.map((r) => r.json().receiptNo as string);
    expect(new Set(numbers).size).toBe(24);
    // Sorted on both sides because neither the replies nor the unordered query say in which order
    // the serials were given out.
    expect((await allCollections()).map((c) => c.receipt_no).sort()).toEqual([...numbers].sort());
    // Sums one account's eight amounts in paise. For offset 0 they are 100, 103, up to 121 rupees,
    // together 884, so 88400 paise; offsets 1 and 2 give 89200 and 90000.
    const credited = (offset: number) => Array.from({ length: 8 }, (_, k) => (100 + offset + 3 * k) * 100).reduce((a, b) => a + b);
    expect(await balanceOf(t.db, '77')).toBe(150_050 + credited(0));
    expect(await balanceOf(t.db, '105')).toBe(40_000 + credited(1));
    expect(await balanceOf(t.db, '9')).toBe(credited(2));
    // Each collection's balance after it is a distinct step of the account's running balance.
    const steps = (await collectionsOf(t.db, '9')).map((c) => Number(c.balance_after_paise)).sort((a, b) => a - b);
    // Account 9 starts at zero and every amount is positive, so the highest running balance must
    // be the full 90000 paise. A collection computed from a stale balance would leave it short.
    expect(steps.at(-1)).toBe(credited(2));
    expect(new Set(steps).size).toBe(8);
  });

  it("numbers two agents' parallel collections of the day apart, none twice", async () => {
    // Even posts are Ramesh's, switching between 77 (i = 0, 4, 8) and 105 (i = 2, 6, 10); odd ones
    // are Priya's on 200. Both agents draw on the same serial for the day.
    const posts = Array.from({ length: 24 }, (_, i) =>
      i % 2 === 0
        ? post(t.app, INSERT, collection({ ACCOUNT_NO: ['77', '105'][i % 4 === 0 ? 0 : 1] }), asRamesh())
        : post(t.app, INSERT, collection({ ACCOUNT_NO: '200', Advisor_id: '13' }), { token: priya }),
    );
    const replies = await Promise.all(posts);
    expect(replies.map((r) => r.statusCode)).toEqual(Array(24).fill(200));
    const numbers = replies.map((r) => r.json().receiptNo as string);
    expect(new Set(numbers).size).toBe(24);
    // The prefix RC20260305 is ten characters long, so slice(10) leaves the serial. The pattern
    // alone would let 00000 through, hence the check for at least 1.
    expect(numbers.every((n) => /^RC20260305\d{5}$/.test(n) && Number(n.slice(10)) >= 1)).toBe(true);
  });

  describe('Idempotency-Key', () => {
    it('records a repeated post once and answers it with the first receipt', async () => {
      const key = randomUUID();
      // randomUUID gives lower-case letters, so the resend in upper case shows that keys match
      // regardless of case. Likewise '500' and 500 count as the same amount, which means the
      // comparison is of parsed values, not of the raw body.
      const first = await post(t.app, INSERT, collection(), asRamesh(key));
      // The app resends after a lost reply; the amount may come as a number the second time.
      const again = await post(t.app, INSERT, collection({ Amount: 500 }), asRamesh(key.toUpperCase()));
      expect(first.statusCode).toBe(200);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(await collectionsOf(t.db, '77')).toHaveLength(1);
      expect(await balanceOf(t.db, '77')).toBe(200_050);
    });

    // A key stands for one particular collection. Reusing it with different content must be
    // refused, not answered with the first receipt, or the agent would take the second collection
    // as recorded.
    it.each([
      ['another amount', { Amount: '600' }],
      ['another account', { ACCOUNT_NO: '105' }],
      ['another payment mode', { Payment_mode: 'UPI' }],
    ])('answers 422 to the same key with %s, recording nothing more', async (_case, changes) => {
      const key = randomUUID();
      const first = (await post(t.app, INSERT, collection(), asRamesh(key))).json();
      const other = await post(t.app, INSERT, collection(changes), asRamesh(key));
      expect(other.statusCode).toBe(422);
      expect(other.json()).toEqual({ success: false, message: expect.stringContaining('Idempotency-Key') });
      expect((await allCollections()).map((c) => c.receipt_no)).toEqual([first.receiptNo]);
      expect(await balanceOf(t.db, '105')).toBe(40_000);
    });

    // Here no earlier reply exists to look up when the posts arrive. One of the eight records, and
    // the others must still answer 200 with that same receipt number.
    it('records once when the same post arrives many times at once', async () => {
      const key = randomUUID();
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(t.app, INSERT, collection(), asRamesh(key))));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
      expect(new Set(replies.map((r) => r.json().receiptNo)).size).toBe(1);
      expect(await collectionsOf(t.db, '77')).toHaveLength(1);
      expect(await balanceOf(t.db, '77')).toBe(200_050);
    });

    // A key is used up only by a recorded collection. After both a 400 and a 404 the same key must
    // work with a different body, rather than answer 422.
    it('leaves the key free after a refusal, so the corrected post records', async () => {
      const key = randomUUID();
      expect((await post(t.app, INSERT, collection({ ACCOUNT_NO: '1300' }), asRamesh(key))).statusCode).toBe(400);
      expect((await post(t.app, INSERT, collection({ ACCOUNT_NO: '424242' }), asRamesh(key))).statusCode).toBe(404);
      const res = await post(t.app, INSERT, collection(), asRamesh(key));
      expect(res.json()).toMatchObject({ success: true });
      expect(await collectionsOf(t.db, '77')).toHaveLength(1);
    });

    // Two agents may happen to send the same key; the second is neither answered with the other's
    // receipt nor refused as a mismatch.
    it("keeps each agent's keys apart", async () => {
      const key = randomUUID();
      const mine = (await post(t.app, INSERT, collection(), asRamesh(key))).json();
      const hers = await post(t.app, INSERT, collection({ ACCOUNT_NO: '200', Advisor_id: '13' }), {
        token: priya,
        headers: { 'idempotency-key': key },
      });
      expect(hers.json()).toMatchObject({ success: true });
      expect(hers.json().receiptNo).not.toBe(mine.receiptNo);
    });

    // Two equal collections on one day can both be real, so equal content by itself is never
    // treated as a repeat.
    it('records every post without a key, even two alike', async () => {
      await post(t.app, INSERT, collection(), asRamesh());
      await post(t.app, INSERT, collection(), asRamesh());
      expect(await collectionsOf(t.db, '77')).toHaveLength(2);
    });

    it('refuses a key that is not a UUID', async () => {
      const res = await post(t.app, INSERT, collection(), asRamesh('retry-1'));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: '"idempotency-key" must be a UUID (8-4-4-4-12 hexadecimal digits)' });
      expect(await allCollections()).toEqual([]);
    });
  });
});
