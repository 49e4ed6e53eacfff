/*
 * Drives the register of shortages and excesses through the staff pages and compares the replies
 * with the rows left in the database. A counted figure that differs from the one held is proposed
 * by one supervisor and approved by another, which makes an entry; later steps recover, pay back,
 * write off or cancel it. Each test starts a fresh app, so entry ids start at 1 and follow the
 * order of acceptance, and the tests address entries by those ids. The last tests compare the
 * register with the dashboard's differences and age bands, partly by calling the services
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSupervisor, publicStaff } from '../../../src/domain/staff/staff.service.js';
import { findStaffByUsername } from '../../../src/domain/staff/staff.repository.js';
import { dashboard } from '../../../src/domain/dashboard/dashboard.service.js';
import { ageInDays, openShortagesByAge, recordDifference } from '../../../src/domain/register/register.service.js';
import { addDays } from '../../../src/domain/shared/calendar.js';
import { serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, CASHIER, EAST_CASHIER, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const DAY = '2026-03-05';
const SUPERVISOR_2 = { username: 'anand', password: 'supervisor-pass-2' };
/**
 * Shared by the fixtures of one test and set back in beforeEach, so that receipt numbers begin at
 * R1 with each new database.
 */
let serial = 0;
/**
 * Builds one unverified collection, in cash on DAY unless told otherwise. The serial gives both
 * the receipt number and the minute, so the first is R1 at 04:01 UTC; the remainder by 60 keeps
 * the minute valid in a longer run.
 */
const collection = (agent: '1001' | '1002', accountNo: string, amountPaise: number, day = DAY, mode: FixtureCollection['mode'] = 'CASH'): FixtureCollection => ({
  receiptNo: `R${++serial}`,
  agent,
  accountNo,
  amountPaise,
  at: `${day}T04:${String(serial % 60).padStart(2, '0')}:00.000Z`,
  day,
  verified: false,
  mode,
});

describe('the age of an entry', () => {
  // February 2026 has 28 days, so from the 27th to 5 March is 1 + 5 = 6 days. The span from 5
  // March 2023 holds 29 February 2024, which gives 3 × 365 + 1 = 1096.
  it.each([
    ['the same day', '2026-03-05', 0],
    ['the day before', '2026-03-04', 1],
    ['across the end of February', '2026-02-27', 6],
    ['a year back, across a leap day', '2023-03-05', 1096],
  ])('counts calendar days: %s', (_case, day, age) => {
    expect(ageInDays('2026-03-05', day)).toBe(age);
  });
});

