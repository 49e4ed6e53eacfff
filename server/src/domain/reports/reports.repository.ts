import { sql, type Compilable, type Expression, type QueryResult } from 'kysely';
import type { Day, Executor } from '../../db/types.js';
import type { Month } from '../shared/calendar.js';
import { prepared, type Slots } from '../shared/prepared.js';

/*
 * The report queries. Every amount is summed here, in integer paise; every
 * query is answered from an index (the key of collection_days for the
 * agent's months, collections_agent_day_idx for a day's lines,
 * collections_account_day_amount_idx and withdrawals_account_day_idx for an
 * account's statement). A reversed collection counts nowhere but on the
 * account's statement, where its reversal is a contra entry: the triggers
 * of its reversal took it out of the day totals.
 */

/** Whose collections a report reads: one agent's, in some ledgers, optionally on one account. */
export interface AgentScope {
  agentId: number;
  /** At least one. */
  glCodes: readonly number[];
  accountId?: number;
}

const toNumber = (value: number | string | bigint | null | undefined) => Number(value ?? 0);

type Period = { agentId: number; accountId: number; from: Day; to: Day };
type LedgerSlots = Array<Expression<number>>;

/** The agent's collections of the period in the ledgers, given as values: with a subquery SQLite reads every row of the agent's days. */
function agentCollections(db: Executor, slot: Slots<Period>, ledgers: LedgerSlots, oneAccount: boolean) {
  const query = db
    .selectFrom('collections')
    .where('collections.agent_id', '=', slot('agentId'))
    .where('collections.gl_code', 'in', ledgers)
    .where('collections.collection_date', '>=', slot('from'))
    .where('collections.collection_date', '<=', slot('to'))
    .where('collections.reversed_at', 'is', null);
  return oneAccount ? query.where('collections.account_id', '=', slot('accountId')) : query;
}

/**
 * A report query prepared once for each form it takes: the number of
 * ledgers, and all the agent's accounts or one. These run on every report
 * request, where building and compiling would cost more than running.
 */
function perScope<P extends Record<string, unknown>, R>(
  build: (db: Executor, slot: Slots<Period & P>, ledgers: LedgerSlots, oneAccount: boolean) => Compilable<R>,
) {
  type Values = Period & P & Record<string, unknown>;
  const forms = new Map<string, (db: Executor, values: Values) => Promise<QueryResult<R>>>();
  return (db: Executor, scope: AgentScope, values: Omit<Period, 'agentId' | 'accountId'> & P) => {
    const oneAccount = scope.accountId !== undefined;
    const key = `${scope.glCodes.length}:${oneAccount}`;
    let run = forms.get(key);
    if (run === undefined) {
      run = prepared((db, slot: Slots<Values>) =>
        build(db, slot, scope.glCodes.map((_, i) => slot(`gl${i}`) as Expression<number>), oneAccount),
      );
      forms.set(key, run);
    }
    const ledgers = Object.fromEntries(scope.glCodes.map((code, i) => [`gl${i}`, code]));
    return run(db, { ...values, ...ledgers, agentId: scope.agentId, accountId: scope.accountId ?? 0 } as Values);
  };
}

export interface PeriodTotal {
  /** Days with at least one collection. */
  days: number;
  paise: number;
}

/** The agent's day totals of the period in the ledgers: at most a row a day and ledger. */
function agentDays(db: Executor, slot: Slots<Period>, ledgers: LedgerSlots) {
  return db
    .selectFrom('collection_days')
    .where('collection_days.agent_id', '=', slot('agentId'))
    .where('collection_days.gl_code', 'in', ledgers)
    .where('collection_days.collection_date', '>=', slot('from'))
    .where('collection_days.collection_date', '<=', slot('to'));
}

