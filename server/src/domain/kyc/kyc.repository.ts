/*
 * Stores KYC submissions and reads them back for the agent, together with the member, idempotency
 * key and counter rows they depend on. The functions run on the executor they are given and open
 * no transaction themselves, so the caller decides what commits together. To store a submission,
 * the service claims the key, checks the member, takes a serial and inserts, all on one
 * transaction; a rollback undoes the key and the serial along with the rest. A pending submission
 * is later decided by a single conditional update. Reads build submissions without photos first,
 * and a second step fills the pictures into the same objects.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Database, Day, Executor, KycPhotoKind, KycStatus, Timestamp } from '../../db/types.js';
import { inBatches } from '../shared/batches.js';

/** The statuses under which a member's KYC counts as done or under way; a rejected one does not. */
export const OPEN_KYC_STATUSES: readonly KycStatus[] = ['KYC Pending', 'KYC Approved'];

/** The pending or approved submission of the member of the outer query; at most one exists. */
function openSubmissionOf(eb: ExpressionBuilder<Database, 'members'>) {
  // Works just inside a query on `members`, because it refers to that query's `members.id`. It
  // selects no column itself: `listAgentMembers` adds the id to test for existence,
  // `findAgentMember` the status to read it.
  return eb
    .selectFrom('kyc_submissions')
    .whereRef('kyc_submissions.member_id', '=', 'members.id')
    .where('kyc_submissions.status', 'in', OPEN_KYC_STATUSES);
}

export interface KycMember {
  memberNo: string;
  name: string;
  mobileNo: string;
  guardianName: string | null;
  address: string | null;
  /** The member's first account with the agent, if any. */
  accountNo: string | null;
  /** A pending or approved submission exists. */
  kycOpen: boolean;
}

/** The members the agent looks after, in member-number order. */
export async function listAgentMembers(db: Executor, agentId: number): Promise<KycMember[]> {
  // The account comes from a subquery, not a join, so a member with three accounts still gives one
  // row and a member with none gives null. Ordering by length before text puts "M9" ahead of
  // "M10", which text order alone would reverse.
  const rows = await db
    .selectFrom('members')
    .select((eb) => [
      'members.member_no',
      'members.name',
      'members.mobile_no',
      'members.guardian_name',
      'members.address',
      eb
        .selectFrom('accounts')
        .select('accounts.account_no')
        .whereRef('accounts.member_id', '=', 'members.id')
        .where('accounts.agent_id', '=', agentId)
        .orderBy('accounts.id')
        .limit(1)
        .as('account_no'),
      eb.exists(openSubmissionOf(eb).select('kyc_submissions.id')).as('kyc_open'),
    ])
    .where('members.agent_id', '=', agentId)
    .orderBy((eb) => eb.fn('length', ['members.member_no']))
    .orderBy('members.member_no')
    .execute();
  // SQLite answers `exists` with 0 or 1 and PostgreSQL with a boolean; `Boolean` makes both the
  // same for callers.
  return rows.map((row) => ({
    memberNo: row.member_no,
    name: row.name,
    mobileNo: row.mobile_no,
    guardianName: row.guardian_name,
    address: row.address,
    accountNo: row.account_no,
    kycOpen: Boolean(row.kyc_open),
  }));
}

/** One of the agent's members, with the status of its pending or approved KYC if it has one. */
export async function findAgentMember(
  db: Executor,
  agentId: number,
  memberNo: string,
): Promise<{ id: number; memberNo: string; openStatus: KycStatus | null } | undefined> {
  // The agent is part of the condition, so another agent's member gives undefined just like an
  // unknown number. A member whose submissions were all rejected is found with `openStatus` null
  // and may submit again.
  const row = await db
    .selectFrom('members')
    .select((eb) => [
      'members.id',
      'members.member_no',
      openSubmissionOf(eb).select('kyc_submissions.status').limit(1).as('open_status'),
    ])
    .where('members.member_no', '=', memberNo)
    .where('members.agent_id', '=', agentId)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, memberNo: row.member_no, openStatus: row.open_status };
}

/**
 * Claims the agent's idempotency key for this transaction. False when the key
 * is taken; a claim still open in another transaction makes this wait until
 * that one ends.
 */
