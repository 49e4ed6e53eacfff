import { clearMpinBlock, findAgentByMemberNo } from './agents.repository.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, type StaffUser } from '../staff/staff.service.js';

export type ClearMpinOutcome =
  | { kind: 'cleared' }
  | { kind: 'not-locked' }
  | { kind: 'no-such-agent' }
  | { kind: 'refused'; message: string };

/** Who clears the lock: a supervisor in the back office, or an operator at the server's command line. */
export type MpinClearer = StaffUser | { command: string };

/**
 * Lifts the MPIN lock that too many wrong MPINs across password sign-ins
 * put on an agent, with every MPIN count; the agent then signs in with the
 * password and unlocks with the MPIN again. One transaction with its audit
 * line.
 */
export async function clearMpinLock(ctx: ServiceContext, by: MpinClearer, memberNo: string): Promise<ClearMpinOutcome> {
  if (!('command' in by) && by.role !== 'supervisor') return { kind: 'refused', message: 'Only a supervisor clears an MPIN lock' };
  const agent = await findAgentByMemberNo(ctx.db, memberNo);
  if (agent === undefined) return { kind: 'no-such-agent' };
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction().execute(async (trx): Promise<ClearMpinOutcome> => {
    if (!(await clearMpinBlock(trx, agent.id, now))) return { kind: 'not-locked' };
    const staff = 'command' in by ? { id: null, username: by.command } : by;
    await audit(ctx, trx, { staff, action: 'mpin-cleared', subject: agent.memberNo, details: { agent: agent.name } });
    return { kind: 'cleared' };
  });
}
