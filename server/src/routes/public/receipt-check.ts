import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ReceiptCodes } from '../../domain/receipt-codes.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { publicReceipt } from '../../domain/services/receipts.js';
import { notVerifiedPage, PAGE_POLICY, verifiedPage } from './receipt-page.js';

// Anything the router lets through is an answer of the page, never a refusal of the schema:
// a malformed code is just a wrong one.
const checkSchema = {
  params: Type.Object({ receiptNo: Type.String() }),
  querystring: Type.Object({ c: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) }),
  response: { 200: Type.String(), 404: Type.String() },
};

/** The public page on which anyone holding a receipt checks it; no sign-in, no database header. Rate limited per address. */
export const receiptCheckRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; codes: ReceiptCodes }> = async (
  app,
  { ctx, codes },
) => {
  // No HEAD twin: it would do the lookup outside the rate limit, which counts this route alone.
  app.get('/r/:receiptNo', { schema: checkSchema, exposeHeadRoute: false }, async (request, reply) => {
    // The same lookup, digest and comparison run whether the receipt exists or not.
    const receipt = await publicReceipt(ctx, request.params.receiptNo);
    const genuine = codes.matches(receipt, request.query.c);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', PAGE_POLICY);
    if (!genuine || receipt === undefined) return reply.code(404).send(notVerifiedPage());
    return reply.code(200).send(verifiedPage(receipt));
  });
};