export async function claimKycKey(
  db: Executor,
  claim: { agentId: number; key: string; fingerprint: string },
  now: Timestamp,
): Promise<boolean> {
  // On a conflict nothing is inserted and `returning` yields no row, so the row count tells
  // whether this call took the key. The fingerprint of the first claim stays as it was, for
  // `findKeyedSubmission` to compare with.
  const rows = await db
    .insertInto('kyc_keys')
    .values({ agent_id: claim.agentId, idempotency_key: claim.key, fingerprint: claim.fingerprint, created_at: now })
    .onConflict((oc) => oc.columns(['agent_id', 'idempotency_key']).doNothing())
    .returning('agent_id')
    .execute();
  return rows.length > 0;
}

/** The first use of a taken key: the submission it came with and the KYC number it produced. */
export async function findKeyedSubmission(
  db: Executor,
  agentId: number,
  key: string,
): Promise<{ fingerprint: string; kycNo: string | null } | undefined> {
  // The left join keeps the key's row even when no submission carries the key; `kycNo` is then
  // null, while undefined means the key was not claimed at all. The join needs agent and key
  // together, since two agents may use the same key.
  const row = await db
    .selectFrom('kyc_keys')
    .leftJoin('kyc_submissions', (join) =>
      join
        .onRef('kyc_submissions.agent_id', '=', 'kyc_keys.agent_id')
        .onRef('kyc_submissions.idempotency_key', '=', 'kyc_keys.idempotency_key'),
    )
    .select(['kyc_keys.fingerprint', 'kyc_submissions.kyc_no'])
    .where('kyc_keys.agent_id', '=', agentId)
    .where('kyc_keys.idempotency_key', '=', key)
    .executeTakeFirst();
  return row === undefined ? undefined : { fingerprint: row.fingerprint, kycNo: row.kyc_no };
}

/** The next KYC serial of the day; the counter row serialises concurrent submissions. */
export async function nextKycSerial(db: Executor, day: Day): Promise<number> {
  // The day's first call inserts 1; a later one adds 1 to the stored number in the same statement,
  // so 41 becomes 42 and 42 is returned. Reading first and writing afterwards would let two
  // submissions get the same number. For day 2024-03-05, `kycNumber` turns serial 42 into
  // KYC2024030500042.
  const row = await db
    .insertInto('kyc_counters')
    .values({ day, last_no: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last_no: eb('kyc_counters.last_no', '+', 1) })))
    .returning('last_no')
    .executeTakeFirstOrThrow();
  return Number(row.last_no);
}

export interface NewKycDocument {
  documentName: string;
  documentNo: string;
  issuingAuthority: string;
  documentType: string;
  front: Uint8Array;
  /**
   * Null when the document has no back photo; no `back` row is stored then.
   */
  back: Uint8Array | null;
}

export interface NewKycSubmission {
  kycNo: string;
  agentId: number;
  memberId: number;
  status: KycStatus;
  submittedAt: Timestamp;
  idempotencyKey: string | null;
  livePhoto: Uint8Array;
  signaturePhoto: Uint8Array;
  documents: readonly NewKycDocument[];
  /**
   * Given when the submission is stored as already decided. When left out, as for a pending one,
   * the three review columns are null.
   */
  review?: { by: string; at: Timestamp; reason: string | null };
}

