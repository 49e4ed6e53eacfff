import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { recordCollection } from '../../domain/services/collections.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { AccountNo, AmountText, CodeOrNumber, IdempotencyKey, Problem, Text } from '../schemas.js';

/** "success" is left out only by the checks every API route shares (database name). */
const Refusal = Type.Object({ success: Type.Optional(Type.Boolean()), message: Type.String() });

const insertSchema = {
  body: Type.Object({
    GL_CODE: CodeOrNumber,
    ACCOUNT_NO: AccountNo,
    Payment_mode: Text({ maxLength: 16 }),
    Amount: AmountText,
    Advisor_id: CodeOrNumber,
  }),
  headers: Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKey) }),
  response: {
    200: Type.Object({ success: Type.Boolean(), message: Type.String(), receiptNo: Type.String() }),
    400: Refusal,
    401: Problem,
    403: Problem,
    404: Refusal,
    409: Refusal,
    413: Refusal,
    415: Refusal,
    422: Refusal,
    500: Problem,
  },
};

/** Recording a collection; the app reads "success" and "receiptNo". */
export const collectionRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    '/collwallet/insert-data',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as Static<typeof insertSchema.body>).Advisor_id })),
      config: { successFlag: true },
      schema: insertSchema,
    },
    async (request, reply) => {
      const { body } = request;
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
        case 'session-ended':
          return reply.code(401).send({ message: SESSION_ENDED });
        case 'key-reused':
          return reply
            .code(422)
            .send({ success: false, message: 'This Idempotency-Key was already used for a different collection' });
      }
    },
  );
};
