import { setLogSink } from '../src/platform/log';

/** One reply of the scripted backend: a status and a body, or a failure of the transport. */
export type Reply =
  | { status?: number; json: unknown; contentType?: string }
  | { status?: number; text: string; contentType?: string }
  | { status?: number; bytes: Uint8Array; contentType?: string }
  | { fail: Error };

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
  readonly requests: RecordedRequest[] = [];
  readonly logs: string[] = [];
  private routes = new Map<string, Handler[]>();

  constructor(readonly origin = 'http://localhost') {}

  /** Queues replies for a route; the last one answers every further request. */
  on(method: 'GET' | 'POST', path: string, ...replies: Handler[]): this {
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
