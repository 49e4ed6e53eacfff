import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler, onSendAsyncHookHandler } from 'fastify';
import { KYC_BODY_LIMIT, kycDetails, pendingKycMembers, submitKyc as submitKycEndpoint, type BodyOf, type QueryOf, type ReplyOf } from '@tallyra/contract';
import { localDateTime } from '../../domain/shared/calendar.js';
import type { PhotoChecker } from '../../domain/shared/photo-checker.js';
import type { StoredKycSubmission } from '../../domain/kyc/kyc.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import {
  agentKycMembers,
  agentKycSubmissions,
  giveBackSharedPlace,
  placesAreShared,
  readPhotos,
  submitKyc,
  takeSharedPlace,
} from '../../domain/kyc/kyc.service.js';
import { BUSY, WorkGate } from '../../domain/shared/work-gate.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { holdBody } from '../../plugins/connection-caps.js';
import { unhandled } from '../../domain/shared/unhandled.js';

/** A submission as GetKYCDetails gives it, each photo's text as `photo` makes it. */
function kycRecord(s: StoredKycSubmission, photo: (bytes: Buffer | null) => string | null) {
  return {
    personalDetails: {
      memberNo: s.memberNo,
      name: s.memberName,
      kycNo: s.kycNo,
      submissionDate: localDateTime(new Date(s.submittedAt)),
      status: s.status,
      livePhoto: photo(s.livePhoto),
      signaturePhoto: photo(s.signaturePhoto),
      rejectionReason: s.rejectionReason,
    },
    documents: s.documents.map((d) => ({
      documentName: d.documentName,
      documentNumber: d.documentNo,
      issuingAuthority: d.issuingAuthority,
      documentType: d.documentType,
      frontImage: photo(d.front),
      backImage: photo(d.back),
    })),
  };
}

const refuse = (reply: FastifyReply, code: number, message: string, errorDetails: Record<string, string> = {}) =>
  reply.code(code).send({ status: 'ERROR', message, errorDetails });

/** Longest a submission holds its place counted in the database: far past the request's own time limits. */
const SHARED_PLACE_LEASE_MS = 5 * 60_000;

/** Seconds a client turned away for too much work at once is asked to wait. */
const BUSY_RETRY_SECONDS = 5;
const busy = (reply: FastifyReply) =>
  reply.header('retry-after', String(BUSY_RETRY_SECONDS)).code(503).send({ status: 'ERROR', message: 'The server is busy. Please try again in a moment.', errorDetails: {} });

/**
 * The reply of GetKYCDetails written a photo at a time, each submission's
 * photos read just before it is written and let go after: the reply's size
 * never sits in memory whole, and other requests are served between pieces.
 */
async function* detailsJson(ctx: ServiceContext, submissions: StoredKycSubmission[]): AsyncGenerator<string> {
  yield '{"status":"SUCCESS","message":"KYC details fetched successfully","data":[';
  for (const [i, submission] of submissions.entries()) {
    const stored = await readPhotos(ctx, submission);
    submissions[i] = undefined as never;
    // The record with a mark where each photo goes; Base64 text needs no JSON escapes.
    const photos: Array<Buffer | null> = [];
    const mark = (bytes: Buffer | null) => (bytes === null ? null : `\u0000${photos.push(bytes) - 1}`);
    const record = kycRecord(stored, mark);
    const parts = JSON.stringify(record).split(/"\\u0000(\d+)"/);
    yield i === 0 ? parts[0]! : `,${parts[0]!}`;
    for (let p = 1; p < parts.length; p += 2) {
      const n = Number(parts[p]);
      yield `"${photos[n]!.toString('base64')}"${parts[p + 1]!}`;
      photos[n] = null;
    }
  }
  yield ']}';
}

