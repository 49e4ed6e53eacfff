import type { FastifyInstance } from 'fastify';
import { recordCollection } from '../../domain/services/collections.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { advisorGuards, SESSION_ENDED, sessionOf } from '../../plugins/auth.js';
import { accountNoSchema, codeOrNumberSchema, KEY_PATTERN, problemSchema } from '../schemas.js';

interface InsertBody {
  GL_CODE: string | number;
  ACCOUNT_NO: string;
  Payment_mode: string;
  Amount: string | number;
  Advisor_id: string | number;
}

const insertBody = {
  type: 'object',
  required: ['GL_CODE', 'ACCOUNT_NO', 'Payment_mode', 'Amount', 'Advisor_id'],
  properties: {
    GL_CODE: codeOrNumberSchema,
    ACCOUNT_NO: accountNoSchema,
    Payment_mode: { type: 'string', maxLength: 16 },
    // The digits as typed; the amount rules are the service's.
    Amount: { type: ['string', 'number'], maxLength: 20 },
    Advisor_id: codeOrNumberSchema,
  },
} as const;

const insertHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', pattern: KEY_PATTERN } },
} as const;

const savedReply = {
  type: 'object',
  required: ['success', 'message', 'receiptNo'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, receiptNo: { type: 'string' } },
} as const;

/** "success" is left out only by the checks every API route shares (database name). */
const refusal = {
  type: 'object',
  required: ['message'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

const refusals = {
  400: refusal,
  401: problemSchema,
  403: problemSchema,
  404: refusal,
  409: refusal,
  413: refusal,
  415: refusal,
  422: refusal,
  500: problemSchema,
} as const;

/** Recording a collection; the app reads "success" and "receiptNo". */
export async function collectionRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.post<{ Body: InsertBody; Headers: { 'idempotency-key'?: string } }>(
    '/collwallet/insert-data',
    {
      ...advisorGuards(ctx, (request) => ({ advisorId: (request.body as InsertBody).Advisor_id })),
      config: { successFlag: true },
      schema: { body: insertBody, headers: insertHeaders, response: { 200: savedReply, ...refusals } },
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
}
