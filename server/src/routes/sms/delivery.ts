import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import { recordDeliveryReport, reportKind } from '../../domain/messages/messages.service.js';

const Report = Type.Object({
  id: Type.Union([Type.String({ minLength: 1, maxLength: 100 }), Type.Integer({ minimum: 0 })]),
  status: Type.String({ minLength: 1, maxLength: 40 }),
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
});

/** A gateway sends one report or many at once. */
const MOST_REPORTS = 1000;
const Body = Type.Union([Report, Type.Array(Report, { minItems: 1, maxItems: MOST_REPORTS })]);
const Answer = Type.Object({ recorded: Type.Integer(), repeated: Type.Integer(), unknown: Type.Integer() });
const Refusal = Type.Object({ message: Type.String() });

const MOST_REASON_CHARS = 200;

/** Digests first, so the comparison takes as long whatever the length of what was sent. */
function sameSecret(given: string, secret: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(secret, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Where the gateway reports what became of the messages it accepted: by its
 * own message id, delivered or failed with the operator's reason. Not an app
 * endpoint: the gateway alone holds its secret.
 */
export const deliveryReportRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; secret: string | undefined }> = async (app, { ctx, secret }) => {
  app.post(
    '/sms/delivery',
    { schema: { body: Body, response: { 200: Answer, 400: Refusal, 401: Refusal } }, bodyLimit: 512 * 1024 },
    async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      // Checked even without a secret set, so the answer takes the same time either way.
      const matches = sameSecret(given, secret ?? '');
      if (secret === undefined || !matches) return reply.code(401).send({ message: 'Not a delivery report of the configured gateway.' });
      const reports = Array.isArray(request.body) ? request.body : [request.body];
      const read = reports.map((r) => ({ gatewayId: String(r.id), kind: reportKind(r.status), reason: r.reason ?? null }));
      const bad = read.findIndex((r) => r.kind === undefined);
      if (bad >= 0) return reply.code(400).send({ message: `Report ${bad + 1}: the status is not one of delivered or failed.` });
      const counts = { recorded: 0, repeated: 0, unknown: 0 };
      for (const r of read) {
        // eslint-disable-next-line no-control-regex
        const reason = r.reason === null ? null : r.reason.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, MOST_REASON_CHARS) || null;
        const outcome = await recordDeliveryReport(ctx, { gatewayId: r.gatewayId, kind: r.kind!, reason: r.kind === 'delivered' ? null : reason });
        if (outcome === 'recorded') counts.recorded++;
        else if (outcome === 'repeat') counts.repeated++;
        else counts.unknown++;
      }
      return counts;
    },
  );
};
