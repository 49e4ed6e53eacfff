import type { Expression, QueryCreator } from 'kysely';
import type { Database, Executor, Timestamp } from '../../db/types.js';
import { prepared, type Slots } from '../shared/prepared.js';

/** A supervisor's temporary password or MPIN spent on its one sign-in or unlock (1 while unused). */
export const TEMPORARY_SPENT = 2;

export interface ActiveSession {
  sessionId: number;
  agentId: number;
  memberNo: string;
  advisorId: number;
  advisorCode: string;
  deviceId: string;
  /** A temporary password or MPIN spent on this sign-in or unlock: the agent must set their own before anything else. */
  owesPassword: boolean;
  owesMpin: boolean;
}

/** A session as stored, with the times its limits run from. */
export interface StoredSession extends ActiveSession {
  createdAt: Timestamp;
  lastSeenAt: Timestamp;
}

export async function insertSession(
  db: Executor,
  session: { tokenHash: string; agentId: number; deviceId: string },
  now: Timestamp,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      agent_id: session.agentId,
      device_id: session.deviceId,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
}

/** The open session of a token digest, as the start of a query that reads more beside it. */
export function sessionOfToken(db: QueryCreator<Database>, tokenHash: Expression<string>) {
  return db
    .selectFrom('sessions')
    .innerJoin('agents', 'agents.id', 'sessions.agent_id')
    .innerJoin('device_bindings', (join) =>
      join
        .onRef('device_bindings.agent_id', '=', 'sessions.agent_id')
        .onRef('device_bindings.device_id', '=', 'sessions.device_id'),
    )
    .select([
      'sessions.id',
      'sessions.agent_id',
      'agents.member_no',
      'agents.advisor_id',
      'agents.advisor_code',
      'sessions.device_id',
      'agents.password_temporary',
      'agents.mpin_temporary',
      'sessions.created_at',
      'sessions.last_seen_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    // A disabled agent's tokens stop working at once.
    .where('agents.disabled_at', 'is', null);
}

export const activeSession = prepared((db, slot: Slots<{ tokenHash: string }>) => sessionOfToken(db, slot('tokenHash')));

export type SessionRow = {
  id: number;
  agent_id: number;
  member_no: string;
  advisor_id: number | string;
  advisor_code: string;
  device_id: string;
  password_temporary: number | string;
  mpin_temporary: number | string;
  created_at: Timestamp;
  last_seen_at: Timestamp | null;
};

/** A session row as the services take it. */
export function storedSession(row: SessionRow): StoredSession {
  return {
    sessionId: row.id,
    agentId: row.agent_id,
    memberNo: row.member_no,
    advisorId: Number(row.advisor_id),
    advisorCode: row.advisor_code,
    deviceId: row.device_id,
    // Only the spent state owes a change: an unused one (a reset during a session) is not yet the agent's to change.
    owesPassword: Number(row.password_temporary) === TEMPORARY_SPENT,
    owesMpin: Number(row.mpin_temporary) === TEMPORARY_SPENT,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at ?? row.created_at,
  };
}

/**
 * The session of a token digest, if it is not revoked and its phone is still
 * bound to its agent. Asked on every request with a token, so prepared.
 */
export async function findActiveSession(db: Executor, tokenHash: string): Promise<StoredSession | undefined> {
  const row = (await activeSession(db, { tokenHash })).rows[0];
  return row === undefined ? undefined : storedSession(row);
}

export async function touchSession(db: Executor, sessionId: number, now: Timestamp): Promise<void> {
  await touchQuery(db, { sessionId, now });
}

const touchQuery = prepared((db, slot: Slots<{ sessionId: number; now: Timestamp }>) =>
  db.updateTable('sessions').set({ last_seen_at: slot('now') }).where('id', '=', slot('sessionId')),
);

/**
 * Holds the session open for the rest of the transaction: false when it has
 * ended. On PostgreSQL the row lock makes a revocation wait for the
 * transaction, or the transaction see the revocation.
 */
export async function holdOpenSession(db: Executor, sessionId: number): Promise<boolean> {
  return (await holdQuery(db, { sessionId })).rows.length > 0;
}

export const holdQuery = prepared((db, slot: Slots<{ sessionId: number }>) =>
  db
    .updateTable('sessions')
    .set((eb) => ({ revoked_at: eb.ref('revoked_at') }))
    .where('id', '=', slot('sessionId'))
    .where('revoked_at', 'is', null)
    .returning('id'),
);

export async function revokeSession(db: Executor, sessionId: number, now: Timestamp): Promise<void> {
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
  return Number(result.numUpdatedRows);
}

/** Ends every open session of the agent but the one given. */
export async function revokeOtherSessions(db: Executor, agentId: number, keepSessionId: number, now: Timestamp): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('agent_id', '=', agentId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How many agents have a session open and used since `since`: agents at work now. */
export async function countAgentsAtWork(db: Executor, since: Timestamp): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.count<number | string>('sessions.agent_id').distinct().as('n'))
    .where('sessions.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('sessions.last_seen_at', '>=', since), eb.and([eb('sessions.last_seen_at', 'is', null), eb('sessions.created_at', '>=', since)])]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
