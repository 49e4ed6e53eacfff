/*
 * Queries for back-office work on two subjects: verifying the money agents collected and reviewing
 * KYC submissions. For money, `summariseBranchDay` gives the day's totals, `listUnverified` the
 * single collections behind an unverified figure, and `markVerified` settles them under a
 * hand-over. `lockAgent` belongs first in that transaction, before the unverified rows are read.
 * For KYC, the pending list supplies the number that opens a submission, and the submission
 * supplies the photo ids that `findKycPhoto` loads one by one. Branch filters go by the agent's
 * present branch.
 */
import type { Day, Executor, KycPhotoKind, KycStatus, PaymentMode, Timestamp } from '../../db/types.js';

/**
 * The compiler rejects a value outside `PaymentMode` here but does not notice one left out, so a
 * new mode must be added by hand.
 */
export const PAYMENT_MODES: readonly PaymentMode[] = ['CASH', 'UPI', 'OTHER'];

/**
 * The two halves never overlap: a mode's total is the sum of both. Amounts are in paise.
 */
export interface ModeFigures {
  unverifiedCount: number;
  unverifiedPaise: number;
  verifiedCount: number;
  verifiedPaise: number;
}

export interface AgentDaySummary {
  agentId: number;
  memberNo: string;
  name: string;
  branchName: string;
  /**
   * Holds every mode, with zeros where the agent collected nothing that way.
   */
  byMode: Record<PaymentMode, ModeFigures>;
}

/**
 * A function rather than a shared constant, because `summariseBranchDay` writes into the object;
 * one shared object would mix the figures of different agents and modes.
 */
const noFigures = (): ModeFigures => ({ unverifiedCount: 0, unverifiedPaise: 0, verifiedCount: 0, verifiedPaise: 0 });

/** Each agent with collections that day, of one branch or all, by payment mode, unverified and verified apart; reversed ones left out. */
export async function summariseBranchDay(db: Executor, query: { branchId: number | null; day: Day }): Promise<AgentDaySummary[]> {
  // The database returns one row per agent, payment mode and verified flag, so an agent can span
  // up to six rows. The inner join starts from collections, which is why an agent without any that
  // day is absent.
  let select = db
    .selectFrom('collections')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select((eb) => [
      'agents.id',
      'agents.member_no',
      'agents.name',
      'branches.name as branch_name',
      'collections.payment_mode',
      'collections.verified',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>('collections.amount_paise').as('paise'),
    ])
    .where('collections.collection_date', '=', query.day)
    .where('collections.reversed_at', 'is', null);
  // The branch is read from the agent, not from the collection: once an agent changes branch,
  // earlier days are listed under the new one too.
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  const rows = await select
    .groupBy(['agents.id', 'agents.member_no', 'agents.name', 'branches.name', 'collections.payment_mode', 'collections.verified'])
    .orderBy('branches.name')
    .orderBy('agents.member_no')
    .execute();
  // A Map iterates in insertion order, so the agents come out in the query's order of branch name,
  // then member number.
  const agents = new Map<number, AgentDaySummary>();
  for (const row of rows) {
    const summary = agents.get(row.id) ?? {
      agentId: row.id,
      memberNo: row.member_no,
      name: row.name,
      branchName: row.branch_name,
      byMode: { CASH: noFigures(), UPI: noFigures(), OTHER: noFigures() },
    };
    // Plain assignment is enough because the grouping yields each combination once. Rows
    // CASH/verified with 3 collections of 45000 paise and CASH/unverified with 2 of 20000 fill
    // both halves of `byMode.CASH`; UPI and OTHER stay at zero.
    const figures = summary.byMode[row.payment_mode];
    if (Number(row.verified) === 1) {
      figures.verifiedCount = Number(row.n);
      figures.verifiedPaise = Number(row.paise);
    } else {
      figures.unverifiedCount = Number(row.n);
      figures.unverifiedPaise = Number(row.paise);
    }
    agents.set(row.id, summary);
  }
  return [...agents.values()];
}

export interface AgentOfBranch {
  id: number;
  memberNo: string;
  name: string;
  branchId: number;
}

/**
 * Finds disabled agents as well, since `disabled_at` is not tested.
 */
export async function findAgentById(db: Executor, agentId: number): Promise<AgentOfBranch | undefined> {
  const row = await db
    .selectFrom('agents')
    .select(['id', 'member_no', 'name', 'branch_id'])
    .where('id', '=', agentId)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, memberNo: row.member_no, name: row.name, branchId: row.branch_id };
}

