import { sql } from 'kysely';
import { dialectOf } from '../../db/connect.js';
import type { Day, Executor, NewAccount, NewAgent, NewMember, Timestamp } from '../../db/types.js';
import type { HolderLanguage } from '@tallyra/contract/languages';
import { inBatches } from '../shared/batches.js';

/**
 * Rows per statement of an import: 2,000 rows of the widest table (accounts,
 * 13 columns) stay under SQLite's 32,766 bound parameters, and a million rows
 * take a few thousand statements rather than tens of thousands.
 */
export const IMPORT_BATCH = 2000;

/** The stored value of a password or MPIN hash that no secret matches: none has been set. */
export const NO_SECRET = '!';

export interface BookAgent {
  id: number;
  memberNo: string;
  name: string;
  advisorCode: string;
  advisorId: number;
  branchId: number;
  contactNo: string;
  /** A disabled agent (one who left) takes no new or moved members and accounts. */
  enabled: boolean;
}

export async function listBookAgents(db: Executor): Promise<BookAgent[]> {
  const rows = await db
    .selectFrom('agents')
    .select(['id', 'member_no', 'name', 'advisor_code', 'advisor_id', 'branch_id', 'contact_no', 'disabled_at'])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    memberNo: r.member_no,
    name: r.name,
    advisorCode: r.advisor_code,
    advisorId: Number(r.advisor_id),
    branchId: r.branch_id,
    contactNo: r.contact_no,
    enabled: r.disabled_at === null,
  }));
}

export async function insertBookAgent(db: Executor, agent: NewAgent): Promise<number> {
  const row = await db.insertInto('agents').values(agent).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateBookAgent(
  db: Executor,
  agentId: number,
  changes: { name: string; branch_id: number; contact_no: string },
  now: Timestamp,
): Promise<void> {
  await db.updateTable('agents').set({ ...changes, updated_at: now }).where('id', '=', agentId).execute();
}

/** An agent's members go with the agent to another branch: a member is of the branch of the agent who serves them. */
export async function moveAgentMembers(db: Executor, agentId: number, branchId: number): Promise<void> {
  await db.updateTable('members').set({ branch_id: branchId }).where('agent_id', '=', agentId).where('branch_id', '<>', branchId).execute();
}

/** The first institution, which imported branches belong to. */
export async function firstInstitutionId(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom('institutions').select('id').orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}

export interface BookMember {
  id: number;
  memberNo: string;
  name: string;
  mobileNo: string;
  agentId: number | null;
  branchId: number;
  guardianName: string | null;
  address: string | null;
  language: HolderLanguage;
}

export async function findMembers(db: Executor, memberNos: readonly string[]): Promise<Map<string, BookMember>> {
  const found = new Map<string, BookMember>();
  for (const batch of inBatches(memberNos, IMPORT_BATCH)) {
    if (batch.length === 0) continue;
    const rows = await db
      .selectFrom('members')
      .select(['id', 'member_no', 'name', 'mobile_no', 'agent_id', 'branch_id', 'guardian_name', 'address', 'language'])
      .where('member_no', 'in', batch)
      .execute();
    for (const r of rows) {
      found.set(r.member_no, {
        id: r.id,
        memberNo: r.member_no,
        name: r.name,
        mobileNo: r.mobile_no,
        agentId: r.agent_id,
        branchId: r.branch_id,
        guardianName: r.guardian_name,
        address: r.address,
        language: r.language,
      });
    }
  }
  return found;
}

export async function insertBookMembers(db: Executor, members: NewMember[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const batch of inBatches(members, IMPORT_BATCH)) {
    const rows = await db.insertInto('members').values(batch).returning(['id', 'member_no']).execute();
    for (const row of rows) ids.set(row.member_no, row.id);
  }
  return ids;
}

export async function updateBookMember(
  db: Executor,
  memberId: number,
  changes: {
    name: string;
    mobile_no: string;
    agent_id: number;
    branch_id: number;
    guardian_name?: string | null;
    address?: string | null;
    language?: HolderLanguage;
  },
): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute();
}

export async function setMemberAccountsLanguage(db: Executor, memberId: number, language: HolderLanguage, now: Timestamp): Promise<void> {
  await db.updateTable('accounts').set({ language, updated_at: now }).where('member_id', '=', memberId).where('language', '<>', language).execute();
}

export interface BookAccount {
  id: number;
  accountNo: string;
  memberId: number;
  agentId: number;
  glCode: number;
  planCode: number;
  balancePaise: number;
  collectedPaise: number;
  openedOn: Day;
  maturityOn: Day | null;
  /** 1 when the holder asked for no SMS confirmations. */
  smsOptOut: number;
  language: HolderLanguage;
}

export async function findAccounts(db: Executor, accountNos: readonly string[]): Promise<Map<string, BookAccount>> {
  const found = new Map<string, BookAccount>();
  if (accountNos.length === 0) return found;
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'account_no', 'member_id', 'agent_id', 'gl_code', 'plan_code', 'balance_paise', 'collected_paise', 'opened_on', 'maturity_on', 'sms_opt_out', 'language'])
    .where('account_no', 'in', accountNos)
    .execute();
  for (const r of rows) {
    found.set(r.account_no, {
      id: r.id,
      accountNo: r.account_no,
      memberId: r.member_id,
      agentId: r.agent_id,
      glCode: r.gl_code,
      planCode: r.plan_code,
      balancePaise: Number(r.balance_paise),
      collectedPaise: Number(r.collected_paise),
      openedOn: r.opened_on,
      maturityOn: r.maturity_on,
      smsOptOut: Number(r.sms_opt_out),
      language: r.language,
    });
  }
  return found;
}

