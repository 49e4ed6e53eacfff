import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Connections held open at once. */
export interface ConnectionCaps {
  /** In all. */
  total: number;
  /** From one client address (the socket's own, before any proxy header); 0 counts none. */
  perAddress: number;
}

/** Well below the 20,000 descriptors a process commonly gets, and far above what the agents need. */
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { total: 8_000, perAddress: 500 };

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

const addressOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * Caps the connections the server holds, per client address and in total,
 * so that one client's idle sockets cannot use up the descriptors everyone
 * needs. A connection over a cap is answered at once and closed, before any
 * of its request is read.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const byAddress = new Map<string, number>();
  let open = 0;
  // Node's own cap, a little above ours, for anything that gets past the count below.
  server.maxConnections = caps.total + 16;
  // Ahead of the server's own listener, so that a refused connection never has a request read.
  server.prependListener('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const mine = byAddress.get(address) ?? 0;
    if (open >= caps.total || (caps.perAddress > 0 && mine >= caps.perAddress)) {
      socket.on('error', () => undefined);
      // Closed once the reply is handed to the system, so the server reads nothing from it.
      socket.end(BUSY_REPLY, () => socket.destroy());
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
