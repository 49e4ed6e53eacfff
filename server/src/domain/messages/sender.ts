import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../../config.js';
import type { Db } from '../../db/types.js';
import type { ReceiptCodes } from '../collections/receipt-codes.js';
import { claimDueMessages, recordDeliveries, recordTry, type OutgoingMessage, type TryOutcome } from './outbox.repository.js';
import type { Clock, MessageOutbox } from '../shared/context.js';
import { NO_DELIVERY } from './messages.service.js';
import { sendToGateway, type GatewayAnswer } from './gateway.js';
import { renderMessage } from './sms-text.js';

/** Posts in flight at once per backend: a slow gateway must not hold back the queue behind it. */
const PARALLEL = 32;
/** How often the queue is looked at when nothing wakes the worker: for other backends' messages and due retries. */
const DEFAULT_POLL_MS = 1000;
/**
 * Claims come at most this often unless the last one was full: under a burst
 * of collections a claim takes many messages at a time, not one per collection.
 */
const CLAIM_GAP_MS = 50;
/** Deliveries are recorded together, one statement for all that ended within this time. */
const RECORD_GAP_MS = 50;
/** The longest wait between two tries, however many came before. */
const MOST_RETRY_SECONDS = 15 * 60;

export interface SenderOptions {
  db: Db;
  clock: Clock;
  codes: ReceiptCodes;
  settings: SmsSettings;
  log: FastifyBaseLogger;
  pollMs?: number;
  /** 0 to 1; Math.random unless a test fixes it. */
  random?: () => number;
}

/**
 * The worker that sends the outbox: claims due messages, posts each to the
 * gateway and records how it went. Runs inside the backend from `start` to
 * `stop`; several backends on one PostgreSQL database share the queue.
 */
export class SmsSender implements MessageOutbox {
  readonly #o: SenderOptions;
  readonly #inFlight = new Map<number, Promise<void>>();
  #stopping = false;
  #loop: Promise<void> | undefined;
  #wakeUp: (() => void) | undefined;
  #woken = false;
  #lastClaim = 0;
  #delivered: Array<{ id: number; done: () => void; fail: (error: unknown) => void }> = [];
  #recordTimer: NodeJS.Timeout | undefined;

  constructor(options: SenderOptions) {
    this.#o = options;
  }

  start(): void {
    this.#loop ??= this.#run();
  }

  /** A message was queued (or a slot freed): look at the queue now rather than at the next poll. */
  queued(): void {
    this.#woken = true;
    this.#wakeUp?.();
  }

