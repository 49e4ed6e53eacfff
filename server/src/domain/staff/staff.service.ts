import type { StaffAction, StaffRole } from '../../db/types.js';
import { sessionAge } from '../../security/session-age.js';
import type { LockedFrom } from '../../security/lockout.js';
import { hashSessionToken, newSessionToken } from '../../security/tokens.js';
import { localDay } from '../shared/calendar.js';
import {
  findStaffByUsername,
  findStaffSession,
  insertAudit,
  insertStaff,
  insertStaffSession,
  listBranches,
  lockEnabledSupervisors,
  revokeStaffSession,
  spendTemporaryPassword,
  touchStaffSession,
  type StaffProfile,
  type StaffRecord,
} from './staff.repository.js';

export interface Branch {
  id: number;
  name: string;
}
import type { Executor } from '../../db/types.js';
import { insertStaffRequest } from '../hand-overs/requests.repository.js';
import type { ServiceContext } from '../shared/context.js';
import { addressSource, claimPasswordTry, lockedNow, rightPassword, wrongPassword } from '../sign-in/password-guard.service.js';
import { staffPasswordProblem, USERNAME_PATTERN } from '../../rules/staff-credentials.js';


export type StaffUser = StaffProfile;

/** The user without the password hash, which goes no further than the sign-in check. */
export function publicStaff(staff: StaffRecord): StaffUser {
  const { passwordHash: _hash, passwordTemporary: _temporary, createdBy: _createdBy, passwordSetBy: _setBy, ...profile } = staff;
  return profile;
}

/** Whether the staff user may see and act on this branch's agents. */
export function coversBranch(staff: StaffUser, branchId: number): boolean {
  return staff.branchId === null || staff.branchId === branchId;
}

/** Who an audit line names: a staff user, or one without an account here (a failed sign-in, the command line). */
export type AuditActor = Pick<StaffUser, 'id' | 'username'> | { id: null; username: string };

/** Writes one audit line; in the caller's transaction when it passes one. */
export async function audit(
  ctx: Pick<ServiceContext, 'clock'>,
  db: Executor,
  entry: { staff: AuditActor; action: StaffAction; subject: string; details?: Record<string, unknown> },
): Promise<void> {
  const now = ctx.clock.now();
  await insertAudit(db, {
    at: now.toISOString(),
    day: localDay(now),
    staffId: entry.staff.id,
    username: entry.staff.username,
    action: entry.action,
    subject: entry.subject,
    details: entry.details ?? {},
  });
}


export type StaffSignInOutcome =
  | { kind: 'signed-in'; token: string; staff: StaffUser }
  | { kind: 'invalid-credentials' }
  | { kind: 'temporary-spent' }
  | { kind: 'locked'; minutesLeft: number; lockedFrom: LockedFrom };

/**
 * Password sign-in under the agents' lockout rule, in the staff's own key
 * space: a try is claimed before the password is checked, for user names
 * that exist and ones that do not alike, and a right password never lifts a
 * lock. Every attempt is audited with its address, a lock with its cause.
 */
