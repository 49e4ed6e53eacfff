import { randomInt } from 'node:crypto';
import type { Executor } from '../../db/types.js';
import { updateAgent } from '../sign-in/agents.repository.js';
import {
  agentClash,
  findAgentForAdmin,
  listAgentsForAdmin,
  moveAgentBook,
  revokeAgentSessions,
  setAgentDisabled,
  type AgentListing,
} from './agent-admin.repository.js';
import { insertBookAgent, NO_SECRET } from '../book/book.repository.js';
import { findBindingOfAgent } from '../sign-in/bindings.repository.js';
import { lockAgent } from '../hand-overs/branch-day.repository.js';
import { lockDevice } from '../sign-in/devices.repository.js';
import { forgetTries } from '../sign-in/password-tries.repository.js';
import { endBinding } from '../sign-in/bindings.service.js';
import { TEMPORARY_UNUSED } from '../sign-in/sign-in.service.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, coversBranch, type StaffUser } from './staff.service.js';

export type { AgentListing };

const MPIN_UNLOCKED = { failed_mpin_count: 0, mpin_failures: 0, mpin_window_started: null, mpin_blocked_at: null };

/** Letters and digits no one misreads on a screen or over the phone. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password: 10 characters, within the app's rules for a password (8 to 20, no spaces). */
export function temporaryPassword(length = 10): string {
  return Array.from({ length }, () => TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)]).join('');
}

/** A temporary MPIN: four digits, never one digit four times. */
export function temporaryMpin(): string {
  for (;;) {
    const mpin = String(randomInt(10_000)).padStart(4, '0');
    if (!/^(\d)\1{3}$/.test(mpin)) return mpin;
  }
}

export type AdminOutcome<T = object> = ({ kind: 'done' } & T) | { kind: 'refused'; message: string } | { kind: 'not-found' };

/** The agents a staff user looks after: a supervisor every branch's, a cashier their own branch's. */
export function agentsFor(ctx: ServiceContext, staff: StaffUser, branchId: number | null): Promise<AgentListing[]> {
  return listAgentsForAdmin(ctx.db, staff.branchId ?? branchId);
}

export async function agentForAdmin(ctx: ServiceContext, staff: StaffUser, agentId: number): Promise<AgentListing | undefined> {
  const agent = await findAgentForAdmin(ctx.db, agentId);
  return agent !== undefined && coversBranch(staff, agent.branchId) ? agent : undefined;
}

export interface NewAgentInput {
  memberNo: string;
  name: string;
  branchId: number;
  advisorCode: string;
  advisorId: string;
  mobile: string;
}

const CLASH_TEXT = { member_no: 'member number', advisor_code: 'advisor code', advisor_id: 'advisor id' } as const;

/** A new agent, without a password or MPIN until the supervisor sets them. */
export async function addAgent(ctx: ServiceContext, by: StaffUser, input: NewAgentInput): Promise<AdminOutcome<{ agentId: number }>> {
  const memberNo = input.memberNo.trim();
  const name = input.name.trim();
  const advisorCode = input.advisorCode.trim();
  const mobile = input.mobile.trim();
  if (!/^\d{1,20}$/.test(memberNo)) return { kind: 'refused', message: 'The member number must be 1 to 20 digits' };
  if (name === '' || name.length > 100) return { kind: 'refused', message: 'The name must be 1 to 100 characters' };
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(advisorCode)) return { kind: 'refused', message: 'The advisor code must be 1 to 32 letters, digits, - or _' };
  if (!/^\d{1,9}$/.test(input.advisorId.trim())) return { kind: 'refused', message: 'The advisor id must be 1 to 9 digits' };
  if (mobile !== '' && !/^\d{10,15}$/.test(mobile)) return { kind: 'refused', message: 'The mobile number must be 10 to 15 digits, or empty' };
  const advisorId = Number(input.advisorId.trim());
  const branch = await ctx.db.selectFrom('branches').select(['id', 'name']).where('id', '=', input.branchId).executeTakeFirst();
  if (branch === undefined || !coversBranch(by, branch.id)) return { kind: 'refused', message: 'No such branch' };
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction().execute(async (trx): Promise<AdminOutcome<{ agentId: number }>> => {
    const clash = await agentClash(trx, { memberNo, advisorCode, advisorId });
    if (clash !== null) return { kind: 'refused', message: `Another agent has this ${CLASH_TEXT[clash]}` };
    const agentId = await insertBookAgent(trx, {
      member_no: memberNo,
      name,
      advisor_code: advisorCode,
      advisor_id: advisorId,
      branch_id: branch.id,
      password_hash: NO_SECRET,
      mpin_hash: NO_SECRET,
      contact_no: mobile,
      created_at: now,
      updated_at: now,
    });
    await audit(ctx, trx, { staff: by, action: 'agent-added', subject: memberNo, details: { name, branch: branch.name, advisorCode, advisorId } });
    return { kind: 'done', agentId };
  });
}

/** Runs one change to an agent the staff user covers, with its audit line, in one transaction under the agent's row lock. */
async function changeAgent<T extends object>(
  ctx: ServiceContext,
  by: StaffUser,
  agentId: number,
  change: (trx: Executor, agent: AgentListing, now: string) => Promise<AdminOutcome<T>>,
): Promise<AdminOutcome<T>> {
  if (by.role !== 'supervisor') return { kind: 'refused', message: 'Only a supervisor looks after agents' };
  const agent = await agentForAdmin(ctx, by, agentId);
  if (agent === undefined) return { kind: 'not-found' };
  return ctx.db.transaction().execute(async (trx) => {
    await lockAgent(trx, agent.id);
    return change(trx, agent, ctx.clock.now().toISOString());
  });
}

