import { createHash } from 'node:crypto';
import type { KycStatus } from '../../db/types.js';
import { localDateTime, localDay } from '../shared/calendar.js';
import { DOCUMENT_PHOTO_FORMAT, LIVE_PHOTO_FORMAT, structureProblem, type PhotoChecker, type PhotoFormat, type StructureProblem } from '../shared/photo-checker.js';
import { decodeBase64, MAX_JPEG_SCANS, MAX_PHOTO_MEGAPIXELS, readJpeg } from '../shared/photos.js';
import {
  claimKycKey,
  findAgentMember,
  findKeyedSubmission,
  findSubmissionStatus,
  insertSubmission,
  listAgentMembers,
  listAgentSubmissions,
  loadSubmissionPhotos,
  nextKycSerial,
  reviewPendingSubmission,
  type KycMember,
  type NewKycDocument,
  type StoredKycSubmission,
} from './kyc.repository.js';
import { dialectOf } from '../../db/connect.js';
import { countHit, dropHit } from '../shared/rate-limits.repository.js';

export type { StoredKycSubmission };
import { holdOpenSession } from '../sign-in/sessions.repository.js';
import type { ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';

export const DOCUMENT_NAMES = ['Aadhar', 'PAN', 'Voter ID', 'Passport', 'Driving License'] as const;
export const MAX_DOCUMENTS = 5;
/** The dashboard shows this many of the latest submissions. */
export const SUBMISSIONS_SHOWN = 50;

export interface KycDocumentInput {
  documentName: string;
  documentNo: string;
  issuingAuthority: string;
  documentType: string;
  frontPhoto: string;
  backPhoto?: string | undefined;
}

/** A submission as the KYC form sends it; photos are Base64 text of JPEG files. */
export interface KycSubmissionInput {
  memberNo: string;
  livePhoto: string;
  signaturePhoto: string;
  documents: readonly KycDocumentInput[];
  /** Lower-case UUID, or null when the submission carries none. */
  idempotencyKey: string | null;
}

export interface SubmittedKyc {
  kycNo: string;
  memberNo: string;
  /** Local date and time without an offset, as the confirmation shows it. */
  submissionDate: string;
  documentCount: number;
  submittedDocuments: string[];
}

export type SubmissionOutcome =
  | { kind: 'stored'; submission: SubmittedKyc }
  | { kind: 'refused'; message: string; field: string }
  | { kind: 'member-not-found' }
  | { kind: 'already-open'; memberNo: string; status: KycStatus }
  | { kind: 'key-reused' }
  /** The session ended before the submission could be stored under it. */
  | { kind: 'session-ended' };

/** "KYC" + yyyyMMdd + the day's serial, at least five digits, as receipt numbers are made. */
export function kycNumber(day: string, serial: number): string {
  return `KYC${day.replaceAll('-', '')}${String(serial).padStart(5, '0')}`;
}

const AADHAR = /^\d{12}$/;
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/;
const MAX_LENGTH: Record<string, number> = { 'Voter ID': 15, Passport: 20, 'Driving License': 20 };

/** The rule a document number breaks for its document name, as the form words it; null when it keeps them. */
export function documentNoProblem(documentName: string, documentNo: string): string | null {
  if (documentNo === '') return 'Please enter document number';
  if (documentName === 'Aadhar') return AADHAR.test(documentNo) ? null : 'Aadhar must be exactly 12 digits';
  if (documentName === 'PAN') return PAN.test(documentNo) ? null : 'PAN must be in format ABCDE1234X';
  const max = MAX_LENGTH[documentName];
  if (max === undefined) return null;
  if ([...documentNo].length > max) return `${documentName} max length is ${max}`;
  if (documentNo !== documentNo.toUpperCase()) return `${documentName} must be in uppercase`;
  return null;
}

/** Thrown to stop a submission part way, with the outcome it answers. */
class SubmissionStopped extends Error {
  constructor(readonly outcome: SubmissionOutcome) {
    super(outcome.kind);
  }
}

const refuse = (field: string, message: string): never => {
  throw new SubmissionStopped({ kind: 'refused', message, field });
};

/** The checks of the form and of the service client, on the text of the submission. */
function checkFields(input: KycSubmissionInput): void {
  if (input.livePhoto === '' || input.signaturePhoto === '') {
    refuse(input.livePhoto === '' ? 'livePhoto' : 'signaturePhoto', 'Both live photo and signature are required');
  }
  if (input.documents.length === 0) refuse('documents', 'At least one document must be provided');
  if (input.documents.length > MAX_DOCUMENTS) refuse('documents', `At most ${MAX_DOCUMENTS} documents can be submitted`);
  for (const [index, document] of input.documents.entries()) {
    const at = `documents[${index}]`;
    const label = `Document ${index + 1}`;
    if (!(DOCUMENT_NAMES as readonly string[]).includes(document.documentName)) {
      refuse(`${at}.documentName`, `${label}: "documentName" must be one of ${DOCUMENT_NAMES.map((n) => `"${n}"`).join(', ')}`);
    }
    const problem = documentNoProblem(document.documentName, document.documentNo);
    if (problem !== null) refuse(`${at}.documentNo`, `${label}: ${problem}`);
    if (document.frontPhoto === '') refuse(`${at}.frontPhoto`, `${label}: the front photo is required`);
  }
  const identity = input.documents.some(
    (d) => (d.documentName === 'Aadhar' || d.documentName === 'PAN') && d.documentNo !== '' && d.frontPhoto !== '',
  );
  if (!identity) refuse('documents', 'At least Aadhar or PAN document (with number and front photo) is required.');
}

const STRUCTURE_PROBLEMS: Record<StructureProblem, string> = {
  'too-large': `is larger than ${MAX_PHOTO_MEGAPIXELS} megapixels`,
  'too-many-scans': `is a JPEG picture of more than ${MAX_JPEG_SCANS} scans`,
  coding: 'is a JPEG picture of a coding other than baseline or progressive',
  precision: 'is a JPEG picture of other than 8 bits a sample',
  'too-costly': 'is a JPEG picture of too many scans for its size',
};

interface PhotoSlot {
  field: string;
  text: string;
  format: PhotoFormat;
}

function photoSlots(input: KycSubmissionInput): PhotoSlot[] {
  const slots: PhotoSlot[] = [
    { field: 'livePhoto', text: input.livePhoto, format: LIVE_PHOTO_FORMAT },
    { field: 'signaturePhoto', text: input.signaturePhoto, format: DOCUMENT_PHOTO_FORMAT },
  ];
  input.documents.forEach((d, i) => {
    slots.push({ field: `documents[${i}].frontPhoto`, text: d.frontPhoto, format: DOCUMENT_PHOTO_FORMAT });
    if (d.backPhoto !== undefined) slots.push({ field: `documents[${i}].backPhoto`, text: d.backPhoto, format: DOCUMENT_PHOTO_FORMAT });
  });
  return slots;
}

/**
 * Each photo as stored: Base64 decoded, a whole JPEG within the size and scan
 * limits, decoded and re-encoded at the size the app sends, without metadata. Every photo's
 * structure is checked before any is decoded, so a refusal costs no decoding.
 */
async function storablePhotos(slots: readonly PhotoSlot[], checker: PhotoChecker): Promise<Uint8Array[]> {
  const files = slots.map(({ field, text }) => {
    const original = decodeBase64(text);
    if (original === null) return refuse(field, `"${field}" must be standard Base64 text (with padding, without a data: prefix)`);
    const file = readJpeg(original);
    if (file === null) return refuse(field, `"${field}" is not a JPEG picture`);
    const problem = structureProblem(file);
    if (problem !== null) return refuse(field, `"${field}" ${STRUCTURE_PROBLEMS[problem]}`);
    return { original, pixels: file.width * file.height };
  });
  const checked = await Promise.all(files.map((file, i) => checker.check(file.original, slots[i]!.format, file.pixels)));
  return checked.map((result, i) => {
    const { field } = slots[i]!;
    if (result.ok) return result.jpeg;
    return refuse(
      field,
      result.reason === 'too-slow' ? `"${field}" takes too long to read as a JPEG picture` : `"${field}" is not a JPEG picture that can be read`,
    );
  });
}

/** What makes two submissions under one key the same: every member and every photo. */
function fingerprintOf(input: KycSubmissionInput): string {
  const hash = createHash('sha256');
  const part = (text: string) => hash.update(`${text.length}:`).update(text, 'utf8');
  part(input.memberNo);
  part(input.livePhoto);
  part(input.signaturePhoto);
  for (const d of input.documents) {
    for (const text of [d.documentName, d.documentNo, d.issuingAuthority, d.documentType, d.frontPhoto]) part(text);
    part(d.backPhoto === undefined ? '-' : `+${d.backPhoto}`);
  }
  return hash.digest('hex');
}

function summaryOf(stored: StoredKycSubmission): SubmittedKyc {
  return {
    kycNo: stored.kycNo,
    memberNo: stored.memberNo,
    submissionDate: localDateTime(new Date(stored.submittedAt)),
    documentCount: stored.documents.length,
    submittedDocuments: stored.documents.map((d) => d.documentName),
  };
}

async function keyedResult(
  ctx: ServiceContext,
  agentId: number,
  key: string,
  fingerprint: string,
): Promise<SubmissionOutcome | undefined> {
  const first = await findKeyedSubmission(ctx.db, agentId, key);
  if (first === undefined || first.kycNo === null) return undefined;
  if (first.fingerprint !== fingerprint) return { kind: 'key-reused' };
  const [stored] = await listAgentSubmissions(ctx.db, { agentId, limit: 1, kycNo: first.kycNo, withPhotos: false });
  if (stored === undefined) throw new Error(`Keyed submission ${first.kycNo} not found`);
  return { kind: 'stored', submission: summaryOf(stored) };
}

/** A unique index refusing a second open KYC of a member that arrived at the same moment as the first. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Stores a member's KYC as "KYC Pending": the submission, its documents and
 * its photos commit together or not at all. Under an idempotency key the
 * first submission stores and a repeat of it gets the same KYC number; a
 * refused one leaves the key unused.
 */
export async function submitKyc(
  ctx: ServiceContext,
  checker: PhotoChecker,
  session: ActiveSession,
  input: KycSubmissionInput,
): Promise<SubmissionOutcome> {
  const { agentId } = session;
  const key = input.idempotencyKey;
  try {
    checkFields(input);
    const fingerprint = key === null ? null : fingerprintOf(input);
    // A repeat of a stored submission answers before its photos are decoded again.
    if (key !== null && fingerprint !== null) {
      const earlier = await keyedResult(ctx, agentId, key, fingerprint);
      if (earlier !== undefined) return earlier;
    }
    // The member's rules first: a submission that cannot be stored costs no decoding.
    const known = await findAgentMember(ctx.db, agentId, input.memberNo);
    if (known === undefined) return { kind: 'member-not-found' };
    if (known.openStatus !== null) return { kind: 'already-open', memberNo: known.memberNo, status: known.openStatus };
    const photos = await storablePhotos(photoSlots(input), checker);
    const moment = ctx.clock.now();
    const now = moment.toISOString();
    const day = localDay(moment);

    return await ctx.db.transaction().execute(async (trx): Promise<SubmissionOutcome> => {
      // Checked again inside the write: the photos take a while, and a session may end meanwhile.
      if (!(await holdOpenSession(trx, session.sessionId))) return { kind: 'session-ended' };
      if (key !== null && fingerprint !== null && !(await claimKycKey(trx, { agentId, key, fingerprint }, now))) {
        const first = await findKeyedSubmission(trx, agentId, key);
        if (first === undefined || first.kycNo === null) throw new Error('Idempotency key claimed without a submission');
        if (first.fingerprint !== fingerprint) return { kind: 'key-reused' };
        const [stored] = await listAgentSubmissions(trx, { agentId, limit: 1, kycNo: first.kycNo, withPhotos: false });
        return { kind: 'stored', submission: summaryOf(stored!) };
      }
      const member = await findAgentMember(trx, agentId, input.memberNo);
      if (member === undefined) throw new SubmissionStopped({ kind: 'member-not-found' });
      if (member.openStatus !== null) throw new SubmissionStopped({ kind: 'already-open', memberNo: member.memberNo, status: member.openStatus });

      const kycNo = kycNumber(day, await nextKycSerial(trx, day));
      let next = 2;
      const documents: NewKycDocument[] = input.documents.map((d) => ({
        documentName: d.documentName,
        documentNo: d.documentNo,
        issuingAuthority: d.issuingAuthority,
        documentType: d.documentType,
        front: photos[next++]!,
        back: d.backPhoto === undefined ? null : photos[next++]!,
      }));
      await insertSubmission(trx, {
        kycNo,
        agentId,
        memberId: member.id,
        status: 'KYC Pending',
        submittedAt: now,
        idempotencyKey: key,
        livePhoto: photos[0]!,
        signaturePhoto: photos[1]!,
        documents,
      });
      return {
        kind: 'stored',
        submission: {
          kycNo,
          memberNo: member.memberNo,
          submissionDate: localDateTime(moment),
          documentCount: documents.length,
          submittedDocuments: documents.map((d) => d.documentName),
        },
      };
    });
  } catch (error) {
    if (error instanceof SubmissionStopped) return error.outcome;
    if (isUniqueViolation(error)) {
      // Another submission for the member committed first.
      const member = await findAgentMember(ctx.db, agentId, input.memberNo);
      if (member?.openStatus != null) return { kind: 'already-open', memberNo: member.memberNo, status: member.openStatus };
    }
    throw error;
  }
}

/** The agent's members; "KYC done" means a submission pending or approved. */
export function agentKycMembers(ctx: ServiceContext, session: ActiveSession): Promise<KycMember[]> {
  return listAgentMembers(ctx.db, session.agentId);
}

/** The agent's latest submissions, newest first, without their photos: `readPhotos` reads them one submission at a time. */
export function agentKycSubmissions(ctx: ServiceContext, session: ActiveSession): Promise<StoredKycSubmission[]> {
  return listAgentSubmissions(ctx.db, { agentId: session.agentId, limit: SUBMISSIONS_SHOWN, withPhotos: false });
}

export async function readPhotos(ctx: ServiceContext, submission: StoredKycSubmission): Promise<StoredKycSubmission> {
  await loadSubmissionPhotos(ctx.db, [submission]);
  return submission;
}

export type ReviewDecision = { decision: 'approve' } | { decision: 'reject'; reason: string };

export type ReviewOutcome =
  | { kind: 'reviewed'; status: KycStatus }
  | { kind: 'not-found' }
  | { kind: 'not-pending'; status: KycStatus }
  | { kind: 'refused'; message: string };

/**
 * The back office's decision on a pending submission, with who made it and
 * when. A rejection needs its reason; a rejected member may submit again.
 */
export async function reviewKycSubmission(
  ctx: ServiceContext,
  review: { kycNo: string; reviewer: string } & ReviewDecision,
): Promise<ReviewOutcome> {
  const reviewer = review.reviewer.trim();
  if (reviewer === '') return { kind: 'refused', message: 'The reviewer must be named' };
  const reason = review.decision === 'reject' ? review.reason.trim() : null;
  if (reason === '') return { kind: 'refused', message: 'A rejection needs its reason' };
  const status: KycStatus = review.decision === 'approve' ? 'KYC Approved' : 'KYC Rejected';
  const at = ctx.clock.now().toISOString();
  if (await reviewPendingSubmission(ctx.db, { kycNo: review.kycNo, status, by: reviewer, at, reason })) {
    return { kind: 'reviewed', status };
  }
  const current = await findSubmissionStatus(ctx.db, review.kycNo);
  return current === undefined ? { kind: 'not-found' } : { kind: 'not-pending', status: current.status };
}

/**
 * On PostgreSQL an agent's running submissions are counted for every backend together, in the database as the
 * rate limits are; on SQLite there is one backend, whose own gate counts them.
 */
export function placesAreShared(ctx: ServiceContext): boolean {
  return dialectOf(ctx.db) === 'postgres';
}

const placeKey = (agentId: number) => `kyc-running ${agentId}`;

/**
 * Takes one of the agent's places in the count shared by the backends, when fewer than `most` are taken; a backend
 * that stops without giving its place back loses it when the count's lease ends.
 */
export async function takeSharedPlace(ctx: ServiceContext, agentId: number, limits: { most: number; leaseMs: number }): Promise<boolean> {
  // Wall-clock time, as the rate limits' counts in the same table keep it.
  const { hits } = await countHit(ctx.db, placeKey(agentId), Date.now(), limits.leaseMs);
  if (hits <= limits.most) return true;
  await dropHit(ctx.db, placeKey(agentId)).catch(() => undefined);
  return false;
}

export function giveBackSharedPlace(ctx: ServiceContext, agentId: number): Promise<void> {
  return dropHit(ctx.db, placeKey(agentId));
}
