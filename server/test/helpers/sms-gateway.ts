import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GatewayShape, SmsSettings } from '../../src/config.js';

export const GATEWAY_TOKEN = 'gw-secret-token-5b1c';

/** One post as the fake gateway received it. */
export interface ReceivedMessage {
  key: string;
  to: string;
  text: string;
  sender: string;
  templateId: string;
  authorization: string | undefined;
  contentType: string | undefined;
}

/** Everything of one post, for a gateway of another shape. */
export interface ReceivedPost {
  method: string;
  headers: http.IncomingHttpHeaders;
  fields: Record<string, string>;
}

/** How a gateway names what it is sent and what it answers. */
export interface FakeShape {
  /** The body's names of the number, text, sender and template id. */
  names: { to: string; text: string; sender: string; templateId: string };
  /** The 2xx answer's body, given the id the gateway gave the message. */
  accepted: (id: string) => string;
}

const DEFAULT_FAKE: FakeShape = {
  names: { to: 'to', text: 'text', sender: 'sender', templateId: 'templateId' },
  accepted: (id) => JSON.stringify({ status: 'accepted', id }),
};

/**
 * How the fake answers: "ok" a 2xx, "fail" the given status and body, "cut"
 * closes the connection without a word, "twice" writes a second answer after
 * the first. `delayMs` holds every answer back, as a slow gateway does.
 */
export interface GatewayBehaviour {
  mode: 'ok' | 'fail' | 'cut' | 'twice';
  delayMs: number;
  status: number;
  body: string;
  headers: Record<string, string>;
}

/** A loopback stand-in for the SMS gateway, recording every post and how each was answered. */
export class FakeSmsGateway {
  readonly received: ReceivedMessage[] = [];
  readonly posts: ReceivedPost[] = [];
  /** The id each key was accepted under, the last time. */
  readonly ids = new Map<string, string>();
  #shape: FakeShape;
  #nextId = 1;
  /** Keys answered with a 2xx, as often as answered. */
  readonly delivered: string[] = [];
  /** Keys of posts received and not yet answered. */
  readonly open = new Set<string>();
  behaviour: GatewayBehaviour = { mode: 'ok', delayMs: 0, status: 202, body: '{"status":"accepted"}', headers: {} };
  #server: http.Server;
  #listeners = new Set<() => void>();
  /** Answers to posts from before the last reset are not recorded. */
  #generation = 0;

  private constructor(server: http.Server, shape: FakeShape) {
    this.#server = server;
    this.#shape = shape;
  }

  static async start(shape: FakeShape = DEFAULT_FAKE): Promise<FakeSmsGateway> {
    const server = http.createServer();
    const gateway = new FakeSmsGateway(server, shape);
    server.on('request', (req, res) => gateway.#answer(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return gateway;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/messages`;
  }

  /** Forgets every post and answers the next ones with a 2xx at once. */
  reset(): void {
    this.#generation++;
    this.received.length = 0;
    this.posts.length = 0;
    this.ids.clear();
    this.#nextId = 1;
    this.delivered.length = 0;
    this.open.clear();
    this.behaviour = { mode: 'ok', delayMs: 0, status: 202, body: '{"status":"accepted"}', headers: {} };
  }

  set(behaviour: Partial<GatewayBehaviour>): void {
    this.behaviour = { ...this.behaviour, ...behaviour };
  }

  /** How many times each key was answered with a 2xx. */
  deliveries(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const key of this.delivered) counts.set(key, (counts.get(key) ?? 0) + 1);
    return counts;
  }

  /** Resolves once the check holds; it is looked at after every post and answer. */
  until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.#listeners.delete(look);
        resolve();
      };
      const timer = setTimeout(() => {
        this.#listeners.delete(look);
        reject(new Error(`fake gateway: not seen within ${timeoutMs} ms (${this.received.length} received, ${this.delivered.length} delivered)`));
      }, timeoutMs);
      this.#listeners.add(look);
      look();
    });
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const form = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
      const body = form ? Object.fromEntries(new URLSearchParams(raw)) : (JSON.parse(raw) as Record<string, string>);
      const key = String(req.headers['idempotency-key'] ?? '');
      const { names } = this.#shape;
      this.posts.push({ method: req.method ?? '', headers: req.headers, fields: body });
      this.received.push({
        key,
        to: body[names.to]!,
        text: body[names.text]!,
        sender: body[names.sender]!,
        templateId: body[names.templateId]!,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
      });
      this.open.add(key);
      this.#changed();
      const behaviour = this.behaviour;
      const generation = this.#generation;
      const reply = () => {
        const recorded = generation === this.#generation;
        if (recorded) this.open.delete(key);
        if (behaviour.mode === 'cut') {
          req.socket.destroy();
        } else if (behaviour.mode === 'fail') {
          res.writeHead(behaviour.status, { 'content-type': 'application/json', ...behaviour.headers }).end(behaviour.body);
        } else {
          const id = `gw-${this.#nextId++}`;
          res.writeHead(202, { 'content-type': 'application/json' }).end(this.#shape.accepted(id));
          if (recorded) {
            this.delivered.push(key);
            this.ids.set(key, id);
          }
          if (behaviour.mode === 'twice') {
            res.socket?.write('HTTP/1.1 202 Accepted\r\ncontent-type: application/json\r\ncontent-length: 21\r\n\r\n{"status":"accepted"}');
          }
        }
        this.#changed();
      };
      if (behaviour.delayMs > 0) setTimeout(reply, behaviour.delayMs);
      else reply();
    });
  }
}

export const COLLECTION_TEMPLATE_ID = '1107160000000012345';
export const REVERSAL_TEMPLATE_ID = '1107160000000012346';

/** The default shape: a JSON post with a bearer token. */
export const JSON_SHAPE: GatewayShape = {
  method: 'POST',
  body: 'json',
  fields: { to: 'to', text: 'text', sender: 'sender', template: 'templateId', entity: 'entityId', id: 'id' },
  token: { in: 'header', name: 'authorization', scheme: 'Bearer' },
  unicode: undefined,
};

/** Settings for a backend that sends to the fake: short time limits, so the tests wait little. */
export function smsSettings(gateway: FakeSmsGateway, changes: Partial<SmsSettings> = {}): SmsSettings {
  return {
    url: gateway.url,
    token: GATEWAY_TOKEN,
    sender: 'OKVAMF',
    entityId: undefined,
    shape: JSON_SHAPE,
    languages: ['en'],
    templates: {
      en: {
        collection: { text: '{institution}: {amount} in a/c {account} on {date} {time} by {agent}. Receipt {receipt} {link}', id: COLLECTION_TEMPLATE_ID },
        reversal: { text: '{institution}: reversed {amount} in a/c {account} of {date} {time}. Receipt {receipt} {link}', id: REVERSAL_TEMPLATE_ID },
      },
    },
    timeoutSeconds: 1,
    tries: 4,
    retrySeconds: 10,
    retryAfterHours: 6,
    parallel: 32,
    pauseAfter429: 20,
    reportHours: 6,
    deliverySecret: undefined,
    ...changes,
  };
}

