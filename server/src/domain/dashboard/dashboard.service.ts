import type { Day, PaymentMode } from '../../db/types.js';
import { addDays, localDay } from '../shared/calendar.js';
import type { ServiceContext } from '../shared/context.js';
import { PAYMENT_MODES } from '../shared/payment-modes.js';
import { branchDay, COUNT_TRIES, type AgentDaySummary } from '../hand-overs/hand-overs.service.js';
import { branchesOf, type Branch, type StaffUser } from '../staff/staff.service.js';
import { openShortagesByAge } from '../register/register.service.js';
import {
  countHandOversOfDay,
  countMessagesOfDay,
  sumCollectionsByDay,
  sumDifferencesByDay,
  sumReversalsByDay,
  type DaySum,
  type HandOverCounts,
  type MessageCounts,
} from './dashboard.repository.js';

/** The days the charts cover, today included. */
export const DASHBOARD_DAYS = 30;

export interface Figures {
  count: number;
  paise: number;
}

export interface AgentModeToday {
  agentId: number;
  memberNo: string;
  name: string;
  branchName: string;
  mode: PaymentMode;
  figures: Figures;
}

export interface Dashboard {
  today: Day;
  /** The branch shown, or null for all branches. */
  branch: Branch | null;
  agents: AgentModeToday[];
  todayByMode: Record<PaymentMode, Figures>;
  handOvers: HandOverCounts;
  messages: MessageCounts;
  /** Oldest first, DASHBOARD_DAYS of them ending today. */
  days: Day[];
  /** Per day (as `days`), by mode. */
  byMode: Record<PaymentMode, Figures[]>;
  /** Per day, by branch; for all branches only. */
  byBranch: Array<{ branch: Branch; figures: Figures[] }> | null;
  differences: Figures[];
  reversals: Figures[];
  /** What is open on shortages today, by age band, youngest first: how many and how much. */
  openShortages: Array<{ label: string } & Figures>;
}

export type DashboardOutcome = { kind: 'shown'; dashboard: Dashboard } | { kind: 'not-allowed' } | { kind: 'no-such-branch' };

const none = (): Figures => ({ count: 0, paise: 0 });

/** Each agent's collections of the day by mode, verified or not, as the collections page adds them up. */
function agentRows(summaries: readonly AgentDaySummary[]): AgentModeToday[] {
  return summaries.flatMap((s) =>
    PAYMENT_MODES.map((mode) => {
      const f = s.byMode[mode];
      return {
        agentId: s.agentId,
        memberNo: s.memberNo,
        name: s.name,
        branchName: s.branchName,
        mode,
        figures: { count: f.unverifiedCount + f.verifiedCount, paise: f.unverifiedPaise + f.verifiedPaise },
      };
    }).filter((r) => r.figures.count > 0),
  );
}

function perDay(days: readonly Day[], sums: readonly DaySum[]): Figures[] {
  const of = new Map(sums.map((s) => [s.day, { count: s.count, paise: s.paise }]));
  return days.map((d) => of.get(d) ?? none());
}

/**
 * The supervisor's view of a branch (or, branchId null, of every branch): today so far and the last days. Cashiers
 * count blind, so the held figures of the day are not theirs to see.
 */
export async function dashboard(ctx: ServiceContext, staff: StaffUser, query: { branchId: number | null }): Promise<DashboardOutcome> {
  if (staff.role !== 'supervisor') return { kind: 'not-allowed' };
  const branches = await branchesOf(ctx, staff);
  const branch = query.branchId === null ? null : branches.find((b) => b.id === query.branchId);
  if (branch === undefined) return { kind: 'no-such-branch' };
  const scope = { branchId: branch?.id ?? null };
  const today = localDay(ctx.clock.now());
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => addDays(today, i - DASHBOARD_DAYS + 1));
  const range = { ...scope, from: days[0]!, to: today };

  const summaries = await branchDay(ctx, staff, { branchId: scope.branchId, day: today });
  if (summaries === null) return { kind: 'not-allowed' };
  const agents = agentRows(summaries);
  const todayByMode = Object.fromEntries(PAYMENT_MODES.map((m) => [m, none()])) as Record<PaymentMode, Figures>;
  for (const a of agents) {
    todayByMode[a.mode].count += a.figures.count;
    todayByMode[a.mode].paise += a.figures.paise;
  }

  const [handOvers, messages, collected, differences, reversals, openShortages] = await Promise.all([
    countHandOversOfDay(ctx.db, { ...scope, day: today, heldAfter: COUNT_TRIES }),
    countMessagesOfDay(ctx.db, { ...scope, day: today }),
    sumCollectionsByDay(ctx.db, range),
    sumDifferencesByDay(ctx.db, range),
    sumReversalsByDay(ctx.db, range),
    openShortagesByAge(ctx, { branchId: scope.branchId, today }),
  ]);
  const index = new Map(days.map((d, i) => [d, i]));
  const byMode = Object.fromEntries(PAYMENT_MODES.map((m) => [m, days.map(none)])) as Record<PaymentMode, Figures[]>;
  const branchSeries = new Map(branches.map((b) => [b.id, days.map(none)]));
  for (const s of collected) {
    const i = index.get(s.day)!;
    byMode[s.mode][i]!.count += s.count;
    byMode[s.mode][i]!.paise += s.paise;
    const series = branchSeries.get(s.branchId);
    if (series !== undefined) {
      series[i]!.count += s.count;
      series[i]!.paise += s.paise;
    }
  }
  return {
    kind: 'shown',
    dashboard: {
      today,
      branch,
      agents,
      todayByMode,
      handOvers,
      messages,
      days,
      byMode,
      byBranch: branch === null ? branches.map((b) => ({ branch: b, figures: branchSeries.get(b.id)! })) : null,
      differences: perDay(days, differences),
      reversals: perDay(days, reversals),
      openShortages,
    },
  };
}
