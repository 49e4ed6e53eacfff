/*
 * Tests two kinds of staff work through the pages: verifying collections handed over by an agent,
 * and reviewing KYC submissions, with the audit both leave behind. The staff browser makes the
 * change, while the agent's token reads the same data through the app's API, so the tests see that
 * both sides agree. For a cashier the count is blind: a wrong one reveals no figures, and three of
 * them hold the part for a supervisor. Each test builds its own database in beforeEach, and some
 * move the test clock to put events on different days.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audit } from '../../../src/domain/staff/staff.service.js';
import { get, post, serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { DETAILS, PENDING, submission, submit } from '../../helpers/kyc.js';
import { addStaff, CASHIER, CASHIER_2, EAST_CASHIER, HEAD_OFFICE, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const DAY = '2026-03-05';
/**
 * The minute is padded to two digits because the text must be a valid ISO time; it has to stay
 * below 60.
 */
const at = (minute: number) => `2026-03-05T04:${String(minute).padStart(2, '0')}:00.000Z`;
const unverified = (receiptNo: string, accountNo: string, amountPaise: number, minute: number, agent: '1001' | '1002' = '1001'): FixtureCollection => ({
  receiptNo,
  agent,
  accountNo,
  amountPaise,
  at: at(minute),
  day: DAY,
  verified: false,
});