export async function staffSignIn(
  ctx: ServiceContext,
  request: { username: string; password: string; address: string },
): Promise<StaffSignInOutcome> {
  const { db, hasher } = ctx;
  const username = request.username.trim().toLowerCase();
  const source = addressSource(request.address);
  const staff = await findStaffByUsername(db, username);
  const failed = (details: Record<string, unknown>) =>
    audit(ctx, db, { staff: staff ?? { id: null, username }, action: 'failed-sign-in', subject: username, details: { address: request.address, ...details } });

  const claim = await claimPasswordTry(ctx, 'staff', username, source);
  if (claim.kind === 'locked') {
    await failed({ reason: 'locked', lockedBy: lockCause(claim.cause) });
    return staffLock(claim);
  }
  // A disabled user is refused as a wrong password is.
  const usable = staff !== undefined && !staff.disabled;
  const right = usable ? await hasher.verify(request.password, staff.passwordHash) : await hasher.verifyNothing(request.password);
  if (staff === undefined || !usable || !right) {
    const lock = await wrongPassword(ctx, 'staff', username, source, claim);
    await failed({
      reason: staff === undefined ? 'unknown user' : staff.disabled ? 'disabled' : 'wrong password',
      try: claim.source,
      locked: lock !== null,
      ...(lock === null ? {} : { lockedBy: lockCause(lock.cause) }),
    });
    return lock === null ? { kind: 'invalid-credentials' } : staffLock(lock);
  }

  const token = newSessionToken();
  const now = ctx.clock.now().toISOString();
  const opened = await db.transaction().execute(async (trx): Promise<boolean | 'spent'> => {
    // A lock that fell while this password was checked holds.
    if (!(await rightPassword(ctx, trx, 'staff', username, source, claim))) return false;
    // A password another user typed opens one session, in which it must be changed.
    if (staff.passwordTemporary !== 0 && !(await spendTemporaryPassword(trx, staff.id, now))) {
      await audit(ctx, trx, { staff, action: 'failed-sign-in', subject: username, details: { address: request.address, reason: 'temporary password used already' } });
      return 'spent';
    }
    await insertStaffSession(trx, { tokenHash: hashSessionToken(token), staffId: staff.id }, now);
    await audit(ctx, trx, { staff, action: 'sign-in', subject: username, details: { address: request.address, ...(staff.passwordTemporary === 0 ? {} : { temporary: true }) } });
    return true;
  });
  if (opened === 'spent') return { kind: 'temporary-spent' };
  if (!opened) {
    const lock = await lockedNow(ctx, 'staff', username, source);
    await failed({ reason: 'locked', lockedBy: lockCause(lock.cause) });
    return staffLock(lock);
  }
  return { kind: 'signed-in', token, staff: { ...publicStaff(staff), mustChangePassword: staff.passwordTemporary !== 0 } };
}

function staffLock(lock: { minutesLeft: number; cause: 'source' | 'all sources' }): StaffSignInOutcome {
  return { kind: 'locked', minutesLeft: lock.minutesLeft, lockedFrom: lock.cause === 'all sources' ? 'new addresses' : 'address' };
}

/** What the audit says locked the sign-in. */
function lockCause(cause: 'source' | 'all sources'): string {
  return cause === 'source' ? 'wrong passwords from this address' : 'wrong passwords from several addresses';
}

export interface StaffSession {
  sessionId: number;
  staff: StaffUser;
}

/** The staff session of a cookie's token, within the same idle and absolute limits as the agents' sessions. */
export async function authenticateStaff(ctx: ServiceContext, token: string): Promise<StaffSession | undefined> {
  const found = await findStaffSession(ctx.db, hashSessionToken(token));
  if (found === undefined) return undefined;
  const now = ctx.clock.now();
  const age = sessionAge(ctx.settings.sessionLimits, found, now);
  if (age === 'ended') {
    await revokeStaffSession(ctx.db, found.sessionId, now.toISOString());
    return undefined;
  }
  if (age === 'touch') await touchStaffSession(ctx.db, found.sessionId, now.toISOString());
  return { sessionId: found.sessionId, staff: publicStaff(found.staff) };
}

export async function staffSignOut(ctx: ServiceContext, session: StaffSession): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await revokeStaffSession(trx, session.sessionId, ctx.clock.now().toISOString());
    await audit(ctx, trx, { staff: session.staff, action: 'sign-out', subject: session.staff.username });
  });
}

export type AddStaffOutcome = { kind: 'added'; username: string } | { kind: 'requested'; username: string } | { kind: 'refused'; message: string };

/** A supervisor adds a cashier of a branch. */
export function addCashier(
  ctx: ServiceContext,
  by: StaffUser,
  input: { username: string; name: string; branchId: number; password: string },
): Promise<AddStaffOutcome> {
  return addStaffUser(ctx, by, { ...input, role: 'cashier' });
}

/**
 * A supervisor adds a cashier of a branch, or asks for another supervisor of
 * every branch, whom a supervisor not tied to the asker approves; only the
 * single supervisor adds the first other alone. The typed password works for
 * one sign-in, in which the new user chooses their own.
 */