/** Stores a submission with its documents and photos; run it in a transaction. */
export async function insertSubmission(db: Executor, submission: NewKycSubmission): Promise<number> {
  // The submission goes in first because its document and photo rows carry the id returned here.
  const { id } = await db
    .insertInto('kyc_submissions')
    .values({
      kyc_no: submission.kycNo,
      agent_id: submission.agentId,
      member_id: submission.memberId,
      status: submission.status,
      submitted_at: submission.submittedAt,
      idempotency_key: submission.idempotencyKey,
      reviewed_by: submission.review?.by ?? null,
      reviewed_at: submission.review?.at ?? null,
      rejection_reason: submission.review?.reason ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The live and signature photos belong to the submission as a whole, so their `document_id` is
  // null.
  const photos: Array<{ submission_id: number; document_id: number | null; kind: KycPhotoKind; jpeg: Uint8Array }> = [
    { submission_id: id, document_id: null, kind: 'live', jpeg: submission.livePhoto },
    { submission_id: id, document_id: null, kind: 'signature', jpeg: submission.signaturePhoto },
  ];
  // Documents are inserted one after another because the photos of each need the id its insert
  // returns. Positions count from 1 in the order given: index 0 is stored as position 1.
  for (const [index, document] of submission.documents.entries()) {
    const { id: documentId } = await db
      .insertInto('kyc_documents')
      .values({
        submission_id: id,
        position: index + 1,
        document_name: document.documentName,
        document_no: document.documentNo,
        issuing_authority: document.issuingAuthority,
        document_type: document.documentType,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Photos are just collected here and written after the last document.
    photos.push({ submission_id: id, document_id: documentId, kind: 'front', jpeg: document.front });
    if (document.back !== null) photos.push({ submission_id: id, document_id: documentId, kind: 'back', jpeg: document.back });
  }
  // One photo per statement: a multi-row insert would bind several megabytes at once.
  for (const photo of photos) await db.insertInto('kyc_photos').values(photo).execute();
  return id;
}

export interface StoredKycDocument {
  id: number;
  documentName: string;
  documentNo: string;
  issuingAuthority: string;
  documentType: string;
  /**
   * Null until the photos are loaded, and afterwards still null if no such photo is stored.
   */
  front: Buffer | null;
  back: Buffer | null;
}

export interface StoredKycSubmission {
  id: number;
  kycNo: string;
  memberNo: string;
  memberName: string;
  status: KycStatus;
  submittedAt: Timestamp;
  /** Why the branch rejected it; null unless rejected. */
  rejectionReason: string | null;
  /**
   * Null here can mean that the photos were not asked for, not that they are missing;
   * `loadSubmissionPhotos` sets both fields.
   */
  livePhoto: Buffer | null;
  signaturePhoto: Buffer | null;
  documents: StoredKycDocument[];
}

/**
 * Gives a Buffer over the same memory, not a copy, so a change to one shows in the other.
 */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The agent's latest submissions, newest first, with their documents and, when asked, their photos. */
export async function listAgentSubmissions(
  db: Executor,
  query: { agentId: number; limit: number; kycNo?: string; withPhotos: boolean },
): Promise<StoredKycSubmission[]> {
  let select = db
    .selectFrom('kyc_submissions')
    .innerJoin('members', 'members.id', 'kyc_submissions.member_id')
    .select([
      'kyc_submissions.id',
      'kyc_submissions.kyc_no',
      'members.member_no',
      'members.name',
      'kyc_submissions.status',
      'kyc_submissions.submitted_at',
      'kyc_submissions.rejection_reason',
    ])
    .where('kyc_submissions.agent_id', '=', query.agentId);
  // Narrows within the agent's own submissions: the KYC number of another agent's submission gives
  // an empty list.
  if (query.kycNo !== undefined) select = select.where('kyc_submissions.kyc_no', '=', query.kycNo);
  // The id orders submissions made at the same time, so the limit keeps the same ones on repeated
  // reads.
  const rows = await select
    .orderBy('kyc_submissions.submitted_at', 'desc')
    .orderBy('kyc_submissions.id', 'desc')
    .limit(query.limit)
    .execute();
  if (rows.length === 0) return [];

  // A Map keeps its insertion order, so the result stays newest first although the documents are
  // read in order of submission id.
  const submissions = new Map<number, StoredKycSubmission>();
  const documents = new Map<number, StoredKycDocument>();
  for (const row of rows) {
    submissions.set(row.id, {
      id: row.id,
      kycNo: row.kyc_no,
      memberNo: row.member_no,
      memberName: row.name,
      status: row.status,
      submittedAt: row.submitted_at,
      rejectionReason: row.status === 'KYC Rejected' ? row.rejection_reason : null,
      livePhoto: null,
      signaturePhoto: null,
      documents: [],
    });
  }
  const ids = [...submissions.keys()];
  // Ids are looked up in batches so that no single `in` list has to hold them all. Ordering by
  // position puts a submission's documents in the order they were submitted.
  for (const batch of inBatches(ids)) {
    const documentRows = await db
      .selectFrom('kyc_documents')
      .selectAll()
      .where('submission_id', 'in', batch)
      .orderBy('submission_id')
      .orderBy('position')
      .execute();
    for (const d of documentRows) {
      const document: StoredKycDocument = {
        id: d.id,
        documentName: d.document_name,
        documentNo: d.document_no,
        issuingAuthority: d.issuing_authority,
        documentType: d.document_type,
        front: null,
        back: null,
      };
      documents.set(d.id, document);
      // The lookup cannot miss: the query asked for ids taken from this map's keys.
      submissions.get(d.submission_id)!.documents.push(document);
    }
  }
  const list = [...submissions.values()];
  // Changes the objects in `list` directly, so the same array is returned with or without photos.
  if (query.withPhotos) await loadSubmissionPhotos(db, list);
  return list;
}

/** Fills in the photos of the submissions, as read without them. */
export async function loadSubmissionPhotos(db: Executor, list: readonly StoredKycSubmission[]): Promise<void> {
  // The maps point to the caller's own objects, which is how the photos reach the caller though
  // nothing is returned.
  const submissions = new Map(list.map((s) => [s.id, s]));
  // The documents must already be in the list: a front or back photo whose document is not there
  // makes the assignment below throw.
  const documents = new Map(list.flatMap((s) => s.documents.map((d) => [d.id, d] as const)));
  // The bytes of all photos in a batch are in memory together, so a long list is costly;
  // `readPhotos` in the service passes one submission at a time.
  for (const batch of inBatches([...submissions.keys()])) {
    const photoRows = await db
      .selectFrom('kyc_photos')
      .select(['submission_id', 'document_id', 'kind', 'jpeg'])
      .where('submission_id', 'in', batch)
      .execute();
    for (const p of photoRows) {
      const bytes = asBuffer(p.jpeg);
      const submission = submissions.get(p.submission_id)!;
      // The kinds left after live and signature are `front` and `back`, which are also field names
      // of `StoredKycDocument`, so the kind serves directly as the property to set. Such a row
      // without a document id is passed over.
      if (p.kind === 'live') submission.livePhoto = bytes;
      else if (p.kind === 'signature') submission.signaturePhoto = bytes;
      else if (p.document_id !== null) documents.get(p.document_id)![p.kind] = bytes;
    }
  }
}

/**
 * Records the review of a pending submission. False when there is no pending
 * submission of that number: reviewed already, or never made.
 */
export async function reviewPendingSubmission(
  db: Executor,
  review: { kycNo: string; status: KycStatus; by: string; at: Timestamp; reason: string | null },
): Promise<boolean> {
  // The check for pending is part of the update itself. If two reviewers decide at once, the first
  // changes the status, the second matches no row and gets false, and the first decision stands.
  const rows = await db
    .updateTable('kyc_submissions')
    .set({ status: review.status, reviewed_by: review.by, reviewed_at: review.at, rejection_reason: review.reason })
    .where('kyc_no', '=', review.kycNo)
    .where('status', '=', 'KYC Pending')
    .returning('id')
    .execute();
  return rows.length > 0;
}

export async function findSubmissionStatus(
  db: Executor,
  kycNo: string,
): Promise<{ status: KycStatus; reviewedBy: string | null; reviewedAt: Timestamp | null; reason: string | null } | undefined> {
  // Reads the submission whatever its status. After a review returned false, `reviewKycSubmission`
  // uses this to tell an unknown number (undefined) from a submission that was already decided.
  const row = await db
    .selectFrom('kyc_submissions')
    .select(['status', 'reviewed_by', 'reviewed_at', 'rejection_reason'])
    .where('kyc_no', '=', kycNo)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { status: row.status, reviewedBy: row.reviewed_by, reviewedAt: row.reviewed_at, reason: row.rejection_reason };
}

export async function countAgentSubmissions(db: Executor, agentId: number): Promise<number> {
  // Counts submissions of every status, rejected ones included, and without the limit the list
  // has.
  const row = await db
    .selectFrom('kyc_submissions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow();
  // A count may arrive from the driver as a string or bigint, depending on the database; callers
  // get a plain number.
  return Number(row.n);
}

/** Gives a member the guardian and address the KYC screens show, where none is recorded yet. */
export async function fillMemberDetails(
  db: Executor,
  memberNo: string,
  details: { guardianName: string; address: string },
): Promise<void> {
  // `coalesce` keeps a value already recorded and decides for each column apart: a member with a
  // guardian but no address gets just the address. An empty string is not null and therefore
  // stays. An unknown member number changes nothing and raises no error.
  await db
    .updateTable('members')
    .set((eb) => ({
      guardian_name: eb.fn.coalesce('guardian_name', eb.val(details.guardianName)),
      address: eb.fn.coalesce('address', eb.val(details.address)),
    }))
    .where('member_no', '=', memberNo)
    .execute();
}
