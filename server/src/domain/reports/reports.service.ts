import type { Day } from '../../db/types.js';
import { addMonths, localDay, monthBounds, monthOf, nextMonth, type Month } from '../shared/calendar.js';
import { listAgentAccounts, type AccountListing } from '../collections/accounts.repository.js';
import { ledgersCoveredBy } from '../book/ledgers.repository.js';
import {
  findAgentAccountHead,
  findAgentAccountId,
  listAgentDay,
  listLedgerPlans,
  sumAccountDays,
  sumAccountMonths,
  sumAgentDays,
  sumAgentPeriod,
  type AccountHead,
  type AgentScope,
  type DayCollection,
  type DaySum,
  type LedgerPlans,
  type PeriodTotal,
} from './reports.repository.js';
import type { ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';

/*
 * The agent's reports. Each reads only the signed-in agent's collections; an
 * account named in a request must be one of the agent's, and any other
 * answers exactly like an account that does not exist.
 */

export const ACCOUNT_NOT_FOUND = 'account-not-found' as const;
type NotFound = typeof ACCOUNT_NOT_FOUND;

/** The account number the reports send to mean "all of the agent's accounts". */
const ALL_ACCOUNTS = '0';

export interface AgentReportQuery {
  /** A ledger, or a collection ledger standing for its ledgers. */
  code: number;
  /** "0" for all of the agent's accounts. */
  accountNo: string;
}

/** The agent's scope for the code and account; undefined when the code covers no ledger. */
async function scopeOf(
  ctx: ServiceContext,
  session: ActiveSession,
  query: AgentReportQuery,
): Promise<AgentScope | NotFound | undefined> {
  let accountId: number | undefined;
  if (query.accountNo !== ALL_ACCOUNTS) {
    accountId = await findAgentAccountId(ctx.db, session.agentId, query.accountNo);
    if (accountId === undefined) return ACCOUNT_NOT_FOUND;
  }
  const glCodes = await ledgersCoveredBy(ctx.db, query.code);
  if (glCodes.length === 0) return undefined;
  return { agentId: session.agentId, glCodes, ...(accountId === undefined ? {} : { accountId }) };
}

/** Collection days and amount of the month; undefined for a month without collections. */
export async function agentMonthTotal(
  ctx: ServiceContext,
  session: ActiveSession,
  query: AgentReportQuery & { month: Month },
): Promise<PeriodTotal | NotFound | undefined> {
  const scope = await scopeOf(ctx, session, query);
  if (scope === undefined || scope === ACCOUNT_NOT_FOUND) return scope;
  const { first, last } = monthBounds(query.month);
  const total = await sumAgentPeriod(ctx.db, scope, first, last);
  return total.days === 0 ? undefined : total;
}

/** The month's collection days, oldest first, each with its amount. */
export async function agentMonthDays(
  ctx: ServiceContext,
  session: ActiveSession,
  query: AgentReportQuery & { month: Month },
): Promise<DaySum[] | NotFound> {
  const scope = await scopeOf(ctx, session, query);
  if (scope === undefined || scope === ACCOUNT_NOT_FOUND) return scope ?? [];
  const { first, last } = monthBounds(query.month);
  return sumAgentDays(ctx.db, scope, first, last);
}

/** The day's collections, verified or not yet verified, in the order they were made. */
export async function agentDayCollections(
  ctx: ServiceContext,
  session: ActiveSession,
  query: AgentReportQuery & { day: Day; verified: boolean },
): Promise<DayCollection[] | NotFound> {
  const scope = await scopeOf(ctx, session, query);
  if (scope === undefined || scope === ACCOUNT_NOT_FOUND) return scope ?? [];
  return listAgentDay(ctx.db, scope, query.day, query.verified);
}

/** The ledgers a code stands for, with their plans; empty lists for an unknown code. */
export async function ledgerPlans(ctx: ServiceContext, code: number): Promise<LedgerPlans> {
  return listLedgerPlans(ctx.db, await ledgersCoveredBy(ctx.db, code));
}

export function agentPlanAccounts(ctx: ServiceContext, session: ActiveSession, planCode: number): Promise<AccountListing[]> {
  return listAgentAccounts(ctx.db, session.agentId, { planCode });
}

export interface MonthBalance {
  month: Month;
  creditPaise: number;
  debitPaise: number;
  /** The balance at the end of the month. */
  closingPaise: number;
}

export interface AccountStatement {
  account: AccountHead;
  maturityOn: Day;
  /** From the opening month to the current month; none while the account has no transactions. */
  months: MonthBalance[];
  totals: { credits: number; creditPaise: number; debitPaise: number; balancePaise: number };
}

/**
 * The balance after each period, oldest first: the stored balance, less
 * what came in after the period and plus what went out after it.
 */
function closingBalances(
  periods: ReadonlyArray<{ creditPaise: number; debitPaise: number }>,
  balanceAfterLast: number,
): number[] {
  const closings = new Array<number>(periods.length);
  let running = balanceAfterLast;
  for (let i = periods.length - 1; i >= 0; i--) {
    closings[i] = running;
    running -= periods[i]!.creditPaise - periods[i]!.debitPaise;
  }
  return closings;
}

/** One of the agent's accounts: its holder and plan, its months with their closing balances, and its totals. */
export async function accountStatement(
  ctx: ServiceContext,
  session: ActiveSession,
  accountNo: string,
): Promise<AccountStatement | NotFound> {
  const account = await findAgentAccountHead(ctx.db, session.agentId, accountNo);
  if (account === undefined) return ACCOUNT_NOT_FOUND;
  const moves = await sumAccountMonths(ctx.db, account.accountId);
  const totals = {
    credits: moves.reduce((n, m) => n + m.credits, 0),
    creditPaise: moves.reduce((n, m) => n + m.creditPaise, 0),
    debitPaise: moves.reduce((n, m) => n + m.debitPaise, 0),
    balancePaise: account.balancePaise,
  };
  const maturityOn = addMonths(account.openedOn, account.termMonths);
  if (moves.length === 0) return { account, maturityOn, months: [], totals };

  // Every month from the opening (or an earlier first transaction) to the current month (or a later last one).
  const byMonth = new Map(moves.map((m) => [m.period, m]));
  const current = localDay(ctx.clock.now()).slice(0, 7);
  const opened = account.openedOn.slice(0, 7);
  const first = moves[0]!.period < opened ? moves[0]!.period : opened;
  const lastMoved = moves[moves.length - 1]!.period;
  const last = lastMoved > current ? lastMoved : current;
  const months: Array<{ month: Month; creditPaise: number; debitPaise: number }> = [];
  for (let month = first; month <= last; month = nextMonth(month)) {
    const m = byMonth.get(month);
    months.push({ month, creditPaise: m?.creditPaise ?? 0, debitPaise: m?.debitPaise ?? 0 });
  }
  const closings = closingBalances(months, account.balancePaise);
  return {
    account,
    maturityOn,
    months: months.filter((m) => m.month <= current).map((m, i) => ({ ...m, closingPaise: closings[i]! })),
    totals,
  };
}

export interface DayBalance {
  day: Day;
  creditPaise: number;
  debitPaise: number;
  /** The balance at the end of the day. */
  closingPaise: number;
}

/** One of the agent's accounts, the month's transactions day by day with the balance after each day. */
export async function accountMonthDays(
  ctx: ServiceContext,
  session: ActiveSession,
  query: { accountNo: string; year: number; month: number },
): Promise<DayBalance[] | NotFound> {
  const account = await findAgentAccountHead(ctx.db, session.agentId, query.accountNo);
  if (account === undefined) return ACCOUNT_NOT_FOUND;
  const { first, last } = monthBounds(monthOf(query.year, query.month));
  const { days, laterCreditPaise, laterDebitPaise } = await sumAccountDays(ctx.db, account.accountId, first, last);
  const closings = closingBalances(days, account.balancePaise - laterCreditPaise + laterDebitPaise);
  return days.map((d, i) => ({ day: d.period, creditPaise: d.creditPaise, debitPaise: d.debitPaise, closingPaise: closings[i]! }));
}
