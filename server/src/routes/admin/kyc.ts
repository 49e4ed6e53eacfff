/*
 * Lets staff review KYC submissions: a pending list, a detail page with photos, a request for the
 * full Aadhaar number, and the decision to approve or reject. The detail page is built in one
 * place and used again after a failed decision, so the reviewer sees the submission as it now
 * stands together with the error. Reads and decisions pass the signed-in staff member to the
 * domain service, and what it does not find becomes a 404.
 */
import { Type } from 'typebox';
import { kycFor, kycPhoto, kycWithAadhar, pendingKyc, reviewKyc, undoRequestOf, type KycForReview, type PendingKyc } from '../../domain/kyc/kyc-review.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { NoQuery, Text } from '@tallyra/contract';
import { formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';
import { unhandled } from '../../domain/shared/unhandled.js';

type Photo = { src: string; label: string };

declare module './plugin.js' {
  interface PageData {
    'kyc-list': PageBase & { pending: Array<PendingKyc & { submitted: string }> };
    'kyc-detail': PageBase & {
      kyc: KycForReview;
      submitted: string;
      /**
       * Each document carries its own photos, matched by position; those that belong to no
       * document are in own.
       */
      documents: Array<KycForReview['documents'][number] & { aadhar: boolean; photos: Photo[] }>;
      own: Photo[];
      undoWaiting: boolean;
      showAadhar?: boolean;
    };
  }
}

const csrfOnly = Type.Object({});
/**
 * "KYC" and at least 13 digits; the length limit of 32 leaves room for 29.
 */
const KycNo = Type.String({ pattern: '^KYC\\d{13,}$', maxLength: 32 });
const kycParams = Type.Object({ kycNo: KycNo });
/**
 * At most nine digits, so Number gives an exact value that also fits a 32-bit integer.
 */
const photoParams = Type.Object({ kycNo: KycNo, photoId: Type.String({ pattern: '^\\d{1,9}$' }) });
const reviewBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Text({ maxLength: 500 })),
});

/**
 * Tests only the start of the name, in either case, so "Aadhar", "AADHAAR" and "Aadhaar card" all
 * match.
 */
const isAadhar = (documentName: string) => /^aadha+r/i.test(documentName.trim());
/** Only the last four digits: the whole number is shown on request, and the request is audited. */
export const maskedAadhar = (number: string) => {
  // Spaces go first, so they are not counted among the last four: "1234 5678 9012" becomes
  // "XXXXXXXX9012" and is then grouped as "XXXX XXXX 9012". The lookahead in the grouping stops a
  // space from being added at the end.
  const digits = Array.from(number.replace(/\s+/g, ''));
  return digits.map((c, i) => (i < digits.length - 4 ? 'X' : c)).join('').replace(/(.{4})(?=.)/g, '$1 ');
};

const KIND_LABEL = { live: 'Live photo', signature: 'Signature', front: 'Front side', back: 'Back side' } as const;

