/*
 * Tests how staff handle collected cash: counting it into hand-overs, reversing or undoing with a
 * second supervisor's approval, and keeping pages, CSV files, slips, statements and audit in
 * agreement. A pure table test of the approval rule comes first. The rest runs once per database
 * dialect against an app and fixture book built anew before each test. Changes mostly go in
 * through signed-in browsers posting admin forms, and results are read back both from pages and
 * straight from the tables. Forms and pages speak rupees while the tables hold paise, so many
 * checks convert between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSupervisor } from '../../../src/domain/staff/staff.service.js';
import { fourEyesProblem, type EyesOf } from '../../../src/rules/four-eyes.js';
import { post, serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, Browser, CASHIER, HEAD_OFFICE, signedInStaff, SUPERVISOR, type Browser as StaffBrowser } from '../../helpers/staff.js';

const DAY = '2026-03-05';
const SUPERVISOR_2 = { username: 'anand', password: 'supervisor-pass-2' };
/**
 * The minute must stay within 0 to 59, as it is only padded to two digits: at(3) gives 04:03.
 * Distinct minutes give the receipts of a test a definite order in time.
 */
const at = (minute: number) => `2026-03-05T04:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Builds an unverified collection of agent 1001 on DAY. The amount is in paise, so 20_000 is ₹200,
 * and the mode is cash unless a test says otherwise.
 */
const collection = (receiptNo: string, accountNo: string, amountPaise: number, minute: number, mode: FixtureCollection['mode'] = 'CASH'): FixtureCollection => ({
  receiptNo,
  agent: '1001',
  accountNo,
  amountPaise,
  at: at(minute),
  day: DAY,
  verified: false,
  mode,
});

describe('the second pair of eyes', () => {
  // The last two arguments carry the rule: who added this user and who set the password in use. An
  // id equal to the user's own means a self-chosen password, and null means no other user added
  // them.
  const user = (id: number, createdBy: number | null, passwordSetBy: number | null): EyesOf => ({ id, name: `user ${id}`, createdBy, passwordSetBy });
  // Each row gives proposer, decider and the expected refusal, null meaning allowed. The tie is
  // tried in both directions: user 1 may neither be decided by someone they added or gave a
  // password, nor decide for such a person. In the last row both users are tied only to user 3 or
  // themselves, so nothing stands in the way.
  it.each([
    ['the proposer', user(1, null, 1), user(1, null, 1), /another supervisor than the one who made it/],
    ['a user the proposer added', user(1, null, 1), user(2, 1, 2), /added you as a user/],
    ['a user whose password the proposer set', user(1, null, 1), user(2, 3, 1), /set your current password/],
    ['the one who added the proposer', user(2, 1, 2), user(1, null, 1), /You added user 2/],
    ["the one who set the proposer's password", user(2, 3, 1), user(1, null, 1), /You set the current password of user 2/],
    ['a supervisor tied to neither', user(2, 3, 2), user(1, null, 1), null],
  ])('refuses %s as the decider, and says why', (_case, proposer, decider, why) => {
    const problem = fourEyesProblem(proposer, decider);
    if (why === null) expect(problem).toBeNull();
    else expect(problem).toMatch(why);
  });
});

describe.each(dialects)('cash a branch can trust on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let agent: string;
  let branch: string;
  // The order matters: the app brings the database, the staff must exist before anyone signs in,
  // and the ids are looked up from the fixture book. Ids become strings because they travel in
  // form fields and query strings.
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    await addStaff(t);
    await ensureSupervisor(serviceContext(t), { ...SUPERVISOR_2, name: 'Anand Rao' });
    // Cash ₹200 + ₹437 and a wrong ₹43,750 on account 105; UPI ₹150.50.
    await addCollections(t.db, [collection('C1', '77', 20_000, 1), collection('C2', '105', 43_700, 2), collection('WRONG', '105', 4_375_000, 3), collection('U1', '1300', 15_050, 4, 'UPI')]);
    agent = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
    branch = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id);
  });
  afterEach(async () => {
    await t.close();
  });

  // The total is typed in rupees as a cashier would type it. All the cash is 20,000 + 43,700 +
  // 4,375,000 = 4,438,700 paise, so the matching entry is count 3 and total 44387.
  const count = (browser: StaffBrowser, mode: string, n: string, total: string) => browser.post('/admin/collections/verify', { agent, day: DAY, mode, count: n, total });
  // Takes whichever pending request comes first, without an order, so a test must have just one
  // waiting when it decides. With none waiting it throws, which also exposes an earlier request
  // that was not accepted.
  const pendingRequestId = async () => String((await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id);
  // Looks the request up at the moment of deciding, so a request that was refused to one decider
  // and still waits can be decided again by the same call.
  const decide = async (browser: StaffBrowser, decision: 'approve' | 'refuse' = 'approve') => {
    await browser.get('/admin/requests');
    return browser.post(`/admin/requests/${await pendingRequestId()}/decide`, { decision });
  };
  const askReversal = async (browser: StaffBrowser, receiptNo: string) => {
    await browser.get(`/admin/search?q=${receiptNo}`);
    return browser.post('/admin/collections/reverse', { receiptNo, reason: 'Typed 43750 for 437' });
  };
  // Rounds each amount to whole paise before adding, so that binary fractions cannot creep into
  // the sum. The plain split on commas holds only while no cell before the chosen column contains
  // a comma.
  const paiseOf = (lines: string[], column: number) => lines.reduce((sum, l) => sum + Math.round(Number(l.split(',')[column]) * 100), 0);

  // Everything is verified first and the wrong receipt reversed afterwards, so each output has to
  // drop a receipt that a hand-over had already taken in. What stands is 200 + 437 + 150.50 =
  // ₹787.50 in three receipts.
  it("holds the day's export, its download and the hand-overs CSV to the page's verified figures after a reversal", async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    expect((await count(cashier, 'CASH', '3', '44387')).statusCode).toBe(200);
    expect((await count(cashier, 'UPI', '1', '150.50')).statusCode).toBe(200);
    expect((await askReversal(cashier, 'WRONG')).statusCode).toBe(200);
    expect((await decide(await signedInStaff(t.app, SUPERVISOR))).statusCode).toBe(200);

    const page = (await cashier.get(`/admin/collections?day=${DAY}`)).body;
    // The leading gap skips the whole match. When the text is not found, the empty array leaves
    // both values undefined, and the next check fails with a readable difference instead of a type
    // error.
    const [, shownCount, shownTotal] = /Verified on [\d-]+: <strong>(\d+)<\/strong> collections?, <strong>₹([\d,.]+)<\/strong>/.exec(page) ?? [];
    expect([shownCount, shownTotal]).toEqual(['3', '787.50']);
    // The first line is the header and is cut off. Amounts stand in column 5 of this export but in
    // column 3 of the hand-overs CSV below, hence the two column arguments.
    const exported = (await cashier.get(`/admin/collections/export?branch=${branch}&day=${DAY}`)).body.trim().split('\n').slice(1);
    expect(exported.map((l) => l.split(',')[0])).toEqual(['C1', 'C2', 'U1']);
    expect(paiseOf(exported, 5)).toBe(78_750);
    const handOvers = (await cashier.get(`/admin/hand-overs/csv?branch=${branch}&day=${DAY}`)).body.trim().split('\n').slice(1);
    expect([handOvers.length, paiseOf(handOvers, 3)]).toEqual([3, 78_750]);
    // Ordered by id so that the audit lines come in the order of the two downloads: the day's
    // export first, then the hand-overs CSV, whose details must hold exactly the count and the
    // paise.
    const downloads = await t.db.selectFrom('staff_audit').select(['subject', 'details']).where('action', '=', 'export').orderBy('id').execute();
    expect(downloads.map((d) => JSON.parse(d.details) as unknown)).toEqual([
      expect.objectContaining({ count: 3 }),
      { count: 3, paise: 78_750 },
    ]);
  });

  it('keeps an undone hand-over with its receipts, marked undone with who, when and why; its collections form a new open hand-over', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    await count(cashier, 'UPI', '1', '150.50');
    const first = (await t.db.selectFrom('hand_overs').select('id').executeTakeFirstOrThrow()).id;
    await cashier.get(`/admin/hand-overs/${first}`);
    await cashier.post(`/admin/hand-overs/${first}/undo`, { reason: 'Counted the wrong agent' });
    expect((await decide(await signedInStaff(t.app, SUPERVISOR))).statusCode).toBe(200);
    const detail = (await cashier.get(`/admin/hand-overs/${first}`)).body;
    expect(detail).toContain('by Meera Joshi');
    expect(detail).toContain('Counted the wrong agent');
    expect(detail).toContain('<a href="/admin/search?q=U1">U1</a>');
    expect((await cashier.get('/admin/hand-overs/open')).body).toContain(`Verify ${DAY}, UPI`);
    expect((await count(cashier, 'UPI', '1', '150.50')).statusCode).toBe(200);
    // The same collection now has two link rows, one for the undone hand-over and one for the new.
    // Comparing with first + 1 relies on ids being handed out one after another in a fresh
    // database.
    const kept = await t.db.selectFrom('hand_over_collections').select(['hand_over_id']).orderBy('hand_over_id').execute();
    expect(kept.map((k) => k.hand_over_id)).toEqual([first, first + 1]);
    // Read again after the recount, since verifying U1 a second time must not take it away from
    // the old hand-over.
    expect((await cashier.get(`/admin/hand-overs/${first}`)).body).toContain('U1');
  });

  it("shows a reversal on the account's statement as a debit on the day it was approved, the credit kept on its day", async () => {
    const statement = async (path: string, body: Record<string, unknown>) => (await post(t.app, path, { ACCOUNT_NO: '105', ...body }, { token: ramesh })).json<{ data: Array<Record<string, unknown>> }>().data;
    const month = () => statement('/api/CustomerApp/Monthly/TransactionSummary', { MONTH: 3, YEAR: 2026 });
    const before = await month();
    const cashier = await signedInStaff(t.app, CASHIER);
    await askReversal(cashier, 'WRONG');
    // Two days pass between request and approval, which tells the two dates apart: the debit must
    // land on 7 March, the day of approval, and not on 5 March, the day of the collection or the
    // request.
    t.clock.advanceMinutes(2 * 24 * 60);
    expect((await decide(await signedInStaff(t.app, SUPERVISOR))).statusCode).toBe(200);
    const after = await month();
    // The row of the collection day stays as it was, with C2 and the wrong receipt in its credit:
    // 437 + 43,750 = ₹44,187.
    expect(after[0]).toEqual(before[0]);
    expect(after[1]).toEqual({ Transaction_Date: '07-03-2026', Cr_Amt: 0, Dr_Amt: 43_750, Balance: (before[0]!.Balance as number) - 43_750 });
    const balance = Number((await t.db.selectFrom('accounts').select('balance_paise').where('account_no', '=', '105').executeTakeFirstOrThrow()).balance_paise);
    // The statement shows rupees and the account holds paise, so the balance is scaled and rounded
    // before comparing. This ties the printed running balance to the stored one.
    expect(Math.round((after[1]!.Balance as number) * 100)).toBe(balance);
    // The whole statement: the same balance, the credit and the reversal's debit both in its totals.
    const whole = await statement('/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', {});
    expect(whole.find((row) => row.MONTH === 'MARCH-2026')).toEqual({ MONTH: 'MARCH-2026', BALANCE: balance / 100 });
    // The count is of collections that stand; the amounts hold both entries.
    expect(whole.at(-1)).toEqual({ Total_Coll_Count: 1, Total_Cr_Amt: 44_187, Total_Dr_Amt: 43_750, Total_Balance: balance / 100 });
  });

  it('lets the single supervisor add the first other alone, audited as such; that one is no second pair of eyes for the first', async () => {
    const meera = await signedInStaff(t.app, SUPERVISOR);
    // With these two disabled, Meera is the only supervisor left who could approve, which is the
    // condition for adding another supervisor alone.
    for (const username of [HEAD_OFFICE.username, SUPERVISOR_2.username]) {
      const id = (await t.db.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
      await meera.get('/admin/staff');
      expect((await meera.post(`/admin/staff/${id}/status`, { enabled: '0' })).statusCode).toBe(200);
    }
    await meera.get('/admin/staff');
    expect((await meera.post('/admin/staff', { username: 'sup2', name: 'Sup Two', role: 'supervisor', password: 'typed-by-meera' })).statusCode).toBe(303);
    const added = await t.db.selectFrom('staff_audit').select('details').where('action', '=', 'user-added').where('subject', '=', 'sup2').executeTakeFirstOrThrow();
    expect(JSON.parse(added.details)).toEqual({ role: 'supervisor', branch: 'all branches', approval: 'none: the only supervisor adds the first other' });

    const sup2 = new Browser(t.app);
    await sup2.signIn({ username: 'sup2', password: 'typed-by-meera' });
    await sup2.get('/admin/password');
    // Choosing an own password removes the tie through the password, so the refusal further down
    // can only come from Meera having added this user.
    expect((await sup2.post('/admin/password', { current: 'typed-by-meera', next: 'sup2-own-password', confirm: 'sup2-own-password' })).statusCode).toBe(200);
    // Meera asks; sup2, whom she added, may not approve, though sup2 has chosen a password since.
    expect((await askReversal(meera, 'WRONG')).statusCode).toBe(200);
    const refused = await decide(sup2);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('Meera Joshi, who made the request, added you as a user');
    expect(await t.db.selectFrom('collection_reversals').selectAll().execute()).toEqual([]);
  });

  it("refuses the decider who set the proposer's current password, until the proposer sets their own", async () => {
    const meera = await signedInStaff(t.app, SUPERVISOR);
    const ravi = (await t.db.selectFrom('staff_users').select('id').where('username', '=', CASHIER.username).executeTakeFirstOrThrow()).id;
    await meera.get('/admin/staff');
    // The temporary password is read from the page that answers the reset, as the test has no
    // other way to learn it.
    const temporary = /<p class="secret"[^>]*>([^<]+)<\/p>/.exec((await meera.post(`/admin/staff/${ravi}/password`, {})).body)?.[1];
    expect(temporary).toBeDefined();
    const cashier = new Browser(t.app);
    await cashier.signIn({ username: CASHIER.username, password: temporary! });
    await cashier.get('/admin/password');
    // In the temporary password's session nothing but its change is done.
    expect((await cashier.post('/admin/collections/reverse', { receiptNo: 'WRONG', reason: 'x' })).statusCode).toBe(403);
    // Clears only the temporary flag and leaves the record of who set the password. The session
    // restriction is then out of the way and the approval rule can be tested by itself.
    await t.db.updateTable('staff_users').set({ password_temporary: 0 }).where('id', '=', ravi).execute();
    expect((await askReversal(cashier, 'WRONG')).statusCode).toBe(200);
    expect((await decide(meera)).body).toContain('You set the current password of Ravi Menon');
    await cashier.get('/admin/password');
    expect((await cashier.post('/admin/password', { current: temporary!, next: 'ravi-own-pass-9', confirm: 'ravi-own-pass-9' })).statusCode).toBe(200);
    // The same request, still pending after the refusal, now goes through: the rule looks at who
    // set the password at the time of the decision, not at the time of the request.
    expect((await decide(meera)).statusCode).toBe(200);
  });

  it('prints one agent-day as a line per mode with its notes, the day, an accepted difference with its approver, and reversed receipts marked', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // The notes replace a typed total and must add up to the cash held: 44,000 + 200 + 100 + 50 +
    // 20 + 10 + 7 = ₹44,387. Notes are given as pieces, coins as an amount in rupees.
    const notes = { n500: '88', n200: '1', n100: '1', n50: '1', n20: '1', n10: '1', coins: '7' };
    expect((await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'CASH', count: '3', ...notes })).statusCode).toBe(200);
    // Recorded after the cash was verified, so it needs a second cash hand-over; the slip must
    // then fold both into one cash line.
    await addCollections(t.db, [collection('LATE', '9', 5_000, 30)]);
    expect((await count(cashier, 'CASH', '1', '50')).statusCode).toBe(200);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=UPI`);
    expect((await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'UPI', count: '1', total: '100.50', reason: 'Bank charge' })).statusCode).toBe(200);
    expect((await decide(await signedInStaff(t.app, SUPERVISOR_2))).statusCode).toBe(200);
    await askReversal(cashier, 'WRONG');
    expect((await decide(meera)).statusCode).toBe(200);

    const slip = (await cashier.get(`/admin/hand-overs/slip?agent=${agent}&day=${DAY}`)).body;
    // Reduces every body row to plain text, with tags turned into spaces and runs of space into
    // one, so the comparison does not depend on the markup inside the cells.
    const rows = [...(/<tbody>([\s\S]*?)<\/tbody>/.exec(slip)?.[1] ?? '').matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
    // The two amounts of a line differ on purpose. Receipts that stand come to 200 + 437 + 50 =
    // ₹687, while the money counted stays 44,387 + 50 = ₹44,437, because the later reversal does
    // not alter what was counted. For UPI the gap is the accepted ₹50.
    expect(rows).toEqual([
      'Cash 3 receipts ₹687.00 ₹44,437.00 (2 hand-overs)',
      '₹500 × 88 = ₹44,000.00; ₹200 × 1 = ₹200.00; ₹100 × 1 = ₹100.00; ₹50 × 1 = ₹50.00; ₹20 × 1 = ₹20.00; ₹10 × 1 = ₹10.00; Coins = ₹7.00',
      'UPI 1 receipt ₹150.50 ₹100.50 (1 hand-over)',
    ]);
    expect(slip).toMatch(/The day<\/th><td class="num">4 receipts<\/td><td class="num">₹837.50<\/td><td class="num">₹44,537.50<\/td>/);
    expect(slip).toContain('UPI: Short ₹50.00. Bank charge (approved by Anand Rao)');
    expect(slip).toMatch(/Receipt WRONG, Cash, ₹43,750.00: reversed \d/);
    expect(slip).toContain('Supervisor who accepted the difference: Anand Rao');
    expect(slip).toContain('Cashier: Ravi Menon');
  });

  it('says which range an empty audit looked at, and audits the download of the audit', async () => {
    const meera = await signedInStaff(t.app, SUPERVISOR);
    // One case for a single day, one for a range narrowed to a user, and one for a range given
    // backwards, which gets an explanation of its own rather than looking like an ordinary empty
    // result.
    for (const [query, said] of [
      ['day=2027-01-01', 'No audit lines on 2027-01-01.'],
      ['from=2027-01-01&to=2027-01-31&user=nobody', 'No audit lines from 2027-01-01 to 2027-01-31 by nobody.'],
      ['from=2026-03-09&to=2026-03-01', 'No audit lines: the range ends (2026-03-01) before it begins (2026-03-09).'],
    ] as const) {
      expect((await meera.get(`/admin/audit?${query}`)).body).toContain(said);
    }
    const csv = await meera.get('/admin/audit.csv?from=2026-03-05&to=2026-03-05');
    // The header is not an audit line, hence the minus one. The audited count has to equal the
    // lines the file really holds.
    const lines = csv.body.trim().split('\n').length - 1;
    const audited = await t.db.selectFrom('staff_audit').select(['subject', 'details']).where('action', '=', 'export').execute();
    expect(audited).toEqual([{ subject: 'audit 2026-03-05 to 2026-03-05', details: JSON.stringify({ count: lines }) }]);
  });

  it('guards formula-like cells in every book export', async () => {
    // Spreadsheet programs run a cell that begins with an equals or plus sign as a formula. This
    // name also contains double quotes, so the guard has to work together with CSV quoting, which
    // doubles them.
    await t.db.updateTable('members').set({ name: '=HYPERLINK("http://127.0.0.1/x")' }).where('id', '=', (await t.db.selectFrom('members').select('id').executeTakeFirstOrThrow()).id).execute();
    await t.db.updateTable('agents').set({ name: '+cmd|calc' }).where('member_no', '=', '1001').execute();
    const meera = await signedInStaff(t.app, SUPERVISOR);
    const members = (await meera.get('/admin/book/export?kind=members')).body;
    expect(members).toContain(`'=HYPERLINK(""http://127.0.0.1/x"")`);
    // Looks at the start of every cell, whether at the beginning of a line or after a comma, and
    // with or without an opening quote.
    expect(members).not.toMatch(/(^|,)"?=HYPERLINK/m);
    expect((await meera.get('/admin/book/export?kind=agents')).body).toContain("'+cmd|calc");
    const accounts = (await meera.get('/admin/book/export?kind=accounts')).body;
    expect(accounts).not.toMatch(/(^|,)"?[=+@]/m);
  });
});
