import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { localDateTime } from '../../domain/calendar.js';
import { JpegDecoder } from '../../domain/jpeg-decoder.js';
import type { StoredKycSubmission } from '../../domain/repositories/kyc.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentKycMembers, agentKycSubmissions, submitKyc } from '../../domain/services/kyc.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { AdvisorCode, IdempotencyKey, MemberNo, Text } from '../schemas.js';

/** The largest submission body: the app checks the same limit before it sends. */
export const KYC_BODY_LIMIT = 5_242_880;

/** Photos are checked by the service: a pattern or length rule here would walk megabytes of text once more. */
const Photo = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** Refusals say "status" beside the message, except the checks every API route shares. */
const Refusal = Type.Object({
  status: Type.Optional(Type.String()),
  message: Type.String(),
  errorDetails: Type.Optional(Type.Record(Type.String(), Type.String())),
});
const refusals = { 400: Refusal, 401: Refusal, 403: Refusal, 404: Refusal, 409: Refusal, 413: Refusal, 415: Refusal, 422: Refusal, 500: Refusal };

/** A reply the app reads by "status": "SUCCESS", with its message and data. */
const Success = <T extends TSchema>(data: T) => Type.Object({ status: Type.Literal('SUCCESS'), message: Type.String(), data });

const pendingQuery = Type.Object({ ADVISOR_CODE: AdvisorCode });

const pendingReply = Success(
  Type.Array(
    Type.Object({
      memberNo: Type.String(),
      name: Type.String(),
      contact: Type.String(),
      guardian: NullableText,
      address: NullableText,
      accountNo: NullableText,
      kycCompleted: Type.Boolean(),
    }),
  ),
);

const detailsBody = Type.Object({ advisorCode: AdvisorCode });

const detailsReply = Success(
  Type.Array(
    Type.Object({
      personalDetails: Type.Object({
        memberNo: Type.String(),
        name: Type.String(),
        kycNo: Type.String(),
        submissionDate: Type.String(),
        status: Type.String(),
        livePhoto: NullableText,
        signaturePhoto: NullableText,
        // The branch's reason for a rejection, which the agent shows the member; null otherwise.
        rejectionReason: NullableText,
      }),
      documents: Type.Array(
        Type.Object({
          documentName: Type.String(),
          documentNumber: Type.String(),
          issuingAuthority: Type.String(),
          documentType: Type.String(),
          frontImage: NullableText,
          backImage: NullableText,
        }),
      ),
    }),
  ),
);

const notFoundReply = Type.Object({ status: Type.Literal('NOT_FOUND'), message: Type.String() });

const submitBody = Type.Object({
  memberNo: MemberNo,
  advisorCode: AdvisorCode,
  livePhoto: Photo,
  signaturePhoto: Photo,
  documents: Type.Array(
    Type.Object({
      documentName: Text({ maxLength: 32 }),
      documentNo: Text({ maxLength: 64 }),
      issuingAuthority: Text({ maxLength: 100 }),
      documentType: Text({ maxLength: 100 }),
      frontPhoto: Photo,
      backPhoto: Type.Optional(Photo),
    }),
  ),
});

const submitHeaders = Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKey) });

const submitReply = Success(
  Type.Object({
    kycNo: Type.String(),
    memberNo: Type.String(),
    submissionDate: Type.String(),
    documentCount: Type.Integer(),
    submittedDocuments: Type.Array(Type.String()),
  }),
);

const base64 = (bytes: Buffer | null) => (bytes === null ? null : bytes.toString('base64'));

function kycRecord(s: StoredKycSubmission) {
  return {
    personalDetails: {
      memberNo: s.memberNo,
      name: s.memberName,
      kycNo: s.kycNo,
      submissionDate: localDateTime(new Date(s.submittedAt)),
      status: s.status,
      livePhoto: base64(s.livePhoto),
      signaturePhoto: base64(s.signaturePhoto),
      rejectionReason: s.rejectionReason,
    },
    documents: s.documents.map((d) => ({
      documentName: d.documentName,
      documentNumber: d.documentNo,
      issuingAuthority: d.issuingAuthority,
      documentType: d.documentType,
      frontImage: base64(d.front),
      backImage: base64(d.back),
    })),
  };
}

const refuse = (reply: FastifyReply, code: number, message: string, errorDetails: Record<string, string> = {}) =>
  reply.code(code).send({ status: 'ERROR', message, errorDetails });

/** Member KYC: the agent's members, the submitted KYC with photos, and a new submission. */
export const kycRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; photoDecodeThreads?: number | undefined }> = async (
  app,
  { ctx, photoDecodeThreads },
) => {
  const decoder = new JpegDecoder(photoDecodeThreads);
  app.addHook('onClose', () => decoder.close());

  app.get(
    '/PendingKycMembers',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.query as Static<typeof pendingQuery>).ADVISOR_CODE })),
      config: { statusFlag: true },
      schema: { querystring: pendingQuery, response: { 200: pendingReply, ...refusals } },
    },
    async (request) => {
      const members = await agentKycMembers(ctx, sessionOf(request));
      return {
        status: 'SUCCESS' as const,
        message: 'Members fetched successfully',
        data: members.map((m) => ({
          memberNo: m.memberNo,
          name: m.name,
          contact: m.mobileNo,
          guardian: m.guardianName,
          address: m.address,
          accountNo: m.accountNo,
          kycCompleted: m.kycOpen,
        })),
      };
    },
  );

  app.post(
    '/GetKYCDetails',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as Static<typeof detailsBody>).advisorCode })),
      config: { statusFlag: true },
      schema: { body: detailsBody, response: { 200: detailsReply, ...refusals, 404: notFoundReply } },
    },
    async (request, reply) => {
      const submissions = await agentKycSubmissions(ctx, sessionOf(request));
      if (submissions.length === 0) return reply.code(404).send({ status: 'NOT_FOUND', message: 'No KYC records found' });
      return { status: 'SUCCESS' as const, message: 'KYC details fetched successfully', data: submissions.map(kycRecord) };
    },
  );

  app.post(
    '/SubmitKYC',
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as Static<typeof submitBody>).advisorCode })),
      bodyLimit: KYC_BODY_LIMIT,
      config: { statusFlag: true },
      schema: { body: submitBody, headers: submitHeaders, response: { 200: submitReply, ...refusals } },
    },
    async (request, reply) => {
      const { body } = request;
      const key = request.headers['idempotency-key'];
      const outcome = await submitKyc(ctx, decoder, sessionOf(request), {
        memberNo: body.memberNo,
        livePhoto: body.livePhoto,
        signaturePhoto: body.signaturePhoto,
        documents: body.documents,
        idempotencyKey: key === undefined ? null : key.toLowerCase(),
      });
      switch (outcome.kind) {
        case 'stored':
          return { status: 'SUCCESS' as const, message: 'KYC submitted successfully', data: outcome.submission };
        case 'refused':
          return refuse(reply, 400, outcome.message, { field: outcome.field });
        case 'member-not-found':
          return refuse(reply, 404, `Member ${body.memberNo} not found`);
        case 'already-open':
          return refuse(
            reply,
            409,
            outcome.status === 'KYC Approved'
              ? `KYC of member ${outcome.memberNo} is already approved`
              : `KYC of member ${outcome.memberNo} is already submitted and waiting for review`,
          );
        case 'key-reused':
          return refuse(reply, 422, 'This Idempotency-Key was already used for a different KYC submission');
        case 'session-ended':
          return refuse(reply, 401, SESSION_ENDED);
      }
    },
  );
};
