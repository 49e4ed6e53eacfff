// The KYC photos on the web: seven 12 MP camera JPEGs through the app's web compression (its own modules,
// bundled as they are) and Base64 in Chromium; prints the submission body size (target: at most 1 MB for
// the seven) and the time per photo.
// Also compares the brightness check's downscaled decode with the full-pixel mean on 12 MP stills.
// Exits 1 when the body is over its target or the brightness differs by 0.01 or more. Bounded in time.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { root } from '../scripts/lib.mjs';
import { runBounded } from './server.mjs';

const BODY_TARGET = 1024 * 1024;
const RUN_LIMIT_MS = 4 * 60_000;
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('@playwright/test');

const bundle = await build({
  entryPoints: [join(root, 'bench', 'kyc-photos-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  logLevel: 'silent',
});
const script = bundle.outputFiles[0].text;
const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
// Playwright's Chromium is a child of this process: the runner stops it with the rest.
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

await runBounded('KYC photo benchmark', mkdtempSync(join(tmpdir(), 'tallyra-kyc-photos-')), RUN_LIMIT_MS, async () => {
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`);
    const r = await page.evaluate(() => window.kycBench());
    const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
    console.log("KYC photos in Chromium through the app's web compression: seven 4000x3000 camera JPEGs, compressed and Base64-encoded");
    r.times.forEach((t, i) =>
      console.log(`  photo ${i + 1} (${i === 0 ? 'live, 75' : 'document, 65'}): ${kb(r.originalBytes[i])} -> ${kb(r.encodedChars[i])} Base64 in ${Math.round(t)} ms`),
    );
    const mean = r.times.reduce((a, b) => a + b, 0) / r.times.length;
    const bodyMet = r.bodyBytes <= BODY_TARGET;
    console.log(`  time per photo: ${Math.round(mean)} ms on average, ${Math.round(Math.max(...r.times))} ms at most`);
    console.log(`  submission body: ${r.bodyBytes} bytes (${kb(r.bodyBytes)}), target <= 1 MB ${bodyMet ? 'met' : 'MISSED'}`);
    const worst = Math.max(...r.brightness.map((b) => Math.abs(b.full - b.sampled)));
    const brightMet = worst < 0.01;
    console.log(
      `  brightness on a downscaled decode vs all 12 M pixels: ${r.brightness.map((b) => `${b.full.toFixed(3)}/${b.sampled.toFixed(3)}`).join(', ')}; ` +
        `largest difference ${worst.toFixed(4)}, target < 0.01 ${brightMet ? 'met' : 'MISSED'}`,
    );
    return bodyMet && brightMet ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
  }
});
