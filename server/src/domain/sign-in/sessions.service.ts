import { sessionAge } from '../../security/session-age.js';
import { forgetTokenDigest, hashSessionToken, knownTokenDigest, rememberTokenDigest } from '../../security/tokens.js';
import { updateAgent } from './agents.repository.js';
import { lockDevice } from './devices.repository.js';
import {
  findActiveSession,
  holdOpenSession,
  revokeOtherSessions,
  revokeSession,
  touchSession,
  type ActiveSession,
  type StoredSession,
} from './sessions.repository.js';
import { forgetTries } from './password-tries.repository.js';
import { endBinding } from './bindings.service.js';
import type { ServiceContext } from '../shared/context.js';

export type { ActiveSession };


/**
 * The open session a bearer token stands for, or undefined. A session
 * unused for the idle limit, or older than the absolute one, has ended.
 */
export async function authenticate(ctx: ServiceContext, token: string): Promise<ActiveSession | undefined> {
  const found = await authenticateReading(ctx, token, async (tokenHash) => {
    const session = await findActiveSession(ctx.db, tokenHash);
    return session === undefined ? undefined : { session, read: null };
  });
  return found?.session;
}

/**
 * As `authenticate`, for a request whose read comes in the same query as its session: `read` finds the
 * session of the token digest and what the request reads beside it, which counts only while the session is open.
 */
export async function authenticateReading<T>(
  ctx: ServiceContext,
  token: string,
  read: (tokenHash: string) => Promise<{ session: StoredSession; read: T } | undefined>,
): Promise<{ session: ActiveSession; read: T } | undefined> {
  const known = knownTokenDigest(token);
  const digest = known ?? hashSessionToken(token);
  const found = await read(digest);
  if (found === undefined) {
    forgetTokenDigest(token);
    return undefined;
  }
  const now = ctx.clock.now();
  const age = sessionAge(ctx.settings.sessionLimits, found.session, now);
  if (age === 'ended') {
    forgetTokenDigest(token);
    await revokeSession(ctx.db, found.session.sessionId, now.toISOString());
    return undefined;
  }
  if (known === undefined) rememberTokenDigest(token, digest);
  if (age === 'touch') await touchSession(ctx.db, found.session.sessionId, now.toISOString());
  // Field by field: a rest copy of the object is several times slower, on every signed-in request.
  const { sessionId, agentId, memberNo, advisorId, advisorCode, deviceId, owesPassword, owesMpin } = found.session;
  return { session: { sessionId, agentId, memberNo, advisorId, advisorCode, deviceId, owesPassword, owesMpin }, read: found.read };
}

/** Ends this session and the phone's binding with every other session on it. */
export async function logout(ctx: ServiceContext, session: ActiveSession): Promise<void> {
  const now = ctx.clock.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await lockDevice(trx, session.deviceId);
    await revokeSession(trx, session.sessionId, now);
    await endBinding(trx, session.agentId, session.deviceId, now);
  });
}

/** Four digits, and not one digit four times. */
export function mpinRuleBroken(mpin: string): string | null {
  if (!/^\d{4}$/.test(mpin)) return 'MPIN must be exactly four digits';
  if (/^(\d)\1{3}$/.test(mpin)) return 'MPIN cannot be one digit four times, like 0000 or 1111';
  return null;
}

/** False when the session ended while the new MPIN was hashed; nothing changes then. */
export async function changeMpin(ctx: ServiceContext, session: ActiveSession, mpin: string): Promise<boolean> {
  const hash = await ctx.hasher.hash(mpin);
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await holdOpenSession(trx, session.sessionId))) return false;
    await updateAgent(trx, session.agentId, { mpin_hash: hash, failed_mpin_count: 0, mpin_failures: 0, mpin_window_started: null, mpin_temporary: 0 }, now);
    return true;
  });
}

/**
 * A new password ends every other session of the agent; the one that changed
 * it goes on. False when that session ended meanwhile; nothing changes then.
 */
export async function changePassword(ctx: ServiceContext, session: ActiveSession, password: string): Promise<boolean> {
  const hash = await ctx.hasher.hash(password);
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await holdOpenSession(trx, session.sessionId))) return false;
    await updateAgent(trx, session.agentId, { password_hash: hash, password_temporary: 0 }, now);
    await forgetTries(trx, 'agent', session.memberNo);
    await revokeOtherSessions(trx, session.agentId, session.sessionId, now);
    return true;
  });
}
