/*
 * Lets staff users change their own password and lets supervisors reset, disable, enable and
 * unlock other staff users and read the audit trail. Actions on another user first pass through
 * one helper that checks the role and finds the target, then do their writes and the audit line in
 * one transaction, so neither is kept without the other. Expected failures come back as outcomes
 * with a message for the page, not as exceptions. The reading functions answer a non-supervisor
 * with an empty list.
 */
import {
  findStaffById,
  findStaffByUsername,
  listAudit,
  listStaff,
  lockEnabledSupervisors,
  revokeStaffSessions,
  setStaffDisabled,
  setStaffPassword,
  type AuditEntry,
  type AuditFilter,
} from './staff.repository.js';
import { forgetTries, subjectLockOf } from '../sign-in/password-tries.repository.js';
import { lockMinutesLeft } from '../../security/lockout.js';
import { temporaryPassword, type AdminOutcome } from './agent-admin.service.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, publicStaff, type StaffSession, type StaffUser } from './staff.service.js';
import { staffPasswordProblem } from '../../rules/staff-credentials.js';

/**
 * A staff user's own new password, after the current one: the user's other
 * sessions end, this one goes on.
 */
export async function changeOwnPassword(
  ctx: ServiceContext,
  session: StaffSession,
  input: { current: string; next: string; confirm: string },
): Promise<AdminOutcome> {
  // The hash to check against is read from the database at this moment, not taken from the
  // session.
  const record = await findStaffByUsername(ctx.db, session.staff.username);
  // The current password is checked before anything is said about the new one. A user who no
  // longer exists gets the same message as a wrong password.
  if (record === undefined || !(await ctx.hasher.verify(input.current, record.passwordHash))) {
    return { kind: 'refused', message: 'The current password is wrong' };
  }
  if (input.next !== input.confirm) return { kind: 'refused', message: 'The new password and its confirmation differ' };
  const problem = staffPasswordProblem(input.next);
  if (problem !== null) return { kind: 'refused', message: problem };
  if (input.next === input.current) return { kind: 'refused', message: 'The new password must differ from the current one' };
  // Hashing happens before the transaction opens, so no database locks are held while it runs.
  const hash = await ctx.hasher.hash(input.next);
  const now = ctx.clock.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    // With no setter passed, the user counts as the setter and the password is stored as their
    // own, which also clears a pending must-change state.
    await setStaffPassword(trx, record.id, hash, now);
    // The session id passed last is the one spared; without it the user would be signed out by
    // their own change.
    await revokeStaffSessions(trx, record.id, now, session.sessionId);
    await audit(ctx, trx, { staff: session.staff, action: 'password-changed', subject: record.username });
  });
  return { kind: 'done' };
}

/**
 * Gives a refusal, undefined for an unknown id, or the user without the password hash. Callers
 * must test for undefined first, because the 'kind' in target test that follows throws on
 * undefined.
 */
async function staffTarget(ctx: ServiceContext, by: StaffUser, staffId: number): Promise<StaffUser | { kind: 'refused'; message: string } | undefined> {
  if (by.role !== 'supervisor') return { kind: 'refused', message: 'Only a supervisor looks after staff users' };
  const record = await findStaffById(ctx.db, staffId);
  return record === undefined ? undefined : publicStaff(record);
}

/** A cashier's new temporary password, shown once; their sessions end and a lock lifts. */
export async function resetCashierPassword(ctx: ServiceContext, by: StaffUser, staffId: number): Promise<AdminOutcome<{ secret: string; username: string }>> {
  const target = await staffTarget(ctx, by, staffId);
  if (target === undefined) return { kind: 'not-found' };
  // Only the refusal has a kind, so this hands it on unchanged and narrows target to a staff user.
  if ('kind' in target) return target;
  if (target.role !== 'cashier') return { kind: 'refused', message: 'A supervisor changes their own password, on the My password page' };
  // Long enough for the staff rules, and typed once by the cashier before they set their own.
  const secret = temporaryPassword(12);
  const hash = await ctx.hasher.hash(secret);
  const now = ctx.clock.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    // Passing the supervisor as setter marks the password as temporary, since that id differs from
    // the cashier's.
    await setStaffPassword(trx, target.id, hash, now, by.id);
    await revokeStaffSessions(trx, target.id, now);
    // Without this a cashier locked out by wrong tries would still be locked with the new password
    // in hand.
    await forgetTries(trx, 'staff', target.username);
    await audit(ctx, trx, { staff: by, action: 'staff-password-reset', subject: target.username });
  });
  // The plain password leaves only through this result; the database gets the hash, and the audit
  // line names just the user.
  return { kind: 'done', secret, username: target.username };
}

