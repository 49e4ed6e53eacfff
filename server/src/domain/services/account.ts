import { hashSessionToken } from '../../security/tokens.js';
import { updateAgent } from '../repositories/agents.js';
import { lockDevice } from '../repositories/devices.js';
import { findActiveSession, revokeOtherSessions, revokeSession, type ActiveSession } from '../repositories/sessions.js';
import { forgetPasswordTries } from '../repositories/sign-in-attempts.js';
import { endBinding } from './bindings.js';
import type { ServiceContext } from './context.js';

export type { ActiveSession };

/** The open session a bearer token stands for, or undefined. */
export async function authenticate(ctx: ServiceContext, token: string): Promise<ActiveSession | undefined> {
  return findActiveSession(ctx.db, hashSessionToken(token));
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

export async function changeMpin(ctx: ServiceContext, session: ActiveSession, mpin: string): Promise<void> {
  const hash = await ctx.hasher.hash(mpin);
  await updateAgent(ctx.db, session.agentId, { mpin_hash: hash, failed_mpin_count: 0 }, ctx.clock.now().toISOString());
}

/** A new password ends every other session of the agent; the one that changed it goes on. */
export async function changePassword(ctx: ServiceContext, session: ActiveSession, password: string): Promise<void> {
  const hash = await ctx.hasher.hash(password);
  const now = ctx.clock.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await updateAgent(trx, session.agentId, { password_hash: hash }, now);
    await forgetPasswordTries(trx, session.memberNo);
    await revokeOtherSessions(trx, session.agentId, session.sessionId, now);
  });
}