/** Member KYC: the agent's members, the submitted KYC with photos, and a new submission. */
export const kycRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; checker: PhotoChecker }> = async (app, { ctx, checker }) => {
  // One heavy call per agent at a time, a few in all; the rest wait in line, and past that are turned
  // away, also after 20 s in line: the app gives up on its answer at 30 s.
  const limits = { total: 4, perKey: 1, waitingPerKey: 4, waiting: 64, maxWaitMs: 20_000 };
  const submissionsGate = new WorkGate(limits);
  const detailsGate = new WorkGate(limits);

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
      const session = sessionOf(request);
      const outcome = await detailsGate.run(String(session.agentId), async () => {
        const submissions = await agentKycSubmissions(ctx, session);
        if (submissions.length === 0) {
          reply.code(404).send({ status: 'NOT_FOUND', message: 'No KYC records found' });
          return;
        }
        // One submission read ahead at most: the stream pulls the next when the socket has taken this one.
        const body = Readable.from(detailsJson(ctx, submissions), { objectMode: true, highWaterMark: 1 });
        // The stream writes the reply schema's shape itself.
        reply.type('application/json; charset=utf-8').send(body as unknown as ReplyOf<typeof kycDetails>);
        // The place in line is held until the last photo is written.
        await finished(body).catch(() => undefined);
      });
      return outcome === BUSY ? busy(reply) : reply;
    },
  );

  const shared = placesAreShared(ctx);
  const sharedHeld = new WeakSet<FastifyRequest>();
  const giveBack = (request: FastifyRequest, agentId: number) =>
    giveBackSharedPlace(ctx, agentId).catch((error: unknown) => request.log.warn({ err: error }, 'could not give back a KYC place'));
  // Given back before the reply goes out, so that a refusal has left no count behind when its client reads it.
  const giveBackBeforeReply: onSendAsyncHookHandler = async (request, _reply, payload) => {
    if (sharedHeld.delete(request)) await giveBack(request, sessionOf(request).agentId);
    return payload;
  };
  const submitGuards = advisorGuards(ctx, (request) => ({ advisorCode: (request.body as BodyOf<typeof submitKycEndpoint>).advisorCode }));
  // A submission takes its place before its body is read, from the token and the declared length, so
  // the bodies in memory are those of the submissions running, not of all that were sent.
  const admitSubmission: onRequestAsyncHookHandler = async (request, reply) => {
    // A chunked body declares no length: the limit ends it as it is read.
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) > KYC_BODY_LIMIT) return refuse(reply, 413, 'The request body is too large');
    const socket = request.raw.socket as Socket | undefined;
    if (socket !== undefined) holdBody(socket, true);
    // The place is given back once the reply is sent or the client has gone, in line or running.
    const gone = new AbortController();
    const place: { leave?: () => void } = {};
    reply.raw.once('close', () => {
      gone.abort();
      place.leave?.();
      if (sharedHeld.delete(request)) void giveBack(request, sessionOf(request).agentId);
    });
    const agentId = sessionOf(request).agentId;
    const local = await submissionsGate.enter(String(agentId), gone.signal);
    if (socket !== undefined) holdBody(socket, false);
    if (local === BUSY) return busy(reply);
    if (gone.signal.aborted) {
      local();
      return;
    }
    place.leave = local;
    // On PostgreSQL the agent's running submission also holds for every backend together, counted in the
    // database as the rate limits are; a backend that stops without giving it back loses it when its lease ends.
    if (shared) {
      if (!(await takeSharedPlace(ctx, agentId, { most: limits.perKey, leaseMs: SHARED_PLACE_LEASE_MS }))) return busy(reply);
      sharedHeld.add(request);
    }
  };

  app.post(
    submitKycEndpoint.path,
    {
      onRequest: [submitGuards.onRequest, admitSubmission],
      preHandler: submitGuards.preHandler,
      onSend: giveBackBeforeReply,
      bodyLimit: KYC_BODY_LIMIT,
      config: { statusFlag: true },
      schema: submitKycEndpoint.schema,
    },
    async (request, reply) => {
      const { body } = request;
      const key = request.headers['idempotency-key'];
      const session = sessionOf(request);
      const outcome = await submitKyc(ctx, checker, session, {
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