export interface UnverifiedCollection {
  id: number;
  receiptNo: string;
  accountNo: string;
  /**
   * The name of the member who owns the account.
   */
  depositorName: string;
  amountPaise: number;
  paymentMode: PaymentMode;
  collectedAt: Timestamp;
}

/** The agent's unverified collections of the day in one payment mode, oldest first; reversed ones left out. */
export async function listUnverified(db: Executor, query: { agentId: number; day: Day; mode: PaymentMode }): Promise<UnverifiedCollection[]> {
  // Selects by the agent who collected, not the one who holds the account now, so collections stay
  // listed here after `moveAgentBook`. The day, verified and reversed filters match those behind
  // the unverified figures in `summariseBranchDay`. The id settles the order of collections with
  // the same time.
  const rows = await db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .select([
      'collections.id',
      'collections.receipt_no',
      'accounts.account_no',
      'members.name',
      'collections.amount_paise',
      'collections.payment_mode',
      'collections.collected_at',
    ])
    .where('collections.agent_id', '=', query.agentId)
    .where('collections.collection_date', '=', query.day)
    .where('collections.verified', '=', 0)
    .where('collections.payment_mode', '=', query.mode)
    .where('collections.reversed_at', 'is', null)
    .orderBy('collections.collected_at')
    .orderBy('collections.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    receiptNo: row.receipt_no,
    accountNo: row.account_no,
    depositorName: row.name,
    amountPaise: Number(row.amount_paise),
    paymentMode: row.payment_mode,
    collectedAt: row.collected_at,
  }));
}

/**
 * Takes the agent's row lock for the rest of the transaction (a no-op write,
 * the same on SQLite and PostgreSQL), so two hand-overs of one agent queue up
 * and the second sees what the first committed.
 */
export async function lockAgent(db: Executor, agentId: number): Promise<void> {
  // The lock lasts only as long as the surrounding transaction; outside one it ends with this
  // statement and protects nothing that follows. An unknown id locks no row and raises no error.
  await db
    .updateTable('agents')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', agentId)
    .execute();
}

