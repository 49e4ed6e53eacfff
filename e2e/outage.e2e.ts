import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, test, type Page } from './fixtures';
import { DEMO, openCollectionEntry, signIn } from './helpers';

type Mode = 'up' | 'down' | 'slow';

/**
 * A loopback proxy in front of the journeys' server. The page is loaded through it, so the app's backend is the
 * proxy: "down" cuts every API request as a stopped backend would, "slow" holds API replies until the mode changes
 * (past any call's time limit), "up" passes everything. The web build's own files always pass.
 */
async function startProxy(target: string): Promise<{ origin: string; set(mode: Mode): void; close(): Promise<void> }> {
  let mode: Mode = 'up';
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  const server = http.createServer((req, res) => {
    if (!(req.url ?? '').startsWith('/api/') || mode === 'up') return forward(req, res);
    if (mode === 'down') return req.socket.destroy();
    held.push(() => forward(req, res));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    set(next) {
      mode = next;
      // Replies held back go on now, late, as a slow network's would.
      if (next !== 'slow') for (const release of held.splice(0)) release();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let proxy: Awaited<ReturnType<typeof startProxy>>;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

/** The app opened through the proxy. */
const viaProxy = (page: Page) => {
  const goto = page.goto.bind(page);
  page.goto = (url, options) => goto(new URL(url, proxy.origin).toString(), options);
  return page;
};

test('sign-in with the backend stopped says so, keeps Login usable, and works once the backend is back', async ({ page }) => {
  viaProxy(page);
  proxy.set('down');
  await signIn(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  // The sign-in call's own failure text, under the login screen's "Error" title.
  await expect(page.getByRole('heading', { name: 'Error' })).toBeVisible();
  await expect(page.getByText(/^Unexpected error: .+/)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await expect(login).toBeEnabled();

  proxy.set('up');
  await login.click();
  const mpinScreen = page.getByText('GOTO COLLECTION WALLET');
  const alreadyIn = page.getByText('Already Logged In', { exact: true });
  await expect(mpinScreen.or(alreadyIn)).toBeVisible();
});

test('collection entry: account details past their time limit, then a save with the backend stopped, each say so and the next try works', async ({ page }) => {
  viaProxy(page);
  await page.clock.install();
  await openCollectionEntry(page);

  // The details call waits past its 30-second limit.
  proxy.set('slow');
  await page.getByRole('button', { name: 'Select Name' }).click();
  const firstName = page.getByTestId('select.item').first();
  await firstName.click();
  await page.clock.fastForward('00:31');
  await expect(page.getByText('Failed to fetch account details. Please try again.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  proxy.set('up');
  await page.getByRole('button', { name: 'Select Name' }).click();
  await page.getByTestId('select.item').first().click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(/^\d{10}$/);

  // The save with the backend stopped: a message, and the button is there for the retry.
  proxy.set('down');
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('250');
  const save = page.getByRole('button', { name: 'Confirm & Save' });
  await save.click();
  await expect(page.getByText(/^(Something went wrong: .+|Payment collection failed\. Please try again\.)$/)).toBeVisible();
  await expect(save).toBeEnabled();

  proxy.set('up');
  await save.click();
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
});
