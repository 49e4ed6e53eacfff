import { config } from '../config';
import { devLog, renderForLog } from '../platform/log';
import { isRecord, type JsonRecord } from '../lib/json';
import type { BodyFor, PostAt, PostPath } from './wire';

export { isRecord, type JsonRecord } from '../lib/json';

/** A failure raised by the app's own code; its text form carries the "Exception: " prefix. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/** The text a user reads for a caught failure. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}


export interface HttpReply {
  status: number;
  text: string;
}

// The access token from the MPIN check: in memory only, never stored or logged.
let accessToken: string | null = null;

export const tokenStore = {
  set(token: string | null): void {
    accessToken = token;
  },
};

let sessionEndListener: (() => void) | null = null;

/** Called when the backend answers 401: the session behind the token has ended. Returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndListener = listener;
  return () => {
    if (sessionEndListener === listener) sessionEndListener = null;
  };
}

function headers(): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    'Database-Name': config.databaseName,
  };
  if (accessToken) h.Authorization = `Bearer ${accessToken}`;
  return h;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'latin1';
}

function decodeLatin1(bytes: Uint8Array, mask = 0xff): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    out += String.fromCharCode(...Array.from(bytes.subarray(i, i + 0x4000), (b) => b & mask));
  }
  return out;
}

/** UTF-8 as the web's decoders read it: each ill-formed run of bytes becomes one U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder.
  const points: number[] = [];
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) points.push(b);
      else if (b >= 0xc2 && b <= 0xdf) [needed, cp] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        [needed, cp] = [2, b & 0x0f];
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        [needed, cp] = [3, b & 0x07];
      } else points.push(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      // The byte that broke the sequence starts afresh.
      [needed, seen, cp, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      points.push(0xfffd);
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      points.push(cp);
      [needed, seen, cp] = [0, 0, 0];
    }
  }
  if (needed !== 0) points.push(0xfffd);
  let out = '';
  for (let i = 0; i < points.length; i += 0x4000) out += String.fromCodePoint(...points.slice(i, i + 0x4000));
  return out;
}

/** Reads a body in the charset its Content-Type names: UTF-8, Latin-1 or ASCII, Latin-1 by default. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetOf(contentType);
  if (cs === 'utf-8' || cs === 'utf8') return decodeUtf8(bytes);
  if (cs === 'us-ascii' || cs === 'ascii') return decodeLatin1(bytes, 0x7f);
  return decodeLatin1(bytes);
}

/** No reply within the operation's time limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface RequestOptions {
  /** Fails the request when no reply has arrived by then. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** The caller reads a 401 itself (sign-in, MPIN check, logout) instead of ending the session. */
  handles401?: boolean;
}

async function send(method: 'GET' | 'POST', path: string, body: JsonRecord | undefined, opts: RequestOptions): Promise<HttpReply> {
  const { timeoutMs } = opts;
  const controller = timeoutMs ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  const sentWith = accessToken;
  try {
    const res = await fetch(config.apiBaseUrl + path, {
      method,
      headers: { ...headers(), ...opts.headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller?.signal,
    });
    if (res.status === 401 && !opts.handles401) return sessionEnded(sentWith);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, text: decodeBody(bytes, res.headers.get('content-type')) };
  } catch (e) {
    // Every call with a time limit fails the same readable way when it runs out.
    if (controller?.signal.aborted) throw new TimeoutException(`No reply within ${Math.round(timeoutMs! / 1000)} seconds`);
    throw e;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * The session is over: the agent is taken back to the MPIN screen and the reply never reaches the
 * screen that asked, which is gone by then (so it shows no failure of its own).
 */
function sessionEnded(sentWith: string | null): Promise<never> {
  // A reply to an older token says nothing about the session unlocked since.
  if (sentWith === accessToken) {
    accessToken = null;
    sessionEndListener?.();
  }
  return new Promise<never>(() => {});
}

export const http = {
  get: (path: string, opts: RequestOptions = {}) => send('GET', path, undefined, opts),
  /** Posts to an endpoint of the contract; the body must be one it allows. */
  post: <P extends PostPath>(path: P, body: BodyFor<PostAt<P>>, opts: RequestOptions = {}) => send('POST', path, body, opts),
  /** The full address of a path, as log lines show it. */
  url: (path: string) => config.apiBaseUrl + path,
};

export { devLog };

/** A query string of the parameters, in the order given. */
export function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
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

/** A reply with its body decoded on demand. */
export interface JsonReply extends HttpReply {
  /** The body as JSON; fails when it is not JSON. */
  json(): unknown;
  /** The body as a JSON object; fails when it is anything else. */
  object(): JsonRecord;
}

export function jsonReply(reply: HttpReply): JsonReply {
  return {
    ...reply,
    json: () => JSON.parse(reply.text) as unknown,
    object: () => {
      const data: unknown = JSON.parse(reply.text);
      if (!isRecord(data)) throw new TypeError('reply is not an object');
      return data;
    },
  };
}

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
    if (spec.otherwise) return await spec.otherwise(reply);
    logApiError(reply);
    return spec.fallback;
  } catch (e) {
    return spec.failed ? spec.failed(e) : spec.fallback;
  }
}
