/*
 * Finds records by number for branch staff and carries requests to reverse or undo something from
 * asking to decision. Asking changes nothing by itself: three forms each put a request to the
 * corrections service and pass its outcome to the shared requested helper for the reply. The
 * request then shows in the list, shaped by requestView, where a supervisor other than the one who
 * asked may approve or refuse it. Both the search and the list word amounts differently for a
 * cashier while a part is still to be counted.
 */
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
import { searchByNumber, type FoundAccount, type FoundAgent, type FoundCollection, type FoundKyc, type FoundMember } from '../../domain/book/search.service.js';
import type { StaffUser } from '../../domain/staff/staff.service.js';
import { Code, NoQuery, Text } from '@tallyra/contract';
import { reasonBody } from './hand-overs.js';
import { describe } from './describe.js';
import { formatRupees, formatTime } from './format.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

/**
 * Taken from the function's return, so a field added to requestView reaches the page's type
 * without a second declaration.
 */
type RequestView = ReturnType<typeof requestView>;

declare module './plugin.js' {
  interface PageData {
    requests: PageBase & { pending: Array<RequestView & { canDecide: boolean }>; decided: RequestView[] };
    search: PageBase & {
      q: string;
      /**
       * False for an empty search box; the optional lists below are then absent, which differs
       * from a search that found nothing.
       */
      searched: boolean;
      collections?: Array<FoundCollection & { amount: string; blind: boolean; time: string; state: string; reversalWaiting: boolean }>;
      kyc?: Array<FoundKyc & { submitted: string }>;
      accounts?: Array<FoundAccount & { balance: string }>;
      members?: FoundMember[];
      agents?: FoundAgent[];
      allBranches?: boolean;
    };
  }
}

/**
 * The id arrives as text and is turned into a number in the handlers.
 */
const idParams = Type.Object({ id: Code });
/**
 * Just KYC and at least 13 digits pass, so the number can be put into the link of the reply
 * without encoding.
 */
const kycParams = Type.Object({ kycNo: Type.String({ pattern: '^KYC\\d{13,}$', maxLength: 32 }) });
/**
 * With two literals allowed, whatever is not 'approve' in the handler is a refusal and not a
 * misspelt word.
 */
const decideBody = Type.Object({ decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]) });
const reverseBody = Type.Object({ receiptNo: Text({ minLength: 1, maxLength: 32 }), reason: Text({ maxLength: 500 }) });

const searchQuery = Type.Object({ q: Type.Optional(Text({ maxLength: 40 })) });

const STATUS_LABEL = { pending: 'Waiting', approved: 'Approved', refused: 'Refused' } as const;

function requestView(r: StaffRequest, staff: StaffUser) {
  const { ids: _ids, passwordHash: _hash, ...figures } = r.details;
  // The count stays blind: a cashier sees a difference's held figures once the part is verified.
  const blind = staff.role === 'cashier' && (r.kind === 'accept-difference' || r.kind === 'accept-closing-difference') && r.status !== 'approved';
  // The figures text of a difference is withheld from a cashier while it is pending and also after
  // it is refused, since approval alone lifts it. A supervisor gets the described figures in each
  // state.
  return {
    ...r,
    label: REQUEST_LABEL[r.kind],
    statusLabel: STATUS_LABEL[r.status],
    requestedTime: formatTime(r.requestedAt),
    decidedTime: r.decidedAt === null ? null : formatTime(r.decidedAt),
    figures: blind ? 'Shown to supervisors' : describe(figures),
  };
}