// Over all the agent's accounts from the day totals, over one account from its collections.
const periodTotal = perScope((db, slot, ledgers, oneAccount) =>
  oneAccount
    ? agentCollections(db, slot, ledgers, true).select((eb) => [
        eb.fn.count<number | string>('collections.collection_date').distinct().as('days'),
        eb.fn.coalesce(eb.fn.sum<number | string>('collections.amount_paise'), eb.lit(0)).as('paise'),
      ])
    : agentDays(db, slot, ledgers).select((eb) => [
        eb.fn.count<number | string>('collection_days.collection_date').distinct().as('days'),
        eb.fn.coalesce(eb.fn.sum<number | string>('collection_days.amount_paise'), eb.lit(0)).as('paise'),
      ]),
);

/** How many days of the period the agent collected on, and how much. */
export async function sumAgentPeriod(db: Executor, scope: AgentScope, from: Day, to: Day): Promise<PeriodTotal> {
  const row = (await periodTotal(db, scope, { from, to })).rows[0];
  return { days: toNumber(row?.days), paise: toNumber(row?.paise) };
}

export interface DaySum {
  day: Day;
  count: number;
  paise: number;
}

const daySums = perScope((db, slot, ledgers, oneAccount) =>
  oneAccount
    ? agentCollections(db, slot, ledgers, true)
        .select((eb) => [
          'collections.collection_date',
          eb.fn.countAll<number | string>().as('n'),
          eb.fn.sum<number | string>('collections.amount_paise').as('paise'),
        ])
        .groupBy('collections.collection_date')
        .orderBy('collections.collection_date')
    : agentDays(db, slot, ledgers)
        .select((eb) => [
          'collection_days.collection_date',
          eb.fn.sum<number | string>('collection_days.collections').as('n'),
          eb.fn.sum<number | string>('collection_days.amount_paise').as('paise'),
        ])
        .groupBy('collection_days.collection_date')
        .orderBy('collection_days.collection_date'),
);

