import type { ServiceContext } from '../shared/context.js';
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';
import { findKycForReview, findKycPhoto, listPendingKyc, type KycForReview, type PendingKyc } from './kyc-review.repository.js';
import { findRequestAbout, type StaffRequest } from '../hand-overs/requests.repository.js';
import { reviewKycSubmission, type ReviewDecision, type ReviewOutcome } from './kyc.service.js';

/** The pending list shows this many of the oldest submissions. */
export const PENDING_KYC_SHOWN = 100;

export function pendingKyc(ctx: ServiceContext, staff: StaffUser): Promise<PendingKyc[]> {
  return listPendingKyc(ctx.db, { branchId: staff.branchId, limit: PENDING_KYC_SHOWN });
}

/** A submission the staff user may review: of an agent of a branch the user covers. */
export async function kycFor(ctx: ServiceContext, staff: StaffUser, kycNo: string): Promise<KycForReview | undefined> {
  const kyc = await findKycForReview(ctx.db, kycNo);
  return kyc !== undefined && coversBranch(staff, kyc.branchId) ? kyc : undefined;
}

export async function kycPhoto(ctx: ServiceContext, staff: StaffUser, query: { kycNo: string; photoId: number }): Promise<Buffer | undefined> {
  const photo = await findKycPhoto(ctx.db, query);
  return photo !== undefined && coversBranch(staff, photo.branchId) ? photo.jpeg : undefined;
}

export async function reviewKyc(
  ctx: ServiceContext,
  staff: StaffUser,
  kycNo: string,
  decision: ReviewDecision,
): Promise<ReviewOutcome> {
  if ((await kycFor(ctx, staff, kycNo)) === undefined) return { kind: 'not-found' };
  // The decision and its audit line commit together.
  return ctx.db.transaction().execute(async (trx) => {
    const outcome = await reviewKycSubmission({ ...ctx, db: trx }, { kycNo, reviewer: staff.username, ...decision });
    if (outcome.kind === 'reviewed') {
      await audit(ctx, trx, {
        staff,
        action: decision.decision === 'approve' ? 'approve' : 'reject',
        subject: kycNo,
        details: decision.decision === 'reject' ? { reason: decision.reason.trim() } : {},
      });
    }
    return outcome;
  });
}

export type { KycForReview, PendingKyc };

/** The submission with the whole Aadhar number for the staff user, audited; undefined when it is not of their branch. */
export async function kycWithAadhar(ctx: ServiceContext, staff: StaffUser, kycNo: string): Promise<KycForReview | undefined> {
  const kyc = await kycFor(ctx, staff, kycNo);
  if (kyc !== undefined) await audit(ctx, ctx.db, { staff, action: 'aadhar-shown', subject: kycNo });
  return kyc;
}

/** The newest request to undo the decision on this submission, which the caller has read as the user's. */
export function undoRequestOf(ctx: ServiceContext, kyc: KycForReview): Promise<StaffRequest | undefined> {
  return findRequestAbout(ctx.db, 'undo-kyc-decision', kyc.kycNo);
}