describe.each(dialects)('the hand-over of collections on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let agent: string;
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    await addStaff(t);
    // Agent 1001: three unverified collections of the day (₹200 + ₹150.50 + ₹1,000) and one verified; 1002: one.
    await addCollections(t.db, [
      unverified('R1', '77', 20_000, 1),
      unverified('R2', '105', 15_050, 2),
      unverified('R3', '1300', 100_000, 3),
      { ...unverified('R4', '5601', 50_000, 4), verified: true },
      unverified('R5', '200', 99_900, 5, '1002'),
    ]);
    // Forms carry the agent's id as text, so it is turned into a string once here. It is the row
    // id, not the member number 1001.
    agent = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
  });
  afterEach(async () => {
    await t.close();
  });

  const states = async () =>
    t.db.selectFrom('collections').select(['receipt_no', 'verified', 'verified_at', 'verified_by']).orderBy('receipt_no').execute();
  // Reads the unverified count and total as the agent's own app gets them, so a change made by
  // staff is checked from the other side.
  const dashboard = async () =>
    (await get(t.app, `/api/TodayCollection/TodayCollTotalUnverified?ADVISOR_CODE=ADV1001&Date=${DAY}`, { token: ramesh })).json();
  const dayTotal = async () => (await get(t.app, `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&Date=${DAY}`, { token: ramesh })).json();
  /** Receipt numbers of the agent's day list, verified or not, of daily deposits (54) and of SIP and RD (31). */
  const dayList = async (verified: boolean) => {
    // The day list is asked for once for each of the two codes, and the receipts are joined and
    // sorted, so the expected lists do not depend on the order of the replies.
    const receipts: string[] = [];
    for (const code of ['54', '31']) {
      const path = verified ? 'TodayCollReport' : 'TodayCollReportUnverified';
      const body = { GL_Code: code, ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: DAY };
      const res = await post(t.app, `/api/TodayCollection/${path}`, body, { token: ramesh });
      receipts.push(...res.json<{ collectionStmnt: Array<{ RECEIPT_NO: string }> }>().collectionStmnt.map((r) => r.RECEIPT_NO));
    }
    return receipts.sort();
  };
  // Sends the figures as typed and returns the response without checking it, since callers expect
  // both 200 and 409.
  const verify = (browser: Browser, count: string, total: string) =>
    browser.post('/admin/collections/verify', { agent, day: DAY, mode: 'CASH', count, total });
  // Keeps to the two verify actions, so the lines written by sign-ins and by adding users do not
  // disturb the expected lists.
  const actions = async () => (await t.db.selectFrom('staff_audit').select(['username', 'action', 'details']).where('action', 'in', ['verify', 'verify-refused']).orderBy('id').execute());

  it("lists each agent of the cashier's branch with a part to hand over, its figures to a supervisor only", async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // Takes the numeric cells of this agent's row. With no such row the result is an empty list,
    // so the comparison fails plainly instead of throwing.
    const cells = (page: string) => {
      const row = /<th scope="row">Ramesh Kumar \(1001\)<\/th>([\s\S]*?)<\/tr>/.exec(page)?.[1] ?? '';
      return [...row.matchAll(/<td class="num">([^<]*)<\/td>/g)].map((m) => m[1]);
    };
    const page = (await cashier.get(`/admin/collections?day=${DAY}`)).body;
    // The count is blind: the cashier sees who has cash to hand over, and only the verified figures.
    expect(cells(page)).toEqual(['1', '₹500.00']);
    expect(page).toContain('Verify Ramesh Kumar, Cash');
    // The unverified total is 200 + 150.50 + 1,000 = ₹1,350.50 over three receipts. The count is
    // looked for as a whole cell, because a bare 3 may appear elsewhere on the page.
    for (const figure of ['1,350.50', '>3<']) expect(page).not.toContain(figure);
    expect(page).not.toContain('Priya Sharma');
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    // The supervisor gets four cells, the unverified count and total before the verified ones,
    // where the cashier got the last two.
    expect(cells((await supervisor.get(`/admin/collections?day=${DAY}&branch=all`)).body)).toEqual(['3', '₹1,350.50', '1', '₹500.00']);
    // Nor does the hand-over page show the figures it is counted against, nor the open hand-overs.
    const handOver = (await cashier.get(`/admin/collections/agent?agent=${agent}&day=${DAY}`)).body;
    // The heading shows that the part is offered for counting. The checks that follow look for a
    // receipt number and amounts, any of which would give the cashier something to copy.
    expect(handOver).toContain('Cash: your count');
    expect(handOver).toContain('3 tries left');
    for (const figure of ['R1', '1,350.50', '200.00', '>3<']) expect(handOver).not.toContain(figure);
    expect((await cashier.get('/admin/hand-overs/open')).body).not.toContain('1,350.50');
    expect((await supervisor.get(`/admin/collections/agent?agent=${agent}&day=${DAY}`)).body).toContain('Held: <strong>3 collections, ₹1,350.50</strong>');
  });

  // Held are 3 collections of ₹1,350.50. So 1,350.00 is ₹0.50 short, 1400 is ₹49.50 over, and a
  // count of 2 is one fewer. A comma in the typed total is accepted, so that row fails on the
  // amount and not on its form.
  it.each([
    ['a count short', '2', '1350.00', 'Short ₹0.50, 1 collection fewer than held'],
    ['a total short', '3', '1,350.00', 'Short ₹0.50'],
    ['a total over', '3', '1400', 'Over ₹49.50'],
  ])('changes nothing on %s: the cashier learns the tries left, a supervisor the difference', async (_case, count, total, difference) => {
    const before = await states();
    const cashier = await signedInStaff(t.app, CASHIER);
    const res = await verify(cashier, count, total);
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('does not match. Count again: 2 tries left');
    for (const hidden of ['1,350.50', 'Short', 'Over', 'fewer']) expect(res.body).not.toContain(hidden);
    expect(await states()).toEqual(before);
    // The agent's app still shows the part as unverified, in rupees as a number, so 1350.5 without
    // a trailing zero.
    expect(await dashboard()).toEqual({ todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: 3, TODAY_COLLECTION_AMT1: 1350.5 }] });
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    // A supervisor's wrong count is refused as well. The difference is that the reply gives the
    // figures held.
    const told = await verify(supervisor, count, total);
    expect(told.body).toContain(`Held 3 collections, ₹1,350.50: ${difference}.`);
    expect(await states()).toEqual(before);
    // Both refused counts are in the audit, in order, although no collection changed.
    expect((await actions()).map((a) => a.action)).toEqual(['verify-refused', 'verify-refused']);
  });

  it('holds a part for a supervisor after three wrong counts, who sees held against counted and recounts it', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const answers = [];
    // The counts are sent one after another, since each reply depends on the tries before it. The
    // number of collections is right each time, so a wrong total alone uses up a try.
    for (const total of ['1', '2', '3']) answers.push((await verify(cashier, '3', total)).body);
    expect(answers[1]).toContain('1 try left');
    expect(answers[2]).toContain('held for a supervisor after three wrong counts');
    // Held: not even the right count of another cashier verifies it now.
    const other = await signedInStaff(t.app, CASHIER_2);
    // The hold lies on the agent's part and not on the cashier who miscounted, so a colleague with
    // the right figures is turned away too.
    const refused = await verify(other, '3', '1350.50');
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('held for a supervisor');
    expect((await other.get(`/admin/collections/agent?agent=${agent}&day=${DAY}`)).body).not.toContain('Cash: your count');
    expect((await states()).filter((r) => r.verified === 1).map((r) => r.receipt_no)).toEqual(['R4']);
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    const page = (await supervisor.get(`/admin/collections/agent?agent=${agent}&day=${DAY}`)).body;
    // The last count is the third try: 3 collections and ₹3.00. The supervisor can recount or
    // propose the difference from this page.
    expect(page).toContain('Held: <strong>3 collections, ₹1,350.50</strong>. Last count: <strong>3 collections, ₹3.00</strong>, by Ravi Menon.');
    expect(page).toContain('Propose the difference');
    expect((await verify(supervisor, '3', '1350.50')).statusCode).toBe(200);
    // A matching recount removes the tries, and the hold goes with them.
    expect(await t.db.selectFrom('count_tries').selectAll().execute()).toEqual([]);
    const audit = await actions();
    // The second cashier's attempt has no line, because a part already held is refused before the
    // figures are counted as a try.
    expect(audit.map((a) => [a.username, a.action])).toEqual([
      ...Array(3).fill([CASHIER.username, 'verify-refused']),
      [SUPERVISOR.username, 'verify'],
    ]);
    expect(JSON.parse(audit[2]!.details)).toMatchObject({ try: 3, heldForSupervisor: true });
  });

  it('counts cash by note and coins, sums them, and keeps the denominations with the hand-over', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // 2 × 500 + 200 + 100 + 50.50 makes ₹1,350.50, the amount held. The fields left blank count as
    // no notes.
    const notes = { n500: '2', n200: '1', n100: '1', n50: '', n20: '', n10: '', coins: '50.50' };
    for (const [typo, said] of [
      [{ coins: 'lots' }, 'Type the coins as a total in rupees'],
      [{ n200: 'two' }, 'Type the number of ₹200 notes as a whole number'],
      [{ n500: '-1' }, 'Type the number of ₹500 notes as a whole number'],
    ] as const) {
      // The typo is spread last, so it replaces one good field and leaves the others as they were.
      // Each message must name the field that is wrong.
      const bad = await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'CASH', count: '3', ...notes, ...typo });
      expect([bad.statusCode, bad.body.includes(said)]).toEqual([400, true]);
    }
    // A typed total is optional beside the notes, but when both are sent they must agree; neither
    // one wins over the other.
    const mixed = await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'CASH', count: '3', ...notes, total: '1000' });
    expect(mixed.body).toContain('The notes and coins add up to ₹1,350.50, not the total typed');
    // Forms that cannot be read or contradict themselves use up no try, so a typing slip does not
    // bring the cashier closer to the hold.
    expect(await t.db.selectFrom('count_tries').selectAll().execute()).toEqual([]);
    // With no total sent, the sum of the notes and coins is what gets compared with the amount
    // held.
    const res = await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'CASH', count: '3', ...notes });
    expect(res.body).toContain('Verified 3 collections, ₹1,350.50');
    const h = await t.db.selectFrom('hand_overs').select(['counted_paise', 'denominations']).executeTakeFirstOrThrow();
    // Note counts are stored as numbers by face value, with 0 for the blank fields, while coins
    // are kept as a sum in paise: 50.50 becomes 5,050.
    expect([Number(h.counted_paise), JSON.parse(h.denominations!)]).toEqual([
      135_050,
      { notes: { 500: 2, 200: 1, 100: 1, 50: 0, 20: 0, 10: 0 }, coinsPaise: 5_050 },
    ]);
  });

  it("verifies the agent's day when the figures match, records who and when, and the agent's lists and totals follow", async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // Read before verifying, because the day's total must stay the same when collections move from
    // unverified to verified.
    const totalBefore = await dayTotal();
    expect([await dayList(true), await dayList(false)]).toEqual([['R4'], ['R1', 'R2', 'R3']]);
    const res = await verify(cashier, '3', '1,350.50');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Verified 3 collections, ₹1,350.50, of Ramesh Kumar on 2026-03-05 (Cash).');
    const ravi = (await t.db.selectFrom('staff_users').select('id').where('username', '=', CASHIER.username).executeTakeFirstOrThrow()).id;
    const rows = await states();
    for (const receipt of ['R1', 'R2', 'R3']) {
      // The time must equal the test clock's own reading, and verified_by holds the row id of the
      // staff user, not the username.
      expect(rows.find((r) => r.receipt_no === receipt)).toMatchObject({ verified: 1, verified_at: t.clock.now().toISOString(), verified_by: ravi });
    }
    // R5 is of the same day but of another agent, so it shows that the update keeps to the agent
    // who was counted.
    expect(rows.find((r) => r.receipt_no === 'R5')).toMatchObject({ verified: 0 });
    expect(await dashboard()).toEqual({ todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: 0, TODAY_COLLECTION_AMT1: 0 }] });
    expect(await dayTotal()).toEqual(totalBefore);
    expect([await dayList(true), await dayList(false)]).toEqual([['R1', 'R2', 'R3', 'R4'], []]);
    // The details are compared as text, so the order of the keys matters here as well as their
    // values.
    expect(await actions()).toEqual([{ username: CASHIER.username, action: 'verify', details: JSON.stringify({ count: 3, paise: 135_050 }) }]);

    // Verified stays verified: a second hand-over of the day finds nothing and changes nothing.
    const again = await verify(cashier, '0', '0');
    // Zero collections and ₹0 agree with what is left, yet the answer is 409: an empty part is not
    // a match that could be verified again.
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('Nothing is left to verify');
    expect(await states()).toEqual(rows);
    // This update goes straight to the table, past the service, so the refusal comes from the
    // database itself. Code that sets verified back to 0 will fail here on either path.
    await expect(t.db.updateTable('collections').set({ verified: 0 }).where('receipt_no', '=', 'R1').execute()).rejects.toThrow(/stays verified/);
  });

  it('verifies the day once when two cashiers hand it over at the same time', async () => {
    const browsers = await Promise.all([CASHIER, CASHIER_2, SUPERVISOR].map((u) => signedInStaff(t.app, u)));
    // The three posts start together with the right figures, so nothing but the server's own
    // ordering decides who gets through.
    const answers = await Promise.all(browsers.map((b) => verify(b, '3', '1350.50')));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    const audit = await actions();
    // One line in total: the two that lost were refused because the work was done, and are not
    // recorded as wrong counts.
    expect(audit.map((a) => a.action)).toEqual(['verify']);
    const verifier = await t.db.selectFrom('staff_users').select('id').where('username', '=', audit[0]!.username).executeTakeFirstOrThrow();
    const rows = (await states()).filter((r) => ['R1', 'R2', 'R3'].includes(r.receipt_no));
    // The three rows must carry the id of the user named in the audit, so the rows cannot be
    // shared between the competing requests.
    expect(rows.every((r) => r.verified === 1 && r.verified_by === verifier.id)).toBe(true);
  });

  it('refuses a collection recorded after the cashier counted: the new one is in the figures held', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // This adds ₹50, so 4 collections of ₹1,400.50 are held while the cashier still reports the 3
    // counted before.
    await addCollections(t.db, [unverified('R6', '9', 5_000, 9)]);
    const res = await verify(cashier, '3', '1350.50');
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('your count (3 collections, ₹1,350.50) does not match');
    // R4 was verified from the start. The three collections the cashier did count stay unverified
    // too, so a part is verified whole or not at all.
    expect((await states()).filter((r) => r.verified === 1).map((r) => r.receipt_no)).toEqual(['R4']);
  });

  it('keeps a long day under 100 kB while counting every collection', async () => {
    // The remainder by 60 keeps the minutes valid over 400 receipts, so several share the same
    // time.
    const many = Array.from({ length: 400 }, (_, i) => unverified(`M${i}`, '77', 10_000, i % 60));
    await addCollections(t.db, many);
    const cashier = await signedInStaff(t.app, CASHIER);
    const page = await cashier.get(`/admin/collections/agent?agent=${agent}&day=${DAY}`);
    expect(page.body.length).toBeLessThan(100_000);
    // The 400 added receipts come to ₹40,000; with the 3 from the set-up that makes 403 and
    // ₹41,350.50. The page is kept short, but the figures still cover the whole day.
    expect((await verify(cashier, '403', '41350.50')).body).toContain('Verified 403 collections, ₹41,350.50');
  });
});