export async function addStaffUser(
  ctx: ServiceContext,
  by: StaffUser,
  input: { username: string; name: string; role: StaffRole; branchId: number | null; password: string; reason?: string },
): Promise<AddStaffOutcome> {
  if (by.role !== 'supervisor') return { kind: 'refused', message: 'Only a supervisor adds staff users' };
  const username = input.username.trim().toLowerCase();
  if (!new RegExp(USERNAME_PATTERN).test(username)) {
    return { kind: 'refused', message: 'The user name must be 3 to 32 lower-case letters, digits, dots, dashes or underscores' };
  }
  const name = input.name.trim();
  if (name === '') return { kind: 'refused', message: 'The name is required' };
  const problem = staffPasswordProblem(input.password);
  if (problem !== null) return { kind: 'refused', message: problem };
  const branch =
    input.role === 'supervisor' || input.branchId === null
      ? undefined
      : await ctx.db.selectFrom('branches').select(['id', 'name']).where('id', '=', input.branchId).executeTakeFirst();
  if (input.role === 'cashier' && branch === undefined) return { kind: 'refused', message: 'No such branch' };
  const passwordHash = await ctx.hasher.hash(input.password);
  const now = ctx.clock.now().toISOString();
  const reason = (input.reason ?? '').trim();
  return ctx.db.transaction().execute(async (trx): Promise<AddStaffOutcome> => {
    const taken = { kind: 'refused', message: `The user name ${username} is taken` } as const;
    const single = input.role === 'supervisor' && (await lockEnabledSupervisors(trx)).every((id) => id === by.id);
    if (input.role === 'supervisor' && !single) {
      if (reason === '') return { kind: 'refused', message: 'Give the reason for the new supervisor: another supervisor approves it' };
      if ((await findStaffByUsername(trx, username)) !== undefined) return taken;
      const subject = `supervisor ${username}`;
      const id = await insertStaffRequest(trx, { kind: 'add-supervisor', targetId: 0, subject, branchId: null, reason, details: { username, name, passwordHash }, requestedBy: by.id, at: now });
      if (id === null) return { kind: 'refused', message: `A request to add ${username} waits for approval already` };
      await audit(ctx, trx, { staff: by, action: 'request', subject, details: { kind: 'add-supervisor', request: id, username, name, reason } });
      return { kind: 'requested', username };
    }
    const id = await insertStaff(trx, { username, name, role: input.role, branchId: branch?.id ?? null, passwordHash, createdBy: by.id, temporary: true }, now);
    if (id === null) return taken;
    const details = { role: input.role, branch: branch?.name ?? 'all branches', ...(single ? { approval: 'none: the only supervisor adds the first other' } : {}) };
    await audit(ctx, trx, { staff: by, action: 'user-added', subject: username, details });
    return { kind: 'added', username };
  });
}

/**
 * Creates a supervisor of the whole institution when no staff user of that
 * name exists; an existing one keeps its password. Whether one was created.
 */
export async function ensureSupervisor(
  ctx: Pick<ServiceContext, 'db' | 'hasher' | 'clock'>,
  input: { username: string; name: string; password: string },
): Promise<boolean> {
  const username = input.username.trim().toLowerCase();
  if ((await findStaffByUsername(ctx.db, username)) !== undefined) return false;
  const passwordHash = await ctx.hasher.hash(input.password);
  const now = ctx.clock.now().toISOString();
  const id = await insertStaff(ctx.db, { username, name: input.name, role: 'supervisor', branchId: null, passwordHash, createdBy: null, temporary: false }, now);
  return id !== null;
}

/** The branches the staff user covers, by name: one for a cashier, every one for a supervisor. */
export async function branchesOf(ctx: Pick<ServiceContext, 'db'>, staff: StaffUser): Promise<Branch[]> {
  return (await listBranches(ctx.db)).filter((b) => coversBranch(staff, b.id));
}

/** The branch, when the staff user covers it. */
export async function branchFor(ctx: Pick<ServiceContext, 'db'>, staff: StaffUser, branchId: number): Promise<Branch | undefined> {
  return (await branchesOf(ctx, staff)).find((b) => b.id === branchId);
}
