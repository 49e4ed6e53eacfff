import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ReceiptCodes } from '../../domain/collections/receipt-codes.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { publicReceipt } from '../../domain/collections/receipts.service.js';
import { receiptOfShortCode } from '../../domain/messages/messages.service.js';
import { institutionDetails } from '../../domain/book/institutions.service.js';
import { lookupPage, notVerifiedPage, PAGE_POLICY, verifiedPage, type CheckContext } from './receipt-page.js';

// Anything the router lets through is an answer of the page, never a refusal of the schema:
// a malformed code is just a wrong one.
const checkSchema = {
  params: Type.Object({ receiptNo: Type.String() }),
  querystring: Type.Object({ c: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) }),
  response: { 200: Type.String(), 404: Type.String() },
};
const lookupSchema = {
  querystring: Type.Object({
    n: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
    c: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  }),
  response: { 200: Type.String(), 404: Type.String() },
};

const shortSchema = {
  params: Type.Object({ code: Type.String() }),
  querystring: Type.Object({}),
  response: { 200: Type.String(), 404: Type.String() },
};
const SHORT_CODE = /^[2-9A-HJ-NP-Z]{10}$/;

/** The headers of every answer of the check page, the refusals of its rate limit included. */
export function checkPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', PAGE_POLICY);
}

/** The institution's name, as the check page heads its answers. */
export async function checkContext(ctx: ServiceContext, supportPhone: string): Promise<CheckContext> {
  const details = await institutionDetails(ctx);
  // The telephone a supervisor set in the back office stands over the setting.
  return { institutionName: details?.name ?? 'Receipt check', supportPhone: details?.supportPhone ?? supportPhone };
}

/** The public page on which anyone holding a receipt checks it; no sign-in, no database header. Rate limited per address. */
export const receiptCheckRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; codes: ReceiptCodes; supportPhone: string }> = async (
  app,
  { ctx, codes, supportPhone },
) => {
  const check = async (reply: FastifyReply, receiptNo: string, code: string | string[] | undefined) => {
    // The same lookup, digest and comparison run whether the receipt exists or not.
    const receipt = await publicReceipt(ctx, receiptNo);
    const genuine = codes.matches(receipt, code);
    checkPageHeaders(reply);
    if (!genuine || receipt === undefined) return reply.code(404).send(notVerifiedPage(await checkContext(ctx, supportPhone)));
    return reply.code(200).send(verifiedPage(receipt));
  };

  // No HEAD twin: it would do the lookup outside the rate limit, which counts this route alone.
  app.get('/r/:receiptNo', { schema: checkSchema, exposeHeadRoute: false }, async (request, reply) =>
    check(reply, request.params.receiptNo, request.query.c),
  );

  // The short address a message carries: the code finds its receipt, then the check runs as from the QR code.
  app.get('/c/:code', { schema: shortSchema, exposeHeadRoute: false }, async (request, reply) => {
    const code = request.params.code.trim().toUpperCase();
    const receiptNo = SHORT_CODE.test(code) ? await receiptOfShortCode(ctx, code) : undefined;
    return check(reply, receiptNo ?? '', code);
  });

  // The same check from the page's own form, for a receipt whose QR code does not scan.
  app.get('/r', { schema: lookupSchema, exposeHeadRoute: false }, async (request, reply) => {
    const receiptNo = (typeof request.query.n === 'string' ? request.query.n : '').trim();
    if (receiptNo === '') return checkPageHeaders(reply).code(200).send(lookupPage(await checkContext(ctx, supportPhone)));
    const code = typeof request.query.c === 'string' ? request.query.c.trim() : request.query.c;
    return check(reply, receiptNo, code);
  });
};
