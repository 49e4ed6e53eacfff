/*
 * Holds the queries for staff users, their sessions and the audit trail. User lookups and the
 * session lookup select the same column list, so one mapper builds the record for both. State
 * changes are written as conditional updates, where the number of rows changed tells the caller
 * whether the change took place. Roles and password rules are not checked here, and steps that
 * belong together need the caller's transaction as their executor.
 */
import type { Day, Executor, StaffAction, StaffRole, Timestamp } from '../../db/types.js';

/** A staff user as pages show them; a supervisor of the whole institution has no branch. */
export interface StaffProfile {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  branchId: number | null;
  branchName: string | null;
  disabled: boolean;
  /** Signed in with a temporary password: nothing but its change until then. */
  mustChangePassword: boolean;
}

/**
 * The record for use inside the server, with the password hash; the staff service passes it
 * through publicStaff before handing a user on.
 */
export interface StaffRecord extends StaffProfile {
  passwordHash: string;
  /** 0 own, 1 temporary and unused, 2 temporary and used once. */
  passwordTemporary: number;
  createdBy: number | null;
  /**
   * Equal to the user's own id once they have chosen their password; after a reset it is the
   * supervisor's id.
   */
  passwordSetBy: number | null;
}

/**
 * Shared by staffSelect and findStaffSession, so toStaff can read the rows of both. Names carry
 * their table because staff_users and branches both have id and name, and "as const" keeps them as
 * literals, from which the row type is worked out.
 */
const staffColumns = [
  'staff_users.id',
  'staff_users.username',
  'staff_users.name',
  'staff_users.role',
  'staff_users.branch_id',
  'branches.name as branch_name',
  'staff_users.password_hash',
  'staff_users.disabled_at',
  'staff_users.password_temporary',
  'staff_users.created_by',
  'staff_users.password_set_by',
] as const;

/**
 * A left join, because a user without a branch would drop out of an inner one.
 */
function staffSelect(db: Executor) {
  return db.selectFrom('staff_users').leftJoin('branches', 'branches.id', 'staff_users.branch_id').select(staffColumns);
}

type StaffRow = Awaited<ReturnType<ReturnType<typeof staffSelect>['executeTakeFirstOrThrow']>>;

/**
 * Both temporary states, 1 and 2, count as having to change the password; only 0 does not. The
 * disabling time is reduced to a yes or no.
 */
function toStaff(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    branchId: row.branch_id,
    branchName: row.branch_name,
    disabled: row.disabled_at !== null,
    mustChangePassword: row.password_temporary !== 0,
    passwordHash: row.password_hash,
    passwordTemporary: row.password_temporary,
    createdBy: row.created_by,
    passwordSetBy: row.password_set_by,
  };
}

/**
 * Disabled users are found too, with disabled set, so the caller has to look at that flag.
 */
export async function findStaffByUsername(db: Executor, username: string): Promise<StaffRecord | undefined> {
  const row = await staffSelect(db).where('staff_users.username', '=', username).executeTakeFirst();
  return row === undefined ? undefined : toStaff(row);
}

export async function listStaff(db: Executor): Promise<StaffRecord[]> {
  const rows = await staffSelect(db).orderBy('staff_users.username').execute();
  return rows.map(toStaff);
}

export interface NewStaff {
  username: string;
  name: string;
  role: StaffRole;
  branchId: number | null;
  passwordHash: string;
  createdBy: number | null;
  /** A password someone else typed works once, for the user's own. */
  temporary: boolean;
}

/** The new user's id, or null when the user name is taken (the unique index decides, also under a race). */
export async function insertStaff(db: Executor, staff: NewStaff, now: Timestamp): Promise<number | null> {
  // On a taken user name the insert does nothing and returns no row, which becomes null. Other
  // database errors still throw. The creator is also recorded as the one who set the first
  // password.
  const row = await db
    .insertInto('staff_users')
    .values({
      username: staff.username,
      name: staff.name,
      role: staff.role,
      branch_id: staff.branchId,
      password_hash: staff.passwordHash,
      created_by: staff.createdBy,
      password_set_by: staff.createdBy,
      password_temporary: staff.temporary ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Takes the hash of the token, never the token itself, and findStaffSession looks up by the same
 * hash. The session counts as last seen when it is created.
 */
export async function insertStaffSession(db: Executor, session: { tokenHash: string; staffId: number }, now: Timestamp): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: session.tokenHash, staff_id: session.staffId, created_at: now, last_seen_at: now })
    .execute();
}

export interface StaffSessionRecord {
  sessionId: number;
  createdAt: Timestamp;
  lastSeenAt: Timestamp;
  staff: StaffRecord;
}

/**
 * An unknown token, a revoked session and a disabled user all give undefined, with nothing to tell
 * them apart. The query sets no age limit; both times are returned for a caller to judge. The
 * session's id and creation time get aliases so that they don't collide with the user's columns.
 */
