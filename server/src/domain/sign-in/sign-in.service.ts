import { MAX_MPIN_FAILURES, MAX_MPIN_FAILURES_IN_WINDOW, MPIN_WINDOW_DAYS, type LockedFrom } from '../../security/lockout.js';
import { hashSessionToken, newSessionToken } from '../../security/tokens.js';
import { claimMpinTry, findAgentByMemberNo, updateAgent } from './agents.repository.js';
import { findBindingOfAgent, findBindingOfDevice, insertBinding } from './bindings.repository.js';
import { NO_SECRET } from '../book/book.repository.js';
import { deviceExists, lockDevice } from './devices.repository.js';
import { insertSession, revokeSessionsOn, TEMPORARY_SPENT } from './sessions.repository.js';
import { endBinding } from './bindings.service.js';
import type { ServiceContext } from '../shared/context.js';
import { normaliseDeviceId } from './devices.service.js';
import { addressSource, claimPasswordTry, deviceSource, lockedNow, rightPassword, wrongPassword, type TrySource } from './password-guard.service.js';

/** Agents' member numbers are digits; any other text is refused before it reaches a counter. */
const MEMBER_NO_SHAPE = /^\d{1,32}$/;

export interface AgentProfile {
  memberNo: string;
  memberName: string;
  companyName: string;
  advisorCode: string;
  advisorId: number;
  branchName: string;
}

/** A supervisor's temporary password or MPIN, 1 while unused, serves one sign-in or unlock, then only the agent's own. */
export const TEMPORARY_UNUSED = 1;
export { TEMPORARY_SPENT };

export type SignInOutcome =
  | { kind: 'signed-in'; agent: AgentProfile }
  | { kind: 'invalid-credentials' }
  /** The right temporary password, spent on a sign-in already. */
  | { kind: 'temporary-spent' }
  | { kind: 'device-not-registered' }
  | { kind: 'bound-elsewhere' }
  /** The phone is bound to another agent. */
  | { kind: 'phone-in-use' }
  | { kind: 'locked'; minutesLeft: number; lockedFrom: LockedFrom };

export interface SignInRequest {
  memberNo: string;
  password: string;
  deviceId: string;
  /** Bind agent and phone even if either is bound elsewhere, ending those bindings. */
  force: boolean;
  /** The client's address, the source of the try unless it comes from the agent's bound phone. */
  address: string;
}

/**
 * Password sign-in: binds the agent to this phone. One phone per agent and one
 * agent per phone; taking a phone or an agent from another binding needs a
 * forced sign-in, and a binding that ends takes the sessions opened on it.
 * A try is claimed by member number before the password is checked, for
 * numbers that exist and numbers that do not alike.
 */
export async function signIn(ctx: ServiceContext, request: SignInRequest): Promise<SignInOutcome> {
  const { db, clock, hasher } = ctx;
  const deviceId = normaliseDeviceId(request.deviceId);
  if (!(await deviceExists(db, deviceId))) return { kind: 'device-not-registered' };

  const { memberNo } = request;
  if (!MEMBER_NO_SHAPE.test(memberNo)) return { kind: 'invalid-credentials' };
  const found = await findAgentByMemberNo(db, memberNo);
  // A disabled agent, and one whose password a supervisor has not set yet, are refused as a wrong password is.
  const agent = found !== undefined && found.disabledAt === null && found.passwordHash !== NO_SECRET ? found : undefined;
  const bound = found === undefined ? undefined : await findBindingOfAgent(db, found.id);
  const source = bound?.device_id === deviceId ? deviceSource(deviceId) : addressSource(request.address);
  const claim = await claimPasswordTry(ctx, 'agent', memberNo, source);
  if (claim.kind === 'locked') return agentLock(claim, source);

  const right =
    agent === undefined ? await hasher.verifyNothing(request.password) : await hasher.verify(request.password, agent.passwordHash);
  if (agent === undefined || !right) {
    const lock = await wrongPassword(ctx, 'agent', memberNo, source, claim);
    return lock === null ? { kind: 'invalid-credentials' } : agentLock(lock, source);
  }
  if (agent.passwordTemporary === TEMPORARY_SPENT) return { kind: 'temporary-spent' };

  const now = clock.now().toISOString();
  const outcome = await db.transaction().execute(async (trx): Promise<SignInOutcome | 'locked'> => {
    // Phone first, then agent: every binding change takes its locks in this order.
    await lockDevice(trx, deviceId);
    // A lock that fell while this password was checked holds.
    if (!(await rightPassword(ctx, trx, 'agent', memberNo, source, claim))) return 'locked';

    const current = await findBindingOfAgent(trx, agent.id);
    const occupant = await findBindingOfDevice(trx, deviceId);
    if (!request.force) {
      if (current !== undefined && current.device_id !== deviceId) return { kind: 'bound-elsewhere' };
      if (occupant !== undefined && occupant.agent_id !== agent.id) return { kind: 'phone-in-use' };
    }
    if (current !== undefined && current.device_id !== deviceId) await endBinding(trx, agent.id, current.device_id, now);
    if (occupant !== undefined && occupant.agent_id !== agent.id) await endBinding(trx, occupant.agent_id, deviceId, now);
    if (occupant?.agent_id !== agent.id) await insertBinding(trx, agent.id, deviceId, now);

    // A password sign-in lifts the binding's MPIN lock, not the count across sign-ins nor a supervisor's lock.
    // The temporary password is spent by this sign-in; it still stands until the agent sets their own.
    await updateAgent(trx, agent.id, { failed_mpin_count: 0, ...(agent.passwordTemporary === TEMPORARY_UNUSED ? { password_temporary: TEMPORARY_SPENT } : {}) }, now);

    return {
      kind: 'signed-in',
      agent: {
        memberNo: agent.memberNo,
        memberName: agent.name,
        companyName: agent.companyName,
        advisorCode: agent.advisorCode,
        advisorId: agent.advisorId,
        branchName: agent.branchName,
      },
    };
  });
  if (outcome !== 'locked') return outcome;
  return agentLock(await lockedNow(ctx, 'agent', memberNo, source), source);
}

