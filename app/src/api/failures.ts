import { devLog, renderForLog } from '../platform/log';
import type { HttpReply } from './decode';

/** A failure raised by the app's own code; its text form carries the "Exception: " prefix. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/** No reply within the operation's time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** Why a call got no answer: the connection failed, or the time limit ran out. */
export type Unanswered = 'offline' | 'timeout';

// The failures of requests that got no reply at all, marked where the request is made; their texts stay as they were.
const unanswered = new WeakSet<object>();

export function markUnanswered(e: unknown): void {
  if (typeof e === 'object' && e !== null) unanswered.add(e);
}

/** Why a request got no reply, or null for any other failure. */
export function noReplyKind(e: unknown): Unanswered | null {
  if (e instanceof TimeoutException) return 'timeout';
  return typeof e === 'object' && e !== null && unanswered.has(e) ? 'offline' : null;
}

/** The server answered 503: it is too busy to do what was asked. */
export class ServerBusy extends Error {
  constructor() {
    super('Service unavailable');
    this.name = 'ServerBusy';
  }
}

/** The text a user reads for a caught failure. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

export function traceOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** The usual line of a caught failure: prefix, error text, and its stack trace. */
export function logFailure(prefix: string, e: unknown): void {
  devLog(`${prefix}${errorText(e)}\nStackTrace: ${traceOf(e)}`);
}

/** The usual line of an unexpected status; the body is masked and cut like every logged reply. */
export function logApiError(reply: HttpReply, suffix = ''): void {
  devLog(`API Error: ${reply.status} - ${renderForLog(reply.text)}${suffix}`);
}