/** The agent's collections of the period summed by day, oldest first; only days with collections. */
export async function sumAgentDays(db: Executor, scope: AgentScope, from: Day, to: Day): Promise<DaySum[]> {
  const { rows } = await daySums(db, scope, { from, to });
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

const dayLines = perScope((db, slot: Slots<Period & { verified: number }>, ledgers, oneAccount) =>
  agentCollections(db, slot, ledgers, oneAccount)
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
    .where('collections.verified', '=', slot('verified'))
    .orderBy('collections.collected_at')
    .orderBy('collections.id'),
);

/** The agent's verified (or not yet verified) collections of the day, in the order they were made. */
export async function listAgentDay(
  db: Executor,
  scope: AgentScope,
  day: Day,
  verified: boolean,
): Promise<DayCollection[]> {
  const { rows } = await dayLines(db, scope, { from: day, to: day, verified: verified ? 1 : 0 });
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

const accountHead = prepared((db, slot: Slots<{ agentId: number; accountNo: string }>) =>
  db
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
    .where('accounts.account_no', '=', slot('accountNo'))
    .where('accounts.agent_id', '=', slot('agentId')),
);

/** One of the agent's accounts with its holder and plan; undefined for anyone else's. */
export async function findAgentAccountHead(db: Executor, agentId: number, accountNo: string): Promise<AccountHead | undefined> {
  const row = (await accountHead(db, { agentId, accountNo })).rows[0];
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

const accountId = prepared((db, slot: Slots<{ agentId: number; accountNo: string }>) =>
  db.selectFrom('accounts').select('id').where('account_no', '=', slot('accountNo')).where('agent_id', '=', slot('agentId')),
);

/** The id of the agent's account of that number, if the agent has one. */
export async function findAgentAccountId(db: Executor, agentId: number, accountNo: string): Promise<number | undefined> {
  return (await accountId(db, { agentId, accountNo })).rows[0]?.id;
}

/** Credits and debits of an account in one period (a month or a day). */
export interface PeriodMoves {
  period: string;
  credits: number;
  creditPaise: number;
  debitPaise: number;
}

type Sums = { period: string; n?: number | string; paise: number | string | null };

/** Merges credit and debit sums by period, in period order. */
function merge(credits: Sums[], debits: Sums[]): PeriodMoves[] {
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
  // A period's withdrawals and reversals both debit it.
  for (const d of debits) of(d.period).debitPaise += toNumber(d.paise);
  return [...byPeriod.values()].sort((a, b) => (a.period < b.period ? -1 : a.period > b.period ? 1 : 0));
}

type OfAccount = { accountId: number };
type AccountPeriod = OfAccount & { from: Day; to: Day };

const collectionMonth = sql<Month>`substr(collection_date, 1, 7)`;
const withdrawalMonth = sql<Month>`substr(paid_on, 1, 7)`;
const reversalMonth = sql<Month>`substr(reversed_on, 1, 7)`;
/*
 * A reversal is a contra entry: the collection's credit stays on its day, and
 * the reversal debits the day it was approved. The count is of collections
 * that still stand.
 */
const standing = sql<number | string>`sum(case when reversed_at is null then 1 else 0 end)`;

const creditMonths = prepared((db, slot: Slots<OfAccount>) =>
  db
    .selectFrom('collections')
    .select((eb) => [collectionMonth.as('period'), standing.as('n'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .groupBy(collectionMonth),
);

const reversalMonths = prepared((db, slot: Slots<OfAccount>) =>
  db
    .selectFrom('collection_reversals')
    .select((eb) => [reversalMonth.as('period'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .groupBy(reversalMonth),
);

const debitMonths = prepared((db, slot: Slots<OfAccount>) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => [withdrawalMonth.as('period'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .groupBy(withdrawalMonth),
);

/** The account's credits and debits summed by month ("yyyy-MM"), over its whole life. */
export async function sumAccountMonths(db: Executor, accountId: number): Promise<PeriodMoves[]> {
  const credits = await creditMonths(db, { accountId });
  const debits = await debitMonths(db, { accountId });
  const reversals = await reversalMonths(db, { accountId });
  return merge(credits.rows, [...debits.rows, ...reversals.rows]);
}

const creditDays = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('collections')
    .select((eb) => ['collection_date as period', standing.as('n'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .where('collection_date', '>=', slot('from'))
    .where('collection_date', '<=', slot('to'))
    .groupBy('collection_date'),
);

const reversalDays = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('collection_reversals')
    .select((eb) => [sql<Day>`reversed_on`.as('period'), eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .where('reversed_on', '>=', slot('from'))
    .where('reversed_on', '<=', slot('to'))
    .groupBy('reversed_on'),
);

const debitDays = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => ['paid_on as period', eb.fn.sum<number | string>('amount_paise').as('paise')])
    .where('account_id', '=', slot('accountId'))
    .where('paid_on', '>=', slot('from'))
    .where('paid_on', '<=', slot('to'))
    .groupBy('paid_on'),
);

const creditsAfter = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('collections')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
    .where('account_id', '=', slot('accountId'))
    .where('collection_date', '>', slot('to')),
);

const reversalsAfter = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('collection_reversals')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
    .where('account_id', '=', slot('accountId'))
    .where('reversed_on', '>', slot('to')),
);

const debitsAfter = prepared((db, slot: Slots<AccountPeriod>) =>
  db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('paise'))
    .where('account_id', '=', slot('accountId'))
    .where('paid_on', '>', slot('to')),
);

/** The account's credits and debits of the period summed by day, and what came after the period. */
export async function sumAccountDays(
  db: Executor,
  accountId: number,
  from: Day,
  to: Day,
): Promise<{ days: PeriodMoves[]; laterCreditPaise: number; laterDebitPaise: number }> {
  const period = { accountId, from, to };
  const credits = await creditDays(db, period);
  const debits = await debitDays(db, period);
  const reversals = await reversalDays(db, period);
  const laterCredit = (await creditsAfter(db, period)).rows[0];
  const laterDebit = (await debitsAfter(db, period)).rows[0];
  const laterReversal = (await reversalsAfter(db, period)).rows[0];
  return {
    days: merge(credits.rows, [...debits.rows, ...reversals.rows]),
    laterCreditPaise: toNumber(laterCredit?.paise),
    laterDebitPaise: toNumber(laterDebit?.paise) + toNumber(laterReversal?.paise),
  };
}