function agentLock(lock: { minutesLeft: number; cause: 'source' | 'all sources' }, source: TrySource): SignInOutcome {
  const lockedFrom = lock.cause === 'all sources' ? 'new phones and addresses' : source.bound ? 'phone' : 'address';
  return { kind: 'locked', minutesLeft: lock.minutesLeft, lockedFrom };
}

export type UnlockOutcome =
  /** With what the agent must change before anything else: a temporary password or MPIN. */
  | { kind: 'unlocked'; token: string; change: { password: boolean; mpin: boolean } }
  /** The right temporary MPIN, spent on an unlock already. */
  | { kind: 'temporary-spent' }
  | { kind: 'wrong-mpin' }
  | { kind: 'mpin-locked' }
  /** Locked until a supervisor clears it: too many wrong MPINs across password sign-ins. */
  | { kind: 'mpin-blocked' }
  | { kind: 'password-sign-in-needed' };

export interface UnlockRequest {
  memberNo: string;
  mpin: string;
  deviceId: string;
}

/** MPIN unlock on the phone bound to the agent; issues a session token. */
export async function unlockWithMpin(ctx: ServiceContext, request: UnlockRequest): Promise<UnlockOutcome> {
  const { db, clock, hasher } = ctx;
  const deviceId = normaliseDeviceId(request.deviceId);
  const agent = await findAgentByMemberNo(db, request.memberNo);
  if (agent === undefined || agent.disabledAt !== null) return { kind: 'password-sign-in-needed' };

  const binding = await findBindingOfAgent(db, agent.id);
  if (binding === undefined || binding.device_id !== deviceId) return { kind: 'password-sign-in-needed' };

  if (agent.mpinBlockedAt !== null) return { kind: 'mpin-blocked' };
  const moment = clock.now();
  const windowStart = new Date(moment.getTime() - MPIN_WINDOW_DAYS * 86_400_000).toISOString();
  const rule = { max: MAX_MPIN_FAILURES, maxInWindow: MAX_MPIN_FAILURES_IN_WINDOW, windowStart };
  const claimed = await claimMpinTry(db, agent.id, rule, moment.toISOString());
  if (claimed === undefined) {
    const now = await findAgentByMemberNo(db, request.memberNo);
    return now?.mpinBlockedAt == null ? { kind: 'mpin-locked' } : { kind: 'mpin-blocked' };
  }

  if (!(await hasher.verify(request.mpin, agent.mpinHash))) {
    const blocks = claimed.inWindow >= MAX_MPIN_FAILURES_IN_WINDOW;
    if (!blocks && claimed.sinceSignIn < MAX_MPIN_FAILURES) return { kind: 'wrong-mpin' };
    // The binding count stays at its limit until the next password sign-in; a block stays until a supervisor clears it.
    const now = clock.now().toISOString();
    await db.transaction().execute(async (trx) => {
      await lockDevice(trx, deviceId);
      if (blocks) await updateAgent(trx, agent.id, { mpin_blocked_at: now }, now);
      await endBinding(trx, agent.id, deviceId, now);
    });
    return blocks ? { kind: 'mpin-blocked' } : { kind: 'mpin-locked' };
  }
  if (agent.mpinTemporary === TEMPORARY_SPENT) return { kind: 'temporary-spent' };

  const token = newSessionToken();
  const now = clock.now().toISOString();
  const issued = await db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceId);
    // The binding may have moved, or the MPIN locked, while the MPIN was being checked.
    const still = await findBindingOfAgent(trx, agent.id);
    if (still?.device_id !== deviceId) return false;
    const spent = agent.mpinTemporary === TEMPORARY_UNUSED ? { mpin_temporary: TEMPORARY_SPENT } : {};
    await updateAgent(trx, agent.id, { failed_mpin_count: 0, mpin_failures: 0, mpin_window_started: null, ...spent }, now);
    // One open session per phone: the newest unlock.
    await revokeSessionsOn(trx, agent.id, deviceId, now);
    await insertSession(trx, { tokenHash: hashSessionToken(token), agentId: agent.id, deviceId }, now);
    return true;
  });
  const change = { password: agent.passwordTemporary !== 0, mpin: agent.mpinTemporary !== 0 };
  return issued ? { kind: 'unlocked', token, change } : { kind: 'password-sign-in-needed' };
}
