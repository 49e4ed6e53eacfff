/*
 * Tests verifying collections as hand-overs and correcting them afterwards: accepted differences,
 * reversals, undone verifications and undone KYC decisions. The usual path is a request by one
 * member of staff, which changes no book figures, followed by a decision of a second one that
 * does. Each test then checks the effect in the tables, on the admin pages and, where it reaches
 * the agent, in the app's API. Two tests cover what staff see: open days by branch, and the
 * search. Everything runs once per dialect on a book rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffAction } from '../../../src/db/types.js';
import { ensureSupervisor } from '../../../src/domain/staff/staff.service.js';
import { get, post, serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { DETAILS, submission, submit } from '../../helpers/kyc.js';
import { addStaff, CASHIER, CASHIER_2, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const DAY = '2026-03-05';
const SUPERVISOR_2 = { username: 'anand', password: 'supervisor-pass-2' };
const at = (minute: number) => `2026-03-05T04:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Amounts are in paise and nothing starts out verified. A test that needs another agent or day
 * spreads the result and overrides those fields, keeping day and time in step.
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

describe.each(dialects)('hand-overs and corrections on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let agent: string;
  // Rebuilds the database for each test, so ids, balances and pending requests never carry over.
  // The second supervisor is needed because a supervisor's own request has to be decided by
  // another one.
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    await addStaff(t);
    await ensureSupervisor(serviceContext(t), { ...SUPERVISOR_2, name: 'Anand Rao' });
    // Cash ₹200 + ₹437, one wrong cash amount typed as ₹43,750, and UPI ₹150.50 + ₹1,000.
    await addCollections(t.db, [
      collection('C1', '77', 20_000, 1),
      collection('C2', '105', 43_700, 2),
      collection('WRONG', '105', 4_375_000, 3),
      collection('U1', '1300', 15_050, 4, 'UPI'),
      collection('U2', '5601', 100_000, 5, 'UPI'),
    ]);
    agent = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
  });
  afterEach(async () => {
    await t.close();
  });

  // The total is typed in rupees. The full cash is 3 receipts of ₹44,387 and the full UPI is 2
  // receipts of ₹1,150.50.
  const count = (browser: Browser, mode: string, n: string, total: string) => browser.post('/admin/collections/verify', { agent, day: DAY, mode, count: n, total });
  // Sorted by receipt number, so the expected lists are alphabetical and not in the order of
  // collection.
  const verifiedReceipts = async () =>
    (await t.db.selectFrom('collections').select('receipt_no').where('verified', '=', 1).orderBy('receipt_no').execute()).map((r) => r.receipt_no);
  // Parses the stored JSON so that tests can match parts of the details without depending on the
  // order of their keys.
  const auditOf = async (action: StaffAction) =>
    (await t.db.selectFrom('staff_audit').select(['username', 'subject', 'details']).where('action', '=', action).orderBy('id').execute()).map((a) => ({
      ...a,
      details: JSON.parse(a.details) as Record<string, unknown>,
    }));
  // Expects one pending request at a time, as no order is given, and throws when there is none.
  // That throw is also what reveals a proposal that was not recorded in tests that skip checking
  // its reply.
  const pendingRequestId = async () => String((await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id);
  // Takes the id from the caller instead of looking it up, so that two supervisors can be sent at
  // the very same request, even after one of them has decided it.
  const decide = (browser: Browser, id: string, decision: 'approve' | 'refuse') => browser.post(`/admin/requests/${id}/decide`, { decision });
  const requestReversal = async (browser: Browser, receiptNo: string, reason = 'Typed 43750 for 437') => {
    await browser.get(`/admin/search?q=${receiptNo}`);
    return browser.post('/admin/collections/reverse', { receiptNo, reason });
  };

  it('counts cash against the cash collections only and confirms UPI apart, each as a hand-over of its own', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const page = (await (await signedInStaff(t.app, SUPERVISOR)).get(`/admin/collections?day=${DAY}&branch=all`)).body;
    // Finds the table row that begins with the given mode and returns its number cells: for cash 3
    // collections of ₹44,387, then two zeros as nothing is verified yet.
    const row = (mode: string) => [...(new RegExp(`<td>${mode}</td>([\\s\\S]*?)</tr>`).exec(page)?.[1] ?? '').matchAll(/<td class="num">([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(row('Cash')).toEqual(['3', '₹44,387.00', '0', '₹0.00']);
    expect(row('UPI')).toEqual(['2', '₹1,150.50', '0', '₹0.00']);

    // The old rule counted UPI in: a cashier with exactly the cash was refused.
    expect((await count(cashier, 'CASH', '5', '45537.50')).statusCode).toBe(409);
    expect((await count(cashier, 'CASH', '3', '44387')).statusCode).toBe(200);
    expect(await verifiedReceipts()).toEqual(['C1', 'C2', 'WRONG']);
    expect((await count(cashier, 'UPI', '2', '1150.50')).statusCode).toBe(200);
    expect(await verifiedReceipts()).toEqual(['C1', 'C2', 'U1', 'U2', 'WRONG']);
    const handOvers = await t.db.selectFrom('hand_overs').select(['payment_mode', 'held_count', 'held_paise']).orderBy('id').execute();
    // Each hand-over stores what it held in its own mode. Number() evens out the paise in case a
    // driver returns large integers as strings.
    expect(handOvers.map((h) => [h.payment_mode, h.held_count, Number(h.held_paise)])).toEqual([
      ['CASH', 3, 4_438_700],
      ['UPI', 2, 115_050],
    ]);

    // A collection recorded after the hand-over opens a hand-over of its own instead of joining the verified day.
    await addCollections(t.db, [collection('LATE', '9', 5_000, 30)]);
    const open = (await cashier.get('/admin/hand-overs/open')).body;
    expect(open).toContain(`Verify ${DAY}, Cash`);
    expect(open).not.toContain(`Verify ${DAY}, UPI`);
    expect((await count(cashier, 'CASH', '1', '50')).body).toContain('Verified 1 collection, ₹50.00');
    // Two from the first round and one for the late receipt, which shows that the earlier cash
    // hand-over was not reopened.
    expect(await t.db.selectFrom('hand_overs').select('id').execute()).toHaveLength(3);

    // The books of the day: every verified collection, adding up to the verified figures.
    const csv = await cashier.get(`/admin/hand-overs/csv?branch=${(await branchOf(t)).id}&day=${DAY}`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.body.trim().split('\n');
    expect(lines[0]).toBe('Receipt,Time,Account,Amount,Payment mode,Agent,Verified by,Hand-over difference,Difference reason');
    const amounts = lines.slice(1).map((l) => l.split(',')[3]!);
    // Adds the column in whole paise: 4,438,700 + 115,050 + 5,000 = 4,558,750, the sum of all
    // three hand-overs.
    expect(amounts.reduce((sum, a) => sum + Math.round(Number(a) * 100), 0)).toBe(4_438_700 + 115_050 + 5_000);
    // The two empty cells at the end are the difference and its reason, blank because every count
    // matched.
    expect(lines.slice(1).every((l) => l.endsWith(',Ravi Menon,,'))).toBe(true);
  });

  it('accepts a counted difference only with a reason and a second supervisor tied to neither, and records it with the hand-over', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // ₹50 less than the ₹1,150.50 held. The reply may say that it does not match, but must not
    // offer the cashier the way to propose a difference.
    const mismatch = await count(cashier, 'UPI', '2', '1100.50');
    expect(mismatch.body).toContain('does not match');
    expect(mismatch.body).not.toContain('Propose the difference');
    // The cashier, counting blind, proposes nothing: a supervisor who sees the figures does.
    expect((await cashier.post('/admin/collections/propose', { agent, day: DAY, mode: 'UPI', count: '2', total: '1100.50', reason: 'Bank shows a charge' })).statusCode).toBe(403);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=UPI`);
    // A reason of blanks alone counts as no reason.
    expect((await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'UPI', count: '2', total: '1100.50', reason: ' ' })).statusCode).toBe(400);
    const proposed = await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'UPI', count: '2', total: '1100.50', reason: 'Bank shows a charge of ₹50' });
    expect(proposed.statusCode).toBe(200);
    expect(proposed.body).toContain('Short ₹50.00');
    // The proposal by itself verifies nothing; the receipts stay open until a second supervisor
    // approves.
    expect(await verifiedReceipts()).toEqual([]);
    const id = await pendingRequestId();

    // The cashier cannot approve it and sees none of its figures; nor does anyone approve their own request.
    const requests = (await cashier.get('/admin/requests')).body;
    expect(requests).toContain('Shown to supervisors');
    // The held total would tell the cashier what the count should have been, so it must not appear
    // on the cashier's list. The same page shows it to the second supervisor further down.
    expect(requests).not.toContain('1,150.50');
    expect((await decide(cashier, id, 'approve')).statusCode).toBe(403);
    await meera.get('/admin/requests');
    // Meera has the role to approve, so this refusal comes from her being the proposer, unlike the
    // cashier's above.
    expect((await decide(meera, id, 'approve')).statusCode).toBe(403);
    const anand = await signedInStaff(t.app, SUPERVISOR_2);
    expect((await anand.get('/admin/requests')).body).toContain('1,150.50');
    expect((await decide(anand, id, 'approve')).statusCode).toBe(200);
    expect(await verifiedReceipts()).toEqual(['U1', 'U2']);
    const h = await t.db.selectFrom('hand_overs').selectAll().executeTakeFirstOrThrow();
    // Counted and held amounts are kept side by side, 110,050 against 115,050 paise; the money is
    // not adjusted to make them equal.
    expect([h.counted_count, Number(h.counted_paise), h.held_count, Number(h.held_paise), h.reason]).toEqual([2, 110_050, 2, 115_050, 'Bank shows a charge of ₹50']);
    // A shortage is recorded as a positive number, held minus counted: 115,050 − 110,050 = 5,000
    // paise. The receipt counts agree, so that difference is 0.
    expect(await auditOf('request-approved')).toMatchObject([
      { username: SUPERVISOR_2.username, subject: `1001 ${DAY} UPI`, details: { kind: 'accept-difference', reason: 'Bank shows a charge of ₹50', difference: { count: 0, paise: 5_000 } } },
    ]);
    const list = (await meera.get(`/admin/hand-overs?day=${DAY}&branch=${(await branchOf(t)).id}`)).body;
    expect(list).toContain('Short ₹50.00: Bank shows a charge of ₹50 (approved by Anand Rao)');
    const csv = (await meera.get(`/admin/hand-overs/csv?branch=${(await branchOf(t)).id}&day=${DAY}`)).body.trim().split('\n');
    // The difference is the hand-over's, so it is written once: a column sum gives it, not twice it.
    expect(csv.filter((l) => l.startsWith('U')).map((l) => l.split(',').slice(-2))).toEqual([
      ['50.00', 'Bank shows a charge of ₹50'],
      ['', ''],
    ]);
    const slip = (await meera.get(`/admin/hand-overs/slip?agent=${agent}&day=${DAY}`)).body;
    for (const text of ['Main Branch', 'Ramesh Kumar (1001)', 'Bank shows a charge of ₹50', 'Cashier']) expect(slip).toContain(text);
  });

  it('refuses to approve a difference when a collection came in since it was proposed', async () => {
    const meera = await signedInStaff(t.app, SUPERVISOR);
    // The reply is not checked here; if the proposal had failed, the lookup of the pending request
    // below would throw.
    await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'UPI', count: '2', total: '1100', reason: 'Short' });
    // Raises the open UPI to 3 receipts after the proposal, so the figures the proposer saw no
    // longer describe what would be verified.
    await addCollections(t.db, [collection('U3', '9', 1_000, 20, 'UPI')]);
    const anand = await signedInStaff(t.app, SUPERVISOR_2);
    const res = await decide(anand, await pendingRequestId(), 'approve');
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('changed since the difference was proposed');
    expect(await verifiedReceipts()).toEqual([]);
    // The refused approval leaves the request waiting, neither approved nor closed.
    expect(await t.db.selectFrom('staff_requests').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'pending' });
  });

  it("reverses a wrong collection through request and approval: the balance, running figures, reports and receipt check follow", async () => {
    const account = async () => t.db.selectFrom('accounts').select(['id', 'balance_paise', 'collected_paise']).where('account_no', '=', '105').executeTakeFirstOrThrow();
    // Gathers the running figures from the three tables that store them: the account, the
    // account's day, and the day's totals for the group. A reversal must move all of them by the
    // same amount, or reports would disagree with balances.
    const figures = async () => {
      const a = await account();
      const day = await t.db.selectFrom('account_day_figures').select(['collection_count', 'amount_paise']).where('account_id', '=', a.id).where('collection_date', '=', DAY).executeTakeFirstOrThrow();
      const days = await t.db.selectFrom('collection_days').select(['collections', 'amount_paise']).where('gl_code', '=', 49).where('collection_date', '=', DAY).executeTakeFirstOrThrow();
      return { balance: Number(a.balance_paise), collected: Number(a.collected_paise), dayCount: day.collection_count, dayPaise: Number(day.amount_paise), days: [days.collections, Number(days.amount_paise)] };
    };
    const dayTotal = async () => (await get(t.app, `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&Date=${DAY}`, { token: ramesh })).json();
    const before = await figures();
    const totalBefore = await dayTotal();
    const checkUrl = new URL((await get(t.app, '/api/collection/PrintStatement/WRONG', { token: ramesh })).json().printData.verificationUrl as string);
    // Requests only the path and query of the printed address, because the app is called
    // in-process and its host plays no part.
    const check = async () => (await t.app.inject({ method: 'GET', url: checkUrl.pathname + checkUrl.search })).body;
    expect(await check()).not.toContain('reversed');
    const statement = async () =>
      JSON.stringify((await post(t.app, '/api/CustomerApp/Monthly/TransactionSummary', { ACCOUNT_NO: '105', MONTH: 3, YEAR: 2026 }, { token: ramesh })).json());
    const statementBefore = await statement();
    // Both receipts on the account are in the statement at first: 437 + 43,750 = 44,187.
    expect(statementBefore).toContain('44187');

    const cashier = await signedInStaff(t.app, CASHIER);
    // The empty string is passed on purpose, since leaving the argument out would use the default
    // reason.
    expect((await requestReversal(cashier, 'WRONG', '')).statusCode).toBe(400);
    // Two cashiers ask at once: one request, and the other is told one waits already.
    const leela = await signedInStaff(t.app, CASHIER_2);
    // Both open the search page beforehand, so that only the two posts below run against each
    // other.
    await Promise.all([cashier.get('/admin/search?q=WRONG'), leela.get('/admin/search?q=WRONG')]);
    const asked = await Promise.all([cashier, leela].map((b) => b.post('/admin/collections/reverse', { receiptNo: 'WRONG', reason: 'Typed 43750 for 437' })));
    // Either cashier may win, so the codes are sorted before comparing and the loser is found by
    // its status.
    expect(asked.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(asked.find((a) => a.statusCode === 409)!.body).toContain('a request waits for approval already');
    // Asking alone must not touch a figure. This also proves that the rejected second request left
    // nothing behind.
    expect(await figures()).toEqual(before);

    // Two supervisors approve at once: one reversal, and the other is told who decided.
    const id = await pendingRequestId();
    const [meera, anand] = await Promise.all([signedInStaff(t.app, SUPERVISOR), signedInStaff(t.app, SUPERVISOR_2)]);
    await Promise.all([meera.get('/admin/requests'), anand.get('/admin/requests')]);
    const answers = await Promise.all([decide(meera, id, 'approve'), decide(anand, id, 'approve')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)!.body).toMatch(/Nothing changed: (Meera Joshi|Anand Rao) approved this request already/);
    // One row in the table is the real proof that the amount was taken off once; the status codes
    // alone would not show a double reversal.
    expect(await t.db.selectFrom('collection_reversals').select('amount_paise').execute()).toHaveLength(1);

    // Every amount drops by the full 4,375,000 paise, and each count by one, compared with the
    // snapshot taken before the request.
    expect(await figures()).toEqual({
      balance: before.balance - 4_375_000,
      collected: before.collected - 4_375_000,
      dayCount: before.dayCount - 1,
      dayPaise: before.dayPaise - 4_375_000,
      days: [before.days[0]! - 1, before.days[1]! - 4_375_000],
    });
    // A contra entry: the credit stays on its day and the reversal debits the day it was approved (the same day here).
    const dayRow = (json: string) => (JSON.parse(json) as { data: Array<{ Transaction_Date: string; Cr_Amt: number; Dr_Amt: number; Balance: number }> }).data[0]!;
    // Spreading the old row asserts that the credit and the date are unchanged; just the debit and
    // the balance move, each by ₹43,750. Statement amounts are in rupees, unlike the paise above.
    expect(dayRow(await statement())).toEqual({ ...dayRow(statementBefore), Dr_Amt: dayRow(statementBefore).Dr_Amt + 43_750, Balance: dayRow(statementBefore).Balance - 43_750 });
    expect(await check()).toContain('This receipt was reversed: its amount is no longer in the account.');
    const total = await dayTotal();
    expect(JSON.stringify(total)).not.toEqual(JSON.stringify(totalBefore));
    // The day without the wrong receipt: 200 + 437 + 150.50 + 1,000 = ₹1,787.50. JSON numbers drop
    // the trailing zero, hence 1787.5.
    expect(JSON.stringify(total)).toContain('1787.5');
    const list = await post(t.app, '/api/TodayCollection/TodayCollReportUnverified', { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: DAY }, { token: ramesh });
    expect(list.body).not.toContain('WRONG');
    // The hand-over no longer holds it: the cash the cashier counts is the cash collected.
    expect((await count(cashier, 'CASH', '2', '637')).statusCode).toBe(200);
    // Which cashier's request won the race is not fixed, so either name is accepted as the
    // requester.
    expect(await auditOf('request-approved')).toMatchObject([{ subject: 'WRONG', details: { kind: 'reverse-collection', paise: 4_375_000, reason: 'Typed 43750 for 437', requestedBy: expect.stringMatching(/^(Ravi Menon|Leela Das)$/) } }]);
  });

  it('undoes a verification and a KYC decision through request and approval', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    await count(cashier, 'UPI', '2', '1150.50');
    const handOver = (await t.db.selectFrom('hand_overs').select('id').executeTakeFirstOrThrow()).id;
    await cashier.get(`/admin/hand-overs/${handOver}`);
    expect((await cashier.post(`/admin/hand-overs/${handOver}/undo`, { reason: 'Counted the wrong agent' })).statusCode).toBe(200);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    await meera.get('/admin/requests');
    expect((await decide(meera, await pendingRequestId(), 'approve')).statusCode).toBe(200);
    expect(await verifiedReceipts()).toEqual([]);
    // The released collections can be counted again with the same figures, so the undo has left
    // them open and not blocked.
    expect((await count(cashier, 'UPI', '2', '1150.50')).statusCode).toBe(200);

    const kycNo = (await submit(t.app, ramesh, submission({ memberNo: 'F1' }))).json<{ data: { kycNo: string } }>().data.kycNo;
    await cashier.get(`/admin/kyc/${kycNo}`);
    await cashier.post(`/admin/kyc/${kycNo}/review`, { decision: 'reject', reason: 'Photo blurred' });
    // Reads the decision through the agent's API, since an undo has to reach the agent's view and
    // not just the admin pages.
    const status = async () => (await post(t.app, DETAILS, { advisorCode: 'ADV1001' }, { token: ramesh })).json<{ data: Array<{ personalDetails: { status: string; rejectionReason: string | null } }> }>().data[0]!.personalDetails;
    expect(await status()).toMatchObject({ status: 'KYC Rejected', rejectionReason: 'Photo blurred' });
    await cashier.get(`/admin/kyc/${kycNo}`);
    expect((await cashier.post(`/admin/kyc/${kycNo}/undo`, { reason: 'Photo was fine on the large screen' })).statusCode).toBe(200);
    await meera.get('/admin/requests');
    // A refusal changes nothing; a second request then approved puts it back for review.
    expect((await decide(meera, await pendingRequestId(), 'refuse')).statusCode).toBe(200);
    expect((await status()).status).toBe('KYC Rejected');
    await cashier.get(`/admin/kyc/${kycNo}`);
    // A refused request no longer waits, so the same undo may be asked for again.
    await cashier.post(`/admin/kyc/${kycNo}/undo`, { reason: 'Photo was fine on the large screen' });
    await meera.get('/admin/requests');
    expect((await decide(meera, await pendingRequestId(), 'approve')).statusCode).toBe(200);
    // Undoing the rejection must clear its reason too, or a KYC awaiting review would still show
    // why it was once rejected.
    expect(await status()).toMatchObject({ status: 'KYC Pending', rejectionReason: null });
    // Just the KYC number appears, once: neither of the approved requests in this test may be
    // logged as a refusal.
    expect((await auditOf('request-refused')).map((a) => a.subject)).toEqual([kycNo]);
  });

  it("shows a supervisor every branch's day at once and points to earlier open days; a cashier only the own branch", async () => {
    // One collection belongs to an agent of the other branch, and one lies a day earlier. Its day
    // and timestamp are overridden together so that they agree.
    await addCollections(t.db, [{ ...collection('E1', '200', 9_900, 6), agent: '1002' }, { ...collection('OLD', '77', 1_000, 7), day: '2026-03-04', at: '2026-03-04T04:07:00.000Z' }]);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    const all = (await meera.get(`/admin/collections?branch=all&day=${DAY}`)).body;
    expect(all).toContain('<td>East Branch</td>');
    expect(all).toContain('<td>Main Branch</td>');
    expect(all).toContain('Collections of earlier days are not handed over yet');
    const open = (await meera.get('/admin/hand-overs/open')).body;
    // Oldest first, across branches.
    expect(open.indexOf('2026-03-04')).toBeLessThan(open.indexOf(`Verify ${DAY}`));
    expect(open).toContain('East Branch');
    const cashier = await signedInStaff(t.app, CASHIER);
    // Asking for all branches is refused outright for a cashier, not quietly narrowed to the own
    // one.
    expect((await cashier.get(`/admin/collections?branch=all&day=${DAY}`)).statusCode).toBe(403);
    expect((await cashier.get('/admin/hand-overs/open')).body).not.toContain('East Branch');
  });

  it('finds a receipt, an account, a member and a KYC by number, within the branch', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // The first query matches a receipt number and the second an account number, whose receipts
    // come newest first: WRONG at minute 3 before C2 at minute 2. An unknown term gives an empty
    // list.
    for (const [q, expected] of [
      ['C2', ['C2']],
      ['105', ['WRONG', 'C2']],
      ['nothing', []],
    ] as const) {
      const body = (await cashier.get(`/admin/search?q=${q}`)).body;
      // Picks the first cell of rows whose second cell starts with a digit, which singles out the
      // receipt rows on a page that can list other finds too.
      const found = [...body.matchAll(/<tr><td>([A-Z0-9]+)<\/td><td>\d/g)].map((m) => m[1]);
      expect(found).toEqual(expected);
    }
    // The member number is looked up through account 77, the account of receipt C1, so the search
    // by member must lead to that receipt.
    const member = (await t.db.selectFrom('members').innerJoin('accounts', 'accounts.member_id', 'members.id').select('members.member_no').where('accounts.account_no', '=', '77').executeTakeFirstOrThrow()).member_no;
    expect((await cashier.get(`/admin/search?q=${member}`)).body).toContain('<tr><td>C1</td>');
  });
});

/**
 * Gives the row holding the id of Main Branch for the branch parameter of the hand-over pages, and
 * throws if the fixture book lacks it. As a function declaration it can be called from the tests
 * above.
 */
async function branchOf(t: TestApp) {
  return t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow();
}
