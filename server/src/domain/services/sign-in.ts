import {
  lockMinutesLeft,
  MAX_MPIN_FAILURES,
  MAX_PASSWORD_FAILURES,
  PASSWORD_LOCK_MINUTES,
  passwordLockEnd,
} from '../../security/lockout.js';
import { hashSessionToken, newSessionToken } from '../../security/tokens.js';
import { addFailedMpin, addFailedPassword, findAgentByMemberNo, updateAgent } from '../repositories/agents.js';
import { findBindingOfAgent, findBindingOfDevice, insertBinding } from '../repositories/bindings.js';
import { deviceExists, lockDevice } from '../repositories/devices.js';
import { insertSession } from '../repositories/sessions.js';
import { endBinding } from './bindings.js';
import type { ServiceContext } from './context.js';
import { normaliseDeviceId } from './devices.js';

export interface AgentProfile {
  memberNo: string;
  memberName: string;
  companyName: string;
  advisorCode: string;
  advisorId: number;
  branchName: string;
}

export type SignInOutcome =
  | { kind: 'signed-in'; agent: AgentProfile }
  | { kind: 'invalid-credentials' }
  | { kind: 'device-not-registered' }
  | { kind: 'bound-elsewhere' }
  | { kind: 'locked'; minutesLeft: number };

export interface SignInRequest {
  memberNo: string;
  password: string;
  deviceId: string;
  /** Move the agent's binding to this phone even if another phone holds it. */
  force: boolean;
}

/**
 * Password sign-in: binds the agent to this phone. One phone per agent and one
 * agent per phone; a binding that moves away ends the sessions opened on it.
 */
export async function signIn(ctx: ServiceContext, request: SignInRequest): Promise<SignInOutcome> {
  const { db, clock, hasher } = ctx;
  const deviceId = normaliseDeviceId(request.deviceId);
  if (!(await deviceExists(db, deviceId))) return { kind: 'device-not-registered' };

  const agent = await findAgentByMemberNo(db, request.memberNo);
  if (agent === undefined) {
    await hasher.verifyNothing(request.password);
    return { kind: 'invalid-credentials' };
  }

  const minutesLeft = lockMinutesLeft(agent.lockedUntil, clock.now());
  if (minutesLeft > 0) return { kind: 'locked', minutesLeft };

  if (!(await hasher.verify(request.password, agent.passwordHash))) {
    const now = clock.now();
    const failures = await addFailedPassword(db, agent.id, now.toISOString());
    if (failures < MAX_PASSWORD_FAILURES) return { kind: 'invalid-credentials' };
    // The count starts afresh, so after the lock the agent has the full number of tries again.
    await updateAgent(
      db,
      agent.id,
      { failed_password_count: 0, locked_until: passwordLockEnd(now).toISOString() },
      now.toISOString(),
    );
    return { kind: 'locked', minutesLeft: PASSWORD_LOCK_MINUTES };
  }

  const now = clock.now().toISOString();
  return db.transaction().execute(async (trx): Promise<SignInOutcome> => {
    // Phone first, then agent: every binding change takes its locks in this order.
    await lockDevice(trx, deviceId);
    await updateAgent(trx, agent.id, { failed_password_count: 0, locked_until: null }, now);

    const current = await findBindingOfAgent(trx, agent.id);
    if (current !== undefined && current.device_id !== deviceId) {
      if (!request.force) return { kind: 'bound-elsewhere' };
      await endBinding(trx, agent.id, current.device_id, now);
    }

    const occupant = await findBindingOfDevice(trx, deviceId);
    if (occupant !== undefined && occupant.agent_id !== agent.id) {
      await endBinding(trx, occupant.agent_id, deviceId, now);
    }
    if (occupant?.agent_id !== agent.id) await insertBinding(trx, agent.id, deviceId, now);

    // A password sign-in is what lifts an MPIN lock.
    await updateAgent(trx, agent.id, { failed_mpin_count: 0 }, now);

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
}

export type UnlockOutcome =
  | { kind: 'unlocked'; token: string }
  | { kind: 'wrong-mpin' }
  | { kind: 'mpin-locked' }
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
  if (agent === undefined) return { kind: 'password-sign-in-needed' };

  const binding = await findBindingOfAgent(db, agent.id);
  if (binding === undefined || binding.device_id !== deviceId || agent.failedMpinCount >= MAX_MPIN_FAILURES) {
    return { kind: 'password-sign-in-needed' };
  }

  if (!(await hasher.verify(request.mpin, agent.mpinHash))) {
    const now = clock.now().toISOString();
    const failures = await addFailedMpin(db, agent.id, now);
    if (failures < MAX_MPIN_FAILURES) return { kind: 'wrong-mpin' };
    // The count stays at the limit until the next password sign-in resets it.
    await db.transaction().execute(async (trx) => {
      await lockDevice(trx, deviceId);
      await endBinding(trx, agent.id, deviceId, now);
    });
    return { kind: 'mpin-locked' };
  }

  const token = newSessionToken();
  const now = clock.now().toISOString();
  const issued = await db.transaction().execute(async (trx) => {
    await lockDevice(trx, deviceId);
    // The binding may have moved while the MPIN was being checked.
    const still = await findBindingOfAgent(trx, agent.id);
    if (still?.device_id !== deviceId) return false;
    await updateAgent(trx, agent.id, { failed_mpin_count: 0 }, now);
    await insertSession(trx, { tokenHash: hashSessionToken(token), agentId: agent.id, deviceId }, now);
    return true;
  });
  return issued ? { kind: 'unlocked', token } : { kind: 'password-sign-in-needed' };
}
