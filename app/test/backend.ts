import { setLogSink } from '../src/platform/log';
import { contractFault } from './contract';

/**
 * One reply of the scripted backend: a status and a body, or a failure of the transport. A reply with status
 * 200 must be one the contract allows, unless it is made with `odd()`.
 */
export type Reply = (
  | { status?: number; json: unknown; contentType?: string }
  | { status?: number; text: string; contentType?: string }
  | { status?: number; bytes: Uint8Array; contentType?: string }
  | { fail: Error }
) & { odd?: true };

/** A reply no server of ours sends (a member missing or of another type, a body that is not JSON): the app's leniency is under test. */
export function odd<R extends Reply>(reply: R): R {
  return { ...reply, odd: true };
}

function faultOf(method: string, pathname: string, reply: Reply): string | null {
  if (reply.odd || 'fail' in reply || 'bytes' in reply) return null;
  const fault = contractFault(method, pathname, reply.status ?? 200, reply);
  return fault && `A scripted reply breaks the contract (script it with odd() if that is meant): ${fault}`;
}

/** The contract faults of replies the installed backend gave from handlers; the test fails on any. */
export function takeContractFaults(): string[] {
  const faults = ScriptedBackend.installed?.faults.splice(0) ?? [];
  ScriptedBackend.installed = null;
  return faults;
}

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** The body exactly as sent. */
  body: string | undefined;
  /** The body decoded, with its members in the order sent. */
  json: unknown;
}

export type Handler = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

/** Answers the app's fetch calls from a script and records every request. */
export class ScriptedBackend {
  /** The backend answering fetch now. */
  static installed: ScriptedBackend | null = null;
  readonly requests: RecordedRequest[] = [];
  readonly logs: string[] = [];
  readonly faults: string[] = [];
  private routes = new Map<string, Handler[]>();

  constructor(readonly origin = 'http://localhost') {}

  /** Queues replies for a route; the last one answers every further request. */
  on(method: 'GET' | 'POST', path: string, ...replies: Handler[]): this {
    for (const reply of replies) {
      const fault = typeof reply === 'function' ? null : faultOf(method, path, reply);
      if (fault) throw new Error(fault);
    }
    this.routes.set(`${method} ${path}`, [...(this.routes.get(`${method} ${path}`) ?? []), ...replies]);
    return this;
  }

  /** Clears the queued replies of a route and sets new ones. */
  set(method: 'GET' | 'POST', path: string, ...replies: Handler[]): this {
    this.routes.delete(`${method} ${path}`);
    return this.on(method, path, ...replies);
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  last(path: string): RecordedRequest | undefined {
    return [...this.requests].reverse().find((r) => r.path === path);
  }

  install(): this {
    ScriptedBackend.installed = this;
    setLogSink((line) => this.logs.push(line));
    global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => this.handle(String(input), init)) as typeof fetch;
    return this;
  }

  private async handle(url: string, init: RequestInit = {}): Promise<Response> {
    const u = new URL(url);
    const body = typeof init.body === 'string' ? init.body : undefined;
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path: u.pathname + u.search,
      headers: { ...(init.headers as Record<string, string>) },
      body,
      json: body === undefined ? undefined : JSON.parse(body),
    };
    this.requests.push(req);
    const key = `${req.method} ${u.pathname}`;
    const queue = this.routes.get(key);
    if (!queue || queue.length === 0) throw new Error(`No scripted reply for ${key}`);
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof handler === 'function' ? await handler(req) : handler;
    if (typeof handler === 'function') {
      const fault = faultOf(req.method, u.pathname, reply);
      if (fault) this.faults.push(fault);
    }
    if ('fail' in reply) throw reply.fail;
    let bytes: Uint8Array;
    let contentType = reply.contentType;
    if ('json' in reply) {
      bytes = new TextEncoder().encode(JSON.stringify(reply.json));
      contentType ??= 'application/json; charset=utf-8';
    } else if ('text' in reply) {
      bytes = new TextEncoder().encode(reply.text);
      contentType ??= 'text/plain; charset=utf-8';
    } else {
      bytes = reply.bytes;
    }
    const status = reply.status ?? 200;
    const headers = new Map<string, string>(contentType ? [['content-type', contentType]] : []);
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  }
}

/** A reply that never arrives until released; for what a screen does while it waits. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The installed backend a screen test starts from: the login screen beneath always asks for the institution's name. */
export function appBackend(): ScriptedBackend {
  return new ScriptedBackend().install().on('GET', '/api/company-names', { json: [{ COMPANY_NAME: 'OKVA MICROFINANCE' }] });
}
