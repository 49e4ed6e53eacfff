import type { Updateable } from 'kysely';
import type { AgentTable, Executor, NewAgent, Timestamp } from '../../db/types.js';

/** An agent with the names the sign-in reply shows. */
export interface AgentRecord {
  id: number;
  memberNo: string;
  name: string;
  advisorCode: string;
  advisorId: number;
  branchName: string;
  companyName: string;
  passwordHash: string;
  mpinHash: string;
  failedMpinCount: number;
  /** When the MPIN was locked until a supervisor clears it, or null. */
  mpinBlockedAt: Timestamp | null;
  /** Set while a supervisor has the agent disabled. */
  disabledAt: Timestamp | null;
  /** 0 own, 1 a supervisor's temporary one unused, 2 temporary and spent. */
  passwordTemporary: number;
  mpinTemporary: number;
}

export async function findAgentByMemberNo(db: Executor, memberNo: string): Promise<AgentRecord | undefined> {
  const row = await db
    .selectFrom('agents')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
    .select([
      'agents.id',
      'agents.member_no',
      'agents.name',
      'agents.advisor_code',
      'agents.advisor_id',
      'branches.name as branch_name',
      'institutions.name as company_name',
      'agents.password_hash',
      'agents.mpin_hash',
      'agents.failed_mpin_count',
      'agents.mpin_blocked_at',
      'agents.disabled_at',
      'agents.password_temporary',
      'agents.mpin_temporary',
    ])
    .where('agents.member_no', '=', memberNo)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    id: row.id,
    memberNo: row.member_no,
    name: row.name,
    advisorCode: row.advisor_code,
    advisorId: Number(row.advisor_id),
    branchName: row.branch_name,
    companyName: row.company_name,
    passwordHash: row.password_hash,
    mpinHash: row.mpin_hash,
    failedMpinCount: Number(row.failed_mpin_count),
    mpinBlockedAt: row.mpin_blocked_at,
    disabledAt: row.disabled_at,
    passwordTemporary: Number(row.password_temporary),
    mpinTemporary: Number(row.mpin_temporary),
  };
}

export async function insertAgent(db: Executor, agent: NewAgent): Promise<number> {
  const row = await db.insertInto('agents').values(agent).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

type AgentChanges = Pick<
  Updateable<AgentTable>,
  'password_hash' | 'mpin_hash' | 'failed_mpin_count' | 'mpin_failures' | 'mpin_window_started' | 'mpin_blocked_at' | 'password_temporary' | 'mpin_temporary'
>;

export async function updateAgent(db: Executor, agentId: number, changes: AgentChanges, now: Timestamp): Promise<void> {
  await db
    .updateTable('agents')
    .set({ ...changes, updated_at: now })
    .where('id', '=', agentId)
    .execute();
}

/**
 * Claims one MPIN try before the MPIN is checked, in one statement, so
 * parallel unlocks cannot claim more than the limits: `max` since the last
 * password sign-in or right MPIN, `maxInWindow` in the window whatever the
 * sign-ins between, none while the MPIN is locked for a supervisor. Returns
 * the claimed try's numbers, or undefined when none is left.
 */
export async function claimMpinTry(
  db: Executor,
  agentId: number,
  rule: { max: number; maxInWindow: number; windowStart: Timestamp },
  now: Timestamp,
): Promise<{ sinceSignIn: number; inWindow: number } | undefined> {
  const row = await db
    .updateTable('agents')
    .set((eb) => {
      const afresh = eb.or([eb('mpin_window_started', 'is', null), eb('mpin_window_started', '<=', rule.windowStart)]);
      return {
        failed_mpin_count: eb('failed_mpin_count', '+', 1),
        mpin_failures: eb.case().when(afresh).then(1).else(eb('mpin_failures', '+', 1)).end(),
        mpin_window_started: eb.case().when(afresh).then(now).else(eb.ref('mpin_window_started')).end(),
        updated_at: now,
      };
    })
    .where('id', '=', agentId)
    .where('failed_mpin_count', '<', rule.max)
    .where('mpin_blocked_at', 'is', null)
    .where((eb) =>
      eb.or([eb('mpin_failures', '<', rule.maxInWindow), eb('mpin_window_started', 'is', null), eb('mpin_window_started', '<=', rule.windowStart)]),
    )
    .returning(['failed_mpin_count', 'mpin_failures'])
    .executeTakeFirst();
  return row === undefined ? undefined : { sinceSignIn: Number(row.failed_mpin_count), inWindow: Number(row.mpin_failures) };
}

/** Lifts the supervisor's MPIN lock and every MPIN count; false when the agent's MPIN was not so locked. */
export async function clearMpinBlock(db: Executor, agentId: number, now: Timestamp): Promise<boolean> {
  const row = await db
    .updateTable('agents')
    .set({ mpin_blocked_at: null, mpin_failures: 0, mpin_window_started: null, failed_mpin_count: 0, updated_at: now })
    .where('id', '=', agentId)
    .where('mpin_blocked_at', 'is not', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The agents of these member numbers, with what the demo data hangs on them. */
export async function listAgentsByMemberNo(
  db: Executor,
  memberNos: readonly string[],
): Promise<Array<{ id: number; memberNo: string; advisorId: number; branchId: number; contactNo: string }>> {
  if (memberNos.length === 0) return [];
  const rows = await db
    .selectFrom('agents')
    .select(['id', 'member_no', 'advisor_id', 'branch_id', 'contact_no'])
    .where('member_no', 'in', memberNos)
    .orderBy('member_no')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    memberNo: row.member_no,
    advisorId: Number(row.advisor_id),
    branchId: row.branch_id,
    contactNo: row.contact_no,
  }));
}

/** Gives the agent a contact number only where none is recorded yet. */
export async function fillAgentContact(db: Executor, agentId: number, contactNo: string, now: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('agents')
    .set({ contact_no: contactNo, updated_at: now })
    .where('id', '=', agentId)
    .where('contact_no', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
