/*
 * Reads the dashboard's HTML back into rows and numbers, and holds them against the collections
 * page, the database or the seeded amounts. The helpers cut tables, charts and headline figures
 * out with regular expressions, so a change of markup can break them even when the figures are
 * right. Amounts are compared in whole paise or as the formatted text. Corrections go through two
 * signed-in staff, one who asks and one who approves, before the page is read. The axis test calls
 * the chart function directly; the others start a new app on each dialect.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dashboard } from '../../../src/domain/dashboard/dashboard.service.js';
import { addDays } from '../../../src/domain/shared/calendar.js';
import { formatRupees } from '../../../src/domain/shared/money.js';
import { ensureSupervisor, publicStaff } from '../../../src/domain/staff/staff.service.js';
import { findStaffByUsername } from '../../../src/domain/staff/staff.repository.js';
import { serviceContext, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp, type FixtureCollection } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addBusyDay } from '../../helpers/busy-day.js';
import { barChartSvg } from '../../../src/routes/admin/charts.js';
import { addStaff, Browser, CASHIER, signedInStaff, SUPERVISOR, type Browser as StaffBrowser } from '../../helpers/staff.js';

/**
 * The dashboard is asked for without a date, so this has to be the day that the test app takes for
 * today.
 */
const DAY = '2026-03-05';
/**
 * A second supervisor, to approve the difference that the first one proposes.
 */
const SUPERVISOR_2 = { username: 'anand', password: 'supervisor-pass-2' };
/**
 * Runs on through the whole file and is never reset, so generated receipt numbers do not repeat.
 */
let serial = 0;
/**
 * The receipt number is built first and raises the counter, and the minute then uses the raised
 * value: the seventh call gives R7 at 04:07. The minute wraps at 60, so times can repeat though
 * numbers do not. Overrides are spread last and win over the defaults.
 */
const collection = (agent: '1001' | '1002', accountNo: string, amountPaise: number, day: string, more: Partial<FixtureCollection> = {}): FixtureCollection => ({
  receiptNo: `R${++serial}`,
  agent,
  accountNo,
  amountPaise,
  at: `${day}T04:${String(serial % 60).padStart(2, '0')}:00.000Z`,
  day,
  verified: false,
  mode: 'CASH',
  ...more,
});

