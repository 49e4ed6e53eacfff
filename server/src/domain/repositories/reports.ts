import { sql } from 'kysely';
import type { Day, Executor } from '../../db/types.js';
import type { Month } from '../calendar.js';

/*
 * The report queries. Every amount is summed here, in integer paise; every
 * query is answered from an index (collections_agent_ledger_day_idx for the
 * agent's months and days, collections_account_day_amount_idx and
 * withdrawals_account_day_idx for an account's statement).
 */

/** Whose collections a report reads: one agent's, in some ledgers, optionally on one account. */
export interface AgentScope {
  agentId: number;
  glCodes: readonly number[];
  accountId?: number;
}

const toNumber = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

function agentCollections(db: Executor, scope: AgentScope, from: Day, to: Day) {
  let query = db
    .selectFrom('collections')
    .where('collections.agent_id', '=', scope.agentId)
    .where('collections.gl_code', 'in', scope.glCodes)
    .where('collections.collection_date', '>=', from)
    .where('collections.collection_date', '<=', to);
  if (scope.accountId !== undefined) query = query.where('collections.account_id', '=', scope.accountId);
  return query;
}

export interface PeriodTotal {
  /** Days with at least one collection. */
  days: number;
  paise: number;
}

/** How many days of the period the agent collected on, and how much. */
export async function sumAgentPeriod(db: Executor, scope: AgentScope, from: Day, to: Day): Promise<PeriodTotal> {
  const row = await agentCollections(db, scope, from, to)
    .select((eb) => [
      eb.fn.count<number | string>('collections.collection_date').distinct().as('days'),
      eb.fn.coalesce(eb.fn.sum<number | string>('collections.amount_paise'), eb.lit(0)).as('paise'),
    ])
    .executeTakeFirstOrThrow();
  return { days: toNumber(row.days), paise: toNumber(row.paise) };
}

export interface DaySum {
  day: Day;
  count: number;
  paise: number;
}

/** The agent's collections of the period summed by day, oldest first; only days with collections. */
export async function sumAgentDays(db: Executor, scope: AgentScope, from: Day, to: Day): Promise<DaySum[]> {
  const rows = await agentCollections(db, scope, from, to)
    .select((eb) => [
      'collections.collection_date',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('collections.amount_paise').as('paise'),
    ])
    .groupBy('collections.collection_date')
    .orderBy('collections.collection_date')
    .execute();
  return rows.map((row) => ({ day: row.collection_date, count: toNumber(row.n), paise: toNumber(row.paise) }));
}

export interface DayCollection {
  receiptNo: string;
  day: Day;
  accountNo: string;
  holderName: string;
  ledgerName: string;
  amountPaise: number;
}

/** The agent's verified (or not yet verified) collections of the day, in the order they were made. */
export async function listAgentDay(
  db: Executor,
  scope: AgentScope,
  day: Day,
  verified: boolean,
): Promise<DayCollection[]> {
  const rows = await agentCollections(db, scope, day, day)
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('ledgers', 'ledgers.gl_code', 'collections.gl_code')
    .select([
      'collections.receipt_no',
      'collections.collection_date',
      'accounts.account_no',
      'members.name as holder_name',
      'ledgers.name as ledger_name',
      'collections.amount_paise',
    ])
    .where('collections.verified', '=', verified ? 1 : 0)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map((row) => ({
    receiptNo: row.receipt_no,
    day: row.collection_date,
    accountNo: row.account_no,
    holderName: row.holder_name,
    ledgerName: row.ledger_name,
    amountPaise: toNumber(row.amount_paise),
  }));
}

export interface LedgerPlans {
  ledgers: Array<{ glCode: number; name: string }>;
  plans: Array<{ code: number; glCode: number; name: string }>;
}

/** The ledgers and their plans, each in code order. */
export async function listLedgerPlans(db: Executor, glCodes: readonly number[]): Promise<LedgerPlans> {
  if (glCodes.length === 0) return { ledgers: [], plans: [] };
  const ledgers = await db
    .selectFrom('ledgers')
    .select(['gl_code', 'name'])
    .where('gl_code', 'in', glCodes)
    .orderBy('gl_code')
    .execute();
  const plans = await db
    .selectFrom('plans')
    .select(['code', 'gl_code', 'name'])
    .where('gl_code', 'in', glCodes)
    .orderBy('gl_code')
    .orderBy('code')
    .execute();
  return {
    ledgers: ledgers.map((l) => ({ glCode: l.gl_code, name: l.name })),
    plans: plans.map((p) => ({ code: p.code, glCode: p.gl_code, name: p.name })),
  };
}

export interface PlanAccount {
  accountNo: string;
  holderName: string;
  balancePaise: number;
}

