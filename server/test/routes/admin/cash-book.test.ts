import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payOut } from '../../../src/domain/collections/withdrawals.repository.js';
import { addDays } from '../../../src/domain/shared/calendar.js';
import { ensureSupervisor } from '../../../src/domain/staff/staff.service.js';
import { serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { addBusyDay } from '../../helpers/busy-day.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, CASHIER, EAST_CASHIER, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const DAY = '2026-03-05';
const NEXT = addDays(DAY, 1);
const SUPERVISOR_2 = { username: 'anand', password: 'supervisor-pass-2' };
let serial = 0;
const collection = (receiptNo: string, accountNo: string, amountPaise: number, more: Partial<FixtureCollection> = {}): FixtureCollection => ({
  receiptNo,
  agent: '1001',
  accountNo,
  amountPaise,
  at: `${more.day ?? DAY}T04:${String(++serial % 60).padStart(2, '0')}:00.000Z`,
  day: DAY,
  verified: false,
  mode: 'CASH',
  ...more,
});

/** The rows of a table of the page (by its id), each as its cells' texts. */
function tableRows(html: string, id: string, section: 'tbody' | 'tfoot' = 'tbody'): string[][] {
  const table = new RegExp(`<table id="${id}"[^>]*>([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '';
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(table)?.[1] ?? '';
  return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) => [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => c[1]!.replace(/<[^>]+>/g, '').trim()));
}
const paiseOf = (rupees: string) => Math.round(Number(rupees.replace(/[₹,+]/g, '')) * 100);
/** A figure of the book by its name, in paise; undefined when the page does not show it. */
const figure = (html: string, name: string) => {
  const text = new RegExp(`data-figure="${name}">([^<]+)<`).exec(html)?.[1];
  return text === undefined ? undefined : paiseOf(text);
};
const blockers = (html: string) => [...(/<ul id="blockers">([\s\S]*?)<\/ul>/.exec(html)?.[1] ?? '').matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1]!.trim());

describe.each(dialects)("a branch day's cash book on %s", (dialect) => {
  let t: TestApp;
  let agent: string;
  let branch: string;
  let cashier: Browser;
  let meera: Browser;
  let anand: Browser;
  beforeEach(async () => {
    ({ t } = await startBookApp(dialect));
    await addStaff(t);
    await ensureSupervisor(serviceContext(t), { ...SUPERVISOR_2, name: 'Anand Rao' });
    agent = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
    branch = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id);
    cashier = await signedInStaff(t.app, CASHIER);
    meera = await signedInStaff(t.app, SUPERVISOR);
    anand = await signedInStaff(t.app, SUPERVISOR_2);
  });
  afterEach(async () => {
    await t.close();
  });

  const book = async (who: Browser, day = DAY) => {
    const res = await who.get(`/admin/cash-book?branch=${branch}&day=${day}`);
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  const open = async (day = DAY, amount = '5000') => {
    await book(meera, day);
    return meera.post('/admin/cash-book/opening', { branch, day, amount });
  };
  const verify = async (who: Browser, mode: string, count: string, total: string, day = DAY) => {
    await who.get(`/admin/collections/agent?agent=${agent}&day=${day}&mode=${mode}`);
    return who.post('/admin/collections/verify', { agent, day, mode, count, total });
  };
  const count = async (who: Browser, notes: Record<string, string>, day = DAY) => {
    await book(who, day);
    return who.post('/admin/cash-book/count', { branch, day, ...notes });
  };
  const pendingId = async (kind: string) => String((await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').where('kind', '=', kind as never).executeTakeFirstOrThrow()).id);
  const decide = async (who: Browser, kind: string) => {
    await who.get('/admin/requests');
    return who.post(`/admin/requests/${await pendingId(kind)}/decide`, { decision: 'approve' });
  };
  const reverse = async (receiptNo: string) => {
    await cashier.get(`/admin/search?q=${receiptNo}`);
    expect((await cashier.post('/admin/collections/reverse', { receiptNo, reason: 'Typed the wrong amount' })).statusCode).toBe(200);
    expect((await decide(meera, 'reverse-collection')).statusCode).toBe(200);
  };
  /** The day counted and closed by the cashier, the close approved by Meera. */
  const close = async (day = DAY) => {
    await book(cashier, day);
    const asked = await cashier.post('/admin/cash-book/close', { branch, day });
    expect(asked.statusCode, asked.body).toBe(200);
    const approved = await decide(meera, 'close-day');
    expect(approved.statusCode, approved.body).toBe(200);
  };
  /** Rows of the tables a refused action must leave alone. */
  const fingerprint = async () => {
    const counts: Record<string, unknown> = {};
    for (const table of ['branch_days', 'bank_deposits', 'staff_requests', 'hand_overs', 'collection_reversals'] as const) {
      counts[table] = (await t.db.selectFrom(table).selectAll().execute()).length;
    }
    counts.days = await t.db.selectFrom('branch_days').selectAll().orderBy('id').execute();
    counts.verified = (await t.db.selectFrom('collections').select('id').where('verified', '=', 1).execute()).length;
    return counts;
  };

  it("adds up to the expected closing, and holds the day's cash to the collections page's verified cash, reversals left out", async () => {
    await addCollections(t.db, [
      collection('C1', '77', 20_000),
      collection('C2', '105', 43_700),
      collection('WRONG', '105', 4_375_000),
      collection('U1', '1300', 15_050, { mode: 'UPI' }),
      // Another branch's cash is not this book's.
      collection('E1', '200', 12_500, { agent: '1002' }),
    ]);
    expect((await open()).statusCode).toBe(200);
    expect((await verify(cashier, 'CASH', '3', '44387')).statusCode).toBe(200);
    expect((await verify(cashier, 'UPI', '1', '150.50')).statusCode).toBe(200);
    await reverse('WRONG');
    // A later cash part with an accepted difference: ₹100 held, ₹90 counted.
    await addCollections(t.db, [collection('C3', '77', 10_000)]);
    await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=CASH`);
    expect((await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'CASH', count: '1', total: '90', reason: 'Torn note' })).statusCode).toBe(200);
    expect((await decide(anand, 'accept-difference')).statusCode).toBe(200);
    const account = await t.db.selectFrom('accounts').select('id').where('account_no', '=', '77').executeTakeFirstOrThrow();
    expect(await payOut(t.db, { accountId: account.id, kind: 'WITHDRAWAL', paise: 30_000, at: `${DAY}T06:00:00.000Z`, day: DAY })).toBe(true);
    await book(cashier);
    expect((await cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '1,000', reference: 'NEFT 4471', time: '13:10' })).statusCode).toBe(200);

    const html = await book(meera);
    const parts = ['opening', 'cash-in', 'hand-over-differences', 'paid-out', 'deposits'].map((name) => figure(html, name)!);
    expect(parts).toEqual([500_000, 73_700, -1_000, -30_000, -100_000]);
    expect(figure(html, 'expected')).toBe(parts.reduce((a, b) => a + b, 0));
    const collections = (await meera.get(`/admin/collections?branch=${branch}&day=${DAY}`)).body;
    const cashLine = /All agents, Cash<\/th>(?:<td[^>]*>[^<]*<\/td>){2}<td class="num">\d+<\/td><td class="num">([^<]+)</.exec(collections)![1]!;
    expect(paiseOf(cashLine)).toBe(figure(html, 'cash-in'));
    // By agent and mode, as handed over: the UPI part is listed, and only cash counts in the book.
    expect(tableRows(html, 'hand-overs')).toEqual([
      ['Ramesh Kumar (1001)', 'Cash', '3', '₹737.00'],
      ['Ramesh Kumar (1001)', 'UPI', '1', '₹150.50'],
    ]);
  });

  it('agrees with the collections page on a day of 2,000 collections across 20 agents, some reversed', async () => {
    const rows = await addBusyDay(t, DAY);
    expect((await open()).statusCode).toBe(200);
    const main = (await t.db.selectFrom('agents').select('id').where('branch_id', '=', Number(branch)).execute()).map((a) => a.id);
    const expected = rows.filter((r) => main.includes(r.agent_id) && r.payment_mode === 'CASH' && r.verified === 1 && r.reversed_at === null).reduce((n, r) => n + r.amount_paise, 0);
    const html = await book(meera);
    expect(figure(html, 'cash-in')).toBe(expected);
    expect(figure(html, 'expected')).toBe(500_000 + expected);
    const collections = (await meera.get(`/admin/collections?branch=${branch}&day=${DAY}`)).body;
    const cashLine = /All agents, Cash<\/th>(?:<td[^>]*>[^<]*<\/td>){2}<td class="num">\d+<\/td><td class="num">([^<]+)</.exec(collections)![1]!;
    expect(paiseOf(cashLine)).toBe(expected);
    // The hand-overs by agent add up to the same, and each open part of the day stands in the way of the close.
    const byAgent = tableRows(html, 'hand-overs').filter((r) => r[1] === 'Cash');
    expect(byAgent.length).toBe(10);
    expect(byAgent.reduce((n, r) => n + paiseOf(r[3]!), 0)).toBe(expected);
    expect(blockers(html).filter((b) => b.includes('not verified')).length).toBe(30);
  });

  it('lists what stands in the way of the close, with links, and refuses the close until it is cleared', async () => {
    await addCollections(t.db, [
      collection('OLD', '77', 5_000, { day: addDays(DAY, -1), at: `${addDays(DAY, -1)}T04:00:00.000Z` }),
      collection('C1', '77', 20_000),
      collection('O1', '5601', 9_900, { mode: 'OTHER' }),
      collection('R1', '105', 1_000, { verified: true }),
    ]);
    expect((await open(addDays(DAY, -1))).statusCode).toBe(200);
    // Three wrong counts hold the other payments for a supervisor; a reversal waits for a decision.
    for (let i = 0; i < 3; i++) await verify(cashier, 'OTHER', '1', '1');
    await cashier.get('/admin/search?q=R1');
    expect((await cashier.post('/admin/collections/reverse', { receiptNo: 'R1', reason: 'Wrong account' })).statusCode).toBe(200);

    const html = await book(cashier);
    expect(blockers(html)).toEqual([
      `<a href="/admin/cash-book?branch=${branch}&amp;day=${addDays(DAY, -1)}">${addDays(DAY, -1)} is not closed yet: close it first.</a>`,
      `<a href="/admin/collections/agent?agent=${agent}&amp;day=${DAY}&amp;mode=CASH">Ramesh Kumar (1001), cash: 1 collection not verified.</a>`,
      `<a href="/admin/collections/agent?agent=${agent}&amp;day=${DAY}&amp;mode=OTHER">Ramesh Kumar (1001), other payments: 1 collection not verified, held for a supervisor after three wrong counts.</a>`,
      '<a href="/admin/requests">A request waits for a decision: the reversal of receipt R1.</a>',
      'The closing cash is not counted yet.',
    ]);
    expect(html).not.toContain('action="/admin/cash-book/close"');
    const before = await fingerprint();
    const refused = await cashier.post('/admin/cash-book/close', { branch, day: DAY });
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('The day is not closed:');
    expect((await count(cashier, { n100: '2' })).body).toContain('Nothing was counted.');
    expect(await fingerprint()).toEqual(before);
  });

  it('counts the closing cash blind, closes the day with a second person, and opens the next day with its closing', async () => {
    await addCollections(t.db, [collection('C1', '77', 20_000)]);
    expect((await open(DAY, '1000')).statusCode).toBe(200);
    expect((await verify(cashier, 'CASH', '1', '200')).statusCode).toBe(200);

    // Before the count, a cashier sees no figure of the book, nor the expected ₹1,200.
    const blind = await book(cashier);
    expect(blind).not.toContain('1,200.00');
    expect(figure(blind, 'expected')).toBeUndefined();
    const wrong = await count(cashier, { n500: '2' });
    expect(wrong.statusCode).toBe(409);
    expect(wrong.body).toContain('does not match the book, and is not recorded. Count again: 2 tries left');
    expect(wrong.body).not.toContain('1,200.00');
    // A supervisor sees the figures at once.
    expect(figure(await book(meera), 'expected')).toBe(120_000);

    expect((await count(cashier, { n500: '2', n100: '1', n50: '1', coins: '50' })).statusCode).toBe(200);
    const counted = await book(cashier);
    expect([figure(counted, 'expected'), figure(counted, 'closing')]).toEqual([120_000, 120_000]);
    expect(counted).toContain('₹500 × 2 = ₹1,000.00');

    await book(cashier);
    expect((await cashier.post('/admin/cash-book/close', { branch, day: DAY })).statusCode).toBe(200);
    // The cashier asked: a cashier decides nothing, and the close waits.
    await cashier.get('/admin/requests');
    expect((await cashier.post(`/admin/requests/${await pendingId('close-day')}/decide`, { decision: 'approve' })).statusCode).toBe(403);
    expect((await decide(meera, 'close-day')).statusCode).toBe(200);
    const closed = await book(cashier);
    expect(closed).toContain('data-state="closed"');
    expect(closed).toContain('asked by Ravi Menon, approved by Meera Joshi');
    const audit = await t.db.selectFrom('staff_audit').select(['action', 'details']).where('action', '=', 'request-approved').execute();
    expect(audit.map((a) => JSON.parse(a.details).kind)).toEqual(['close-day']);
    expect(JSON.parse(audit[0]!.details)).toMatchObject({ closingPaise: 120_000, expectedPaise: 120_000, cashInPaise: 20_000 });

    t.clock.set(`${NEXT}T09:00:00.000Z`);
    expect(figure(await book(meera, NEXT), 'opening')).toBe(120_000);
  });

  it('holds a closing count after three wrong tries for a supervisor, whose difference another supervisor accepts', async () => {
    await addCollections(t.db, [collection('C1', '77', 20_000)]);
    expect((await open(DAY, '1000')).statusCode).toBe(200);
    expect((await verify(cashier, 'CASH', '1', '200')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await count(cashier, { n500: '2' })).statusCode).toBe(409);
    const held = await count(cashier, { n500: '2', n200: '1' });
    expect(held.body).toContain('held for a supervisor');
    expect(await t.db.selectFrom('branch_days').select('count_paise').where('count_paise', 'is not', null).execute()).toEqual([]);

    const seen = await book(meera);
    expect(seen).toContain('Last count: <strong>₹1,000.00</strong>, by Ravi Menon');
    await book(meera);
    expect((await meera.post('/admin/cash-book/propose', { branch, day: DAY, n500: '2', reason: 'A ₹200 note is missing' })).statusCode).toBe(200);
    await meera.get('/admin/requests');
    const own = await meera.post(`/admin/requests/${await pendingId('accept-closing-difference')}/decide`, { decision: 'approve' });
    expect(own.statusCode).toBe(403);
    // A supervisor reads the request's figures in rupees and notes; the cashier's page keeps them to supervisors.
    const asked = (await anand.get('/admin/requests')).body;
    expect(asked).toContain('expected: ₹1,200.00; counted: ₹1,000.00; difference: -₹200.00; denominations: ₹500 × 2');
    expect((await cashier.get('/admin/requests')).body).toContain('Shown to supervisors');
    expect((await decide(anand, 'accept-closing-difference')).statusCode).toBe(200);

    const html = await book(cashier);
    expect([figure(html, 'expected'), figure(html, 'closing-difference'), figure(html, 'closing')]).toEqual([120_000, -20_000, 100_000]);
    // The branch's shortage goes into the register, against no agent.
    const entries = await t.db.selectFrom('register_entries').select(['id', 'agent_id', 'kind', 'amount_paise', 'day', 'source', 'status']).execute();
    expect(entries.map((e) => ({ ...e, id: undefined, amount_paise: Number(e.amount_paise) }))).toEqual([
      { id: undefined, agent_id: null, kind: 'shortage', amount_paise: 20_000, day: DAY, source: 'closing-cash', status: 'open' },
    ]);
    const entry = String(entries[0]!.id);
    await close();

    // Cash recovered goes into the day's cash book: none into a closed day, which refuses it and writes nothing.
    const recover = async (amount: string) => {
      await meera.get(`/admin/shortages/${entry}`);
      return meera.post(`/admin/shortages/${entry}/settle`, { amount });
    };
    const refused = await recover('50');
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain(`The branch day ${DAY} is closed`);
    expect(await t.db.selectFrom('register_settlements').selectAll().execute()).toEqual([]);
    t.clock.set(`${NEXT}T09:00:00.000Z`);
    expect((await recover('50')).statusCode).toBe(303);
    const next = await book(meera, NEXT);
    expect([figure(next, 'opening'), figure(next, 'recovered'), figure(next, 'expected')]).toEqual([100_000, 5_000, 105_000]);
  });

  describe('once a day is closed', () => {
    beforeEach(async () => {
      await addCollections(t.db, [collection('C1', '77', 20_000), collection('C2', '105', 5_000)]);
      expect((await open(DAY, '1000')).statusCode).toBe(200);
      expect((await verify(cashier, 'CASH', '2', '250')).statusCode).toBe(200);
      expect((await count(cashier, { n200: '6', n50: '1' })).statusCode).toBe(200);
      await close();
    });

    const handOver = async () => String((await t.db.selectFrom('hand_overs').select('id').executeTakeFirstOrThrow()).id);
    it.each([
      ['a verification', async () => verify(cashier, 'CASH', '2', '250'), 409, 'Nothing was verified. The branch day 2026-03-05 is closed'],
      ['a difference', async () => {
        await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=CASH`);
        return meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'CASH', count: '2', total: '240', reason: 'Short' });
      }, 409, 'Nothing was proposed. The branch day 2026-03-05 is closed'],
      ['a reversal', async () => {
        await cashier.get('/admin/search?q=C1');
        return cashier.post('/admin/collections/reverse', { receiptNo: 'C1', reason: 'Wrong account' });
      }, 400, 'Receipt C1 is not reversed. The branch day 2026-03-05 is closed'],
      ['an undo', async () => {
        const id = await handOver();
        await cashier.get(`/admin/hand-overs/${id}`);
        return cashier.post(`/admin/hand-overs/${id}/undo`, { reason: 'Wrong agent' });
      }, 400, 'This verification is not undone. The branch day 2026-03-05 is closed'],
      ['a bank deposit', async () => {
        await book(cashier);
        return cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '100', reference: 'LATE', time: '13:00' });
      }, 400, 'Nothing was entered. The branch day 2026-03-05 is closed'],
    ])('refuses %s of that day, with the reason, and changes nothing', async (_case, act, status, message) => {
      const before = await fingerprint();
      const res = await act();
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(message);
      expect(await fingerprint()).toEqual(before);
    });

    it.each([
      ['reverse-collection', async () => ({ target: (await t.db.selectFrom('collections').select('id').where('receipt_no', '=', 'C1').executeTakeFirstOrThrow()).id, subject: 'C1' })],
      ['undo-verification', async () => ({ target: Number(await handOver()), subject: `hand-over ${await handOver()}` })],
    ] as const)('refuses to approve a %s of it that was asked for as it closed', async (kind, target) => {
      const { target: targetId, subject } = await target();
      const staff = (await t.db.selectFrom('staff_users').select('id').where('username', '=', CASHIER.username).executeTakeFirstOrThrow()).id;
      await t.db.insertInto('staff_requests').values({ kind, target_id: targetId, subject, branch_id: Number(branch), reason: 'Asked as it closed', details: JSON.stringify({ day: DAY }), requested_by: staff, requested_at: t.clock.now().toISOString() }).execute();
      const before = { reversals: (await t.db.selectFrom('collection_reversals').selectAll().execute()).length, undone: (await t.db.selectFrom('hand_overs').select('id').where('undone_at', 'is not', null).execute()).length };
      const res = await decide(meera, kind);
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('The branch day 2026-03-05 is closed');
      expect((await t.db.selectFrom('staff_requests').select('status').where('kind', '=', kind).executeTakeFirstOrThrow()).status).toBe('pending');
      expect({ reversals: (await t.db.selectFrom('collection_reversals').selectAll().execute()).length, undone: (await t.db.selectFrom('hand_overs').select('id').where('undone_at', 'is not', null).execute()).length }).toEqual(before);
    });

    it('counts a collection made after the close on the next day, where it is verified', async () => {
      await addCollections(t.db, [collection('LATE', '77', 7_500, { at: `${DAY}T13:00:00.000Z` })]);
      const closedDay = await book(meera);
      expect([figure(closedDay, 'cash-in'), figure(closedDay, 'closing')]).toEqual([25_000, 125_000]);
      t.clock.set(`${NEXT}T04:00:00.000Z`);
      const next = await book(meera, NEXT);
      expect(figure(next, 'opening')).toBe(125_000);
      expect(blockers(next)[0]).toContain(`Ramesh Kumar (1001), cash of ${DAY}, collected after its close: 1 collection not verified.`);
      // Its hand-over is by its own date, and counts on the next day's book.
      expect((await verify(cashier, 'CASH', '1', '75')).statusCode).toBe(200);
      const after = await book(meera, NEXT);
      expect([figure(after, 'cash-in'), figure(after, 'expected')]).toEqual([7_500, 132_500]);
      expect(figure(await book(meera), 'cash-in')).toBe(25_000);
    });

    it('reopens only through a request with a reason that another supervisor approves, audited', async () => {
      await book(meera);
      expect((await meera.post('/admin/cash-book/reopen', { branch, day: DAY, reason: 'A deposit was left out' })).statusCode).toBe(200);
      await meera.get('/admin/requests');
      expect((await meera.post(`/admin/requests/${await pendingId('reopen-day')}/decide`, { decision: 'approve' })).statusCode).toBe(403);
      expect((await decide(anand, 'reopen-day')).statusCode).toBe(200);
      const html = await book(cashier);
      expect(html).toContain('data-state="open"');
      expect(html).toContain('reopened');
      const audit = await t.db.selectFrom('staff_audit').select(['username', 'action', 'details']).where('action', 'in', ['request', 'request-approved']).orderBy('id').execute();
      expect(audit.slice(-2).map((a) => [a.username, a.action, JSON.parse(a.details).kind, JSON.parse(a.details).reason])).toEqual([
        ['meera', 'request', 'reopen-day', 'A deposit was left out'],
        ['anand', 'request-approved', 'reopen-day', 'A deposit was left out'],
      ]);
      // Open again: a deposit goes in, and the count no longer stands against the book.
      expect((await cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '250', reference: 'NEFT 9', time: '14:00' })).statusCode).toBe(200);
      expect(blockers(await book(cashier))).toEqual(['The closing cash was counted before later changes to the book: count it again.']);
    });

    it('prints the closed day and downloads it as CSV, each with the count, hand-overs, deposits and differences', async () => {
      const print = (await cashier.get(`/admin/cash-book/print?branch=${branch}&day=${DAY}`)).body;
      expect(print).toContain('OKVA MICROFINANCE: cash book of the day');
      expect(tableRows(print, 'denominations')).toEqual([
        ['₹200 × 6', '₹1,200.00'],
        ['₹50 × 1', '₹50.00'],
      ]);
      expect(tableRows(print, 'hand-overs')).toEqual([['Ramesh Kumar (1001)', 'Cash', '2', '₹250.00']]);
      expect(print).toContain('Supervisor who approved the close: Meera Joshi');
      expect(print).toContain('Cashier: Ravi Menon');
      expect(figure(print, 'closing')).toBe(125_000);

      const csv = await cashier.get(`/admin/cash-book/csv?branch=${branch}&day=${DAY}`);
      expect(csv.headers['content-type']).toContain('text/csv');
      const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\n');
      expect(lines[0]).toBe('Section,Item,Detail,Count,Amount');
      expect(lines).toEqual(
        expect.arrayContaining([
          'Book,Opening cash,,,1000.00',
          'Book,Cash of the verified hand-overs,,,250.00',
          'Total,Expected closing cash,,,1250.00',
          'Total,"Closing cash, counted",,,1250.00',
          'Hand-over,Ramesh Kumar (1001),Cash,2,250.00',
          'Closing count,₹200 notes,,6,1200.00',
        ]),
      );
      expect((await t.db.selectFrom('staff_audit').select('subject').where('action', '=', 'export').execute()).map((a) => a.subject)).toEqual([`cash book Main Branch ${DAY}`]);
      // An open day has nothing to print yet.
      t.clock.set(`${NEXT}T09:00:00.000Z`);
      expect((await cashier.get(`/admin/cash-book/print?branch=${branch}&day=${NEXT}`)).statusCode).toBe(409);
    });
  });

  it('guards a deposit reference a spreadsheet would run as a formula in the CSV, and lists deposits and differences on paper', async () => {
    await addCollections(t.db, [collection('C1', '77', 20_000), collection('C2', '105', 10_000)]);
    expect((await open(DAY, '1000')).statusCode).toBe(200);
    await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=CASH`);
    expect((await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'CASH', count: '2', total: '290', reason: 'Short by a note' })).statusCode).toBe(200);
    expect((await decide(anand, 'accept-difference')).statusCode).toBe(200);
    await book(cashier);
    expect((await cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '500', reference: '=HYPERLINK("x")', time: '12:30' })).statusCode).toBe(200);
    // 1,000 + 300 - 10 - 500
    expect((await count(cashier, { n500: '1', n200: '1', n50: '1', n20: '2' })).statusCode).toBe(200);
    await close();
    const print = (await meera.get(`/admin/cash-book/print?branch=${branch}&day=${DAY}`)).body;
    expect(tableRows(print, 'deposits')).toEqual([[`05-03-2026 12:30`, '=HYPERLINK(&quot;x&quot;)', '₹500.00']]);
    expect(print).toContain('Hand-over of Ramesh Kumar (1001): Short ₹10.00. Short by a note (approved by Anand Rao)');
    const lines = (await meera.get(`/admin/cash-book/csv?branch=${branch}&day=${DAY}`)).body.split('\n');
    expect(lines).toEqual(expect.arrayContaining([`Bank deposit,"'=HYPERLINK(""x"")",05-03-2026 12:30,,500.00`, 'Book,Accepted hand-over differences,,1,-10.00', 'Total,Expected closing cash,,,790.00']));
  });

  it('refuses bad input with a clear message and writes nothing', async () => {
    await addCollections(t.db, [collection('C1', '77', 20_000)]);
    expect((await open(DAY, '1000')).statusCode).toBe(200);
    expect((await verify(cashier, 'CASH', '1', '200')).statusCode).toBe(200);
    await book(cashier);
    await book(meera);
    const east = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'East Branch').executeTakeFirstOrThrow()).id);
    const cases: Array<[string, () => Promise<{ statusCode: number; body: string }>, string]> = [
      ['a negative deposit', () => cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '-100', reference: 'N1', time: '10:00' }), 'A bank deposit is an amount above zero.'],
      ['a zero deposit', () => cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '0', reference: 'N1', time: '10:00' }), 'A bank deposit is an amount above zero.'],
      ['a deposit without a reference', () => cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '10', reference: '  ', time: '10:00' }), 'Give the bank reference of the deposit.'],
      ['a deposit at a time not yet come', () => cashier.post('/admin/cash-book/deposit', { branch, day: DAY, amount: '10', reference: 'N1', time: '23:00' }), 'The time of the deposit is not here yet.'],
      ['a count of half a note', () => cashier.post('/admin/cash-book/count', { branch, day: DAY, n500: '2.5' }), 'Type the number of ₹500 notes as a whole number'],
      ['a count of letters', () => cashier.post('/admin/cash-book/count', { branch, day: DAY, n100: 'two' }), 'Type the number of ₹100 notes as a whole number'],
      ['a close of a future day', () => cashier.post('/admin/cash-book/close', { branch, day: NEXT }), `${NEXT} is not over yet`],
      ['a reopen of an open day', () => meera.post('/admin/cash-book/reopen', { branch, day: DAY, reason: 'Again' }), `${DAY} is open: there is nothing to reopen.`],
      ['a second opening cash', () => meera.post('/admin/cash-book/opening', { branch, day: addDays(DAY, -1), amount: '10' }), `The opening cash of Main Branch was entered already, for ${DAY}`],
      ['an opening cash of a day to come', () => meera.post('/admin/cash-book/opening', { branch: east, day: NEXT, amount: '10' }), `${NEXT} is not here yet`],
      ['an opening cash that is no amount', () => meera.post('/admin/cash-book/opening', { branch: east, day: DAY, amount: '-5' }), 'Type the opening cash in rupees'],
    ];
    const before = await fingerprint();
    const wrong: string[] = [];
    for (const [name, act, message] of cases) {
      const res = await act();
      if (res.statusCode < 400 || !res.body.includes(message)) wrong.push(`${name}: ${res.statusCode} ${/role="alert">([^<]*)</.exec(res.body)?.[1] ?? ''}`);
    }
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toEqual(before);

    // Another branch's cashier reads and writes nothing of this branch's book.
    const omar = await signedInStaff(t.app, EAST_CASHIER);
    expect((await omar.get(`/admin/cash-book?branch=${branch}&day=${DAY}`)).statusCode).toBe(403);
    for (const [url, fields] of [
      ['/admin/cash-book/deposit', { amount: '10', reference: 'N1', time: '10:00' }],
      ['/admin/cash-book/count', { n200: '6' }],
      ['/admin/cash-book/close', {}],
    ] as const) {
      expect((await omar.post(url, { branch, day: DAY, ...fields })).statusCode, url).toBe(403);
    }
    expect(await fingerprint()).toEqual(before);

    // An approval by the one who asked: the close stays waiting.
    expect((await count(meera, { n200: '6' })).statusCode).toBe(200);
    await book(meera);
    expect((await meera.post('/admin/cash-book/close', { branch, day: DAY })).statusCode).toBe(200);
    const asked = await fingerprint();
    await meera.get('/admin/requests');
    const own = await meera.post(`/admin/requests/${await pendingId('close-day')}/decide`, { decision: 'approve' });
    expect(own.statusCode).toBe(403);
    expect(own.body).toContain('another supervisor than the one who made it');
    expect(await fingerprint()).toEqual(asked);
  });

  it.runIf(dialect === 'postgres')('waits at the close for a collection being written, and then sees it in the way', async () => {
    await addCollections(t.db, [collection('C1', '77', 20_000)]);
    expect((await open(DAY, '1000')).statusCode).toBe(200);
    expect((await verify(cashier, 'CASH', '1', '200')).statusCode).toBe(200);
    expect((await count(cashier, { n500: '2', n200: '1' })).statusCode).toBe(200);
    await book(cashier);
    expect((await cashier.post('/admin/cash-book/close', { branch, day: DAY })).statusCode).toBe(200);
    await meera.get('/admin/requests');
    const id = await pendingId('close-day');
    const accountOf = async (accountNo: string) => t.db.selectFrom('accounts').select(['id', 'gl_code', 'agent_id']).where('account_no', '=', accountNo).executeTakeFirstOrThrow();
    // Each on its own account: the running figures lock the account's row until the write commits.
    const row = (receipt: string, day: string, a: { id: number; gl_code: number; agent_id: number }) => ({ receipt_no: receipt, agent_id: a.agent_id, account_id: a.id, gl_code: a.gl_code, amount_paise: 5_000, balance_after_paise: 0, payment_mode: 'CASH' as const, collected_at: `${day}T05:00:00.000Z`, collection_date: day, idempotency_key: null });
    const [inflight, tomorrow] = [await accountOf('105'), await accountOf('9')];
    const other = t.database.reopen();
    let decided: Promise<{ statusCode: number; body: string }> | undefined;
    await other.transaction().execute(async (trx) => {
      // A collection of the day under way on another connection; one of the next day, numbered after it, already in.
      await trx.insertInto('collections').values(row('INFLIGHT', DAY, inflight)).execute();
      await t.db.insertInto('collections').values(row('TOMORROW', NEXT, tomorrow)).execute();
      let settled = false;
      decided = meera.post(`/admin/requests/${id}/decide`, { decision: 'approve' }).finally(() => (settled = true));
      // Until the decision waits for the write (or, had it not waited, has answered).
      while (!settled) {
        const waiting = await sql<{ n: string }>`select count(*) as n from pg_locks where not granted and relation = 'collections'::regclass`.execute(t.db);
        if (Number(waiting.rows[0]!.n) > 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    const res = await decided!;
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('Ramesh Kumar (1001), cash: 1 collection not verified.');
    expect(await t.db.selectFrom('branch_days').select('closed_at').where('closed_at', 'is not', null).execute()).toEqual([]);
  });

  it("shows each branch's days closed and open on the dashboard, and the oldest open day", async () => {
    const early = addDays(DAY, -2);
    await addCollections(t.db, [
      collection('A1', '77', 10_000, { day: early, at: `${early}T04:00:00.000Z`, verified: true }),
      collection('B1', '77', 10_000, { day: addDays(DAY, -1), at: `${addDays(DAY, -1)}T04:00:00.000Z` }),
      collection('C1', '77', 10_000),
    ]);
    expect((await open(early, '0')).statusCode).toBe(200);
    t.clock.set(`${early}T12:00:00.000Z`);
    expect((await count(cashier, { n100: '1' }, early)).statusCode).toBe(200);
    await close(early);
    t.clock.set(`${DAY}T09:00:00.000Z`);
    const html = (await meera.get('/admin/dashboard?branch=all')).body;
    expect(tableRows(html, 'cash-book')).toEqual([
      ['East Branch', 'Not started', '0', '0', '—'],
      ['Main Branch', early, '1', '2', addDays(DAY, -1)],
    ]);
    expect(tableRows(html, 'cash-book', 'tfoot')).toEqual([['All branches', '', '1', '2', addDays(DAY, -1)]]);
    const one = (await meera.get(`/admin/dashboard?branch=${branch}`)).body;
    expect(tableRows(one, 'cash-book')).toEqual([['Main Branch', early, '1', '2', addDays(DAY, -1)]]);
  });
});
