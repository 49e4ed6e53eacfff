/*
 * Stores sessions under a token digest, finds the open one for a digest, and ends them. Ending a
 * session stamps revoked_at and keeps the row; the lookup and both revoking updates take a null
 * revoked_at to mean open.
 */
import type { Executor, Timestamp } from '../../db/types.js';

export interface ActiveSession {
  sessionId: number;
  agentId: number;
  memberNo: string;
  deviceId: string;
}

export async function insertSession(
  db: Executor,
  session: { tokenHash: string; agentId: number; deviceId: string },
  now: Timestamp,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, agent_id: session.agentId, device_id: session.deviceId, created_at: now })
    .execute();
}

/**
 * The session of a token digest, if it is not revoked and its phone is still
 * bound to its agent.
 */
export async function findActiveSession(db: Executor, tokenHash: string): Promise<ActiveSession | undefined> {
  // The binding must match both the agent and the device of the session, so once it is gone the
  // session is no longer found, even while revoked_at is null.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('agents', 'agents.id', 'sessions.agent_id')
    .innerJoin('device_bindings', (join) =>
      join
        .onRef('device_bindings.agent_id', '=', 'sessions.agent_id')
        .onRef('device_bindings.device_id', '=', 'sessions.device_id'),
    )
    .select(['sessions.id', 'sessions.agent_id', 'agents.member_no', 'sessions.device_id'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { sessionId: row.id, agentId: row.agent_id, memberNo: row.member_no, deviceId: row.device_id };
}

export async function revokeSession(db: Executor, sessionId: number, now: Timestamp): Promise<void> {
  // The null check keeps the first revocation time: a second call matches no row and changes
  // nothing.
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every open session of the agent on that phone. */
export async function revokeSessionsOn(db: Executor, agentId: number, deviceId: string, now: Timestamp): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('agent_id', '=', agentId)
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // An update yields a result even when no row matched, so this is 0 when the agent had no open
  // session on the phone.
  return Number(result.numUpdatedRows);
}