  /** Claims nothing more and waits for the posts in flight, each bounded by the gateway's time limit. */
  async stop(): Promise<void> {
    this.#stopping = true;
    this.queued();
    await this.#loop;
    await Promise.allSettled([...this.#inFlight.values()]);
  }

  async #run(): Promise<void> {
    while (!this.#stopping) {
      this.#woken = false;
      const free = PARALLEL - this.#inFlight.size;
      let claimed = 0;
      if (free > 0) {
        try {
          const messages = await this.#claim(free);
          claimed = messages.length;
          for (const message of messages) this.#track(message.id, this.#send(message));
        } catch (error) {
          this.#o.log.error({ err: error }, 'sms outbox could not be read');
        }
      }
      // A full claim may have left more due; otherwise wait to be woken or for the next poll.
      if (claimed === free && claimed > 0) continue;
      if (!this.#woken && !this.#stopping) await this.#sleep();
      const gap = this.#lastClaim + CLAIM_GAP_MS - Date.now();
      if (gap > 0 && !this.#stopping) await new Promise((resolve) => setTimeout(resolve, gap));
    }
  }

  #sleep(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.#o.pollMs ?? DEFAULT_POLL_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wakeUp = () => {
        this.#wakeUp = undefined;
        done();
      };
    });
  }

  #track(id: number, work: Promise<void>): void {
    this.#inFlight.set(id, work);
    void work.finally(() => {
      this.#inFlight.delete(id);
      this.queued();
    });
  }

  #claim(limit: number): Promise<OutgoingMessage[]> {
    this.#lastClaim = Date.now();
    const now = this.#o.clock.now();
    // Past the end of a try, time-out included, with room to record its result; only then may anyone try again.
    const leaseMs = (2 * this.#o.settings.timeoutSeconds + 2) * 1000;
    return claimDueMessages(this.#o.db, {
      now: now.toISOString(),
      leaseUntil: new Date(now.getTime() + leaseMs).toISOString(),
      limit,
      inFlight: [...this.#inFlight.keys()],
    });
  }

  async #send(message: OutgoingMessage): Promise<void> {
    const { log } = this.#o;
    const logged = { sms: message.id, receipt: message.receiptNo, event: message.event, try: message.tries };
    try {
      const answer: GatewayAnswer =
        message.to === ''
          ? { kind: 'refused', status: 0, reason: 'No mobile number to send to' }
          : await sendToGateway(this.#o.settings, { to: message.to, text: this.#text(message), key: message.key });
      const outcome = this.#outcome(message, answer);
      if (outcome.kind === 'sent') await this.#recordDelivered(message.id);
      else await recordTry(this.#o.db, message.id, outcome);
      // Only ids, the receipt and the kind of problem: never the number, the text or the gateway's words.
      if (answer.kind === 'delivered') log.info({ ...logged, status: answer.status }, 'sms delivered');
      else if (answer.kind === 'refused') log.warn({ ...logged, status: answer.status }, 'sms refused by the gateway');
      else log.warn({ ...logged, problem: answer.problem, status: answer.status, willRetry: outcome.kind === 'retry' }, 'sms try failed');
    } catch (error) {
      // The claim lapses and the message is tried again then, under its key.
      log.error({ ...logged, err: error }, 'sms try could not be recorded');
    }
  }

  /** Resolves once the delivery is stored with the others of its moment; the message stays in flight until then. */
  #recordDelivered(id: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#delivered.push({ id, done: resolve, fail: reject });
      if (this.#recordTimer !== undefined) return;
      this.#recordTimer = setTimeout(() => {
        this.#recordTimer = undefined;
        const batch = this.#delivered.splice(0);
        const at = this.#o.clock.now().toISOString();
        recordDeliveries(this.#o.db, batch.map((b) => b.id), at).then(
          () => batch.forEach((b) => b.done()),
          (error: unknown) => batch.forEach((b) => b.fail(error)),
        );
      }, RECORD_GAP_MS);
    });
  }

  #text(message: OutgoingMessage): string {
    const { codes } = this.#o;
    const code = codes.code({
      receiptNo: message.receiptNo,
      accountNo: message.accountNo,
      amountPaise: message.amountPaise,
      collectedAt: message.collectedAt,
    });
    const { template, reversalTemplate } = this.#o.settings;
    return renderMessage(message.event === 'reversal' ? reversalTemplate : template, {
      institution: message.institution,
      amountPaise: message.amountPaise,
      accountNo: message.accountNo,
      at: new Date(message.collectedAt),
      agentCode: message.agentCode,
      receiptNo: message.receiptNo,
      link: codes.url(message.receiptNo, code),
    });
  }

  #outcome(message: OutgoingMessage, answer: GatewayAnswer): TryOutcome {
    const now = this.#o.clock.now();
    const at = now.toISOString();
    if (answer.kind === 'delivered') return { kind: 'sent', at };
    if (answer.kind === 'refused') return { kind: 'failed', at, reason: answer.reason };
    const { tries, retrySeconds } = this.#o.settings;
    if (message.tries >= tries) {
      return { kind: 'failed', at, reason: `${NO_DELIVERY}${message.tries} ${message.tries === 1 ? 'try' : 'tries'}; the last: ${answer.reason}` };
    }
    const delay = Math.max(retryDelaySeconds(retrySeconds, message.tries, this.#o.random ?? Math.random), answer.retryAfterSeconds ?? 0);
    const next = new Date(now.getTime() + Math.min(delay, MOST_RETRY_SECONDS) * 1000).toISOString();
    return { kind: 'retry', at, next, reason: answer.reason };
  }
}

/**
 * The wait after the given try: the first wait doubled with every try since,
 * at most the longest wait, then a random part of up to half of it taken off
 * so that messages that failed together do not all come back together.
 */
export function retryDelaySeconds(first: number, triesSoFar: number, random: () => number): number {
  const full = Math.min(MOST_RETRY_SECONDS, first * 2 ** Math.max(0, triesSoFar - 1));
  return full * (1 - random() / 2);
}
