import type { QueryCreator } from 'kysely';
import type { Database, Day, Executor, NewAccount, NewMember, Timestamp } from '../../db/types.js';
import { inBatches } from '../shared/batches.js';
import { prepared, type Slots } from '../shared/prepared.js';
import { sessionOfToken, storedSession, type StoredSession } from '../sign-in/sessions.repository.js';

export interface AccountListing {
  accountNo: string;
  holderName: string;
  balancePaise: number;
}

/**
 * The agent's accounts in a ledger or in one plan, in account-number order
 * (shorter numbers first, as numbers sort).
 */
export async function listAgentAccounts(
  db: Executor,
  agentId: number,
  of: { glCode: number } | { planCode: number },
): Promise<AccountListing[]> {
  const rows = await db
    .selectFrom('accounts')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .select(['accounts.account_no', 'members.name', 'accounts.balance_paise'])
    .where('accounts.agent_id', '=', agentId)
    .where('glCode' in of ? 'accounts.gl_code' : 'accounts.plan_code', '=', 'glCode' in of ? of.glCode : of.planCode)
    .orderBy((eb) => eb.fn('length', ['accounts.account_no']))
    .orderBy('accounts.account_no')
    .execute();
  return rows.map((row) => ({ accountNo: row.account_no, holderName: row.name, balancePaise: Number(row.balance_paise) }));
}

export interface AccountFigures {
  accountNo: string;
  holderName: string;
  mobileNo: string;
  balancePaise: number;
  /** The agent's own collections on the account that day. */
  agentDayCount: number;
  agentDayPaise: number;
  /** Every agent's collections on the account that day. */
  dayPaise: number;
  totalPaise: number;
}

// Read from the running figures the collection writes keep, so an account's history is never scanned; and in
// the one query with the session of the token, so the screen's most frequent read is one round trip.
export const tokenAccountFigures = prepared(
  (db, slot: Slots<{ tokenHash: string; glCode: number; accountNo: string; day: Day }>) =>
    sessionOfToken(db, slot('tokenHash'))
      .leftJoin('accounts', (join) =>
        join
          .onRef('accounts.agent_id', '=', 'sessions.agent_id')
          .on('accounts.account_no', '=', slot('accountNo'))
          .on('accounts.gl_code', '=', slot('glCode')),
      )
      .leftJoin('members', 'members.id', 'accounts.member_id')
      .select((eb) => {
        const ofDay = () =>
          eb
            .selectFrom('account_day_figures')
            .whereRef('account_day_figures.account_id', '=', 'accounts.id')
            .where('account_day_figures.collection_date', '=', slot('day'));
        const agentsRow = () => ofDay().whereRef('account_day_figures.agent_id', '=', 'sessions.agent_id');
        return [
          'accounts.account_no',
          'members.name',
          'members.mobile_no',
          'accounts.balance_paise',
          'accounts.collected_paise',
          agentsRow().select('account_day_figures.collection_count').as('agent_day_count'),
          agentsRow().select('account_day_figures.amount_paise').as('agent_day_paise'),
          ofDay()
            .select((e) => e.fn.sum<number | string>('account_day_figures.amount_paise').as('s'))
            .as('day_paise'),
        ];
      }),
);

/**
 * The open session of a token digest, and its agent's account of that number in the ledger with its figures
 * for the day (undefined when the agent has none); undefined for a token with no open session.
 */
export async function findTokenAccountFigures(
  db: Executor,
  query: { tokenHash: string; glCode: number; accountNo: string; day: Day },
): Promise<{ session: StoredSession; figures: AccountFigures | undefined } | undefined> {
  const row = (await tokenAccountFigures(db, query)).rows[0];
  if (row === undefined) return undefined;
  const session = storedSession(row);
  if (row.account_no === null || row.name === null || row.mobile_no === null) return { session, figures: undefined };
  return {
    session,
    figures: {
      accountNo: row.account_no,
      holderName: row.name,
      mobileNo: row.mobile_no,
      balancePaise: Number(row.balance_paise),
      agentDayCount: Number(row.agent_day_count ?? 0),
      agentDayPaise: Number(row.agent_day_paise ?? 0),
      dayPaise: Number(row.day_paise ?? 0),
      totalPaise: Number(row.collected_paise),
    },
  };
}

export type CreditValues = { agentId: number; glCode: number; accountNo: string; paise: number; now: Timestamp };

/**
 * Adds the amount to the agent's account in that ledger, in the database
 * itself so parallel collections all count; no row when the agent has no
 * such account in that ledger. A statement of its own, or a step of a larger one.
 */
export function creditStatement<P extends CreditValues>(db: QueryCreator<Database>, slot: Slots<P>) {
  return db
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', slot('paise')).$castTo<number>(), updated_at: slot('now') }))
    .where('account_no', '=', slot('accountNo'))
    .where('agent_id', '=', slot('agentId'))
    .where('gl_code', '=', slot('glCode'))
    .returning(['id', 'balance_paise']);
}

export const creditQuery = prepared((db, slot: Slots<CreditValues>) => creditStatement(db, slot));

/** The ledger of the agent's account of that number, if the agent has one. */
export async function findAgentAccountLedger(db: Executor, agentId: number, accountNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('gl_code')
    .where('account_no', '=', accountNo)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return row?.gl_code;
}

export async function countAgentAccounts(db: Executor, agentId: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Inserts the members and returns their ids by member number. */
export async function insertMembers(db: Executor, members: NewMember[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const batch of inBatches(members)) {
    const rows = await db.insertInto('members').values(batch).returning(['id', 'member_no']).execute();
    for (const row of rows) ids.set(row.member_no, row.id);
  }
  return ids;
}

/** Inserts the accounts and returns their ids by account number. */
export async function insertAccounts(db: Executor, accounts: NewAccount[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const batch of inBatches(accounts)) {
    const rows = await db.insertInto('accounts').values(batch).returning(['id', 'account_no']).execute();
    for (const row of rows) ids.set(row.account_no, row.id);
  }
  return ids;
}
