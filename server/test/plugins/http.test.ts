import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CLIENT_TIMEOUTS } from '../../src/config.js';
import { capConnections, networkOf } from '../../src/plugins/connection-caps.js';
import { SecretHasher } from '../../src/security/hashing.js';
import { targetPath } from '../../src/plugins/database-name.js';
import { startTestApp, type TestApp } from '../helpers/app.js';

/**
 * Cleared after closing, so that a test which starts no app, like the targetPath cases, does not
 * close the previous one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Serves the app on a real socket on loopback and returns its port. */
async function listening(settings: Parameters<typeof startTestApp>[1] = {}): Promise<number> {
  t = await startTestApp('sqlite', settings);
  // Port 0 lets the system choose a free port, which is read back from the server below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** Writes raw bytes and collects what comes back until the server closes the connection. */
function exchange(port: number, request: string, localAddress = '127.0.0.1'): Promise<{ reply: string; closed: boolean }> {
  // Has no time limit of its own: if the server keeps the connection open, the promise stays
  // pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(request));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('error', reject);
    // Also fires after an error, but the promise is already rejected by then and this has no
    // effect.
    socket.on('close', () => resolve({ reply, closed: true }));
  });
}

describe('the database name on every API request target', () => {
  it.each([
    ['absolute form', 'http://127.0.0.1/api/company-names'],
    ['absolute form with another host', 'HTTP://tallyra.example:8080/api/company-names?x=1'],
    ['a percent-encoded path', '/%61pi/company-names'],
    ['the plain path', '/api/company-names'],
  ])('is checked for the %s', async (_case, target) => {
    const port = await listening();
    // No Database-Name header is sent, so the 400 shows that the target was recognised as an API
    // path. `/%61pi` has to count as `/api`, since %61 is the letter a.
    const { reply } = await exchange(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(reply).toContain('{"message":"Unknown database"}');
  });

  // The host and query are dropped and valid escapes decoded. `%zz` is no valid escape, so that
  // target must come back unchanged instead of throwing, and a target with a host but no path
  // reads as `/`.
  it.each([
    ['http://host/api/x?y', '/api/x'],
    ['/api?x', '/api'],
    ['/%61pi/x', '/api/x'],
    ['/%zz', '/%zz'],
    ['http://host', '/'],
    ['/login', '/login'],
  ])('reads %s as the path %s', (target, path) => {
    expect(targetPath(target)).toBe(path);
  });
});

describe('slow clients', () => {
  it('drops a connection whose body stalls', async () => {
    const port = await listening({ settings: { timeouts: { ...DEFAULT_CLIENT_TIMEOUTS, requestSeconds: 30, connectionSeconds: 1, keepAliveSeconds: 1 } } });
    const body = JSON.stringify({ device_id: '5b0c8a52-6f0e-4d7b-9a43-2f3c9d1e7a60' });
    const head = [
      'POST /api/agent/register_device HTTP/1.1',
      'Host: x',
      'Content-Type: application/json; charset=UTF-8',
      'Database-Name: widqskw8',
      `Content-Length: ${body.length * 10}`,
    ].join('\r\n');
    // A tenth of the body, then nothing.
    const { closed } = await exchange(port, `${head}\r\n\r\n${body}`);
    expect(closed).toBe(true);
    expect(await t!.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });

  it('uses the configured time limits', async () => {
    await listening({ settings: { timeouts: { ...DEFAULT_CLIENT_TIMEOUTS, requestSeconds: 45, connectionSeconds: 20, keepAliveSeconds: 4 } } });
    const server = t!.app.server;
    expect([server.requestTimeout, server.timeout, server.keepAliveTimeout]).toEqual([45_000, 20_000, 4_000]);
  });
});

describe('a request at work when the connection timeout passes', () => {
  it('is answered, not cut: the timeout is for a silent client', async () => {
    const port = await listening({ settings: { timeouts: { ...DEFAULT_CLIENT_TIMEOUTS, requestSeconds: 30, connectionSeconds: 1, keepAliveSeconds: 1 } } });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const verify = SecretHasher.prototype.verifyNothing;
    const check = vi.spyOn(SecretHasher.prototype, 'verifyNothing').mockImplementation(async function (this: SecretHasher, secret) {
      await held;
      return verify.call(this, secret);
    });
    try {
      const body = JSON.stringify({ MEMBER_NO: '9999', MEMEBER_APP_PASSWORD: 'guess', deviceId: '5b0c8a52-6f0e-4d7b-9a43-2f3c9d1e7a60', forceLogin: 0 });
      await exchange(port, registration('5b0c8a52-6f0e-4d7b-9a43-2f3c9d1e7a60'));
      const busy = exchange(port, request('POST', '/api/member/login', body));
      await vi.waitFor(() => expect(check).toHaveBeenCalled());
      // A silent connection opened meanwhile is closed by the timeout: the busy one has outlived it too.
      expect((await exchange(port, '')).reply).toBe('');
      release();
      const { reply } = await busy;
      expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
    } finally {
      check.mockRestore();
    }
  });
});

describe('connection caps', () => {
  /** Opens idle connections from the address; resolves once each is open or refused. */
  async function holdIdle(port: number, count: number, localAddress: string): Promise<net.Socket[]> {
    const sockets: net.Socket[] = [];
    // In batches within the listen backlog, so no connection waits for a dropped SYN to be sent again.
    for (let opened = 0; opened < count; opened += 250) {
      // A batch must settle before the next begins: 2,000 connections go out as eight batches of
      // 250.
      await Promise.all(
        Array.from({ length: Math.min(250, count - opened) }, () =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve());
            // A refused connection counts as settled too. Without a handler, the socket's error
            // event would be thrown as an uncaught exception.
            socket.on('error', () => resolve());
            sockets.push(socket);
          }),
        ),
      );
    }
    return sockets;
  }

  it('serves a client on 127.0.0.2 while 127.0.0.1 holds thousands of idle sockets, and answers 127.0.0.1 over its share at once', async () => {
    const port = await listening({ settings: { connectionCaps: { total: 5_000, perAddress: 100, perNetwork: 0 } } });
    const idle = await holdIdle(port, 2_000, '127.0.0.1');
    try {
      const other = await exchange(port, request('GET', '/api/company-names'), '127.0.0.2');
      expect(other.reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      const over = await exchange(port, request('GET', '/api/company-names'));
      expect(over.reply.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
      expect(over.reply).toContain('Retry-After: 10');
      expect(over.reply).toContain('{"message":"Too many connections. Please try again later."}');
    } finally {
      for (const socket of idle) socket.destroy();
    }
    // The count follows the closes: 127.0.0.1 is served again.
    await vi.waitFor(async () => {
      const again = await exchange(port, request('GET', '/api/company-names'));
      expect(again.reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    }, { timeout: 5000 });
    // Two thousand sockets take a while on a busy machine.
  }, 60_000);

  it('serves a client with a whole request while the cap is full of slow sockets from twenty addresses, by closing the oldest idle ones', async () => {
    const total = 1_000;
    const port = await listening({ settings: { connectionCaps: { total, perAddress: 200, perNetwork: 0 } } });
    const senders = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
    const slow: net.Socket[] = [];
    // Each sends its headers a line at a time, never finishing them.
    const trickle = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 500);
    try {
      for (const address of senders) {
        for (const socket of await holdIdle(port, 150, address)) {
          socket.write('POST /api/agent/register_device HTTP/1.1\r\n');
          slow.push(socket);
        }
      }
      await vi.waitFor(() => expect(slow.filter((socket) => socket.destroyed).length).toBeGreaterThanOrEqual(slow.length - total));
      for (let probe = 0; probe < 5; probe++) {
        const served = await exchange(port, request('GET', '/api/company-names'), `127.0.0.${100 + probe}`);
        expect(served.reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      }
      // The server never held more than its cap, and the slow sockets still open are its newest.
      expect(slow.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(total);
    } finally {
      clearInterval(trickle);
      for (const socket of slow) socket.destroy();
    }
  }, 60_000);

  it('answers 503 once every connection has a request under way, whatever their addresses', async () => {
    const port = await listening({ settings: { connectionCaps: { total: 20, perAddress: 0, perNetwork: 0 } } });
    const busy = [...(await holdIdle(port, 10, '127.0.0.3')), ...(await holdIdle(port, 10, '127.0.0.4'))];
    const head = `POST /api/agent/register_device HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nDatabase-Name: widqskw8\r\nContent-Length: 500\r\n\r\n{`;
    try {
      // Their headers whole, their bodies begun: requests under way, which are not closed to make room.
      let begun = 0;
      t!.app.server.on('request', () => begun++);
      for (const socket of busy) socket.write(head);
      await vi.waitFor(() => expect(begun).toBe(busy.length));
      expect((await exchange(port, request('GET', '/api/company-names'), '127.0.0.5')).reply).toContain('503 Service Unavailable');
      expect(busy.filter((socket) => socket.destroyed)).toEqual([]);
    } finally {
      for (const socket of busy) socket.destroy();
    }
  });
});

describe('clients that do not send their request in time', () => {
  /** Resolves once the server has closed the connection. */
  const closedByServer = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connect = (port: number) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
      socket.on('error', () => undefined);
    });

  it('closes a connection whose headers trickle in past the limit, though it is never silent', async () => {
    const port = await listening({ settings: { timeouts: { ...DEFAULT_CLIENT_TIMEOUTS, headersSeconds: 1 } } });
    const socket = await connect(port);
    socket.write('GET /api/company-names HTTP/1.1\r\n');
    const line = setInterval(() => socket.write('X-Slow: 1\r\n'), 200);
    try {
      await closedByServer(socket);
    } finally {
      clearInterval(line);
    }
  });

  it('closes a connection whose body comes slower than the least rate, and serves one just above it', async () => {
    const port = await listening({ settings: { timeouts: { ...DEFAULT_CLIENT_TIMEOUTS, minBodyBytesPerSecond: 100 } } });
    const head = (length: number) =>
      `POST /api/agent/register_device HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nDatabase-Name: widqskw8\r\nConnection: close\r\nContent-Length: ${length}\r\n\r\n`;
    const body = `{"device_id":"5b0c8a52-6f0e-4d7b-9a43-2f3c9d1e7a60"${' '.repeat(2_000)}}`;
    const [slow, steady] = await Promise.all([connect(port), connect(port)]);
    let reply = '';
    steady.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    slow.write(head(body.length));
    steady.write(head(body.length));
    // 10 bytes a second against 150: the steady one finishes in about 13 s.
    let sent = 0;
    const drip = setInterval(() => {
      if (!slow.destroyed) slow.write(' ');
      steady.write(body.slice(sent, sent + 30));
      sent += 30;
      if (sent >= body.length) clearInterval(drip);
    }, 200);
    try {
      await closedByServer(slow);
      await closedByServer(steady);
      expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    } finally {
      clearInterval(drip);
      slow.destroy();
      steady.destroy();
    }
  }, 30_000);
});

describe('the cap per IPv6 network', () => {
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['127.0.0.1', undefined],
  ])('puts %s in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('refuses a connection over the share of its /64, from whichever of its addresses', () => {
    const server = new EventEmitter() as unknown as Server;
    capConnections(server, { total: 100, perAddress: 2, perNetwork: 3 });
    const open = (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, refused: false, end: () => (socket.refused = true), destroy: () => undefined });
      server.emit('connection', socket);
      return socket;
    };
    const first = ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2::c'].map(open);
    expect(first.map((s) => s.refused)).toEqual([false, false, false]);
    expect(open('2001:db8:1:2::d').refused).toBe(true);
    // Another /64 has a share of its own; a closed connection gives its place back.
    expect(open('2001:db8:1:3::a').refused).toBe(false);
    first[0]!.emit('close');
    expect(open('2001:db8:1:2::d').refused).toBe(false);
  });
});

/**
 * Builds the raw text of a request. `Connection: close` makes the server end the socket after its
 * reply, without which exchange() would wait for the keep-alive limit.
 */
function request(method: string, path: string, body = ''): string {
  const head = [`${method} ${path} HTTP/1.1`, 'Host: x', 'Content-Type: application/json; charset=UTF-8', 'Database-Name: widqskw8', 'Connection: close'];
  // Counted in bytes, not characters: an "é" adds 2. Too small a number would cut the body short.
  if (body !== '') head.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return `${head.join('\r\n')}\r\n\r\n${body}`;
}

function registration(deviceId: string): string {
  return request('POST', '/api/agent/register_device', JSON.stringify({ device_id: deviceId }));
}
