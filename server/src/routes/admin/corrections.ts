import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import {
  decideRequest,
  REQUEST_LABEL,
  requestReversal,
  requestUndoKycDecision,
  requestUndoVerification,
  reversalsWaiting,
  visibleRequests,
  type RequestOutcome,
  type StaffRequest,
} from '../../domain/hand-overs/corrections.service.js';
import { searchByNumber } from '../../domain/book/search.service.js';
import { Code, NoQuery, Text } from '@tallyra/contract';
import { reasonBody } from './hand-overs.js';
import { describe } from './describe.js';
import { formatRupees, formatTime } from './format.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { ADMIN, htmlReplies, page, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

const idParams = Type.Object({ id: Code });
const kycParams = Type.Object({ kycNo: Type.String({ pattern: '^KYC\\d{13,}$', maxLength: 32 }) });
const decideBody = Type.Object({ decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]), _csrf: Type.Optional(Text({ maxLength: 200 })) });
const reverseBody = Type.Object({ receiptNo: Text({ minLength: 1, maxLength: 32 }), reason: Text({ maxLength: 500 }), _csrf: Type.Optional(Text({ maxLength: 200 })) });

const searchQuery = Type.Object({ q: Type.Optional(Text({ maxLength: 40 })) });

const STATUS_LABEL = { pending: 'Waiting', approved: 'Approved', refused: 'Refused' } as const;

function requestView(r: StaffRequest) {
  const { ids: _ids, ...figures } = r.details;
  return {
    ...r,
    label: REQUEST_LABEL[r.kind],
    statusLabel: STATUS_LABEL[r.status],
    requestedTime: formatTime(r.requestedAt),
    decidedTime: r.decidedAt === null ? null : formatTime(r.decidedAt),
    figures: describe(figures),
  };
}

export function correctionPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/search', { onRequest: guards.staff, schema: { querystring: searchQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const q = (request.query.q ?? '').trim();
    if (q === '') return page(request, reply, 'search', { title: 'Search', q, searched: false });
    const found = await searchByNumber(ctx, staff, q);
    const open = await reversalsWaiting(ctx, found.collections.map((c) => c.receiptNo));
    const collections = found.collections.map((c) => ({
      ...c,
      amount: formatRupees(c.amountPaise),
      time: formatTime(c.collectedAt),
      state: c.reversedAt !== null ? `Reversed ${formatTime(c.reversedAt)}` : c.verified ? 'Verified' : 'Not yet verified',
      reversalWaiting: open.has(c.receiptNo),
    }));
    const kyc = found.kyc.map((k) => ({ ...k, submitted: formatTime(k.submittedAt) }));
    const accounts = found.records.accounts.map((a) => ({ ...a, balance: formatRupees(a.balancePaise) }));
    return page(request, reply, 'search', { title: 'Search', q, searched: true, collections, kyc, ...found.records, accounts, allBranches: found.allBranches });
  });

  app.get('/requests', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { pending, decided } = await visibleRequests(ctx, staff);
    return page(request, reply, 'requests', {
      title: 'Requests',
      pending: pending.map((r) => ({ ...requestView(r), canDecide: staff.role === 'supervisor' && r.requestedBy !== staff.id })),
      decided: decided.map(requestView),
    });
  });

  app.post(
    '/requests/:id/decide',
    { onRequest: guards.staff, preValidation: guards.csrf, schema: { params: idParams, body: decideBody, response: htmlReplies } },
    async (request, reply) => {
      const outcome = await decideRequest(ctx, staffOf(request).staff, { id: Number(request.params.id), approve: request.body.decision === 'approve' });
      const back = { href: `${ADMIN}/requests`, text: 'Back to the requests' };
      switch (outcome.kind) {
        case 'approved':
        case 'refused':
          return page(request, reply, 'message', {
            title: outcome.kind === 'approved' ? 'Approved' : 'Refused',
            message: `${REQUEST_LABEL[outcome.request.kind]}, ${outcome.request.subject}: ${outcome.kind}.`,
            tone: 'ok',
            back,
          });
        case 'decided-already': {
          const r = outcome.request;
          const message = `Nothing changed: ${r.decidedByName ?? 'another supervisor'} ${r.status} this request already${r.decidedAt === null ? '' : ` at ${formatTime(r.decidedAt)}`}.`;
          return page(request, reply, 'message', { title: 'Decided already', message, tone: 'error', back }, 409);
        }
        case 'not-allowed':
          return page(request, reply, 'message', { title: 'Not allowed', message: outcome.message, tone: 'error', back }, 403);
        case 'cannot':
          return page(request, reply, 'message', { title: 'Not done', message: `Nothing changed: ${outcome.message}`, tone: 'error', back }, 409);
        case 'not-found':
          return page(request, reply, 'message', { title: 'Not found', message: 'No such request of your branch.', tone: 'error', back }, 404);
        default:
          return unhandled(outcome);
      }
    },
  );

  const requested = (request: Parameters<typeof page>[0], reply: Parameters<typeof page>[1], outcome: RequestOutcome, what: string, back: { href: string; text: string }) => {
    switch (outcome.kind) {
      case 'requested':
        return page(request, reply, 'message', { title: 'Sent for approval', message: `${what}: the request waits for a supervisor's approval.`, tone: 'ok', back });
      case 'waiting':
        return page(request, reply, 'message', { title: 'Waiting already', message: `${what}: a request waits for approval already.`, tone: 'error', back }, 409);
      case 'refused':
        return page(request, reply, 'message', { title: 'Not done', message: outcome.message, tone: 'error', back }, 400);
      case 'not-found':
        return page(request, reply, 'message', { title: 'Not found', message: 'Nothing of that number in your branch.', tone: 'error', back }, 404);
      default:
        return unhandled(outcome);
    }
  };

  app.post(
    '/collections/reverse',
    { onRequest: guards.staff, preValidation: guards.csrf, schema: { body: reverseBody, response: htmlReplies } },
    async (request, reply) => {
      const receiptNo = request.body.receiptNo.trim();
      const outcome = await requestReversal(ctx, staffOf(request).staff, { receiptNo, reason: request.body.reason });
      return requested(request, reply, outcome, `Reversal of receipt ${receiptNo}`, { href: `${ADMIN}/search?q=${encodeURIComponent(receiptNo)}`, text: 'Back to the receipt' });
    },
  );

  app.post(
    '/hand-overs/:id/undo',
    { onRequest: guards.staff, preValidation: guards.csrf, schema: { params: idParams, body: reasonBody, response: htmlReplies } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const outcome = await requestUndoVerification(ctx, staffOf(request).staff, { handOverId: id, reason: request.body.reason });
      return requested(request, reply, outcome, `Undoing hand-over ${id}`, { href: `${ADMIN}/hand-overs/${id}`, text: 'Back to the hand-over' });
    },
  );

  app.post(
    '/kyc/:kycNo/undo',
    { onRequest: guards.staff, preValidation: guards.csrf, schema: { params: kycParams, body: reasonBody, response: htmlReplies } },
    async (request, reply) => {
      const { kycNo } = request.params;
      const outcome = await requestUndoKycDecision(ctx, staffOf(request).staff, { kycNo, reason: request.body.reason });
      return requested(request, reply, outcome, `Undoing the decision on ${kycNo}`, { href: `${ADMIN}/kyc/${kycNo}`, text: 'Back to the KYC' });
    },
  );
}
