/*
 * Answers the supervisor's dashboard: it settles which branch is wanted, asks the domain service
 * for one set of figures and turns them into text, tables and SVG charts for the template. Amounts
 * stay whole paise through all the adding up and become rupee text only at the edge. Both chart
 * builders return the same view shape, in which the bars and the table come from the same figures
 * and so cannot disagree. The service's outcome decides between a refusal and the page.
 */
import { Type } from 'typebox';
import { dashboard, type Figures } from '../../domain/dashboard/dashboard.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { PAYMENT_MODES } from '../../domain/shared/payment-modes.js';
import { branchesOf, type Branch } from '../../domain/staff/staff.service.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { Code } from '@tallyra/contract';
import { barChartSvg, type Series } from './charts.js';
import { MODE_LABEL } from './collections.js';
import { formatRupees } from './format.js';
import { htmlReplies, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

/** A chart and its figures as a table, row by row. */
interface ChartView {
  id: string;
  title: string;
  svg: string;
  columns: string[];
  /**
   * The cells of a row follow the order of columns, and so do the totals. The age chart puts its
   * band's label in day, so this is a row heading rather than always a date.
   */
  rows: Array<{ day: string; cells: string[] }>;
  totals: string[];
  /** What a row is, and what the totals cover. */
  rowHeading: string;
  totalLabel: string;
  per: string;
}

declare module './plugin.js' {
  interface PageData {
    dashboard: PageBase & {
      today: string;
      branches: Branch[];
      /**
       * The service says null for all branches; the page gets 'all', the same word the query
       * accepts.
       */
      branchId: number | 'all';
      branchName: string;
      agents: Array<{ name: string; memberNo: string; branchName: string; modeLabel: string; count: number; total: string }>;
      modes: Array<{ modeLabel: string; count: number; total: string }>;
      all: { count: number; total: string };
      handOvers: { open: number; held: number; verified: number };
      messages: { sent: number; failed: number };
      charts: ChartView[];
      /** Figures as they stand today, not per day. */
      standing: ChartView[];
    };
  }
}

/**
 * Leaving the branch out is not the same as 'all': without it the staff member's own branch is
 * shown first.
 */
const query = Type.Object({ branch: Type.Optional(Type.Union([Code, Type.Literal('all')])) });

const MODE_COLOUR = { CASH: '#1f6f43', UPI: '#2b5fa8', OTHER: '#9a4d12' } as const;
/**
 * Colours go by position and start again after the eighth, so a ninth branch (index 8) shares the
 * first one's colour.
 */
const BRANCH_COLOURS = ['#2b5fa8', '#1f6f43', '#9a4d12', '#6b3fa0', '#a02b5f', '#3f7f8f', '#7a6a1a', '#444444'];

const both = (f: Figures) => `${f.count} (${formatRupees(f.paise)})`;
/**
 * Starting from zero makes an empty list count 0 and 0 paise instead of throwing in reduce. Count
 * and paise are added separately: 2 for 5000 and 1 for 2500 give 3 for 7500.
 */
const sum = (list: readonly Figures[]): Figures => list.reduce((n, f) => ({ count: n.count + f.count, paise: n.paise + f.paise }), { count: 0, paise: 0 });
/** "2027-01-03" as "03-01", short enough under a bar. */
const shortDay = (day: string) => `${day.slice(8, 10)}-${day.slice(5, 7)}`;
/**
 * Axis marks are rounded to whole rupees: 12345 paise becomes 123 rupees, then 12300 paise again
 * for formatRupees, and a trailing ".00" is cut from the text.
 */
const rupeesAxis = (paise: number) => formatRupees(Math.round(paise / 100) * 100).replace(/\.00$/, '');

/**
 * Each series needs one Figures for each day, in the order of days, because the table picks them
 * by the day's index; a shorter list would fail in both(). The amounts option decides what the
 * bars, axis and value texts show, paise or counts, while the table gives both either way. The "30
 * days" label is fixed text and does not follow the length of days.
 */
function chartOf(id: string, title: string, days: readonly string[], series: Array<{ label: string; colour: string; figures: Figures[] }>, opts: { stacked: boolean; amounts: boolean }): ChartView {
  const plotted: Series[] = series.map((s) => ({ label: s.label, colour: s.colour, values: s.figures.map((f) => (opts.amounts ? f.paise : f.count)) }));
  return {
    id,
    title,
    svg: barChartSvg({ id, title, labels: days.map(shortDay), series: plotted, stacked: opts.stacked, format: opts.amounts ? rupeesAxis : (v) => String(Math.round(v)), leastStep: opts.amounts ? 100 : 1, valueText: opts.amounts ? formatRupees : String }),
    columns: series.map((s) => s.label),
    rows: days.map((day, i) => ({ day, cells: series.map((s) => both(s.figures[i]!)) })),
    totals: series.map((s) => both(sum(s.figures))),
    rowHeading: 'Day',
    totalLabel: '30 days',
    per: 'per day',
  };
}

/** Open shortages by how long they have been open: a bar for each age band. */
function ageChart(title: string, bands: ReadonlyArray<{ label: string } & Figures>): ChartView {
  const id = 'shortages-by-age';
  const series: Series[] = [{ label: 'Open shortages', colour: '#b02a2a', values: bands.map((b) => b.paise) }];
  // Here the age bands stand where chartOf has days: a band's label goes under its bar and into
  // the row's day field. Bar height is the amount, and the count appears only in the table.
  return {
    id,
    title,
    svg: barChartSvg({ id, title, labels: bands.map((b) => b.label), series, stacked: false, format: rupeesAxis, leastStep: 100, valueText: formatRupees, labelEvery: 1 }),
    columns: ['Open shortages'],
    rows: bands.map((b) => ({ day: b.label, cells: [both(b)] })),
    totals: [both(sum(bands))],
    rowHeading: 'Age',
    totalLabel: 'All ages',
    per: 'by age',
  };
}

export function dashboardPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  // Fastify runs onRequest before it validates the query, so the role is checked before the branch
  // parameter is looked at.
  app.get('/dashboard', { onRequest: guards.role('supervisor'), schema: { querystring: query, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const branches = await branchesOf(ctx, staff);
    const wanted = request.query.branch;
    // Null means all branches. With no parameter the member's own branch is used, or null if they
    // have none; 'all' gives null; "7" gives 7. Whether the member may see that branch is left to
    // the service's outcome.
    const branchId = wanted === undefined ? (staff.branchId ?? null) : wanted === 'all' ? null : Number(wanted);
    const outcome = await dashboard(ctx, staff, { branchId });
    // Every other case returns, so after the switch the outcome is narrowed to 'shown' and its
    // dashboard can be read.
    switch (outcome.kind) {
      case 'not-allowed':
        return refusal(request, reply, 403, 'The dashboard is for a supervisor.');
      case 'no-such-branch':
        return refusal(request, reply, 404, 'There is no such branch.');
      case 'shown':
        break;
      default:
        return unhandled(outcome);
    }
    const d = outcome.dashboard;
    const modes = PAYMENT_MODES.map((m) => ({ modeLabel: MODE_LABEL[m], count: d.todayByMode[m].count, total: formatRupees(d.todayByMode[m].paise) }));
    // Added from the raw paise, not from the formatted totals of the modes above.
    const all = sum(PAYMENT_MODES.map((m) => d.todayByMode[m]));
    const where = d.branch === null ? 'all branches' : d.branch.name;
    // The branch comparison is there only when the service returns byBranch, so the template gets
    // two or three charts. The corrections chart plots counts side by side, the collection charts
    // stacked amounts.
    const charts = [
      chartOf('by-mode', `Collections per day by payment mode, ${where}`, d.days, PAYMENT_MODES.map((m) => ({ label: MODE_LABEL[m], colour: MODE_COLOUR[m], figures: d.byMode[m] })), { stacked: true, amounts: true }),
      ...(d.byBranch === null
        ? []
        : [chartOf('by-branch', 'Collections per day by branch', d.days, d.byBranch.map((b, i) => ({ label: b.branch.name, colour: BRANCH_COLOURS[i % BRANCH_COLOURS.length]!, figures: b.figures })), { stacked: true, amounts: true })]),
      chartOf(
        'corrections',
        `Differences accepted and reversals per day, ${where}`,
        d.days,
        [
          { label: 'Differences', colour: '#b02a2a', figures: d.differences },
          { label: 'Reversals', colour: '#555555', figures: d.reversals },
        ],
        { stacked: false, amounts: false },
      ),
    ];
    return page(request, reply, 'dashboard', {
      title: 'Dashboard',
      today: d.today,
      branches,
      branchId: d.branch?.id ?? 'all',
      branchName: where,
      agents: d.agents.map((a) => ({ name: a.name, memberNo: a.memberNo, branchName: a.branchName, modeLabel: MODE_LABEL[a.mode], count: a.figures.count, total: formatRupees(a.figures.paise) })),
      modes,
      all: { count: all.count, total: formatRupees(all.paise) },
      handOvers: d.handOvers,
      messages: d.messages,
      charts,
      standing: [ageChart(`Open shortages by age, ${where}`, d.openShortages)],
    });
  });
}
