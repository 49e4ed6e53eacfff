import type { GatewayShape } from '../../config.js';
import { smsSize } from '../../rules/sms-templates.js';

/**
 * An HTTP SMS gateway: one post per message, its shape (method, body, field
 * names, where the token goes) as the settings say. What comes back is sorted
 * into accepted (with the gateway's id for the message), refused for good
 * (the gateway's reason kept), refused for every message alike (a wrong key),
 * or worth another try. Nothing here logs: the caller decides what may be logged.
 */
export interface GatewaySettings {
  url: string;
  /** Never logged. */
  token: string | undefined;
  sender: string;
  entityId: string | undefined;
  shape: GatewayShape;
  timeoutSeconds: number;
}

export interface GatewayMessage {
  /** "+91" and ten digits. */
  to: string;
  text: string;
  /** The DLT template the text is registered under. */
  templateId: string;
  /** The same on every try of one message. */
  key: string;
}

/** What went wrong, in words fit for a log line: no number, text or reply body. */
export type Problem = 'timeout' | 'connection' | 'status';

export type GatewayAnswer =
  | { kind: 'delivered'; status: number; gatewayId: string | undefined }
  | { kind: 'refused'; status: number; reason: string }
  /** Says nothing about the message: the gateway refuses the institution (a wrong key, a blocked account). */
  | { kind: 'locked'; status: number; reason: string }
  | { kind: 'unavailable'; problem: Problem; status?: number; reason: string; retryAfterSeconds?: number };

/** More of a reply body than this is never read: a reason is a line, not a page. */
const MOST_BODY_BYTES = 4096;
const MOST_REASON_CHARS = 200;

/** A 408 or 429 says "later", not "never", though both are 4xx. */
const RETRYABLE_4XX = new Set([408, 429]);
const LOCKED = new Set([401, 403]);

/** The body's fields and the headers of one post, as the gateway's shape names them. */
export function gatewayRequest(settings: GatewaySettings, message: GatewayMessage): { headers: Record<string, string>; body: string } {
  const { shape } = settings;
  const fields: Record<string, string> = {};
  const put = (part: keyof GatewayShape['fields'], value: string | undefined) => {
    const name = shape.fields[part];
    if (name !== undefined && value !== undefined) fields[name] = value;
  };
  put('to', message.to);
  put('text', message.text);
  put('sender', settings.sender);
  put('template', message.templateId);
  put('entity', settings.entityId);
  put('key', message.key);
  if (shape.unicode !== undefined) {
    const value = smsSize(message.text).encoding === 'ucs2' ? shape.unicode.ucs2 : shape.unicode.gsm7;
    if (value !== undefined) fields[shape.unicode.field] = value;
  }
  const headers: Record<string, string> = { accept: 'application/json', 'idempotency-key': message.key };
  if (settings.token !== undefined) {
    if (shape.token.in === 'body') fields[shape.token.field] = settings.token;
    else headers[shape.token.name] = shape.token.scheme === undefined ? settings.token : `${shape.token.scheme} ${settings.token}`;
  }
  if (shape.body === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return { headers, body: new URLSearchParams(fields).toString() };
  }
  headers['content-type'] = 'application/json';
  return { headers, body: JSON.stringify(fields) };
}

export async function sendToGateway(settings: GatewaySettings, message: GatewayMessage): Promise<GatewayAnswer> {
  const { headers, body: sent } = gatewayRequest(settings, message);
  const signal = AbortSignal.timeout(settings.timeoutSeconds * 1000);
  let response: Response;
  let body: string;
  try {
    response = await fetch(settings.url, {
      method: settings.shape.method,
      headers,
      body: sent,
      // A redirect would carry the message somewhere not configured.
      redirect: 'manual',
      signal,
    });
    body = await readSome(response);
  } catch (error) {
    if (signal.aborted) {
      return { kind: 'unavailable', problem: 'timeout', reason: `No answer within ${settings.timeoutSeconds} s` };
    }
    return { kind: 'unavailable', problem: 'connection', reason: `Connection failed (${errorCode(error)})` };
  }
  const { status } = response;
  if (status >= 200 && status < 300) return { kind: 'delivered', status, gatewayId: idIn(body, settings.shape.fields.id) };
  const reason = `HTTP ${status}${describe(body)}`;
  if (LOCKED.has(status)) return { kind: 'locked', status, reason };
  if (status >= 500 || RETRYABLE_4XX.has(status)) {
    const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
    return { kind: 'unavailable', problem: 'status', status, reason, ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }) };
  }
  return { kind: 'refused', status, reason: status >= 300 && status < 400 ? `${reason} (a redirect; set the gateway's own address)` : reason };
}

/** The most of a gateway's id kept: an id is a token, not a text. */
const MOST_ID_CHARS = 100;

/** The message's id at a dotted path of a JSON answer ("data.0.id"); undefined when it is not there. */
export function idIn(body: string, path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  for (const step of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[step];
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string' || value === '' || value.length > MOST_ID_CHARS) return undefined;
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value) ? undefined : value;
}

async function readSome(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < MOST_BODY_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, MOST_BODY_BYTES).toString('utf8');
}

/** ": " and the gateway's own words for a refusal, from a JSON reply's usual members or the text. */
function describe(body: string): string {
  let text = body;
  try {
    const parsed: unknown = JSON.parse(body);
    const found = reasonIn(parsed);
    if (found !== undefined) text = found;
  } catch {
    // not JSON: the text is the reason
  }
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (clean === '') return '';
  return `: ${clean.length > MOST_REASON_CHARS ? `${clean.slice(0, MOST_REASON_CHARS - 1)}…` : clean}`;
}

function reasonIn(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  for (const name of ['message', 'reason', 'error', 'description', 'detail']) {
    const found = reasonIn(record[name]);
    if (found !== undefined) return found;
  }
  return undefined;
}

function errorCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return 'no reply';
}

/** Seconds from a Retry-After header in seconds or as a date; undefined when absent or unreadable. */
function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - Date.now()) / 1000);
}
