import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { targetPath } from '../../src/plugins/database-name.js';
import { startTestApp, type TestApp } from '../helpers/app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Serves the app on a real socket on loopback and returns its port. */
async function listening(settings: Parameters<typeof startTestApp>[1] = {}): Promise<number> {
  t = await startTestApp('sqlite', settings);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** Writes raw bytes and collects what comes back until the server closes the connection. */
function exchange(port: number, request: string): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.on('error', reject);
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
    const { reply } = await exchange(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(reply).toContain('{"message":"Unknown database"}');
  });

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
    const port = await listening({ settings: { timeouts: { requestSeconds: 30, connectionSeconds: 1, keepAliveSeconds: 1 } } });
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
    await listening({ settings: { timeouts: { requestSeconds: 45, connectionSeconds: 20, keepAliveSeconds: 4 } } });
    const server = t!.app.server;
    expect([server.requestTimeout, server.timeout, server.keepAliveTimeout]).toEqual([45_000, 20_000, 4_000]);
  });
});
