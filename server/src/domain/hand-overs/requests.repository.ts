/*
 * Stores requests by staff that wait for a decision, and reads them back with the names of their
 * branch, requester and decider. A request is inserted, listed or looked up, and then decided once
 * by an update that applies only while its status is still pending. The reads share one joined
 * query and one row mapper, so they return the same shape. Callers pass the executor, so a write
 * can join their transaction, as proposeDifference does.
 */
import type { Executor, StaffRequestKind, StaffRequestStatus, Timestamp } from '../../db/types.js';

export interface NewStaffRequest {
  kind: StaffRequestKind;
  targetId: number;
  subject: string;
  /** Null for a request about no branch: a new supervisor. */
  branchId: number | null;
  reason: string;
  details: Record<string, unknown>;
  requestedBy: number;
  at: Timestamp;
}

/** The new request's id, or null when the item already has one waiting. */
export async function insertStaffRequest(db: Executor, r: NewStaffRequest): Promise<number | null> {
  const row = await db
    .insertInto('staff_requests')
    .values({
      kind: r.kind,
      target_id: r.targetId,
      subject: r.subject,
      branch_id: r.branchId,
      reason: r.reason,
      details: JSON.stringify(r.details),
      requested_by: r.requestedBy,
      requested_at: r.at,
    })
    // Any conflict is the one open request per item.
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, which becomes null; proposeDifference then answers 'waiting'
  // and writes no audit entry.
  return row?.id ?? null;
}

export interface StaffRequest {
  id: number;
  kind: StaffRequestKind;
  targetId: number;
  subject: string;
  branchId: number | null;
  branchName: string | null;
  reason: string;
  details: Record<string, unknown>;
  requestedBy: number;
  requestedByName: string;
  requestedAt: Timestamp;
  status: StaffRequestStatus;
  /**
   * Set together with decidedAt by decideStaffRequest; both are null while the request is pending.
   */
  decidedByName: string | null;
  decidedAt: Timestamp | null;
}

/**
 * Branch and decider are left joins because either id can be null: inner joins would drop requests
 * about no branch and those still pending.
 */
function requests(db: Executor) {
  return db
    .selectFrom('staff_requests')
    .leftJoin('branches', 'branches.id', 'staff_requests.branch_id')
    .innerJoin('staff_users as requester', 'requester.id', 'staff_requests.requested_by')
    .leftJoin('staff_users as decider', 'decider.id', 'staff_requests.decided_by')
    .select([
      'staff_requests.id',
      'staff_requests.kind',
      'staff_requests.target_id',
      'staff_requests.subject',
      'staff_requests.branch_id',
      'branches.name as branch_name',
      'staff_requests.reason',
      'staff_requests.details',
      'staff_requests.requested_by',
      'requester.name as requester_name',
      'staff_requests.requested_at',
      'staff_requests.status',
      'decider.name as decider_name',
      'staff_requests.decided_at',
    ]);
}

/**
 * Derived from the query, so a column removed from the select fails to compile in toRequest.
 */
type Row = Awaited<ReturnType<ReturnType<typeof requests>['execute']>>[number];

/**
 * Details are stored as JSON text and parsed here; the cast checks nothing, so a reader must know
 * the shape for each kind.
 */
const toRequest = (r: Row): StaffRequest => ({
  id: r.id,
  kind: r.kind,
  targetId: r.target_id,
  subject: r.subject,
  branchId: r.branch_id,
  branchName: r.branch_name,
  reason: r.reason,
  details: JSON.parse(r.details) as Record<string, unknown>,
  requestedBy: r.requested_by,
  requestedByName: r.requester_name,
  requestedAt: r.requested_at,
  status: r.status,
  decidedByName: r.decider_name,
  decidedAt: r.decided_at,
});

export async function findStaffRequest(db: Executor, id: number): Promise<StaffRequest | undefined> {
  const row = await requests(db).where('staff_requests.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : toRequest(row);
}

/** Requests waiting for a decision, oldest first, of one branch or all; and the latest decided ones after them. */
export async function listStaffRequests(
  db: Executor,
  query: { branchId: number | null; status: StaffRequestStatus | 'decided'; limit: number },
): Promise<StaffRequest[]> {
  let select = requests(db);
  // 'decided' is no stored status but stands for everything except pending.
  select = query.status === 'decided' ? select.where('staff_requests.status', '<>', 'pending') : select.where('staff_requests.status', '=', query.status);
  // Equality never matches a null branch_id, so requests about no branch appear only when the
  // query's branch is null.
  if (query.branchId !== null) select = select.where('staff_requests.branch_id', '=', query.branchId);
  // The id stands in for age. With a limit of 50, pending gives the 50 oldest and 'decided' the 50
  // newest.
  const rows = await select.orderBy('staff_requests.id', query.status === 'pending' ? 'asc' : 'desc').limit(query.limit).execute();
  return rows.map(toRequest);
}

/** The latest request about an item, whatever its state. */
export async function findRequestAbout(db: Executor, kind: StaffRequestKind, subject: string): Promise<StaffRequest | undefined> {
  // The subject must match character for character, so it has to be built just as it was when the
  // request was inserted.
  const row = await requests(db)
    .where('staff_requests.kind', '=', kind)
    .where('staff_requests.subject', '=', subject)
    .orderBy('staff_requests.id', 'desc')
    .executeTakeFirst();
  return row === undefined ? undefined : toRequest(row);
}

/** Decides a waiting request; false when another decision came first. */
export async function decideStaffRequest(
  db: Executor,
  decision: { id: number; status: 'approved' | 'refused'; by: number; at: Timestamp },
): Promise<boolean> {
  // The status condition makes check and change one statement: of two simultaneous decisions the
  // first updates 1 row, the second 0 and gets false. An unknown id also gives false.
  const result = await db
    .updateTable('staff_requests')
    .set({ status: decision.status, decided_by: decision.by, decided_at: decision.at })
    .where('id', '=', decision.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
