/**
 * A generic HTTP JSON SMS gateway: one POST per message. What comes back is
 * sorted into delivered, refused for good (the gateway's reason kept), or
 * worth another try. Nothing here logs: the caller decides what may be logged.
 */
export interface GatewaySettings {
  url: string;
  /** Sent as a bearer token; never logged. */
  token: string | undefined;
  sender: string;
  templateId: string;
  timeoutSeconds: number;
}

export interface GatewayMessage {
  /** "+91" and ten digits. */
  to: string;
  text: string;
  /** The same on every try of one message. */
  key: string;
}

/** What went wrong, in words fit for a log line: no number, text or reply body. */
export type Problem = 'timeout' | 'connection' | 'status';

export type GatewayAnswer =
  | { kind: 'delivered'; status: number }
  | { kind: 'refused'; status: number; reason: string }
  | { kind: 'unavailable'; problem: Problem; status?: number; reason: string; retryAfterSeconds?: number };

/** More of a reply body than this is never read: a reason is a line, not a page. */
const MOST_BODY_BYTES = 4096;
const MOST_REASON_CHARS = 200;

/** A 408 or 429 says "later", not "never", though both are 4xx. */
const RETRYABLE_4XX = new Set([408, 429]);

export async function sendToGateway(settings: GatewaySettings, message: GatewayMessage): Promise<GatewayAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    'idempotency-key': message.key,
  };
  if (settings.token !== undefined) headers.authorization = `Bearer ${settings.token}`;
  const signal = AbortSignal.timeout(settings.timeoutSeconds * 1000);
  let response: Response;
  let body: string;
  try {
    response = await fetch(settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: message.to, text: message.text, sender: settings.sender, templateId: settings.templateId }),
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
  if (status >= 200 && status < 300) return { kind: 'delivered', status };
  const reason = `HTTP ${status}${describe(body)}`;
  if (status >= 500 || RETRYABLE_4XX.has(status)) {
    const retryAfter = retryAfterSeconds(response.headers.get('retry-after'));
    return { kind: 'unavailable', problem: 'status', status, reason, ...(retryAfter === undefined ? {} : { retryAfterSeconds: retryAfter }) };
  }
  return { kind: 'refused', status, reason: status >= 300 && status < 400 ? `${reason} (a redirect; set the gateway's own address)` : reason };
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