export function kycPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/kyc', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const pending = (await pendingKyc(ctx, staffOf(request).staff)).map((k) => ({ ...k, submitted: formatTime(k.submittedAt) }));
    return page(request, reply, 'kyc-list', { title: 'KYC review', pending });
  });

  // Shared by the plain view, the full-number view and the failed reviews. The caller's extra
  // values choose the read and are passed on to the template, and the status lets an error page
  // keep its 400 or 409.
  const detailPage = async (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    kycNo: string,
    extra: { showAadhar?: boolean; error?: string } = {},
    status = 200,
  ) => {
    const { staff } = staffOf(request);
    // The read that returns the whole number is used only when asked for, so ordinary views and
    // error pages do not go through it.
    const kyc = extra.showAadhar === true ? await kycWithAadhar(ctx, staff, kycNo) : await kycFor(ctx, staff, kycNo);
    if (kyc === undefined) return refusal(request, reply, 404, 'No such KYC submission of your branch.');
    // A null position means the photo is not of a document, such as the live photo or the
    // signature, so its label has no document number.
    const photo = (p: (typeof kyc.photos)[number]) => ({
      src: `${ADMIN}/kyc/${kyc.kycNo}/photos/${p.id}`,
      label: p.documentPosition === null ? KIND_LABEL[p.kind] : `Document ${p.documentPosition}: ${KIND_LABEL[p.kind]}`,
    });
    // The masked number is written after the spread and so replaces the one from the record in
    // this list.
    const documents = kyc.documents.map((d) => ({
      ...d,
      aadhar: isAadhar(d.documentName),
      documentNo: isAadhar(d.documentName) && extra.showAadhar !== true ? maskedAadhar(d.documentNo) : d.documentNo,
      photos: kyc.photos.filter((p) => p.documentPosition === d.position).map(photo),
    }));
    // A pending submission has no decision to undo, so the lookup is skipped.
    const undo = kyc.status === 'KYC Pending' ? undefined : await undoRequestOf(ctx, kyc);
    const own = kyc.photos.filter((p) => p.documentPosition === null).map(photo);
    return page(
      request,
      reply,
      'kyc-detail',
      { title: `KYC ${kyc.kycNo}`, kyc, submitted: formatTime(kyc.submittedAt), documents, own, undoWaiting: undo?.status === 'pending', ...extra },
      status,
    );
  };

  app.get('/kyc/:kycNo', { onRequest: guards.staff, schema: { params: kycParams, querystring: NoQuery, response: htmlReplies } }, async (request, reply) =>
    detailPage(request, reply, request.params.kycNo),
  );

  app.get(
    '/kyc/:kycNo/photos/:photoId',
    { onRequest: guards.staff, schema: { params: photoParams, querystring: NoQuery, response: { ...htmlReplies, 200: Type.Unsafe<Buffer>({}) } } },
    async (request, reply) => {
      // The photo is asked for together with its submission and the staff member, not by its id
      // alone.
      const jpeg = await kycPhoto(ctx, staffOf(request).staff, { kycNo: request.params.kycNo, photoId: Number(request.params.photoId) });
      if (jpeg === undefined) return refusal(request, reply, 404, 'No such photo.');
      // Identity photos: private keeps them out of shared caches, and no-store out of the
      // browser's own.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(jpeg);
    },
  );

  app.post(
    '/kyc/:kycNo/aadhar',
    { onRequest: guards.staff, schema: { params: kycParams, body: csrfOnly, response: htmlReplies } },
    async (request, reply) => {
      const { kycNo } = request.params;
      return detailPage(request, reply, kycNo, { showAadhar: true });
    },
  );

  app.post(
    '/kyc/:kycNo/review',
    { onRequest: guards.staff, schema: { params: kycParams, body: reviewBody, response: htmlReplies } },
    async (request, reply) => {
      const { kycNo } = request.params;
      const { decision } = request.body;
      const reason = request.body.reason ?? '';
      // The schema leaves the reason optional because an approval needs none, so the rule for
      // rejections is kept here. A reason of only spaces counts as missing.
      if (decision === 'reject' && reason.trim() === '') {
        return detailPage(request, reply, kycNo, { error: 'Give the reason for the rejection: the agent shows it to the member.' }, 400);
      }
      // A reason sent along with an approval is dropped and does not reach the service.
      const outcome = await reviewKyc(ctx, staffOf(request).staff, kycNo, decision === 'approve' ? { decision } : { decision, reason });
      switch (outcome.kind) {
        case 'reviewed':
          return notice(request, reply, outcome.status, `${kycNo} is now ${outcome.status}.`, { href: `${ADMIN}/kyc`, text: 'Back to the pending KYC' });
        case 'not-pending':
          // Happens when the submission was decided after the reviewer opened it. The page is read
          // afresh, so it shows the decision that stands, and 409 marks the conflict.
          return detailPage(request, reply, kycNo, { error: `Nothing changed: this submission is ${outcome.status} already.` }, 409);
        case 'refused':
          return detailPage(request, reply, kycNo, { error: outcome.message }, 400);
        case 'not-found':
          return refusal(request, reply, 404, 'No such KYC submission of your branch.');
        default:
          return unhandled(outcome);
      }
    },
  );
}