export async function findStaffSession(db: Executor, tokenHash: string): Promise<StaffSessionRecord | undefined> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_users', 'staff_users.id', 'staff_sessions.staff_id')
    .leftJoin('branches', 'branches.id', 'staff_users.branch_id')
    .select([...staffColumns, 'staff_sessions.id as session_id', 'staff_sessions.created_at as session_created', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.revoked_at', 'is', null)
    // A disabled user's sessions stop working at once.
    .where('staff_users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { sessionId: row.session_id, createdAt: row.session_created, lastSeenAt: row.last_seen_at, staff: toStaff(row) };
}

export async function findStaffById(db: Executor, id: number): Promise<StaffRecord | undefined> {
  const row = await staffSelect(db).where('staff_users.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toStaff(row);
}

/** A new password, set by the user (their own) or by a supervisor (a temporary one). */
export async function setStaffPassword(db: Executor, id: number, passwordHash: string, now: Timestamp, setBy: number = id): Promise<void> {
  await db
    .updateTable('staff_users')
    .set({ password_hash: passwordHash, updated_at: now, password_set_by: setBy, password_temporary: setBy === id ? 0 : 1 })
    .where('id', '=', id)
    .execute();
}

/** Spends a temporary password on the sign-in that must change it; false when it was spent already. */
export async function spendTemporaryPassword(db: Executor, id: number, now: Timestamp): Promise<boolean> {
  // Check and change are one statement, so of two sign-ins at the same moment only one finds the 1
  // and turns it into 2; the other updates no row and gets false.
  const result = await db
    .updateTable('staff_users')
    .set({ password_temporary: 2, updated_at: now })
    .where('id', '=', id)
    .where('password_temporary', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}


/**
 * Updates only a row in the opposite state, so repeating a call returns false and leaves the first
 * disabling time in place. An unknown id gives false too.
 */
export async function setStaffDisabled(db: Executor, id: number, disabledAt: Timestamp | null, now: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('staff_users')
    .set({ disabled_at: disabledAt, updated_at: now })
    .where('id', '=', id)
    .where('disabled_at', disabledAt === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The enabled supervisors, with their rows locked for the rest of the
 * transaction (a no-op write, the same on both databases), so two
 * supervisors disabling each other at once cannot leave none.
 */
export async function lockEnabledSupervisors(db: Executor): Promise<number[]> {
  // Setting id to itself changes nothing but takes the write locks, and returning gives the ids in
  // the same step. It must run inside a transaction: on its own the locks would go as soon as the
  // statement ends.
  const rows = await db
    .updateTable('staff_users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('role', '=', 'supervisor')
    .where('disabled_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Ends the user's sessions but the one given, if any. */
export async function revokeStaffSessions(db: Executor, staffId: number, now: Timestamp, keepSessionId?: number): Promise<void> {
  // Sessions already revoked keep their earlier time. The builder returns a new query with each
  // condition, so the result has to be assigned back or the exception for the kept session would
  // be lost.
  let update = db.updateTable('staff_sessions').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', 'is', null);
  if (keepSessionId !== undefined) update = update.where('id', '!=', keepSessionId);
  await update.execute();
}

/**
 * Moves only the last-seen time and does not check whether the session is still open.
 */
export async function touchStaffSession(db: Executor, sessionId: number, now: Timestamp): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
}

/**
 * Ends one session; a second call matches no row, so the first revoking time stands.
 */
export async function revokeStaffSession(db: Executor, sessionId: number, now: Timestamp): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The user name is stored next to the id, so a line can be read and filtered by name without
 * joining the staff table, and also where the id is null.
 */
export interface AuditEntry {
  at: Timestamp;
  day: Day;
  staffId: number | null;
  username: string;
  action: StaffAction;
  subject: string;
  details: Record<string, unknown>;
}

/**
 * Details are stored as JSON text and parsed again in listAudit, so only JSON values survive the
 * round trip: a property that is undefined is dropped. Run it on the transaction of the change it
 * records, so that both are kept or neither.
 */
export async function insertAudit(db: Executor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: entry.at,
      day: entry.day,
      staff_id: entry.staffId,
      username: entry.username,
      action: entry.action,
      subject: entry.subject,
      details: JSON.stringify(entry.details),
    })
    .execute();
}

/**
 * Both days are inclusive, so the same day in from and to selects that one day. A field left out
 * sets no condition.
 */
export interface AuditFilter {
  from?: Day;
  to?: Day;
  username?: string;
}

/** Audit lines passing the filter, newest first, a page at a time. */
export async function listAudit(
  db: Executor,
  filter: AuditFilter & { limit: number; offset?: number },
): Promise<Array<AuditEntry & { id: number }>> {
  let select = db.selectFrom('staff_audit').selectAll();
  if (filter.from !== undefined) select = select.where('day', '>=', filter.from);
  if (filter.to !== undefined) select = select.where('day', '<=', filter.to);
  if (filter.username !== undefined) select = select.where('username', '=', filter.username);
  // Newest first goes by id, not by time, which gives a fixed order even for lines with the same
  // timestamp. Limit 50 with offset 100 gives the 101st to 150th newest lines; lines added between
  // two page requests push older ones further down.
  const rows = await select.orderBy('id', 'desc').limit(filter.limit).offset(filter.offset ?? 0).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    day: row.day,
    staffId: row.staff_id,
    username: row.username,
    action: row.action,
    subject: row.subject,
    details: JSON.parse(row.details) as Record<string, unknown>,
  }));
}

export async function listBranches(db: Executor): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('branches').select(['id', 'name']).orderBy('name').execute();
}
