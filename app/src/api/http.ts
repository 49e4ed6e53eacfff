import { config } from '../config';
import { devLog } from '../platform/log';
import type { JsonRecord } from '../lib/json';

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

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let cp = 0xfffd;
    let len = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) len = 2;
    else if (b >= 0xe0 && b < 0xf0) len = 3;
    else if (b >= 0xf0 && b < 0xf5) len = 4;
    if (len > 1) {
      const tail = bytes.subarray(i + 1, i + len);
      if (tail.length === len - 1 && tail.every((t) => (t & 0xc0) === 0x80)) {
        cp = b & (0xff >> (len + 1));
        for (const t of tail) cp = (cp << 6) | (t & 0x3f);
      } else {
        cp = 0xfffd;
        len = 1;
      }
    }
    out += String.fromCodePoint(cp);
    i += len;
  }
  return out;
}

/** Reads a body in the charset its Content-Type names: UTF-8, Latin-1 or ASCII, Latin-1 by default. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetOf(contentType);
  if (cs === 'utf-8' || cs === 'utf8') return decodeUtf8(bytes);
  if (cs === 'us-ascii' || cs === 'ascii') return decodeLatin1(bytes, 0x7f);
  return decodeLatin1(bytes);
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
  post: (path: string, body: JsonRecord, opts: RequestOptions = {}) => send('POST', path, body, opts),
  /** The full address of a path, as log lines show it. */
  url: (path: string) => config.apiBaseUrl + path,
};


export { devLog };