/**
 * A new temporary password for the agent, shown once to the supervisor and
 * stored only as its hash. It ends the agent's sessions and lifts a
 * password lock; the agent changes it on the app's security screen.
 */
export async function resetAgentPassword(ctx: ServiceContext, by: StaffUser, agentId: number): Promise<AdminOutcome<{ secret: string }>> {
  const secret = temporaryPassword();
  const hash = await ctx.hasher.hash(secret);
  return changeAgent(ctx, by, agentId, async (trx, agent, now) => {
    await updateAgent(trx, agent.id, { password_hash: hash, password_temporary: TEMPORARY_UNUSED }, now);
    await forgetTries(trx, 'agent', agent.memberNo);
    await revokeAgentSessions(trx, agent.id, now);
    await audit(ctx, trx, { staff: by, action: 'agent-password-set', subject: agent.memberNo, details: { first: !agent.hasPassword } });
    return { kind: 'done', secret };
  });
}

/** A new temporary MPIN, as for the password; it lifts an MPIN lock. */
export async function resetAgentMpin(ctx: ServiceContext, by: StaffUser, agentId: number): Promise<AdminOutcome<{ secret: string }>> {
  const secret = temporaryMpin();
  const hash = await ctx.hasher.hash(secret);
  return changeAgent(ctx, by, agentId, async (trx, agent, now) => {
    await updateAgent(trx, agent.id, { mpin_hash: hash, ...MPIN_UNLOCKED, mpin_temporary: TEMPORARY_UNUSED }, now);
    await audit(ctx, trx, { staff: by, action: 'agent-mpin-set', subject: agent.memberNo, details: { first: !agent.hasMpin } });
    return { kind: 'done', secret };
  });
}

/** Disabling ends every session of the agent at once; the sign-in refuses the agent until enabled again. */
export async function setAgentEnabled(ctx: ServiceContext, by: StaffUser, agentId: number, enabled: boolean): Promise<AdminOutcome> {
  return changeAgent(ctx, by, agentId, async (trx, agent, now) => {
    const changed = await setAgentDisabled(trx, agent.id, enabled ? null : now, now);
    if (!changed) return { kind: 'refused', message: `${agent.name} is ${enabled ? 'enabled' : 'disabled'} already` };
    const sessions = enabled ? 0 : await revokeAgentSessions(trx, agent.id, now);
    await audit(ctx, trx, { staff: by, action: enabled ? 'agent-enabled' : 'agent-disabled', subject: agent.memberNo, details: enabled ? {} : { sessionsEnded: sessions } });
    return { kind: 'done' };
  });
}

export type AgentLock = 'password' | 'mpin';

export async function clearAgentLock(ctx: ServiceContext, by: StaffUser, agentId: number, lock: AgentLock): Promise<AdminOutcome> {
  return changeAgent(ctx, by, agentId, async (trx, agent, now) => {
    if (lock === 'password') await forgetTries(trx, 'agent', agent.memberNo);
    // Both MPIN locks: the binding's count and the one across sign-ins that only a supervisor lifts.
    else await updateAgent(trx, agent.id, MPIN_UNLOCKED, now);
    await audit(ctx, trx, { staff: by, action: 'lock-cleared', subject: agent.memberNo, details: { lock } });
    return { kind: 'done' };
  });
}

/**
 * A lost phone: the binding ends with the sessions opened on it, so the
 * agent signs in on a new phone as on a first one, without forcing.
 */
export async function endPhoneBinding(ctx: ServiceContext, by: StaffUser, agentId: number): Promise<AdminOutcome> {
  if (by.role !== 'supervisor') return { kind: 'refused', message: 'Only a supervisor looks after agents' };
  const agent = await agentForAdmin(ctx, by, agentId);
  if (agent === undefined) return { kind: 'not-found' };
  return ctx.db.transaction().execute(async (trx): Promise<AdminOutcome> => {
    const binding = await findBindingOfAgent(trx, agent.id);
    if (binding === undefined) return { kind: 'refused', message: `${agent.name} has no phone bound` };
    // Phone first, then agent, the order every binding change takes its locks in.
    await lockDevice(trx, binding.device_id);
    const still = await findBindingOfAgent(trx, agent.id);
    if (still?.device_id !== binding.device_id) return { kind: 'refused', message: 'The binding changed meanwhile; open the page again' };
    const now = ctx.clock.now().toISOString();
    await endBinding(trx, agent.id, binding.device_id, now);
    await audit(ctx, trx, { staff: by, action: 'binding-ended', subject: agent.memberNo, details: { device: binding.device_id } });
    return { kind: 'done' };
  });
}

/** Hands every member and account of one agent to another (an agent who leaves); the reports then answer for the new agent. */
export async function moveAgentCustomers(
  ctx: ServiceContext,
  by: StaffUser,
  fromId: number,
  toId: number,
): Promise<AdminOutcome<{ members: number; accounts: number; to: AgentListing }>> {
  if (fromId === toId) return { kind: 'refused', message: 'Choose another agent to hand the customers to' };
  const to = await agentForAdmin(ctx, by, toId);
  if (to === undefined) return { kind: 'refused', message: 'No such agent to hand the customers to' };
  if (to.disabledAt !== null) return { kind: 'refused', message: `${to.name} is disabled: enable the agent first` };
  return changeAgent(ctx, by, fromId, async (trx, from, now) => {
    await lockAgent(trx, to.id);
    const moved = await moveAgentBook(trx, { fromId: from.id, toId: to.id, toBranchId: to.branchId }, now);
    await audit(ctx, trx, { staff: by, action: 'agents-moved', subject: `${from.memberNo} to ${to.memberNo}`, details: moved });
    return { kind: 'done', ...moved, to };
  });
}