/** Marks these collections verified; the number changed, which only unverified ones count toward. */
export async function markVerified(
  db: Executor,
  change: { ids: readonly number[]; staffId: number; at: Timestamp; handOverId: number },
): Promise<number> {
  // An empty `in` list is not valid SQL on PostgreSQL, so nothing is sent.
  if (change.ids.length === 0) return 0;
  // A collection verified in the meantime keeps its first staff member, time and hand-over. With 5
  // ids of which one is already verified, 4 rows change and 4 is returned, so comparing the result
  // with the number of ids reveals the difference. The agent, day and mode of the ids are not
  // tested here; the caller must have settled them.
  const result = await db
    .updateTable('collections')
    .set({ verified: 1, verified_at: change.at, verified_by: change.staffId, hand_over_id: change.handOverId })
    .where('id', 'in', change.ids)
    .where('verified', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * One line of the pending list; `kycNo` is the key `findKycForReview` takes.
 */
export interface PendingKyc {
  kycNo: string;
  submittedAt: Timestamp;
  memberNo: string;
  memberName: string;
  agentName: string;
  agentMemberNo: string;
  branchName: string;
}

/** Pending submissions, oldest first, of one branch's agents or of all. */
export async function listPendingKyc(db: Executor, query: { branchId: number | null; limit: number }): Promise<PendingKyc[]> {
  let select = db
    .selectFrom('kyc_submissions')
    .innerJoin('members', 'members.id', 'kyc_submissions.member_id')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select([
      'kyc_submissions.kyc_no',
      'kyc_submissions.submitted_at',
      'members.member_no',
      'members.name as member_name',
      'agents.name as agent_name',
      'agents.member_no as agent_member_no',
      'branches.name as branch_name',
    ])
    .where('kyc_submissions.status', '=', 'KYC Pending');
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  // Sorting oldest first before the limit means a long backlog drops its newest submissions, not
  // those that have waited longest. The id fixes the order of equal times.
  const rows = await select.orderBy('kyc_submissions.submitted_at').orderBy('kyc_submissions.id').limit(query.limit).execute();
  return rows.map((row) => ({
    kycNo: row.kyc_no,
    submittedAt: row.submitted_at,
    memberNo: row.member_no,
    memberName: row.member_name,
    agentName: row.agent_name,
    agentMemberNo: row.agent_member_no,
    branchName: row.branch_name,
  }));
}

export interface KycForReview {
  id: number;
  kycNo: string;
  status: KycStatus;
  submittedAt: Timestamp;
  /**
   * Null, like the review time and the rejection reason, when the submission row holds none.
   */
  reviewedBy: string | null;
  reviewedAt: Timestamp | null;
  rejectionReason: string | null;
  branchId: number;
  branchName: string;
  agentName: string;
  agentMemberNo: string;
  member: { memberNo: string; name: string; mobileNo: string; guardianName: string | null; address: string | null };
  documents: Array<{
    position: number;
    documentName: string;
    documentNo: string;
    issuingAuthority: string;
    documentType: string;
  }>;
  /**
   * `documentPosition` matches `position` in `documents`, and is null for a photo tied to no
   * document.
   */
  photos: Array<{ id: number; kind: KycPhotoKind; documentPosition: number | null }>;
}

/** One submission with its member, documents and the ids of its photos (not their bytes). */
export async function findKycForReview(db: Executor, kycNo: string): Promise<KycForReview | undefined> {
  // The status is not filtered, so submissions already reviewed can be opened too.
  const row = await db
    .selectFrom('kyc_submissions')
    .innerJoin('members', 'members.id', 'kyc_submissions.member_id')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select([
      'kyc_submissions.id',
      'kyc_submissions.kyc_no',
      'kyc_submissions.status',
      'kyc_submissions.submitted_at',
      'kyc_submissions.reviewed_by',
      'kyc_submissions.reviewed_at',
      'kyc_submissions.rejection_reason',
      'agents.branch_id',
      'branches.name as branch_name',
      'agents.name as agent_name',
      'agents.member_no as agent_member_no',
      'members.member_no',
      'members.name as member_name',
      'members.mobile_no',
      'members.guardian_name',
      'members.address',
    ])
    .where('kyc_submissions.kyc_no', '=', kycNo)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // The row id is read only to link photos to documents below; it is not part of the result.
  const documents = await db
    .selectFrom('kyc_documents')
    .select(['id', 'position', 'document_name', 'document_no', 'issuing_authority', 'document_type'])
    .where('submission_id', '=', row.id)
    .orderBy('position')
    .execute();
  const photos = await db
    .selectFrom('kyc_photos')
    .select(['id', 'kind', 'document_id'])
    .where('submission_id', '=', row.id)
    .orderBy('id')
    .execute();
  // Photos point to a document by row id, while the result names documents by position. A document
  // with id 41 at position 2 turns a photo's `document_id` 41 into `documentPosition` 2.
  const positions = new Map(documents.map((d) => [d.id, d.position]));
  return {
    id: row.id,
    kycNo: row.kyc_no,
    status: row.status,
    submittedAt: row.submitted_at,
    reviewedBy: row.reviewed_by,
    reviewedAt: row.reviewed_at,
    rejectionReason: row.rejection_reason,
    branchId: row.branch_id,
    branchName: row.branch_name,
    agentName: row.agent_name,
    agentMemberNo: row.agent_member_no,
    member: {
      memberNo: row.member_no,
      name: row.member_name,
      mobileNo: row.mobile_no,
      guardianName: row.guardian_name,
      address: row.address,
    },
    documents: documents.map((d) => ({
      position: d.position,
      documentName: d.document_name,
      documentNo: d.document_no,
      issuingAuthority: d.issuing_authority,
      documentType: d.document_type,
    })),
    photos: photos.map((p) => ({
      id: p.id,
      kind: p.kind,
      documentPosition: p.document_id === null ? null : (positions.get(p.document_id) ?? null),
    })),
  };
}

/** A photo's bytes with the branch of the agent whose submission holds it. */
export async function findKycPhoto(
  db: Executor,
  query: { kycNo: string; photoId: number },
): Promise<{ jpeg: Buffer; branchId: number } | undefined> {
  // Both the photo id and the KYC number must match, so a photo id paired with another
  // submission's number finds nothing.
  const row = await db
    .selectFrom('kyc_photos')
    .innerJoin('kyc_submissions', 'kyc_submissions.id', 'kyc_photos.submission_id')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .select(['kyc_photos.jpeg', 'agents.branch_id'])
    .where('kyc_photos.id', '=', query.photoId)
    .where('kyc_submissions.kyc_no', '=', query.kycNo)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const bytes = row.jpeg;
  // Wraps the same memory as a Buffer without copying. The offset and length are needed because
  // the array may be a view into a larger buffer, whose other bytes would otherwise end up in the
  // picture.
  const jpeg = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { jpeg, branchId: row.branch_id };
}
