/*
 * Reads and changes agents for the staff side. Listings share one select, which joins the branch
 * and any bound phone and computes the lock and the counts in subqueries; a mapper then turns each
 * row into a listing that carries no hashes. The writing functions are single steps that take the
 * executor they run on, so a caller can pass its transaction and have them stand or fall together
 * with its audit line. They check no role or branch themselves.
 */
import type { Executor, Timestamp } from '../../db/types.js';
import { NO_SECRET } from '../book/book.repository.js';

export interface AgentListing {
  id: number;
  memberNo: string;
  name: string;
  advisorCode: string;
  advisorId: number;
  branchId: number;
  branchName: string;
  contactNo: string;
  disabledAt: Timestamp | null;
  hasPassword: boolean;
  hasMpin: boolean;
  failedMpinCount: number;
  /** The phone bound to the agent, if any, and since when. */
  deviceId: string | null;
  boundAt: Timestamp | null;
  /** Until when password sign-in is locked, if it is. */
  passwordLockedUntil: Timestamp | null;
  accounts: number;
  members: number;
}

/**
 * The inner join needs a branch row, while the left join keeps agents with no phone, whose device
 * columns are then null. The lock time and both counts are scalar subqueries, not joins, so an
 * agent with 3 members and 5 accounts still gives one row and not 15.
 */
function agentSelect(db: Executor) {
  return db
    .selectFrom('agents')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .leftJoin('device_bindings', 'device_bindings.agent_id', 'agents.id')
    .select((eb) => [
      'agents.id',
      'agents.member_no',
      'agents.name',
      'agents.advisor_code',
      'agents.advisor_id',
      'agents.branch_id',
      'branches.name as branch_name',
      'agents.contact_no',
      'agents.disabled_at',
      'agents.password_hash',
      'agents.mpin_hash',
      'agents.failed_mpin_count',
      'device_bindings.device_id',
      'device_bindings.bound_at',
      eb
        .selectFrom('password_tries')
        .whereRef('password_tries.subject', '=', 'agents.member_no')
        .where('password_tries.scope', '=', 'agent')
        .select((e) => e.fn.max('password_tries.locked_until').as('until'))
        .as('locked_until'),
      eb.selectFrom('accounts').whereRef('accounts.agent_id', '=', 'agents.id').select((e) => e.fn.countAll<number | string>().as('n')).as('accounts'),
      eb.selectFrom('members').whereRef('members.agent_id', '=', 'agents.id').select((e) => e.fn.countAll<number | string>().as('n')).as('members'),
    ]);
}

/**
 * Derived from the select itself, so a column added or dropped there shows up as a type error in
 * the mapper.
 */
type Row = Awaited<ReturnType<ReturnType<typeof agentSelect>['executeTakeFirstOrThrow']>>;

/**
 * Password and MPIN hashes stop here: only whether each differs from NO_SECRET goes on. Counts are
 * typed as number or string, so Number() makes them plain numbers before anything adds or compares
 * them.
 */
function toListing(r: Row): AgentListing {
  return {
    id: r.id,
    memberNo: r.member_no,
    name: r.name,
    advisorCode: r.advisor_code,
    advisorId: Number(r.advisor_id),
    branchId: r.branch_id,
    branchName: r.branch_name,
    contactNo: r.contact_no,
    disabledAt: r.disabled_at,
    hasPassword: r.password_hash !== NO_SECRET,
    hasMpin: r.mpin_hash !== NO_SECRET,
    failedMpinCount: Number(r.failed_mpin_count),
    deviceId: r.device_id,
    boundAt: r.bound_at,
    passwordLockedUntil: r.locked_until,
    accounts: Number(r.accounts ?? 0),
    members: Number(r.members ?? 0),
  };
}

/** The agents of one branch or of all, in member-number order. */
export async function listAgentsForAdmin(db: Executor, branchId: number | null): Promise<AgentListing[]> {
  // A null branch adds no condition and lists the agents of every branch.
  let select = agentSelect(db);
  if (branchId !== null) select = select.where('agents.branch_id', '=', branchId);
  // Member numbers are text, so length sorts before value: "9" comes before "10", where text order
  // alone would put "10" first.
  const rows = await select.orderBy((eb) => eb.fn('length', ['agents.member_no'])).orderBy('agents.member_no').execute();
  return rows.map(toListing);
}

/**
 * Finds disabled agents too, and in any branch. Whether the staff user covers the branch is for
 * the caller to check, as agentForAdmin does.
 */
export async function findAgentForAdmin(db: Executor, agentId: number): Promise<AgentListing | undefined> {
  const row = await agentSelect(db).where('agents.id', '=', agentId).executeTakeFirst();
  return row === undefined ? undefined : toListing(row);
}

/** Whether another agent holds this member number, advisor code or advisor id: the name of the clash. */
export async function agentClash(
  db: Executor,
  agent: { memberNo: string; advisorCode: string; advisorId: number },
): Promise<'member_no' | 'advisor_code' | 'advisor_id' | null> {
  // One query covers all three fields, and up to three different agents can come back when each
  // value belongs to someone else.
  const rows = await db
    .selectFrom('agents')
    .select(['member_no', 'advisor_code', 'advisor_id'])
    .where((eb) =>
      eb.or([eb('member_no', '=', agent.memberNo), eb('advisor_code', '=', agent.advisorCode), eb('advisor_id', '=', agent.advisorId)]),
    )
    .execute();
  // The first clash in the order member number, advisor code, advisor id is the one named. If one
  // agent has the code and another the member number, the answer is 'member_no', whichever row
  // came first.
  if (rows.some((r) => r.member_no === agent.memberNo)) return 'member_no';
  if (rows.some((r) => r.advisor_code === agent.advisorCode)) return 'advisor_code';
  // A row that matched on neither of the first two is put down to the advisor id, the query's
  // third condition. No rows means no clash.
  return rows.length > 0 ? 'advisor_id' : null;
}

/**
 * The second condition lets only a real change through: disabling needs disabled_at to be null,
 * enabling needs it set. Disabling twice therefore returns false and keeps the first time, and an
 * unknown id returns false as well.
 */
export async function setAgentDisabled(db: Executor, agentId: number, disabledAt: Timestamp | null, now: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set({ disabled_at: disabledAt, updated_at: now })
    .where('id', '=', agentId)
    .where('disabled_at', disabledAt === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every open session of the agent, on every phone. */
export async function revokeAgentSessions(db: Executor, agentId: number, now: Timestamp): Promise<number> {
  // Sessions revoked earlier are left out, so they keep their own time and the count holds only
  // those ended by this call.
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('agent_id', '=', agentId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Hands one agent's members and accounts to another. Collections stay with
 * the agent who collected them, and so do their day sums and KYC submissions.
 */
export async function moveAgentBook(
  db: Executor,
  move: { fromId: number; toId: number; toBranchId: number },
  now: Timestamp,
): Promise<{ members: number; accounts: number }> {
  // Members also take the receiving agent's branch; on accounts only the agent changes, with
  // updated_at. The two updates belong in one transaction, or a failure between them would split
  // the book between two agents.
  const members = await db
    .updateTable('members')
    .set({ agent_id: move.toId, branch_id: move.toBranchId })
    .where('agent_id', '=', move.fromId)
    .executeTakeFirst();
  const accounts = await db
    .updateTable('accounts')
    .set({ agent_id: move.toId, updated_at: now })
    .where('agent_id', '=', move.fromId)
    .executeTakeFirst();
  return { members: Number(members.numUpdatedRows), accounts: Number(accounts.numUpdatedRows) };
}
