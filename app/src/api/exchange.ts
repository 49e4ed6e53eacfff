import { jsonReply, type HttpReply, type JsonReply } from './decode';
import { logApiError, noReplyKind, ServerBusy } from './failures';
import { SessionEnded } from './token';

export type Answer<T> = (reply: JsonReply) => T | Promise<T>;

export interface Exchange<T> {
  /** What each status gives; a status not listed goes to `otherwise`. */
  on: Record<number, Answer<T>>;
  /** The answer for unlisted statuses (after `otherwise`, when that is not given) and after a failure. */
  fallback: T;
  /** Unlisted statuses; by default the "API Error: " line and the fallback. */
  otherwise?: Answer<T>;
  /** Any failure while sending or decoding (the request's own steps included); by default the fallback. */
  failed?: (e: unknown) => T;
  /**
   * No reply at all, a busy server (503, unless listed) and an ended session reach the caller as they are
   * (`noReplyKind`, `ServerBusy`, `SessionEnded`), so the screen can say which it was instead of showing the fallback as if it were an answer.
   */
  plainFailures?: boolean;
}

/**
 * One operation's exchange: sends the request (whatever `send` reads first, such as stored keys, runs inside
 * the same guard), answers by the status table and turns failures into the operation's fallback.
 */
export async function exchange<T>(send: () => Promise<HttpReply>, spec: Exchange<T>): Promise<T> {
  try {
    const reply = jsonReply(await send());
    const answer = spec.on[reply.status];
    if (answer) return await answer(reply);
    if (spec.plainFailures && reply.status === 503) throw new ServerBusy();
    if (spec.otherwise) return await spec.otherwise(reply);
    logApiError(reply);
    return spec.fallback;
  } catch (e) {
    if (spec.plainFailures && (noReplyKind(e) !== null || e instanceof ServerBusy || e instanceof SessionEnded)) throw e;
    return spec.failed ? spec.failed(e) : spec.fallback;
  }
}