export function correctionPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/search', { onRequest: guards.staff, schema: { querystring: searchQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const q = (request.query.q ?? '').trim();
    // An empty or blank box answers with the bare form, before any query is made.
    if (q === '') return page(request, reply, 'search', { title: 'Search', q, searched: false });
    const found = await searchByNumber(ctx, staff, q);
    // Asks about all found receipts in one call; the result is then looked up by receipt number
    // for each row.
    const open = await reversalsWaiting(ctx, found.collections.map((c) => c.receiptNo));
    // A part not yet handed over is counted blind: a cashier sees its amounts once it is verified.
    const blind = (c: { verified: boolean; reversedAt: string | null }) => staff.role === 'cashier' && !c.verified && c.reversedAt === null;
    // A reversal is tested before verification, so a receipt that was verified and later reversed
    // reads "Reversed" with its time. A reversed receipt also shows its amount to a cashier, even
    // if it was not verified.
    const collections = found.collections.map((c) => ({
      ...c,
      amount: blind(c) ? 'At the hand-over' : formatRupees(c.amountPaise),
      blind: blind(c),
      time: formatTime(c.collectedAt),
      state: c.reversedAt !== null ? `Reversed ${formatTime(c.reversedAt)}` : c.verified ? 'Verified' : 'Not yet verified',
      reversalWaiting: open.has(c.receiptNo),
    }));
    const kyc = found.kyc.map((k) => ({ ...k, submitted: formatTime(k.submittedAt) }));
    const accounts = found.records.accounts.map((a) => ({ ...a, balance: formatRupees(a.balancePaise) }));
    // accounts comes after the spread of found.records on purpose: it replaces the plain list
    // there with the one that has formatted balances.
    return page(request, reply, 'search', { title: 'Search', q, searched: true, collections, kyc, ...found.records, accounts, allBranches: found.allBranches });
  });

  app.get('/requests', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { pending, decided } = await visibleRequests(ctx, staff);
    // Nobody is offered their own request, so a supervisor's request needs a second supervisor.
    // The flag shapes the page; the decision itself is judged by decideRequest, which can still
    // answer 'not-allowed'.
    return page(request, reply, 'requests', {
      title: 'Requests',
      pending: pending.map((r) => ({ ...requestView(r, staff), canDecide: staff.role === 'supervisor' && r.requestedBy !== staff.id })),
      decided: decided.map((r) => requestView(r, staff)),
    });
  });

  app.post(
    '/requests/:id/decide',
    { onRequest: guards.staff, schema: { params: idParams, body: decideBody, response: htmlReplies } },
    async (request, reply) => {
      const outcome = await decideRequest(ctx, staffOf(request).staff, { id: Number(request.params.id), approve: request.body.decision === 'approve' });
      const back = { href: `${ADMIN}/requests`, text: 'Back to the requests' };
      switch (outcome.kind) {
        case 'approved':
        case 'refused':
          // The outcome's kind doubles as the last word of the message, so renaming a kind changes
          // what staff read.
          return notice(request, reply, outcome.kind === 'approved' ? 'Approved' : 'Refused', `${REQUEST_LABEL[outcome.request.kind]}, ${outcome.request.subject}: ${outcome.kind}.`, back);
        // Reached when a request was settled before this answer came in, as when two supervisors
        // have the list open. The message gives the standing decision, with r.status used as the
        // verb; a missing name becomes "another supervisor" and a missing time is left out.
        case 'decided-already': {
          const r = outcome.request;
          const message = `Nothing changed: ${r.decidedByName ?? 'another supervisor'} ${r.status} this request already${r.decidedAt === null ? '' : ` at ${formatTime(r.decidedAt)}`}.`;
          return refusal(request, reply, 409, message, { title: 'Decided already', back });
        }
        // 403 is about who is asking, while 'cannot' below gives 409 because the request as it
        // stands cannot be carried out.
        case 'not-allowed':
          return refusal(request, reply, 403, outcome.message, { back });
        case 'cannot':
          return refusal(request, reply, 409, `Nothing changed: ${outcome.message}`, { back });
        case 'not-found':
          return refusal(request, reply, 404, 'No such request of your branch.', { back });
        default:
          return unhandled(outcome);
      }
    },
  );

  // Common reply for the three forms that ask for a correction. what opens the message, and back
  // leads to the record concerned whether or not the request was taken.
  const requested = (request: Parameters<typeof page>[0], reply: Parameters<typeof page>[1], outcome: RequestOutcome, what: string, back: { href: string; text: string }) => {
    switch (outcome.kind) {
      case 'requested':
        return notice(request, reply, 'Sent for approval', `${what}: the request waits for a supervisor's approval.`, back);
      case 'waiting':
        return refusal(request, reply, 409, `${what}: a request waits for approval already.`, { title: 'Waiting already', back });
      // Here the asking itself was turned down, with the service's reason. It is not a
      // supervisor's refusal, which the decide route reports.
      case 'refused':
        return refusal(request, reply, 400, outcome.message, { back });
      case 'not-found':
        return refusal(request, reply, 404, 'Nothing of that number in your branch.', { back });
      default:
        return unhandled(outcome);
    }
  };

  app.post(
    '/collections/reverse',
    { onRequest: guards.staff, schema: { body: reverseBody, response: htmlReplies } },
    async (request, reply) => {
      // Trimmed once, so that the service, the message and the link back all use the same number.
      const receiptNo = request.body.receiptNo.trim();
      const outcome = await requestReversal(ctx, staffOf(request).staff, { receiptNo, reason: request.body.reason });
      // The receipt number is free text of up to 32 characters, so it is encoded for the query
      // string; the link repeats the search for it.
      return requested(request, reply, outcome, `Reversal of receipt ${receiptNo}`, { href: `${ADMIN}/search?q=${encodeURIComponent(receiptNo)}`, text: 'Back to the receipt' });
    },
  );

  app.post(
    '/hand-overs/:id/undo',
    { onRequest: guards.staff, schema: { params: idParams, body: reasonBody, response: htmlReplies } },
    async (request, reply) => {
      // Converted once, as the service and the link both need the id.
      const id = Number(request.params.id);
      const outcome = await requestUndoVerification(ctx, staffOf(request).staff, { handOverId: id, reason: request.body.reason });
      return requested(request, reply, outcome, `Undoing hand-over ${id}`, { href: `${ADMIN}/hand-overs/${id}`, text: 'Back to the hand-over' });
    },
  );

  app.post(
    '/kyc/:kycNo/undo',
    { onRequest: guards.staff, schema: { params: kycParams, body: reasonBody, response: htmlReplies } },
    async (request, reply) => {
      const { kycNo } = request.params;
      const outcome = await requestUndoKycDecision(ctx, staffOf(request).staff, { kycNo, reason: request.body.reason });
      return requested(request, reply, outcome, `Undoing the decision on ${kycNo}`, { href: `${ADMIN}/kyc/${kycNo}`, text: 'Back to the KYC' });
    },
  );
}
