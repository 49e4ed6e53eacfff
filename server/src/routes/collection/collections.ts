/*
 * Takes one collection from the app and hands it to recordCollection for the agent of the session.
 * The guards first match the advisor id in the body with that session; the service then returns an
 * outcome, and the handler does no more than translate its kind into a status and message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertCollection, type BodyOf } from '@tallyra/contract';
import { recordCollection } from '../../domain/collections/collections.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { unhandled } from '../../domain/shared/unhandled.js';

/** Recording a collection; the app reads "success" and "receiptNo". */
export const collectionRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    insertCollection.path,
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as BodyOf<typeof insertCollection>).Advisor_id })),
      config: { successFlag: true },
      schema: insertCollection.schema,
    },
    async (request, reply) => {
      const { body } = request;
      // Node lower-cases header names but not values, so the key is lower-cased below to make one
      // key in different letter cases count as the same. A request without the header passes null.
      const key = request.headers['idempotency-key'];
      const outcome = await recordCollection(ctx, sessionOf(request), {
        glCode: Number(body.GL_CODE),
        accountNo: body.ACCOUNT_NO,
        paymentMode: body.Payment_mode,
        amount: body.Amount,
        idempotencyKey: key === undefined ? null : key.toLowerCase(),
      });
      switch (outcome.kind) {
        case 'recorded':
          return { success: true, message: 'Collection saved', receiptNo: outcome.receiptNo };
        case 'refused':
          return reply.code(400).send({ success: false, message: outcome.message });
        case 'account-not-found':
          return reply.code(404).send({ success: false, message: 'Account not found' });
        // The guards have already passed at this point, but a session can still end before the
        // collection is written, so the service reports it as well.
        case 'session-ended':
          return reply.code(401).send({ message: SESSION_ENDED });
        case 'key-reused':
          return reply
            .code(422)
            .send({ success: false, message: 'This Idempotency-Key was already used for a different collection' });
        // Reached just by a kind that has no case above.
        default:
          return unhandled(outcome);
      }
    },
  );
};