/** Disables or enables a staff user; the last enabled supervisor stays enabled. */
export async function setStaffEnabled(ctx: ServiceContext, by: StaffUser, staffId: number, enabled: boolean): Promise<AdminOutcome> {
  const target = await staffTarget(ctx, by, staffId);
  if (target === undefined) return { kind: 'not-found' };
  if ('kind' in target) return target;
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction().execute(async (trx): Promise<AdminOutcome> => {
    if (!enabled && target.role === 'supervisor') {
      // The lock comes before the count, so a second request to disable a supervisor waits and
      // then counts what the first one left. With supervisors 3 and 7 enabled, disabling 3 leaves
      // [7] and goes on; with only 3 enabled the list is empty and the request is refused.
      const others = (await lockEnabledSupervisors(trx)).filter((id) => id !== target.id);
      if (others.length === 0) return { kind: 'refused', message: 'The last enabled supervisor cannot be disabled' };
    }
    // False means the user was in the wanted state already; returning here ends no sessions and
    // writes no audit line.
    if (!(await setStaffDisabled(trx, target.id, enabled ? null : now, now))) {
      return { kind: 'refused', message: `${target.username} is ${enabled ? 'enabled' : 'disabled'} already` };
    }
    // Enabling needs no counterpart: revoked sessions stay revoked, and the user signs in afresh.
    if (!enabled) await revokeStaffSessions(trx, target.id, now);
    await audit(ctx, trx, { staff: by, action: enabled ? 'staff-enabled' : 'staff-disabled', subject: target.username });
    return { kind: 'done' };
  });
}

/** Lifts a staff user's sign-in lock after wrong passwords. */
export async function clearStaffLock(ctx: ServiceContext, by: StaffUser, staffId: number): Promise<AdminOutcome> {
  const target = await staffTarget(ctx, by, staffId);
  if (target === undefined) return { kind: 'not-found' };
  if ('kind' in target) return target;
  // Forgetting the tries is what lifts the lock, and the audit line is written even if there was
  // none to lift.
  await ctx.db.transaction().execute(async (trx) => {
    await forgetTries(trx, 'staff', target.username);
    await audit(ctx, trx, { staff: by, action: 'lock-cleared', subject: target.username, details: { lock: 'password' } });
  });
  return { kind: 'done' };
}

export type { AuditEntry, AuditFilter };

/** Every staff user with whether a sign-in lock holds now; supervisors only, as the users page is theirs. */
export async function staffUsers(ctx: ServiceContext, by: StaffUser): Promise<Array<StaffUser & { locked: boolean }>> {
  if (by.role !== 'supervisor') return [];
  // One time for the whole list, so every lock is measured against the same moment.
  const now = ctx.clock.now();
  // Each user costs one further lookup, and these run side by side; Promise.all keeps the user
  // name order of the list.
  return Promise.all(
    (await listStaff(ctx.db)).map(async (u) => ({ ...publicStaff(u), locked: lockMinutesLeft(await subjectLockOf(ctx.db, 'staff', u.username), now) > 0 })),
  );
}

/** The audit lines of a download, which is itself audited with what it held; supervisors only. */
export async function auditDownload(
  ctx: ServiceContext,
  by: StaffUser,
  filter: AuditFilter & { limit: number },
): Promise<Array<AuditEntry & { id: number }>> {
  if (by.role !== 'supervisor') return [];
  const lines = await listAudit(ctx.db, filter);
  // Open ends are put in words: with no bounds the audit subject reads "audit start to now".
  const range = `${filter.from ?? 'start'} to ${filter.to ?? 'now'}`;
  // Written after the lines are read, so a download does not contain its own entry. The count is
  // of lines actually returned, which the limit may have cut short, and the user appears only if
  // the filter named one.
  await audit(ctx, ctx.db, { staff: by, action: 'export', subject: `audit ${range}`, details: { count: lines.length, ...(filter.username === undefined ? {} : { user: filter.username }) } });
  return lines;
}

/** Audit lines passing the filter, newest first; supervisors only. */
export async function auditLines(
  ctx: ServiceContext,
  by: StaffUser,
  filter: AuditFilter & { limit: number; offset?: number },
): Promise<Array<AuditEntry & { id: number }>> {
  return by.role === 'supervisor' ? listAudit(ctx.db, filter) : [];
}
