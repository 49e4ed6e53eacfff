import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from './fixtures';

export type Mode = 'up' | 'down' | 'slow' | 'cut';

/**
 * A loopback proxy in front of the journeys' server. The page is loaded through it, so the app's backend is the
 * proxy: "down" cuts every API request as a stopped backend would, "slow" holds API replies until the mode changes
 * (past any call's time limit), "cut" lets the request reach the server and drops its reply, "up" passes everything.
 * The web build's own files always pass.
 */
export async function startProxy(target: string) {
  let mode: Mode = 'up';
  let only: RegExp | undefined;
  const held: (() => void)[] = [];
  const waiting: { path: RegExp; arrived: () => void }[] = [];
  const sockets = new Set<Socket>();
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, dropReply = false) => {
    const upstream = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (reply) => {
      if (dropReply) {
        reply.resume();
        reply.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    for (const w of waiting.filter((x) => x.path.test(url))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.arrived();
    }
    if (!url.startsWith('/api/') || mode === 'up' || (only !== undefined && !only.test(url))) return forward(req, res);
    if (mode === 'down') return req.socket.destroy();
    if (mode === 'cut') return forward(req, res, true);
    held.push(() => forward(req, res));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** `onlyPaths` narrows "down" and "slow" to the API paths it matches; the others pass. */
    set(next: Mode, onlyPaths?: RegExp) {
      mode = next;
      only = onlyPaths;
      // Replies held back go on now, late, as a slow network's would.
      if (next !== 'slow') for (const release of held.splice(0)) release();
    },
    /**
     * Resolves when the next request whose path matches reaches the proxy. Call it before the action that sends
     * the request; a journey on a fake clock waits for it before moving the clock, as the app's time limit starts
     * only when its request goes out (a KYC submission compresses its photos first).
     */
    arrival(path: RegExp): Promise<void> {
      return new Promise((arrived) => waiting.push({ path, arrived }));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export type Proxy = Awaited<ReturnType<typeof startProxy>>;

/** The app opened through the proxy: every \`page.goto\` goes to the proxy's origin. */
export function viaProxy(page: Page, proxy: Proxy): Page {
  const goto = page.goto.bind(page);
  page.goto = (url, options) => goto(new URL(url, proxy.origin).toString(), options);
  return page;
}