/** The agent's accounts in the plan, in account-number order (shorter numbers first, as numbers sort). */
export async function listAgentPlanAccounts(db: Executor, agentId: number, planCode: number): Promise<PlanAccount[]> {
  const rows = await db
    .selectFrom('accounts')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .select(['accounts.account_no', 'members.name', 'accounts.balance_paise'])
    .where('accounts.agent_id', '=', agentId)
    .where('accounts.plan_code', '=', planCode)
    .orderBy((eb) => eb.fn('length', ['accounts.account_no']))
    .orderBy('accounts.account_no')
    .execute();
  return rows.map((row) => ({ accountNo: row.account_no, holderName: row.name, balancePaise: toNumber(row.balance_paise) }));
}

export interface AccountHead {
  accountId: number;
  accountNo: string;
  holderName: string;
  mobileNo: string;
  planCode: number;
  planName: string;
  termMonths: number;
  openedOn: Day;
  balancePaise: number;
}

/** One of the agent's accounts with its holder and plan; undefined for anyone else's. */
export async function findAgentAccountHead(db: Executor, agentId: number, accountNo: string): Promise<AccountHead | undefined> {
  const row = await db
    .selectFrom('accounts')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('plans', 'plans.code', 'accounts.plan_code')
    .select([
      'accounts.id',
      'accounts.account_no',
      'members.name',
      'members.mobile_no',
      'accounts.plan_code',
      'plans.name as plan_name',
      'plans.term_months',
      'accounts.opened_on',
      'accounts.balance_paise',
    ])
    .where('accounts.account_no', '=', accountNo)
    .where('accounts.agent_id', '=', agentId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    accountId: row.id,
    accountNo: row.account_no,
    holderName: row.name,
    mobileNo: row.mobile_no,
    planCode: row.plan_code,
    planName: row.plan_name,
    termMonths: row.term_months,
    openedOn: row.opened_on,
    balancePaise: toNumber(row.balance_paise),
  };
}

/** The id of the agent's account of that number, if the agent has one. */
export async function findAgentAccountId(db: Executor, agentId: number, accountNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('account_no', '=', accountNo)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return row?.id;
}

/** Credits and debits of an account in one period (a month or a day). */
export interface PeriodMoves {
  period: string;
  credits: number;
  creditPaise: number;
  debitPaise: number;
}

/** Merges credit and debit sums by period, in period order. */
function merge(
  credits: Array<{ period: string; n: number | string; paise: number | string | null }>,
  debits: Array<{ period: string; paise: number | string | null }>,
): PeriodMoves[] {
  const byPeriod = new Map<string, PeriodMoves>();
  const of = (period: string) => {
    let moves = byPeriod.get(period);
    if (moves === undefined) {
      moves = { period, credits: 0, creditPaise: 0, debitPaise: 0 };
      byPeriod.set(period, moves);
    }
    return moves;
  };
  for (const c of credits) Object.assign(of(c.period), { credits: toNumber(c.n), creditPaise: toNumber(c.paise) });
  for (const d of debits) of(d.period).debitPaise = toNumber(d.paise);
  return [...byPeriod.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0));
}

/** The account's credits and debits summed by month ("yyyy-MM"), over its whole life. */
export async function sumAccountMonths(db: Executor, accountId: number): Promise<PeriodMoves[]> {
  const collectionMonth = sql<Month>`substr(collection_date, 1, 7)`;
  const withdrawalMonth = sql<Month>`substr(paid_on, 1, 7)`;
  const credits = await db
    .selectFrom('collections')
    .select((eb) => [
      collectionMonth.as('period'),
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('amount_paise').as('paise'),
    ])
    .where('account_id', '=', accountId)
    .groupBy(collectionMonth)
    .execute();
  const debits = await db
    .selectFrom('withdrawals')
    .select((eb) => [withdrawalMonth.as('period'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', accountId)
    .groupBy(withdrawalMonth)
    .execute();
  return merge(credits, debits);
}

/** The account's credits and debits of the period summed by day, and what came after the period. */
export async function sumAccountDays(
  db: Executor,
  accountId: number,
  from: Day,
  to: Day,
): Promise<{ days: PeriodMoves[]; laterCreditPaise: number; laterDebitPaise: number }> {
  const credits = await db
    .selectFrom('collections')
    .select((eb) => [
      'collection_date as period',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('amount_paise').as('paise'),
    ])
    .where('account_id', '=', accountId)
    .where('collection_date', '>=', from)
    .where('collection_date', '<=', to)
    .groupBy('collection_date')
    .execute();
  const debits = await db
    .selectFrom('withdrawals')
    .select((eb) => ['paid_on as period', eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', accountId)
    .where('paid_on', '>=', from)
    .where('paid_on', '<=', to)
    .groupBy('paid_on')
    .execute();
  const laterCredit = await db
    .selectFrom('collections')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
    .where('account_id', '=', accountId)
    .where('collection_date', '>', to)
    .executeTakeFirst();
  const laterDebit = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
    .where('account_id', '=', accountId)
    .where('paid_on', '>', to)
    .executeTakeFirst();
  return {
    days: merge(credits, debits),
    laterCreditPaise: toNumber(laterCredit?.paise),
    laterDebitPaise: toNumber(laterDebit?.paise),
  };
}
