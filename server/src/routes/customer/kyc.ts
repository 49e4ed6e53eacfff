import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { KYC_BODY_LIMIT, kycDetails, pendingKycMembers, submitKyc as submitKycEndpoint, type BodyOf, type QueryOf } from '@tallyra/contract';
import { localDateTime } from '../../domain/calendar.js';
import type { JpegDecoder } from '../../domain/jpeg-decoder.js';
import type { StoredKycSubmission } from '../../domain/repositories/kyc.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { agentKycMembers, agentKycSubmissions, submitKyc } from '../../domain/services/kyc.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { unhandled } from '../unhandled.js';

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
export const kycRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; decoder: JpegDecoder }> = async (app, { ctx, decoder }) => {

  app.get(
    pendingKycMembers.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.query as QueryOf<typeof pendingKycMembers>).ADVISOR_CODE })),
      config: { statusFlag: true },
      schema: pendingKycMembers.schema,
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
    kycDetails.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as BodyOf<typeof kycDetails>).advisorCode })),
      config: { statusFlag: true },
      schema: kycDetails.schema,
    },
    async (request, reply) => {
      const submissions = await agentKycSubmissions(ctx, sessionOf(request));
      if (submissions.length === 0) return reply.code(404).send({ status: 'NOT_FOUND', message: 'No KYC records found' });
      return { status: 'SUCCESS' as const, message: 'KYC details fetched successfully', data: submissions.map(kycRecord) };
    },
  );

  app.post(
    submitKycEndpoint.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorCode: (request.body as BodyOf<typeof submitKycEndpoint>).advisorCode })),
      bodyLimit: KYC_BODY_LIMIT,
      config: { statusFlag: true },
      schema: submitKycEndpoint.schema,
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
        default:
          return unhandled(outcome);
      }
    },
  );
};
