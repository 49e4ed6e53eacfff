/*
 * Reads KYC submissions for staff review and writes nothing. A reader goes from the pending list
 * by KYC number to the full submission, and from there by photo id to the bytes of one picture.
 * The list filters by branch in SQL; the two lookups do not, and instead return the branch of the
 * submission's agent so that the service can compare it with the staff user before handing
 * anything on. A new caller of either lookup has to make that comparison too.
 */
import type { Executor, KycPhotoKind, KycStatus, Timestamp } from '../../db/types.js';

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
  // The inner joins give one row per submission, and one whose member, agent or branch row were
  // missing would drop out of the list.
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
  // The branch is that of the submission's agent. Null adds no condition, so pending submissions
  // of all branches are listed.
  if (query.branchId !== null) select = select.where('agents.branch_id', '=', query.branchId);
  // The id settles the order of submissions with the same time, so the limit cuts at the same
  // place on repeated reads. With 130 pending and a limit of 100, the 30 newest are left out.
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
   * `documentPosition` matches the `position` of an entry in `documents`; it is null for a photo
   * that belongs to no document, such as the live photo.
   */
  photos: Array<{ id: number; kind: KycPhotoKind; documentPosition: number | null }>;
}

/** One submission with its member, documents and the ids of its photos (not their bytes). */
export async function findKycForReview(db: Executor, kycNo: string): Promise<KycForReview | undefined> {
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
  // Documents and photos are read apart because joining both to the submission would multiply
  // rows: 2 documents and 6 photos would come back as 12.
  const documents = await db
    .selectFrom('kyc_documents')
    .select(['id', 'position', 'document_name', 'document_no', 'issuing_authority', 'document_type'])
    .where('submission_id', '=', row.id)
    .orderBy('position')
    .execute();
  // The `jpeg` column is left out on purpose to keep this read small; `findKycPhoto` fetches the
  // bytes by the id returned here.
  const photos = await db
    .selectFrom('kyc_photos')
    .select(['id', 'kind', 'document_id'])
    .where('submission_id', '=', row.id)
    .orderBy('id')
    .execute();
  // Photo rows name their document by database id, while the result shows positions. If document
  // 41 has position 2, a photo with `document_id` 41 gets `documentPosition` 2.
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
  // Both conditions must hold: a photo id that belongs to another submission than `kycNo` gives
  // undefined, the same as an unknown id.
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
  // Wraps the same memory without copying. The offset and length matter because a Uint8Array may
  // be a view of part of a larger buffer, whose other bytes would otherwise end up in the picture.
  const jpeg = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { jpeg, branchId: row.branch_id };
}
