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

/** A call that got no reply at all; what it asked may or may not have been done. */
export class NoReply extends Error {
  constructor(readonly why: Unanswered, cause: unknown) {
    super(errorText(cause));
    this.name = 'NoReply';
  }
}

/** The request's failure as a NoReply: only failures before any reply reach here. */
export async function orNoReply<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (e) {
    throw new NoReply(e instanceof TimeoutException ? 'timeout' : 'offline', e);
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
