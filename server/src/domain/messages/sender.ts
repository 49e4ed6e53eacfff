import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../../config.js';
import type { Db } from '../../db/types.js';
import type { ReceiptCodes } from '../collections/receipt-codes.js';
import {
  claimDueMessages,
  gatewayPause,
  holdersReadLanguage,
  keepCheckCodes,
  pauseGateway,
  recordDeliveries,
  recordTry,
  type Accepted,
  type OutgoingMessage,
  type TryOutcome,
} from './outbox.repository.js';
import type { Clock, MessageOutbox } from '../shared/context.js';
import { NO_DELIVERY } from './messages.service.js';
import { sendToGateway, type GatewayAnswer } from './gateway.js';
import { renderMessage } from './sms-text.js';
import { ConfigError, shortLinkBase } from '../../config.js';
import { SETTINGS } from '../../settings.js';
import { namesField, smsSize, SMS_EVENTS, SMS_LANGUAGES, type SmsLanguage } from '../../rules/sms-templates.js';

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
  /** The public address, for the short check links. */
  publicUrl: string;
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
  #delivered: Array<{ accepted: Accepted; done: () => void; fail: (error: unknown) => void }> = [];
  #recordTimer: NodeJS.Timeout | undefined;
  /** 429s in a row, across messages: a burst means the account is throttled, not one message. */
  #throttled = 0;
  readonly #shortLinks: boolean;

  constructor(options: SenderOptions) {
    this.#o = options;
    this.#shortLinks = Object.values(options.settings.templates).some((events) =>
      SMS_EVENTS.some((event) => namesField(events[event].text, 'short_link')),
    );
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
      let free = this.#o.settings.parallel - this.#inFlight.size;
      let claimed = 0;
      if (free > 0) {
        try {
          // Paused (here or by another backend): nothing is claimed until a supervisor resumes.
          if ((await gatewayPause(this.#o.db)) !== undefined) free = 0;
          const messages = free > 0 ? await this.#claim(free) : [];
          if (this.#shortLinks) await this.#keepCodes(messages);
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
      const { text, templateId } = this.#text(message);
      const answer: GatewayAnswer =
        message.to === ''
          ? { kind: 'refused', status: 0, reason: 'No valid mobile number to send to' }
          : await sendToGateway(this.#o.settings, { to: message.to, text, templateId, key: message.key });
      const outcome = await this.#outcome(message, answer, smsSize(text).segments);
      if (outcome.kind === 'sent') await this.#recordDelivered({ id: message.id, resends: message.resends, gatewayId: outcome.gatewayId, segments: outcome.segments });
      else await recordTry(this.#o.db, message, outcome);
      // Only ids, the receipt and the kind of problem: never the number, the text or the gateway's words.
      if (answer.kind === 'delivered') log.info({ ...logged, status: answer.status }, 'sms delivered');
      else if (answer.kind === 'refused') log.warn({ ...logged, status: answer.status }, 'sms refused by the gateway');
      else if (answer.kind === 'locked') log.warn({ ...logged, status: answer.status }, 'sms gateway refused the account: paused');
      else log.warn({ ...logged, problem: answer.problem, status: answer.status, willRetry: outcome.kind === 'retry' }, 'sms try failed');
    } catch (error) {
      // The claim lapses and the message is tried again then, under its key.
      log.error({ ...logged, err: error }, 'sms try could not be recorded');
    }
  }

  /** Resolves once the delivery is stored with the others of its moment; the message stays in flight until then. */
  #recordDelivered(accepted: Accepted): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#delivered.push({ accepted, done: resolve, fail: reject });
      if (this.#recordTimer !== undefined) return;
      this.#recordTimer = setTimeout(() => {
        this.#recordTimer = undefined;
        const batch = this.#delivered.splice(0);
        const at = this.#o.clock.now().toISOString();
        recordDeliveries(this.#o.db, batch.map((b) => b.accepted), at).then(
          () => batch.forEach((b) => b.done()),
          (error: unknown) => batch.forEach((b) => b.fail(error)),
        );
      }, RECORD_GAP_MS);
    });
  }

  #code(message: OutgoingMessage): string {
    return this.#o.codes.code({
      receiptNo: message.receiptNo,
      accountNo: message.accountNo,
      amountPaise: message.amountPaise,
      collectedAt: message.collectedAt,
    });
  }

  /** Stored before the post, so a link is found as soon as the holder can tap it. */
  async #keepCodes(messages: OutgoingMessage[]): Promise<void> {
    await keepCheckCodes(this.#o.db, messages.map((m) => ({ code: this.#code(m), collectionId: m.collectionId })));
  }

  #text(message: OutgoingMessage): { text: string; templateId: string } {
    const { codes } = this.#o;
    const code = this.#code(message);
    // A holder set to a language after the start, without its templates, still hears of their money, in English.
    const language: SmsLanguage = this.#o.settings.templates[message.language] === undefined ? 'en' : message.language;
    if (language !== message.language) {
      this.#o.log.warn({ sms: message.id, receipt: message.receiptNo, language: message.language }, 'sms sent in English: no template for the holder\'s language');
    }
    const template = this.#o.settings.templates[language]![message.event];
    const text = renderMessage(template.text, {
      institution: message.institution,
      amountPaise: message.amountPaise,
      accountNo: message.accountNo,
      at: new Date(message.collectedAt),
      agentCode: message.agentCode,
      receiptNo: message.receiptNo,
      code,
      link: codes.url(message.receiptNo, code),
      shortLink: `${shortLinkBase(this.#o.publicUrl)}/c/${code}`,
      balancePaise: message.balancePaise,
    });
    return { text, templateId: template.id };
  }

  async #outcome(message: OutgoingMessage, answer: GatewayAnswer, segments: number): Promise<TryOutcome> {
    const now = this.#o.clock.now();
    const at = now.toISOString();
    const settings = this.#o.settings;
    if (answer.kind !== 'unavailable' || answer.status !== 429) this.#throttled = 0;
    if (answer.kind === 'delivered') return { kind: 'sent', at, gatewayId: answer.gatewayId, segments };
    if (answer.kind === 'refused') return { kind: 'failed', at, reason: answer.reason };
    if (answer.kind === 'locked') {
      await this.#pause(`The gateway refused the account: ${answer.reason}`, at);
      return { kind: 'held', at, reason: answer.reason };
    }
    if (answer.status === 429 && ++this.#throttled >= settings.pauseAfter429) {
      await this.#pause(`${this.#throttled} answers in a row were 429 (too many requests): ${answer.reason}`, at);
      return { kind: 'held', at, reason: answer.reason };
    }
    if (message.tries >= settings.tries) {
      return { kind: 'failed', at, reason: `${NO_DELIVERY}${message.tries} ${message.tries === 1 ? 'try' : 'tries'}; the last: ${answer.reason}` };
    }
    const backOff = retryDelaySeconds(settings.retrySeconds, message.tries, this.#o.random ?? Math.random);
    // The gateway's own wait is kept to, up to the cap; ours never exceeds MOST_RETRY_SECONDS.
    const asked = Math.min(answer.retryAfterSeconds ?? 0, settings.retryAfterHours * 3600);
    const next = new Date(now.getTime() + Math.max(backOff, asked) * 1000).toISOString();
    return { kind: 'retry', at, next, reason: answer.reason };
  }

  async #pause(cause: string, at: string): Promise<void> {
    if (await pauseGateway(this.#o.db, cause, at)) this.#o.log.warn({ sms: 'gateway' }, 'sms gateway paused until a supervisor resumes it');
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

/**
 * Refuses to start when the book has holders of a language the messages have no templates for, naming the first
 * setting missing. A database that cannot be read now is left to the rest of the start.
 */
export async function checkHolderLanguages(db: Db, settings: SmsSettings): Promise<void> {
  for (const language of SMS_LANGUAGES) {
    if (settings.languages.includes(language)) continue;
    const inUse = await holdersReadLanguage(db, language).catch(() => false);
    if (!inUse) continue;
    const setting = SETTINGS.sms.templates[language][SMS_EVENTS[0]].text.name;
    throw new ConfigError(`${setting} must be set: the language "${language}" is in use (accounts of the book are held in it)`);
  }
}
