import { createHash } from 'node:crypto';
import { localDay } from '../shared/calendar.js';
import { paise } from '../shared/money.js';
import { findKeyedCollection, writeCollection } from './collections.repository.js';
import { findAgentAccountLedger } from './accounts.repository.js';
import type { ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';
import { unhandled } from '../shared/unhandled.js';
import { isPaymentMode, PAYMENT_MODES } from '../shared/payment-modes.js';


export interface CollectionRequest {
  glCode: number;
  accountNo: string;
  paymentMode: string;
  /** As the app sends it: the digits typed, or a number. */
  amount: string | number;
  /** Lower-case UUID, or null when the post carries none. */
  idempotencyKey: string | null;
}

export type CollectionOutcome =
  | { kind: 'recorded'; receiptNo: string }
  | { kind: 'refused'; message: string }
  | { kind: 'account-not-found' }
  | { kind: 'key-reused' }
  /** The session ended before the collection could be recorded under it. */
  | { kind: 'session-ended' };

/** Whole rupees, more than 0 and at most the limit; the amount in paise or the broken rule. */
export function collectionAmount(amount: string | number, maxRupees: number): { paise: number } | { problem: string } {
  let value: number;
  if (typeof amount === 'number') {
    value = amount;
  } else {
    const digits = amount.trim();
    value = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
  }
  if (!Number.isInteger(value)) {
    return { problem: '"Amount" must be a whole number of rupees, like 500' };
  }
  if (value <= 0) return { problem: '"Amount" must be more than 0' };
  if (value > maxRupees) return { problem: `"Amount" must be at most ${maxRupees} rupees` };
  return { paise: paise(value) };
}

/** What makes two posts under one key the same request. */
function fingerprintOf(request: CollectionRequest, amountPaise: number): string {
  const canonical = JSON.stringify([request.glCode, request.accountNo, request.paymentMode, amountPaise]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

/**
 * Records a collection on one of the agent's accounts: the credit, the
 * receipt number and the collection commit together or not at all. Under an
 * idempotency key the first post records and a repeat of it gets the same
 * receipt; a refused post leaves the key unused.
 */
export async function recordCollection(
  ctx: ServiceContext,
  session: ActiveSession,
  request: CollectionRequest,
): Promise<CollectionOutcome> {
  const amount = collectionAmount(request.amount, ctx.settings.maxCollectionRupees);
  if ('problem' in amount) return { kind: 'refused', message: amount.problem };
  const mode = request.paymentMode;
  if (!isPaymentMode(mode)) {
    return { kind: 'refused', message: `"Payment_mode" must be one of ${PAYMENT_MODES.map((m) => `"${m}"`).join(', ')}` };
  }

  const { agentId } = session;
  const key = request.idempotencyKey;
  const fingerprint = key === null ? null : fingerprintOf(request, amount.paise);
  const moment = ctx.clock.now();
  const now = moment.toISOString();
  const written = await writeCollection(ctx.db, {
    sessionId: session.sessionId,
    agentId,
    glCode: request.glCode,
    accountNo: request.accountNo,
    paise: amount.paise,
    paymentMode: mode,
    now,
    day: localDay(moment),
    key: key === null || fingerprint === null ? null : { key, fingerprint },
  }, ctx.messages !== undefined);
  switch (written.kind) {
    case 'written':
      if (written.messageQueued) ctx.messages?.queued();
      return { kind: 'recorded', receiptNo: written.receiptNo };
    case 'session-ended':
      return { kind: 'session-ended' };
    case 'key-taken': {
      const first = await findKeyedCollection(ctx.db, agentId, key!);
      if (first === undefined || first.receiptNo === null) throw new Error('Idempotency key claimed without a collection');
      if (first.fingerprint !== fingerprint) return { kind: 'key-reused' };
      return { kind: 'recorded', receiptNo: first.receiptNo };
    }
    case 'no-account': {
      // A key used before for another request is that refusal, whatever its account.
      if (key !== null) {
        const first = await findKeyedCollection(ctx.db, agentId, key);
        if (first !== undefined && first.fingerprint !== fingerprint) return { kind: 'key-reused' };
      }
      const ledger = await findAgentAccountLedger(ctx.db, agentId, request.accountNo);
      return ledger === undefined
        ? { kind: 'account-not-found' }
        : { kind: 'refused', message: `Account ${request.accountNo} is not in ledger ${request.glCode}` };
    }
    default:
      return unhandled(written);
  }
}