export async function insertBookAccounts(db: Executor, accounts: NewAccount[]): Promise<void> {
  for (const batch of inBatches(accounts, IMPORT_BATCH)) await db.insertInto('accounts').values(batch).execute();
}

/** An import's change of an account on the books; a null balance keeps the book's. */
export interface AccountChange {
  id: number;
  agentId: number;
  openedOn: Day;
  maturityOn: Day | null;
  smsOptOut: number;
  language: HolderLanguage;
  balancePaise: number | null;
}

/**
 * The changes of accounts on the books are held in a table of the import's own connection until its end: a
 * collection credits the same rows, and an update would hold each of them locked for the rest of the import.
 */
export async function openAccountChanges(db: Executor): Promise<void> {
  await sql`drop table if exists import_account_changes`.execute(db);
  const temporary = dialectOf(db) === 'postgres' ? sql`on commit drop` : sql``;
  await sql`create temporary table import_account_changes (
    id bigint primary key, agent_id bigint not null, opened_on text not null, maturity_on text, sms_opt_out integer not null, language text not null, balance_paise bigint
  ) ${temporary}`.execute(db);
}

export async function stageAccountChanges(db: Executor, changes: AccountChange[]): Promise<void> {
  for (const batch of inBatches(changes)) {
    const rows = batch.map((c) => sql`(${c.id}, ${c.agentId}, ${c.openedOn}, ${c.maturityOn}, ${c.smsOptOut}, ${c.language}, ${c.balancePaise})`);
    await sql`insert into import_account_changes (id, agent_id, opened_on, maturity_on, sms_opt_out, language, balance_paise) values ${sql.join(rows)}`.execute(db);
  }
}

/**
 * Applies the held changes in one statement, just before the import commits. An opening balance is set only
 * while no money has moved on the account: a collection recorded since the row was checked keeps its balance.
 */
export async function applyAccountChanges(db: Executor, now: Timestamp): Promise<void> {
  await sql`update accounts set
      agent_id = c.agent_id, opened_on = c.opened_on, maturity_on = c.maturity_on, sms_opt_out = c.sms_opt_out, language = c.language,
      balance_paise = case
        when c.balance_paise is not null and accounts.collected_paise = 0
          and not exists (select 1 from collections m where m.account_id = accounts.id)
          and not exists (select 1 from withdrawals w where w.account_id = accounts.id)
        then c.balance_paise else accounts.balance_paise end,
      updated_at = ${now}
    from import_account_changes c where accounts.id = c.id`.execute(db);
  await sql`drop table import_account_changes`.execute(db);
}

/** Whether money has moved on the account since it was opened: a collection or a payout. */
export async function hasMovements(db: Executor, accountId: number): Promise<boolean> {
  const collection = await db.selectFrom('collections').select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst();
  if (collection !== undefined) return true;
  const payout = await db.selectFrom('withdrawals').select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst();
  return payout !== undefined;
}

export async function listLedgerPlans(db: Executor): Promise<Array<{ code: number; glCode: number }>> {
  const rows = await db.selectFrom('plans').select(['code', 'gl_code']).execute();
  return rows.map((r) => ({ code: r.code, glCode: r.gl_code }));
}

export async function listLedgerCodes(db: Executor): Promise<number[]> {
  const rows = await db.selectFrom('ledgers').select('gl_code').execute();
  return rows.map((r) => r.gl_code);
}

/** The account or member numbers of the book that start with a zero, by the number without its zeros. */
export async function zeroLedNumbers(db: Executor, table: 'accounts' | 'members'): Promise<Map<string, string>> {
  const numbers =
    table === 'accounts'
      ? (await db.selectFrom('accounts').select('account_no as no').where('account_no', 'like', '0%').execute()).map((r) => r.no)
      : (await db.selectFrom('members').select('member_no as no').where('member_no', 'like', '0%').execute()).map((r) => r.no);
  return new Map(numbers.map((no) => [no.replace(/^0+/, ''), no]));
}

/** Keeps the full list of a large import's changes; its id goes in the import's audit line. */
export async function insertImportChanges(
  db: Executor,
  list: { kind: string; source: string; rowCount: number; csvGzip: Uint8Array },
  now: Timestamp,
): Promise<number> {
  const row = await db
    .insertInto('import_changes')
    .values({ created_at: now, kind: list.kind, source: list.source, row_count: list.rowCount, csv_gzip: list.csvGzip })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function findImportChanges(
  db: Executor,
  id: number,
): Promise<{ id: number; createdAt: Timestamp; kind: string; source: string; rowCount: number; csvGzip: Uint8Array } | undefined> {
  const row = await db.selectFrom('import_changes').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  return { id: Number(row.id), createdAt: row.created_at, kind: row.kind, source: row.source, rowCount: Number(row.row_count), csvGzip: row.csv_gzip };
}