describe.each(dialects)('the shortage and excess register on %s', (dialect) => {
  let t: TestApp;
  let agent: number;
  let eastAgent: number;
  let branch: number;
  let meera: Browser;
  let anand: Browser;
  beforeEach(async () => {
    serial = 0;
    ({ t } = await startBookApp(dialect));
    await addStaff(t);
    await ensureSupervisor(serviceContext(t), { ...SUPERVISOR_2, name: 'Anand Rao' });
    const agents = await t.db.selectFrom('agents').select(['id', 'member_no', 'branch_id']).execute();
    // The two agents belong to different branches, which the tests of branch limits rely on. The
    // non-null marks hold because the book fixture includes both member numbers.
    agent = agents.find((a) => a.member_no === '1001')!.id;
    eastAgent = agents.find((a) => a.member_no === '1002')!.id;
    branch = agents.find((a) => a.member_no === '1001')!.branch_id;
    meera = await signedInStaff(t.app, SUPERVISOR);
    anand = await signedInStaff(t.app, SUPERVISOR_2);
  });
  afterEach(async () => {
    await t.close();
  });

  // Decides the newest pending request, so it has to follow the proposal it is meant for. With
  // nothing pending the query throws, which ends the test here. The response goes back unchecked,
  // because some callers expect a refusal.
  const decide = async (browser: Browser, decision: 'approve' | 'refuse' = 'approve') => {
    const id = (await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    await browser.get('/admin/requests');
    return browser.post(`/admin/requests/${id}/decide`, { decision });
  };
  /** Meera proposes the counted figures as a difference and Anand approves them. */
  const acceptDifference = async (who: number, day: string, mode: string, count: string, total: string, reason = 'Counted short at the desk') => {
    // The count and total are typed figures, with the total in rupees, while fixtures and table
    // columns hold paise. Two supervisors are needed because a proposer may not decide their own
    // request. The statuses are checked inside the helper, so a failed set-up stops here and not
    // later as a puzzling missing entry.
    await meera.get(`/admin/collections/agent?agent=${who}&day=${day}&mode=${mode}`);
    expect((await meera.post('/admin/collections/propose', { agent: String(who), day, mode, count, total, reason })).statusCode).toBe(200);
    expect((await decide(anand)).statusCode).toBe(200);
  };
  // The order by id lets the tests pick an entry by position: on a fresh database entries()[0] is
  // register entry 1 and entries()[1] is entry 2.
  const entries = () =>
    t.db.selectFrom('register_entries').select(['id', 'agent_id', 'branch_id', 'day', 'kind', 'amount_paise', 'reason', 'source', 'source_id', 'status', 'settled_paise']).orderBy('id').execute();
  // The amount is rupees as typed, such as '20.50', and may be bad on purpose. Success answers 303
  // with the receipt page as its location, and the caller checks which answer came.
  const settle = async (browser: Browser, entry: number, amount: string) => {
    await browser.get(`/admin/shortages/${entry}`);
    return browser.post(`/admin/shortages/${entry}/settle`, { amount });
  };
  /** Counts of what a refused form might have written. */
  const writes = async () => {
    // The count can arrive as a number, a string or a bigint depending on the database driver, so
    // Number brings the dialects to one form.
    const count = async (table: 'register_settlements' | 'staff_audit' | 'staff_requests' | 'register_counters') =>
      Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Entries are returned as whole rows, so a changed status or settled sum shows as well as an
    // added row. The other four tables are compared by their number of rows.
    return { entries: await entries(), settlements: await count('register_settlements'), audit: await count('staff_audit'), requests: await count('staff_requests'), counters: await count('register_counters') };
  };

  it('makes exactly one entry of each accepted difference, with its sign and amount, in the acceptance itself', async () => {
    await addCollections(t.db, [collection('1001', '77', 20_000), collection('1001', '105', 43_700), collection('1001', '1300', 15_050, DAY, 'UPI'), collection('1001', '9', 5_000, DAY, 'OTHER'), collection('1001', '9', 2_500, DAY, 'OTHER')]);
    // Cash ₹637 counted as ₹600: short ₹37; UPI ₹150.50 read as ₹160: over ₹9.50; other payments two receipts read as one of ₹75: receipts only.
    await acceptDifference(agent, DAY, 'CASH', '2', '600');
    await acceptDifference(agent, DAY, 'UPI', '1', '160', 'Bank credited twice');
    await acceptDifference(agent, DAY, 'OTHER', '1', '75', 'Two slips stapled');
    // A refused difference leaves the part open and makes no entry.
    await addCollections(t.db, [collection('1002', '200', 10_000)]);
    await meera.get(`/admin/collections/agent?agent=${eastAgent}&day=${DAY}&mode=CASH`);
    await meera.post('/admin/collections/propose', { agent: String(eastAgent), day: DAY, mode: 'CASH', count: '1', total: '90', reason: 'Short' });
    expect((await decide(anand, 'refuse')).statusCode).toBe(200);

    // Looks up the hand-over by payment mode, because an entry's source_id must name the hand-over
    // made by the same acceptance and not just a hand-over of that agent.
    const handOvers = await t.db.selectFrom('hand_overs').select(['id', 'payment_mode']).orderBy('id').execute();
    const of = (mode: string) => handOvers.find((h) => h.payment_mode === mode)!.id;
    // The amount is stored without a sign and the kind carries the direction: 63,700 held less
    // 60,000 counted is a shortage of 3,700, and 15,050 less 16,000 is an excess of 950. Amounts
    // pass through Number so that the comparison does not depend on how a driver returns them.
    expect((await entries()).map((e) => ({ ...e, amount_paise: Number(e.amount_paise), settled_paise: Number(e.settled_paise) }))).toEqual([
      { id: 1, agent_id: agent, branch_id: branch, day: DAY, kind: 'shortage', amount_paise: 3_700, reason: 'Counted short at the desk', source: 'hand-over', source_id: of('CASH'), status: 'open', settled_paise: 0 },
      { id: 2, agent_id: agent, branch_id: branch, day: DAY, kind: 'excess', amount_paise: 950, reason: 'Bank credited twice', source: 'hand-over', source_id: of('UPI'), status: 'open', settled_paise: 0 },
    ]);
    const approvals = await t.db.selectFrom('staff_audit').select('details').where('action', '=', 'request-approved').orderBy('id').execute();
    // Three approvals were given but two entries made. The third differs in the number of receipts
    // while its ₹75 agrees, so its audit line names no entry. The refused request has no line
    // under this action.
    expect(approvals.map((a) => (JSON.parse(a.details) as { entry?: number }).entry)).toEqual([1, 2, undefined]);

    // The supervisor's hand-over page and the agents page show what the agent owes; a cashier's count page does not.
    await addCollections(t.db, [collection('1001', '77', 1_000, '2026-03-06')]);
    // The page is for 6 March and the shortage is of 5 March, so this also shows that what an
    // agent owes carries over to later days.
    const countPage = `/admin/collections/agent?agent=${agent}&day=2026-03-06&mode=CASH`;
    expect((await meera.get(countPage)).body).toContain('Open shortages of this agent: <strong>₹37.00</strong> in 1 entry, the oldest of 2026-03-05');
    const cashier = await signedInStaff(t.app, CASHIER);
    expect((await cashier.get(countPage)).body).not.toContain('Open shortages');
    const agentsPage = (await meera.get('/admin/agents')).body;
    // The pattern lets further query parameters follow the agent in the link. Shortage and excess
    // are shown side by side and are not set off against each other.
    expect(agentsPage).toMatch(new RegExp(`href="/admin/shortages\\?agent=${agent}[^"]*">Short ₹37.00, over ₹9.50</a>`));
    expect((await meera.get(`/admin/agents/${agent}`)).body).toContain('Short ₹37.00, over ₹9.50');
  });

  it('settles a shortage by recoveries in part and in full, each with the next receipt number, its receipt page and audit line', async () => {
    await addCollections(t.db, [collection('1001', '77', 20_000), collection('1002', '200', 10_000)]);
    await acceptDifference(agent, DAY, 'CASH', '1', '150');
    await acceptDifference(eastAgent, DAY, 'CASH', '1', '80');
    // Moves to 6 March, so the day of a settlement can be told from the day of its entry, which
    // stays 5 March. The cashiers sign in after the move.
    t.clock.advanceMinutes(24 * 60);
    const cashier = await signedInStaff(t.app, CASHIER);
    // Entry 1 is short by 200 − 150 = ₹50, so a recovery of ₹20.50 leaves ₹29.50, the figure the
    // receipt must show.
    const first = await settle(cashier, 1, '20.50');
    expect(first.statusCode).toBe(303);
    const receipt = (await cashier.get(first.headers.location as string)).body;
    expect(receipt).toContain('<strong>REC-000001</strong>');
    expect(receipt).toMatch(/Received<\/dt><dd><strong>₹20.50<\/strong>/);
    expect(receipt).toContain('Left open after it</dt><dd>₹29.50');
    expect(receipt).toContain('Agent</dt><dd>Ramesh Kumar (1001)');
    // The series is the institution's: the East Branch's recovery takes the next number.
    expect((await settle(await signedInStaff(t.app, EAST_CASHIER), 2, '15')).statusCode).toBe(303);
    expect((await settle(cashier, 1, '29.50')).statusCode).toBe(303);
    const settled = await t.db.selectFrom('register_settlements').select(['entry_id', 'receipt_no', 'amount_paise', 'day']).orderBy('id').execute();
    // Ordered by id, the rows show the series running across entries: 1, 2, then 1 again. Amounts
    // are in paise, and the day is that of the payment.
    expect(settled.map((s) => [s.entry_id, s.receipt_no, Number(s.amount_paise), s.day])).toEqual([
      [1, 'REC-000001', 2_050, '2026-03-06'],
      [2, 'REC-000002', 1_500, '2026-03-06'],
      [1, 'REC-000003', 2_950, '2026-03-06'],
    ]);
    // Entry 1 closes because 2,050 + 2,950 equals its 5,000. Entry 2 was short by 2,000, so after
    // 1,500 it still has 500 open and keeps its status.
    const [one, two] = await entries();
    expect([one!.status, Number(one!.settled_paise), two!.status, Number(two!.settled_paise)]).toEqual(['settled', 5_000, 'open', 1_500]);
    // A cashier of another branch finds neither the entry nor its receipt.
    const east = await signedInStaff(t.app, EAST_CASHIER);
    // The answer is 404 and not 403, so the reply does not tell the cashier that such an entry or
    // receipt exists.
    expect((await east.get('/admin/shortages/1')).statusCode).toBe(404);
    expect((await east.get('/admin/shortages/receipts/1')).statusCode).toBe(404);
    const lines = await t.db.selectFrom('staff_audit').select(['subject', 'details']).where('action', '=', 'shortage-settled').orderBy('id').execute();
    expect(lines.map((l) => [l.subject, (JSON.parse(l.details) as { receipt: string }).receipt])).toEqual([
      ['register entry 1', 'REC-000001'],
      ['register entry 2', 'REC-000002'],
      ['register entry 1', 'REC-000003'],
    ]);
    // Closed entries are listed apart, with how they closed.
    const closed = (await meera.get(`/admin/shortages?branch=${branch}&show=closed`)).body;
    // The dot does not match a line break, so the link to the entry and the word Settled must
    // stand on the same line of the page.
    expect(closed).toMatch(/<a href="\/admin\/shortages\/1">1<\/a>.*Settled/);
    // Entry 2 still has ₹5 open, but it belongs to the other branch, so this branch's open list is
    // empty.
    expect((await meera.get(`/admin/shortages?branch=${branch}`)).body).toContain('No open entries here.');
  });

  // The entry is short by ₹50.00, so 50.01 is one paisa too much. That amount is well formed and
  // conflicts with what is open, hence 409; the other rows fail on the typed text itself or on an
  // amount not above zero, hence 400.
  it.each([
    ['an empty amount', '', 400, 'Type the amount in rupees'],
    ['a negative amount', '-10', 400, 'cannot be below zero'],
    ['nothing', '0', 400, 'must be above zero'],
    ['nothing, with paise', '0.00', 400, 'must be above zero'],
    ['part of a paisa', '10.505', 400, 'whole paise'],
    ['words', 'ten', 400, 'Type the amount in rupees'],
    ['more than is open', '50.01', 409, 'Only ₹50.00 is open on register entry 1'],
  ])('refuses %s as a recovery and writes nothing', async (_case, amount, status, message) => {
    await addCollections(t.db, [collection('1001', '77', 20_000)]);
    await acceptDifference(agent, DAY, 'CASH', '1', '150');
    // Taken after the difference was accepted, so the entry, requests and audit lines of the
    // set-up belong to the state that must not change.
    const before = await writes();
    const res = await settle(meera, 1, amount);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect(await writes()).toEqual(before);
  });

  it('closes an entry without cash only when a second supervisor approves the write-off; a closed entry takes nothing more', async () => {
    await addCollections(t.db, [collection('1001', '77', 20_000)]);
    await acceptDifference(agent, DAY, 'CASH', '1', '150');
    const cashier = await signedInStaff(t.app, CASHIER);
    await cashier.get('/admin/shortages/1');
    const byCashier = await cashier.post('/admin/shortages/1/write-off', { reason: 'Agent left' });
    expect([byCashier.statusCode, byCashier.body.includes('A supervisor asks for a write-off.')]).toEqual([403, true]);
    await meera.get('/admin/shortages/1');
    // A reason of spaces counts as no reason. This attempt is refused, so the next post is the one
    // that makes the request.
    expect((await meera.post('/admin/shortages/1/write-off', { reason: '  ' })).body).toContain('Give the reason for the write-off.');
    expect((await meera.post('/admin/shortages/1/write-off', { reason: 'Agent left; not recoverable' })).statusCode).toBe(200);
    expect((await meera.get('/admin/shortages/1')).body).toContain("waits for another supervisor's approval");
    // The proposer cannot approve it; the entry stays open meanwhile.
    const own = await decide(meera);
    expect([own.statusCode, own.body.includes('decided by another supervisor')]).toEqual([403, true]);
    expect((await entries())[0]!.status).toBe('open');
    // The refused decision left the request pending, so decide finds the same one again and this
    // time a different supervisor approves it.
    expect((await decide(anand)).statusCode).toBe(200);
    // The status is what matters here; settled_paise is checked just for being neither null nor
    // undefined.
    expect((await entries())[0]).toMatchObject({ status: 'written-off', settled_paise: expect.anything() });
    const page = (await meera.get('/admin/shortages/1')).body;
    expect(page).toMatch(/Written off, [\d-]+ [\d:]+ by Anand Rao; reason: Agent left; not recoverable/);
    // Settling or writing off the closed entry again is refused, and writes nothing.
    const before = await writes();
    const again = await settle(cashier, 1, '10');
    expect([again.statusCode, again.body.includes('Register entry 1 is written off: nothing is left to settle.')]).toEqual([409, true]);
    const twice = await meera.post('/admin/shortages/1/write-off', { reason: 'Again' });
    // Settling a closed entry conflicts with its state and answers 409, while asking to write it
    // off again is turned down as a request with 400.
    expect([twice.statusCode, twice.body.includes('there is nothing to write off')]).toEqual([400, true]);
    expect(await writes()).toEqual(before);
  });

  it('refuses a write-off whose open amount changed since it was asked, and pays an excess back by a supervisor only', async () => {
    await addCollections(t.db, [collection('1001', '77', 20_000), collection('1001', '1300', 15_050, DAY, 'UPI')]);
    await acceptDifference(agent, DAY, 'CASH', '1', '150');
    await acceptDifference(agent, DAY, 'UPI', '1', '160', 'Bank credited twice');
    await meera.get('/admin/shortages/1');
    await meera.post('/admin/shortages/1/write-off', { reason: 'Agent left' });
    // Brings the open amount from ₹50 down to ₹40 while the write-off waits. The request keeps the
    // amount it was asked for, and approval compares the two, so a supervisor cannot approve a
    // figure that has since changed.
    expect((await settle(meera, 1, '10')).statusCode).toBe(303);
    const late = await decide(anand);
    expect([late.statusCode, late.body.includes('₹40.00 is open on register entry 1 now, not the ₹50.00 asked for')]).toEqual([409, true]);
    expect((await entries())[0]!.status).toBe('open');

    const cashier = await signedInStaff(t.app, CASHIER);
    expect((await cashier.get('/admin/shortages/2')).body).not.toContain('Pay the excess back');
    expect((await cashier.post('/admin/shortages/2/settle', { amount: '9.50' })).statusCode).toBe(403);
    const paid = await settle(meera, 2, '9.50');
    // Paying out has its own series. The recovery on entry 1 has already taken a number in the REC
    // series, yet the first pay-back still gets PAY-000001.
    expect((await meera.get(paid.headers.location as string)).body).toContain('<strong>PAY-000001</strong>');
    expect((await entries())[1]!.status).toBe('settled');
  });

  it('takes the entry back by a contra line when its hand-over is undone, and refuses the undo once cash was recovered on it', async () => {
    await addCollections(t.db, [collection('1001', '77', 20_000), collection('1001', '105', 43_700, DAY, 'UPI')]);
    await acceptDifference(agent, DAY, 'CASH', '1', '150');
    await acceptDifference(agent, DAY, 'UPI', '1', '400');
    // The cash difference was accepted first, so the order by id gives the cash hand-over and then
    // the UPI one.
    const [cash, upi] = await t.db.selectFrom('hand_overs').select('id').orderBy('id').execute();
    const cashier = await signedInStaff(t.app, CASHIER);
    await cashier.get(`/admin/hand-overs/${cash!.id}`);
    // Asking for the undo answers 200 but changes nothing in the register yet; the approval in the
    // next step is what cancels the entry.
    expect((await cashier.post(`/admin/hand-overs/${cash!.id}/undo`, { reason: 'Counted the wrong bag' })).statusCode).toBe(200);
    expect((await decide(meera)).statusCode).toBe(200);
    const lines = await entries();
    // The first line keeps its amount and gains an opposite line of the same size, so the two net
    // to 5,000 − 5,000 = 0. A contra line's source_id is the id of the entry it takes back, here
    // 1, and not of a hand-over. Both are cancelled and so count as neither open shortage nor open
    // excess.
    expect(lines.map((e) => [e.id, e.kind, Number(e.amount_paise), e.source, e.source_id, e.status])).toEqual([
      [1, 'shortage', 5_000, 'hand-over', cash!.id, 'cancelled'],
      [2, 'shortage', 3_700, 'hand-over', upi!.id, 'open'],
      [3, 'excess', 5_000, 'contra', 1, 'cancelled'],
    ]);
    const open = (await meera.get(`/admin/shortages?branch=${branch}`)).body;
    // The closing quote is part of the text searched for, so a link to an entry such as 10 would
    // not be mistaken for entry 1.
    expect(open).not.toContain('href="/admin/shortages/1"');
    expect((await meera.get(`/admin/hand-overs/${cash!.id}`)).body).toContain('<a href="/admin/shortages/1">Register entry 1: shortage, cancelled</a>');
    expect((await meera.get(`/admin/hand-overs/${upi!.id}`)).body).toContain('<a href="/admin/shortages/2">Register entry 2: shortage, ₹37.00 open</a>');
    expect(open).toContain('Open shortages: <strong data-figure="shortages">₹37.00</strong>');

    // Once cash was recovered on the UPI shortage, its hand-over is not undone: neither asked nor approved.
    expect((await settle(cashier, 2, '10')).statusCode).toBe(303);
    await cashier.get(`/admin/hand-overs/${upi!.id}`);
    const asked = await cashier.post(`/admin/hand-overs/${upi!.id}/undo`, { reason: 'Wrong day' });
    expect([asked.statusCode, asked.body.includes('₹10.00 of its shortage (register entry 2) has been paid in already')]).toEqual([400, true]);
    // undone_at is still null, so the refused request left the hand-over standing and its shortage
    // in the register.
    expect(await t.db.selectFrom('hand_overs').select('undone_at').where('id', '=', upi!.id).executeTakeFirstOrThrow()).toEqual({ undone_at: null });
  });

  it("adds up to the accepted differences the dashboard shows, and sorts open shortages by age into the dashboard's bands", async () => {
    // Differences over several days and both branches; one of them undone again.
    const days = ['2026-03-05', '2026-02-20', '2026-01-10', '2025-11-01'];
    for (const day of days) await addCollections(t.db, [collection('1001', '77', 20_000, day), collection('1002', '200', 10_000, day), collection('1001', '1300', 5_000, day, 'UPI')]);
    // Each round adds three entries in a fixed order: the first agent's cash, the other branch's
    // cash, then UPI. The newest day comes first, so entries 1 and 2 are both of 5 March, which
    // the steps after the loop depend on.
    for (const [i, day] of days.entries()) {
      // Counts of 190, 180, 170 and 160 against ₹200 held give shortages of ₹10, ₹20, ₹30 and ₹40.
      // The other agent's 101 to 104 against ₹100 are excesses of ₹1 to ₹4, and each UPI part is
      // short by ₹5.
      await acceptDifference(agent, day, 'CASH', '1', String(200 - 10 * (i + 1)));
      await acceptDifference(eastAgent, day, 'CASH', '1', String(100 + i + 1), 'Counted over');
      await acceptDifference(agent, day, 'UPI', '1', '45');
    }
    await settle(meera, 1, '4');
    // Entry 2 is the other branch's excess of ₹1. Its source_id leads to the hand-over to undo, so
    // the register gains a contra line for it.
    const undone = (await t.db.selectFrom('register_entries').select('source_id').where('id', '=', 2).executeTakeFirstOrThrow()).source_id!;
    await meera.get(`/admin/hand-overs/${undone}`);
    await meera.post(`/admin/hand-overs/${undone}/undo`, { reason: 'Wrong bag' });
    expect((await decide(anand)).statusCode).toBe(200);

    const ctx = serviceContext(t);
    const staff = publicStaff((await findStaffByUsername(t.db, SUPERVISOR.username))!);
    const lines = await t.db.selectFrom('register_entries').select(['kind', 'amount_paise', 'day', 'status', 'settled_paise', 'branch_id']).execute();
    // A shortage counts as plus and an excess as minus. A contra line has the opposite kind of the
    // entry it cancels, so adding both gives zero without a look at the status.
    const signed = (l: (typeof lines)[number]) => (l.kind === 'shortage' ? 1 : -1) * Number(l.amount_paise);
    for (const branchId of [null, branch]) {
      const shown = await dashboard(ctx, staff, { branchId });
      // Narrows the result for the type checker, and if the dashboard was not shown it fails with
      // the kind that came back.
      if (shown.kind !== 'shown') throw new Error(shown.kind);
      // The dashboard's differences cover its own days, so older entries are left out from its
      // first day on. Days are ISO text, which sorts in date order, so a plain string comparison
      // is enough.
      const inScope = lines.filter((l) => (branchId === null || l.branch_id === branchId) && l.day >= shown.dashboard.days[0]!);
      // Every line of the register, contra lines with them, nets to the differences accepted and still standing.
      expect(inScope.reduce((n, l) => n + signed(l), 0)).toBe(shown.dashboard.differences.reduce((n, f) => n + f.paise, 0));
      // Has no limit on the day, unlike the sum above: an open shortage stays in the bands however
      // old it is. Cancelled lines are left out by their status.
      const open = lines.filter((l) => (branchId === null || l.branch_id === branchId) && l.status === 'open' && l.kind === 'shortage');
      const bands = shown.dashboard.openShortages;
      expect(bands.reduce((n, b) => n + b.paise, 0)).toBe(open.reduce((n, l) => n + Number(l.amount_paise) - Number(l.settled_paise), 0));
      expect(bands.reduce((n, b) => n + b.count, 0)).toBe(open.length);
      // The register page's total of open shortages is the same figure.
      const page = (await meera.get(`/admin/shortages?branch=${branchId ?? 'all'}`)).body;
      // The bands hold paise, so the sum is divided by 100 and written with Indian digit grouping
      // and at least two decimals: 11,600 paise becomes 116.00 in either scope.
      expect(page).toContain(`data-figure="shortages">₹${(bands.reduce((n, b) => n + b.paise, 0) / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}</strong>`);
    }
    // Agent 1001's cash shortages of ₹10 (less ₹4 recovered), ₹20, ₹30 and ₹40, and ₹5 on each day's UPI: by their age on 5 March.
    const bands = await openShortagesByAge(ctx, { branchId: branch, today: DAY });
    // On 5 March the four days are 0, 13, 54 and 124 days old, one for each band. A band adds what
    // is still open, so the first cash shortage counts as 600 and not 1,000.
    expect(bands).toEqual([
      { label: '0-7 days', count: 2, paise: 600 + 500 },
      { label: '8-30 days', count: 2, paise: 2_000 + 500 },
      { label: '31-90 days', count: 2, paise: 3_000 + 500 },
      { label: 'Over 90 days', count: 2, paise: 4_000 + 500 },
    ]);
    const board = (await meera.get(`/admin/dashboard?branch=${branch}`)).body;
    expect(board).toContain('Open shortages by age, Main Branch');
    expect(board).toMatch(/<th scope="row">31-90 days<\/th><td class="num">2 \(₹35.00\)<\/td>/);
  });

  it("counts an entry's age from its day at the edges of the dashboard's bands", async () => {
    const ctx = serviceContext(t);
    const at = t.clock.now().toISOString();
    // These ages lie on both sides of each limit: 7 and 8, 30 and 31, 90 and 91, with 0 and 400 as
    // the ends. Each band should therefore hold two entries.
    for (const back of [0, 7, 8, 30, 31, 90, 91, 400]) {
      // The amount carries the age, so a band's sum shows which entries fell into it: 207 can come
      // only from ages 0 and 7. A null agent makes the entry the branch's own, and each one gets a
      // different source id.
      await recordDifference(t.db, { branchId: branch, agentId: null, day: addDays(DAY, -back), amountPaise: 100 + back, reason: 'Closing count', source: 'closing-cash', sourceId: back + 1, recordedBy: null, at });
    }
    // An excess is no shortage: it is in no band.
    await recordDifference(t.db, { branchId: branch, agentId: agent, day: DAY, amountPaise: -999, reason: 'Over', source: 'hand-over', sourceId: null, recordedBy: null, at });
    expect((await openShortagesByAge(ctx, { branchId: branch, today: DAY })).map((b) => [b.label, b.count, b.paise])).toEqual([
      ['0-7 days', 2, 100 + 107],
      ['8-30 days', 2, 108 + 130],
      ['31-90 days', 2, 131 + 190],
      ['Over 90 days', 2, 191 + 500],
    ]);
    // A branch id with no entries still gets the four bands in the same order with zeros, so
    // callers need not handle an empty list.
    expect(await openShortagesByAge(ctx, { branchId: branch + 1000, today: DAY })).toEqual([
      { label: '0-7 days', count: 0, paise: 0 },
      { label: '8-30 days', count: 0, paise: 0 },
      { label: '31-90 days', count: 0, paise: 0 },
      { label: 'Over 90 days', count: 0, paise: 0 },
    ]);
    // The branch's own entries are listed under the branch, with their ages.
    const page = (await meera.get(`/admin/shortages?branch=${branch}`)).body;
    expect(page).toContain("Main Branch: the branch&#39;s cash");
    // 400 days before 5 March 2026 is 29 January 2025: 365 days back to 5 March 2025 and 35 more.
    // The page must agree with the day and age used for the bands.
    expect(page).toMatch(/<td>2025-01-29<\/td><td class="num">400 days<\/td>/);
  });
});
