// The first print of a receipt on a slow network, and a repeat visit: the web build served by the real server
// on 127.0.0.1, Chromium at 390x844 with every request 2 s late and 50 kB/s each way (CDP's network
// emulation). The agent signs in, records a collection and presses "Print & Send Receipt"; the time is from
// the press to the print dialog of the PDF. Then the app is opened again in the same browser: the scripts
// fetched from the server, not the cache, are counted.
// Exports `printOnSlowNetwork()`; also runs alone: node bench/print-slow.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildWeb, root, webBuildIsStale } from '../scripts/lib.mjs';
import { HOST, startServerOn, stopAll } from './server.mjs';

const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50 * 1024;
// The first print within 3 s of the press; a repeat visit fetches no script.
const PRINT_TARGET_MS = 3000;
const STEP_TIMEOUT_MS = 180_000;
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function slowNetwork(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  return cdp;
}

/** In the frame that shows the PDF, the print dialog's opening is timed instead (headless Chromium has none). */
function timePrintDialog() {
  if (window === window.top || document.contentType !== 'application/pdf') return;
  const top = /** @type {Window & { __printedAt?: number }} */ (window.top);
  window.print = () => void (top.__printedAt = top.performance.now());
}

/** Resolves true when both targets are met. */
export async function printOnSlowNetwork() {
  const { chromium } = await import('playwright-core');
  console.log(`First print and a repeat visit, every request ${LATENCY_MS / 1000} s late at ${BYTES_PER_SECOND / 1024} kB/s, 390x844`);
  if (webBuildIsStale() && (await buildWeb()).code !== 0) throw new Error('The web app did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-print-bench-'));
  let browser;
  try {
    const { port } = await startServerOn(`sqlite:${join(dataDir, 'print.sqlite')}`, { WEB_DIR: join(root, 'app', 'dist') });
    const url = `http://${HOST}:${port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(timePrintDialog);
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await slowNetwork(context, page);
    const visible = (locator) => locator.filter({ visible: true });

    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('textbox', { name: 'User Name' }).fill('1001');
    await page.getByRole('textbox', { name: 'Password' }).fill('12345678');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const mpin = page.getByText('GOTO COLLECTION WALLET');
    const alreadyIn = page.getByText('Already Logged In', { exact: true });
    await mpin.or(alreadyIn).waitFor();
    if (await alreadyIn.isVisible()) await page.getByRole('button', { name: 'Yes' }).click();
    await mpin.waitFor();
    for (const digit of '2580') await page.getByTestId(`mpin.key.${digit}`).click();
    const menuShown = Date.now();
    // The fetches the home menu starts in the background share the slow line with the agent's own calls:
    // the agent here moves on once they are done (on this line they take longer than a call's time limit).
    await visible(page.getByRole('button', { name: 'Collection Dashboard' })).waitFor();
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS });
    const warmedUp = (Date.now() - menuShown) / 1000;
    await visible(page.getByRole('button', { name: 'Collection Dashboard' })).click();
    await visible(page.getByRole('button', { name: 'Collection Wallet' })).click();
    const dialog = page.getByTestId('modal-surface');
    await visible(page.getByRole('textbox', { name: 'GL Name' })).or(dialog).first().waitFor();
    if (await dialog.isVisible()) throw new Error(`A dialog came up: ${await dialog.allTextContents()}`);
    await visible(page.getByRole('button', { name: 'Select Name' })).click();
    await visible(page.getByTestId('select.item')).first().click();
    await visible(page.getByRole('textbox', { name: 'Mobile Number' })).waitFor();
    await page.waitForFunction(() =>
      [.../** @type {NodeListOf<HTMLInputElement>} */ (document.querySelectorAll('input[aria-label="Mobile Number"]'))].some((i) => /^\d{10}$/.test(i.value)),
    );
    await visible(page.getByRole('textbox', { name: 'Today Collection Amount' })).fill('150');
    await visible(page.getByRole('button', { name: 'Confirm & Save' })).click();
    const print = visible(page.getByRole('button', { name: 'Print & Send Receipt' }));
    await print.waitFor();
    const beforePress = (Date.now() - menuShown) / 1000;
    const pressedAt = await page.evaluate(() => performance.now());
    await print.click();
    // Read in the page: the time the frame's print dialog was asked for.
    const printedAt = () => /** @type {Window & { __printedAt?: number }} */ (window).__printedAt;
    await page.waitForFunction(printedAt, undefined, { timeout: STEP_TIMEOUT_MS });
    const printMs = ((await page.evaluate(printedAt)) ?? Number.NaN) - pressedAt;

    // The same browser opens the app again: what it takes from the server rather than its cache.
    const again = await context.newPage();
    const cdp = await slowNetwork(context, again);
    const fetched = [];
    cdp.on('Network.responseReceived', ({ type, response }) => {
      if (!response.fromDiskCache && !response.fromMemoryCache && !response.fromPrefetchCache) fetched.push({ type, url: response.url });
    });
    await again.goto(url, { timeout: STEP_TIMEOUT_MS });
    await again.getByText('GOTO COLLECTION WALLET').waitFor({ timeout: STEP_TIMEOUT_MS });
    const scripts = fetched.filter((f) => f.type === 'Script');
    const documents = fetched.filter((f) => f.type === 'Document');
    await context.close();

    const printMet = printMs <= PRINT_TARGET_MS;
    const repeatMet = scripts.length === 0;
    console.log('');
    console.log(`${'home menu to idle network'.padEnd(30)} ${`${warmedUp.toFixed(0)} s`.padStart(10)}`);
    console.log(`${'home menu to the press'.padEnd(30)} ${`${beforePress.toFixed(0)} s`.padStart(10)}`);
    console.log(`${'first print, press to dialog'.padEnd(30)} ${`${printMs.toFixed(0)} ms`.padStart(10)}    ${printMet ? 'met' : 'MISSED'} (target <= ${PRINT_TARGET_MS} ms)`);
    console.log(`${'repeat visit, scripts fetched'.padEnd(30)} ${String(scripts.length).padStart(10)}    ${repeatMet ? 'met' : 'MISSED'} (target 0)`);
    console.log(`${'repeat visit, pages fetched'.padEnd(30)} ${String(documents.length).padStart(10)}`);
    console.log(`${'repeat visit, all fetched'.padEnd(30)} ${String(fetched.length).padStart(10)}    ${fetched.map((f) => new URL(f.url).pathname).join(' ')}`);
    console.log('');
    return printMet && repeatMet;
  } finally {
    await browser?.close();
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printOnSlowNetwork().then(
    (met) => process.exit(met ? 0 : 1),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