describe.each(dialects)('the KYC review on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let kycNos: string[];
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    await addStaff(t);
    kycNos = [];
    // Submitted one after the other, so kycNos[0] belongs to F1 and kycNos[1] to F2; the tests
    // pick them by position.
    for (const memberNo of ['F1', 'F2']) {
      const res = await submit(t.app, ramesh, submission({ memberNo }));
      kycNos.push(res.json<{ data: { kycNo: string } }>().data.kycNo);
    }
  });
  afterEach(async () => {
    await t.close();
  });

  // Maps member number to status as the agent's app reports it, so a review made by staff is
  // checked from the agent's side.
  const statuses = async () =>
    Object.fromEntries(
      (await post(t.app, DETAILS, { advisorCode: 'ADV1001' }, { token: ramesh }))
        .json<{ data: Array<{ personalDetails: { memberNo: string; status: string } }> }>()
        .data.map((r) => [r.personalDetails.memberNo, r.personalDetails.status]),
    );
  const completed = async () =>
    Object.fromEntries(
      (await get(t.app, `${PENDING}?ADVISOR_CODE=ADV1001`, { token: ramesh }))
        .json<{ data: Array<{ memberNo: string; kycCompleted: boolean }> }>()
        .data.map((m) => [m.memberNo, m.kycCompleted]),
    );

  it('lists the pending submissions with the member, and serves their photos only to signed-in staff of the branch', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const list = (await cashier.get('/admin/kyc')).body;
    expect(kycNos.every((k) => list.includes(`Review ${k}`))).toBe(true);
    const detail = (await cashier.get(`/admin/kyc/${kycNos[0]}`)).body;
    expect(detail).toContain('Kavita Rao');
    // The addresses are taken from the page itself, so the test follows the links staff would. The
    // first is compared below with the stored live photo, so the order on the page matters.
    const photos = [...detail.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
    expect(photos).toHaveLength(4);
    const live = await cashier.get(photos[0]!);
    expect(live.headers['content-type']).toBe('image/jpeg');
    const stored = await t.db
      .selectFrom('kyc_photos')
      .innerJoin('kyc_submissions', 'kyc_submissions.id', 'kyc_photos.submission_id')
      .select('kyc_photos.jpeg')
      .where('kyc_submissions.kyc_no', '=', kycNos[0]!)
      .where('kyc_photos.kind', '=', 'live')
      .executeTakeFirstOrThrow();
    // Buffer.compare gives 0 for equal bytes. The raw payload is used because decoding an image as
    // text would change it.
    expect(Buffer.compare(live.rawPayload, Buffer.from(stored.jpeg))).toBe(0);

    const east = await signedInStaff(t.app, EAST_CASHIER);
    expect((await east.get('/admin/kyc')).body).not.toContain(kycNos[0]);
    // Staff of the other branch get 404 for a photo whose address they know, while a request with
    // no session is redirected.
    expect((await east.get(photos[0]!)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: photos[0]! })).statusCode).toBe(303);
  });

  it("approves one and rejects another with its reason; the agent's dashboard and member selection follow", async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const [approved, rejected] = kycNos as [string, string];
    expect((await cashier.post(`/admin/kyc/${approved}/review`, { decision: 'approve' })).statusCode).toBe(200);

    // A rejection needs a reason, and spaces do not count. The submission stays pending, so the
    // same form can be sent again with a proper one.
    const noReason = await cashier.post(`/admin/kyc/${rejected}/review`, { decision: 'reject', reason: '  ' });
    expect(noReason.statusCode).toBe(400);
    expect((await statuses()).F2).toBe('KYC Pending');
    expect((await cashier.post(`/admin/kyc/${rejected}/review`, { decision: 'reject', reason: 'Aadhar photo blurred' })).statusCode).toBe(200);

    expect(await statuses()).toMatchObject({ F1: 'KYC Approved', F2: 'KYC Rejected' });
    // A rejected member is reported as not completed, the same as one with no finished review,
    // while approval turns the flag on.
    expect(await completed()).toMatchObject({ F1: true, F2: false });
    // A submission is decided once. The second decision is well formed, so it is refused with 409
    // for the state it meets, and the approval stands.
    const twice = await cashier.post(`/admin/kyc/${approved}/review`, { decision: 'reject', reason: 'Changed my mind' });
    expect(twice.statusCode).toBe(409);
    expect((await statuses()).F1).toBe('KYC Approved');

    const audit = await t.db.selectFrom('staff_audit').select(['action', 'subject', 'details']).where('action', 'in', ['approve', 'reject']).orderBy('id').execute();
    // Two lines in total, so neither the form without a reason nor the second decision left one.
    // An approval carries empty details, stored as '{}'.
    expect(audit).toEqual([
      { action: 'approve', subject: approved, details: '{}' },
      { action: 'reject', subject: rejected, details: JSON.stringify({ reason: 'Aadhar photo blurred' }) },
    ]);
    const reviewer = await t.db.selectFrom('kyc_submissions').select('reviewed_by').where('kyc_no', '=', approved).executeTakeFirstOrThrow();
    // Here the reviewer is kept by username, unlike verified_by on collections, which holds the
    // user's id.
    expect(reviewer.reviewed_by).toBe(CASHIER.username);
  });

  it('shows the audit to a supervisor, filtered by day and by staff user', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    await cashier.post(`/admin/kyc/${kycNos[0]}/review`, { decision: 'approve' });
    // Puts the supervisor's sign-in on 6 March and leaves the cashier's work on the 5th, so the
    // day filters have something to separate.
    t.clock.advanceMinutes(24 * 60);
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    // The pattern skips the first cell of a row and joins the second and third, the username and
    // the action, in page order.
    const rows = async (query: string) =>
      [...(await supervisor.get(`/admin/audit?${query}`)).body.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td>/g)].map(
        (m) => `${m[1]} ${m[2]}`,
      );
    // The set-up itself adds three users, and those lines stand at the end because the newest come
    // first.
    const added = Array(3).fill(`${HEAD_OFFICE.username} user-added`);
    expect(await rows('')).toEqual([`${SUPERVISOR.username} sign-in`, `${CASHIER.username} approve`, `${CASHIER.username} sign-in`, ...added]);
    expect(await rows(`user=${CASHIER.username}`)).toEqual([`${CASHIER.username} approve`, `${CASHIER.username} sign-in`]);
    expect(await rows('day=2026-03-06')).toEqual([`${SUPERVISOR.username} sign-in`]);
    expect(await rows('from=2026-03-06&to=2026-03-07')).toEqual([`${SUPERVISOR.username} sign-in`]);
    // Both ends of a range count: lines of 5 March are in a range that ends on that day, and the
    // range above starts on the day of its one line.
    expect(await rows('from=2026-03-01&to=2026-03-05')).toEqual([`${CASHIER.username} approve`, `${CASHIER.username} sign-in`, ...added]);
  });

  it('pages the audit past 300 lines and downloads the same lines as CSV', async () => {
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    const ctx = serviceContext(t);
    // Written one at a time, so their order follows i. The username belongs to none of the staff
    // who signed in, which lets the filter leave out the lines of the set-up.
    for (let i = 0; i < 310; i++) await audit(ctx, t.db, { staff: { id: null, username: 'nobody' }, action: 'failed-sign-in', subject: `=cmd|${i}` });
    const page = async (n: number) => (await supervisor.get(`/admin/audit?user=nobody&page=${n}`)).body;
    const subjects = (body: string) => [...body.matchAll(/<td>failed-sign-in<\/td><td>([^<]*)<\/td>/g)].map((m) => m[1]);
    const [first, second] = [await page(1), await page(2)];
    expect(subjects(first)).toHaveLength(300);
    expect(subjects(second)).toHaveLength(10);
    // Newest first, 309 down to 10 fill the first page and 9 down to 0 the second, so the oldest
    // line comes last.
    expect(subjects(second).at(-1)).toBe('=cmd|0');
    expect(first).toContain('Older lines');
    expect(second).not.toContain('Older lines');
    const csv = await supervisor.get('/admin/audit.csv?user=nobody');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.body.trim().split('\n');
    // One header line and the 310 lines of the audit: the download takes the same filter but is
    // not cut into pages. The trim before the split removes a final line break that would count as
    // one more.
    expect(lines).toHaveLength(311);
    // A cell a spreadsheet would run as a formula is kept as text.
    expect(lines[1]).toMatch(/,nobody,failed-sign-in,'=cmd\|309,$/);
  });

  it('masks the Aadhar number but for its last four digits until a staff user asks, which is audited', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const detail = (await cashier.get(`/admin/kyc/${kycNos[0]}`)).body;
    const aadharNo = (await t.db.selectFrom('kyc_documents').select('document_no').where('document_name', '=', 'Aadhar').executeTakeFirstOrThrow()).document_no;
    // The stored number may contain spaces, so they are removed before the last four digits are
    // taken.
    const digits = aadharNo.replace(/\s/g, '');
    expect(detail).not.toContain(aadharNo);
    expect(detail).toContain(`XXXX XXXX ${digits.slice(-4)}`);
    // The full number comes as the answer to a form post and not from opening the page, so a plain
    // visit does not reveal it.
    const shown = await cashier.post(`/admin/kyc/${kycNos[0]}/aadhar`, {});
    expect(shown.body).toContain(aadharNo);
    const lines = await t.db.selectFrom('staff_audit').select(['username', 'subject']).where('action', '=', 'aadhar-shown').execute();
    // There is one line although the submission's page was opened first, so viewing the masked
    // number is not recorded under this action.
    expect(lines).toEqual([{ username: CASHIER.username, subject: kycNos[0] }]);
  });
});