/** The rows of a page's table (by its id, or the first), each as its cells' texts. */
function tableRows(html: string, section: 'tbody' | 'tfoot', id?: string): string[][] {
  // A missing table becomes an empty string and so yields no rows; a test that expects rows then
  // fails on its comparison, not in here.
  const table = id === undefined ? html : (new RegExp(`<table id="${id}">([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '');
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(table)?.[1] ?? '';
  // Header cells count too, so a row's heading is cell 0 and its figures start at 1. Tags inside a
  // cell are dropped before trimming.
  return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) => [...row[1]!.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => c[1]!.replace(/<[^>]+>/g, '').trim()));
}
/**
 * Rounding removes what binary fractions leave behind: ₹1.15 times 100 comes to
 * 114.99999999999999, which must be 115. Grouping commas go first, as Number would give NaN for
 * them.
 */
const paiseOf = (rupees: string) => Math.round(Number(rupees.replace(/[₹,]/g, '')) * 100);
/**
 * Amounts come back in rupees and counts as they are. A figure absent from the page gives NaN,
 * which equals no expected number.
 */
const figure = (html: string, name: string) => Number(new RegExp(`data-figure="${name}">([^<]+)<`).exec(html)?.[1]?.replace(/[₹,]/g, ''));
/** A chart's section of the page: its SVG and its table. */
const chartOf = (html: string, id: string) => new RegExp(`<figure class="chart-box" id="${id}">([\\s\\S]*?)</figure>`).exec(html)?.[1] ?? '';

describe('the axis of a bar chart', () => {
  /** The grid lines' labels, bottom up. */
  const axis = (values: number[], leastStep: number) =>
    [...barChartSvg({ id: 'c', title: 'T', labels: values.map(String), series: [{ label: 'S', colour: '#000', values }], stacked: true, format: String, leastStep, valueText: String }).matchAll(/text-anchor="end"[^>]*>([^<]+)</g)].map((m) => Number(m[1]));
  // The expected axes have five marks including zero, so the step is a quarter of the top. For
  // 13,000, steps of 5,000 reach 20,000, while steps of 2,500 would end at 10,000, below the bar.
  // The least step keeps counts whole: a highest bar of 1 gets 0 to 4, not quarters. A bar of
  // exactly 100 may touch the top.
  it.each([
    ['nothing at all, counted', [0, 0], 1, [0, 1, 2, 3, 4]],
    ['a single count', [1, 0], 1, [0, 1, 2, 3, 4]],
    ['thirteen thousand', [13_000, 2], 100, [0, 5_000, 10_000, 15_000, 20_000]],
    ['a round hundred', [100], 1, [0, 25, 50, 75, 100]],
  ])('steps evenly to just above the highest bar: %s', (_case, values, least, expected) => {
    expect(axis(values, least)).toEqual(expected);
  });
});

describe.each(dialects)("the supervisor's dashboard on %s", (dialect) => {
  let t: TestApp;
  let agent: string;
  let mainBranch: string;
  beforeEach(async () => {
    ({ t } = await startBookApp(dialect));
    await addStaff(t);
    await ensureSupervisor(serviceContext(t), { ...SUPERVISOR_2, name: 'Anand Rao' });
    // Forms and page addresses take database ids, while the fixtures name agents by member number,
    // so both ids are looked up once the book is in.
    agent = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
    mainBranch = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id);
  });
  afterEach(async () => {
    await t.close();
  });

  // Takes a reversal through both halves: the asker's form leaves a pending request, and the
  // decider approves it.
  const reverse = async (asker: StaffBrowser, decider: StaffBrowser, receiptNo: string) => {
    await asker.get(`/admin/search?q=${receiptNo}`);
    expect((await asker.post('/admin/collections/reverse', { receiptNo, reason: 'Typed the wrong amount' })).statusCode).toBe(200);
    await decider.get('/admin/requests');
    // Picks the pending request by status alone, so no other request may be pending when this
    // helper is called.
    const id = (await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id;
    expect((await decider.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);
  };

  it("shows today's figures as the collections page has them, by agent and mode, after a verification and a reversal", async () => {
    // Agent 1001 belongs to the Main Branch and 1002 to another. The receipt to be reversed is far
    // larger than the rest, so it would stand out in any total that still held it, and yesterday's
    // collection must not appear at all.
    await addCollections(t.db, [
      collection('1001', '77', 20_000, DAY),
      collection('1001', '105', 43_700, DAY),
      collection('1001', '105', 4_375_000, DAY, { receiptNo: 'WRONG' }),
      collection('1001', '1300', 15_050, DAY, { mode: 'UPI' }),
      collection('1001', '5601', 9_900, DAY, { mode: 'OTHER' }),
      collection('1002', '200', 12_500, DAY),
      collection('1002', '200', 7_700, addDays(DAY, -1)),
    ]);
    const cashier = await signedInStaff(t.app, CASHIER);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    // The form takes rupees: 150.50 matches the 15,050 paise of the one UPI collection, so this
    // count verifies it.
    expect((await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'UPI', count: '1', total: '150.50' })).statusCode).toBe(200);
    await reverse(cashier, meera, 'WRONG');
    // Three wrong counts hold the other payments for a supervisor.
    for (let i = 0; i < 3; i++) await cashier.post('/admin/collections/verify', { agent, day: DAY, mode: 'OTHER', count: '1', total: '1' });

    for (const branch of [mainBranch, 'all']) {
      const collections = (await meera.get(`/admin/collections?branch=${branch}&day=${DAY}`)).body;
      const shown = (await meera.get(`/admin/dashboard?branch=${branch}`)).body;
      // The view of all branches has a branch column after the agent, which moves the later
      // columns by one: the mode is cell 1 for a single branch and cell 2 for all.
      const all = branch === 'all' ? 1 : 0;
      // Collections: agent, [branch,] mode, unverified count and total, verified count and total; the dashboard adds them.
      const expected = tableRows(collections, 'tbody').map((c) => [c[0], c[1 + all], Number(c[2 + all]) + Number(c[4 + all]), paiseOf(c[3 + all]!) + paiseOf(c[5 + all]!)]);
      const got = tableRows(shown, 'tbody', 'today').map((c) => [c[0], c[1 + all], Number(c[2 + all]), paiseOf(c[3 + all]!)]);
      expect(got).toEqual(expected);
      // Two empty pages would also agree, so the number of rows is fixed: agent 1001 has three
      // modes, and 1002 adds one of cash.
      expect(got.length).toBe(branch === 'all' ? 4 : 3);
      const total = expected.reduce((n, r) => n + (r[3] as number), 0);
      // Worked from the fixtures, not from either page: 88,650 paise for the Main Branch and
      // 101,150 for all, with the reversed receipt and yesterday's left out.
      expect(total).toBe(20_000 + 43_700 + 15_050 + 9_900 + (branch === 'all' ? 12_500 : 0));
      expect(Math.round(figure(shown, 'total') * 100)).toBe(total);
      expect(figure(shown, 'count')).toBe(branch === 'all' ? 5 : 4);
      // For the Main Branch the two cash collections are open, the OTHER one is held after the
      // wrong counts and the UPI one is verified, which adds up to the count of 4. All branches
      // add the open cash of agent 1002.
      expect([figure(shown, 'open'), figure(shown, 'held'), figure(shown, 'verified')]).toEqual(branch === 'all' ? [3, 1, 1] : [2, 1, 1]);
    }
  });

  it('adds the last 30 days up per day and mode, per branch for all branches, with differences and reversals by day', async () => {
    // The window counts both its ends, so its first day is 29 days back: 4 February for 5 March.
    const early = addDays(DAY, -29);
    await addCollections(t.db, [
      collection('1001', '77', 10_000, DAY),
      collection('1001', '1300', 2_550, DAY, { mode: 'UPI' }),
      collection('1001', '105', 5_000, addDays(DAY, -3), { receiptNo: 'WRONG', verified: true }),
      collection('1001', '105', 3_000, addDays(DAY, -3)),
      collection('1002', '200', 7_000, early),
      // A day before the 30: not on the charts.
      collection('1002', '200', 99_900, addDays(DAY, -30)),
    ]);
    const cashier = await signedInStaff(t.app, CASHIER);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    await reverse(cashier, meera, 'WRONG');
    // An accepted difference on today's cash: ₹100 held, ₹90 counted.
    await meera.get(`/admin/collections/agent?agent=${agent}&day=${DAY}&mode=CASH`);
    expect((await meera.post('/admin/collections/propose', { agent, day: DAY, mode: 'CASH', count: '1', total: '90', reason: 'Torn note' })).statusCode).toBe(200);
    const anand = await signedInStaff(t.app, SUPERVISOR_2);
    await anand.get('/admin/requests');
    // The reversal has been decided by now, which leaves the proposed difference as the one
    // pending request.
    const id = (await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id;
    expect((await anand.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);

    const html = (await meera.get('/admin/dashboard?branch=all')).body;
    const byMode = chartOf(html, 'by-mode');
    const rows = tableRows(byMode, 'tbody');
    // Days without collections must have a row too, oldest first, or the chart would close up its
    // gaps.
    expect(rows.map((r) => r[0])).toEqual(Array.from({ length: 30 }, (_, i) => addDays(early, i)));
    const cell = (day: string, column: number) => rows.find((r) => r[0] === day)![column];
    // Today's cash stays at ₹100.00 although ₹90 was accepted: a difference is shown among the
    // corrections and does not lower what was collected.
    expect([cell(DAY, 1), cell(DAY, 2), cell(DAY, 3)]).toEqual(['1 (₹100.00)', '1 (₹25.50)', '0 (₹0.00)']);
    // Two receipts were taken on this day; the reversed one of ₹50 is gone and the ₹30 one
    // remains.
    expect(cell(addDays(DAY, -3), 1)).toBe('1 (₹30.00)');
    expect(cell(early, 1)).toBe('1 (₹70.00)');
    // The 30 days' totals are the sums of the days, and the sum of what stands in the database for those days.
    const totals = tableRows(byMode, 'tfoot')[0]!;
    // Each cell reads like '1 (₹100.00)', and the pattern takes the amount from between the
    // brackets.
    const summed = [1, 2, 3].map((col) => rows.reduce((n, r) => n + paiseOf(/\((.+)\)/.exec(r[col]!)![1]!), 0));
    expect(totals.slice(1).map((c) => paiseOf(/\((.+)\)/.exec(c)![1]!))).toEqual(summed);
    // Needs no upper bound, because no fixture is dated after today. The lower bound drops the
    // ₹999 of the day before the window, leaving 22,550 paise.
    const standing = await t.db
      .selectFrom('collections')
      .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
      .where('collection_date', '>=', early)
      .where('reversed_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(summed.reduce((a, b) => a + b, 0)).toBe(Number(standing.paise));

    const byBranch = tableRows(chartOf(html, 'by-branch'), 'tfoot')[0]!;
    // The branch of agent 1002 comes first with its ₹70; the Main Branch has 100 + 25.50 + 30 =
    // ₹155.50 from three collections.
    expect(byBranch.slice(1)).toEqual(['1 (₹70.00)', '3 (₹155.50)']);
    const corrections = tableRows(chartOf(html, 'corrections'), 'tbody');
    // The ₹10 difference and the ₹50 reversal both stand under the day they were made, though the
    // reversed receipt was taken three days earlier.
    expect(corrections.find((r) => r[0] === DAY)!.slice(1)).toEqual(['1 (₹10.00)', '1 (₹50.00)']);
    // One day alone has corrections, so the reversal is not shown a second time under the day of
    // its receipt.
    expect(corrections.filter((r) => r[1] !== '0 (₹0.00)' || r[2] !== '0 (₹0.00)').length).toBe(1);

    // One branch: its own days only, and no chart by branch.
    const main = (await meera.get(`/admin/dashboard?branch=${mainBranch}`)).body;
    expect(tableRows(chartOf(main, 'by-mode'), 'tfoot')[0]!.slice(1)).toEqual(['2 (₹130.00)', '1 (₹25.50)', '0 (₹0.00)']);
    // The helper returns an empty string when the page has no such chart.
    expect(chartOf(main, 'by-branch')).toBe('');
  });

  it('draws each chart as well-formed SVG whose bars carry the figures of its table', async () => {
    await addCollections(t.db, [
      collection('1001', '77', 12_345, DAY),
      collection('1001', '1300', 2_550, addDays(DAY, -2), { mode: 'UPI' }),
      collection('1002', '200', 7_000, addDays(DAY, -10)),
    ]);
    const meera = await signedInStaff(t.app, SUPERVISOR);
    const html = (await meera.get('/admin/dashboard?branch=all')).body;
    for (const id of ['by-mode', 'by-branch', 'corrections']) {
      const section = chartOf(html, id);
      const svg = /<svg[\s\S]*<\/svg>/.exec(section)?.[0];
      expect(svg, id).toBeDefined();
      // An XML parser reads it whole, or throws.
      const drawn = await sharp(Buffer.from(svg!)).metadata();
      expect([drawn.format, drawn.width, drawn.height]).toEqual(['svg', 720, 260]);
      expect(svg).toContain(`aria-labelledby="${id}-title"`);
      // The column headings double as the series names in the bars' titles, which is how a bar is
      // matched to its cell below.
      const columns = /<thead><tr>([\s\S]*?)<\/tr><\/thead>/.exec(section)![1]!.match(/<th[^>]*>([^<]*)<\/th>/g)!.map((c) => c.replace(/<[^>]+>/g, ''));
      const rows = tableRows(section, 'tbody');
      // Each bar's title reads 'dd-mm, series: value'. Only rectangles with such a title match, so
      // any others in the drawing are not counted.
      const bars = [...svg!.matchAll(/<rect [^>]*><title>(\d\d)-(\d\d), ([^:]+): ([^<]+)<\/title><\/rect>/g)];
      // A cell that begins with '0 ' has no bar, so the bars must be as many as the remaining
      // cells.
      const nonZero = rows.flatMap((r) => r.slice(1).filter((c) => !c.startsWith('0 ')).map(() => 1)).length;
      expect(bars.length, id).toBe(nonZero);
      for (const [, dd, mm, series, value] of bars) {
        // The title leaves the year out, so it is put back here; this works because the whole
        // window lies in 2026.
        const row = rows.find((r) => r[0] === `2026-${mm}-${dd}`)!;
        const cell = row[columns.indexOf(series!)]!;
        // The corrections chart draws counts and the others draw amounts. The bar's value takes
        // its own half of the expected text and the cell supplies the other: for '1 (₹123.45)' an
        // amount bar must carry '₹123.45'.
        expect(cell, `${id} ${dd}-${mm} ${series}`).toBe(id === 'corrections' ? `${value} ${cell.slice(cell.indexOf('('))}` : `${cell.slice(0, cell.indexOf(' '))} (${value})`);
      }
    }
  });

  it('agrees with the collections page on a day of 2,000 collections across 20 agents, some reversed', async () => {
    const rows = await addBusyDay(t, DAY);
    // Reversed rows are left out once here, and the figures worked out from the rows below all
    // start from this list.
    const standing = rows.filter((r) => r.reversed_at === null);

    const meera = await signedInStaff(t.app, SUPERVISOR);
    const collections = (await meera.get(`/admin/collections?branch=all&day=${DAY}`)).body;
    const shown = (await meera.get('/admin/dashboard?branch=all')).body;
    // With all branches shown, the first three cells are agent, branch and mode. Unverified and
    // verified counts are added, and likewise their totals.
    const expected = tableRows(collections, 'tbody').map((c) => [c[0], c[1], c[2], Number(c[3]) + Number(c[5]), paiseOf(c[4]!) + paiseOf(c[6]!)]);
    const got = tableRows(shown, 'tbody', 'today').map((c) => [c[0], c[1], c[2], Number(c[3]), paiseOf(c[4]!)]);
    expect(got).toEqual(expected);
    // One row for each of 20 agents in each of the 3 modes.
    expect(got.length).toBe(60);
    expect(figure(shown, 'count')).toBe(standing.length);
    expect(Math.round(figure(shown, 'total') * 100)).toBe(standing.reduce((n, r) => n + r.amount_paise, 0));
    const today = tableRows(chartOf(shown, 'by-mode'), 'tbody').find((r) => r[0] === DAY)!;
    // Built from the inserted rows and not from a page, so a mistake shared by both pages would
    // still show.
    expect(today.slice(1)).toEqual(
      ['CASH', 'UPI', 'OTHER'].map((m) => {
        const of = standing.filter((r) => r.payment_mode === m);
        return `${of.length} (${formatRupees(of.reduce((n, r) => n + r.amount_paise, 0))})`;
      }),
    );
  });

  it('is for supervisors alone, who land on it after signing in; cashiers keep landing on the collections', async () => {
    const supervisor = new Browser(t.app);
    expect((await supervisor.signIn(SUPERVISOR)).headers.location).toBe('/admin/dashboard');
    expect((await supervisor.get('/admin/dashboard')).statusCode).toBe(200);
    // A supervisor may see any branch, so an unknown id is reported as not found, not as
    // forbidden.
    expect((await supervisor.get('/admin/dashboard?branch=999999')).statusCode).toBe(404);
    const cashier = new Browser(t.app);
    expect((await cashier.signIn(CASHIER)).headers.location).toBe('/admin/collections');
    // The refusal must not depend on the query: a cashier gets the same answer with no branch, a
    // real one or all.
    for (const url of ['/admin/dashboard', `/admin/dashboard?branch=${mainBranch}`, '/admin/dashboard?branch=all']) {
      expect((await cashier.get(url)).statusCode, url).toBe(403);
    }
    expect((await cashier.get('/admin/collections')).body).not.toContain('href="/admin/dashboard"');
    expect((await supervisor.get('/admin/collections')).body).toContain('href="/admin/dashboard"');
    // The service refuses a cashier too, whatever route asks.
    const ravi = publicStaff((await findStaffByUsername(t.db, CASHIER.username))!);
    // Called without any route in between, once for a branch and once with null in its place. The
    // refusal comes back as a result kind, not as an exception.
    for (const branchId of [Number(mainBranch), null]) {
      expect((await dashboard(serviceContext(t), ravi, { branchId })).kind).toBe('not-allowed');
    }
  });
});
