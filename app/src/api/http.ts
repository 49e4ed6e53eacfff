import { config } from '../config';
import { devLog } from '../platform/log';
import type { JsonRecord } from '../lib/json';
import { decodeBody, type HttpReply } from './decode';
import { markUnanswered, TimeoutException } from './failures';
import { changeOwed, currentToken, sessionEnded } from './token';
import type { BodyFor, PostAt, PostPath } from './wire';

// The shared request conventions; the texts of failures, the decoding of replies, the token and the exchange
// of one operation live beside this file and are reached through it.
export { isRecord, type JsonRecord } from '../lib/json';
export { decodeBody, jsonReply, type HttpReply, type JsonReply } from './decode';
export { AppException, errorText, logApiError, logFailure, noReplyKind, ServerBusy, TimeoutException, traceOf, type Unanswered } from './failures';
export { onChangeOwed, onSessionEnded, SessionEnded, tokenStore } from './token';
export { exchange, type Answer, type Exchange } from './exchange';
export { devLog };

function headers(): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    'Database-Name': config.databaseName,
  };
  const token = currentToken();
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

/** The time limit of a call that names none. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Fails the request when no reply has arrived by then; DEFAULT_TIMEOUT_MS when not given. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** The caller reads a 401 itself (sign-in, MPIN check, logout) instead of ending the session. */
  handles401?: boolean;
}

async function send(method: 'GET' | 'POST', path: string, body: JsonRecord | undefined, opts: RequestOptions): Promise<HttpReply> {
  // Every call waits a limited time, so a frozen server never holds the agent.
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const sentWith = currentToken();
  try {
    const res = await fetch(config.apiBaseUrl + path, {
      method,
      headers: { ...headers(), ...opts.headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    if (res.status === 401 && !opts.handles401) return sessionEnded(sentWith);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const text = decodeBody(bytes, res.headers.get('content-type'));
    // A session that owes the change of a temporary secret: the agent goes to the change, the call stays unanswered.
    if (res.status === 403 && changeOwed(text)) return new Promise<never>(() => {});
    return { status: res.status, text };
  } catch (e) {
    // Every call with a time limit fails the same readable way when it runs out.
    if (controller.signal.aborted) throw new TimeoutException(`No reply within ${Math.round(timeoutMs / 1000)} seconds`);
    markUnanswered(e);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export const http = {
  get: (path: string, opts: RequestOptions = {}) => send('GET', path, undefined, opts),
  /** Posts to an endpoint of the contract; the body must be one it allows. */
  post: <P extends PostPath>(path: P, body: BodyFor<PostAt<P>>, opts: RequestOptions = {}) => send('POST', path, body, opts),
  /** The full address of a path, as log lines show it. */
  url: (path: string) => config.apiBaseUrl + path,
};

/** A query string of the parameters, in the order given. */
export function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
