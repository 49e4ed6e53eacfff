import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';

/** Connections held open at once. */
export interface ConnectionCaps {
  /** In all. */
  total: number;
  /** From one client address (the socket's own, before any proxy header); 0 counts none. */
  perAddress: number;
  /** From one IPv6 /64 network, which one client commonly holds whole; 0 counts none. */
  perNetwork: number;
}

/** How long a connection may take over what it has not sent yet. */
export interface SlowClientLimits {
  /** From the connection, or the end of its last reply, to the end of its request's headers. */
  headersSeconds: number;
  /** Least body a request must send, on average over each few seconds. */
  minBodyBytesPerSecond: number;
}

/** Well below the 20,000 descriptors a process commonly gets, and far above what the agents need. */
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { total: 8_000, perAddress: 500, perNetwork: 1_000 };
export const DEFAULT_SLOW_CLIENT_LIMITS: SlowClientLimits = { headersSeconds: 10, minBodyBytesPerSecond: 2_048 };

/** How often the connections are looked over, and the span a body's rate is measured on. */
const SWEEP_MS = 1_000;
const BODY_RATE_SPAN_MS = 10_000;

/** What a connection over its share hears before it is closed: a reason, and when to try again. */
const BUSY_BODY = '{"message":"Too many connections. Please try again later."}';
const BUSY_REPLY = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  'Retry-After: 10',
  'Connection: close',
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}`,
  '',
  BUSY_BODY,
].join('\r\n');

const addressOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** The /64 an IPv6 address is in, written out ("2001:db8:0:1::/64"); undefined for IPv4. */
export function networkOf(address: string): string | undefined {
  if (isIP(address) !== 6) return undefined;
  const [head = '', tail] = address.toLowerCase().split('%')[0]!.split('::') as [string, string | undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** Connections whose request waits its turn before its body is read: the body's rate is not theirs to keep. */
const heldBack = new WeakSet<Socket>();

/** Marks the connection's request as held back before its body is read, or let go to read it. */
export function holdBody(socket: Socket, held: boolean): void {
  if (held) heldBack.add(socket);
  else heldBack.delete(socket);
}

type Phase =
  /** No request under way: before the first, or between kept-alive ones. */
  | 'waiting'
  /** Headers in, body still coming. */
  | 'body'
  /** The whole request in: its work is never cut. */
  | 'working';

interface Connection {
  socket: Socket;
  address: string;
  network: string | undefined;
  phase: Phase;
  /** When the phase began. */
  since: number;
  request?: IncomingMessage;
  /** Bytes read when the body's rate was last measured, and when. */
  readAtMark: number;
  markAt: number;
}

/**
 * Caps the connections the server holds, per client address, per IPv6 /64
 * and in total, so that one client's sockets cannot use up the descriptors
 * everyone needs; closes connections that do not send their request in time
 * (headers within a few seconds, a body at a least rate). When the total is
 * reached, the oldest connections without a request under way make room, so
 * a client with a request to send is served however many idle or slow
 * sockets others hold. A connection over an address's or network's share is
 * answered at once and closed, before any of its request is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps, limits: SlowClientLimits = DEFAULT_SLOW_CLIENT_LIMITS): void {
  const all = new Map<Socket, Connection>();
  /** Connections without a request under way, oldest first. */
  const waiting = new Set<Connection>();
  const byAddress = new Map<string, number>();
  const byNetwork = new Map<string, number>();
  // Node's own cap, a little above ours, for anything that gets past the count below.
  server.maxConnections = caps.total + 16;

  const count = (counts: Map<string, number>, key: string | undefined, by: number) => {
    if (key === undefined) return;
    const left = (counts.get(key) ?? 0) + by;
    if (left <= 0) counts.delete(key);
    else counts.set(key, left);
  };
  const enter = (connection: Connection, phase: Phase, now = Date.now()) => {
    connection.phase = phase;
    connection.since = now;
    // Deleted and added again: the set stays in the order connections began waiting.
    waiting.delete(connection);
    if (phase === 'waiting') waiting.add(connection);
  };
  const refuse = (socket: Socket) => {
    socket.on('error', () => undefined);
    // Closed once the reply is handed to the system, so the server reads nothing from it.
    socket.end(BUSY_REPLY, () => socket.destroy());
  };

  // Ahead of the server's own listener, so that a refused connection never has a request read.
  server.prependListener('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const network = networkOf(address);
    if (caps.perAddress > 0 && (byAddress.get(address) ?? 0) >= caps.perAddress) return refuse(socket);
    if (network !== undefined && caps.perNetwork > 0 && (byNetwork.get(network) ?? 0) >= caps.perNetwork) return refuse(socket);
    if (all.size >= caps.total) {
      const oldest = waiting.values().next();
      if (oldest.done === true) return refuse(socket);
      // Gone from the counts at once: its close event comes later.
      forget(oldest.value);
      oldest.value.socket.destroy();
    }
    const now = Date.now();
    const connection: Connection = { socket, address, network, phase: 'waiting', since: now, readAtMark: 0, markAt: now };
    all.set(socket, connection);
    waiting.add(connection);
    count(byAddress, address, 1);
    count(byNetwork, network, 1);
    socket.once('close', () => forget(connection));
  });

  const forget = (connection: Connection) => {
    if (all.get(connection.socket) !== connection) return;
    all.delete(connection.socket);
    waiting.delete(connection);
    count(byAddress, connection.address, -1);
    count(byNetwork, connection.network, -1);
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = all.get(request.socket);
    if (connection === undefined) return;
    const now = Date.now();
    connection.request = request;
    connection.readAtMark = request.socket.bytesRead;
    connection.markAt = now;
    enter(connection, request.complete ? 'working' : 'body', now);
    response.once('finish', () => {
      if (connection.request === request) enter(connection, 'waiting');
    });
  });

  const headersMs = limits.headersSeconds * 1000;
  const sweep = setInterval(() => {
    const now = Date.now();
    // Oldest first: the first still in time ends the look at the waiting ones.
    for (const connection of waiting) {
      if (now - connection.since < headersMs) break;
      forget(connection);
      connection.socket.destroy();
    }
    for (const connection of all.values()) {
      if (connection.phase !== 'body') continue;
      if (connection.request?.complete === true) {
        enter(connection, 'working', now);
        continue;
      }
      const read = connection.socket.bytesRead;
      if (heldBack.has(connection.socket)) {
        connection.readAtMark = read;
        connection.markAt = now;
        continue;
      }
      if (now - connection.markAt < BODY_RATE_SPAN_MS) continue;
      if (read - connection.readAtMark < (limits.minBodyBytesPerSecond * (now - connection.markAt)) / 1000) {
        forget(connection);
        connection.socket.destroy();
        continue;
      }
      connection.readAtMark = read;
      connection.markAt = now;
    }
  }, SWEEP_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
