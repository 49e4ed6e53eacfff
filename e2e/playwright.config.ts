import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// Decided once in the runner; workers inherit the environment, so they see the same server.
process.env.TALLYRA_E2E_PORT ??= String(18000 + (process.pid % 1000));
process.env.TALLYRA_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'tallyra-e2e-')), 'tallyra.sqlite');
// The server's whole output, scanned for secrets after the journeys (log-scan.ts).
process.env.TALLYRA_E2E_LOG ??= join(dirname(process.env.TALLYRA_E2E_DB), 'server.log');
// And what the app logs in the browser (fixtures.ts).
process.env.TALLYRA_E2E_APP_LOG ??= join(dirname(process.env.TALLYRA_E2E_DB), 'app.log');

const port = Number(process.env.TALLYRA_E2E_PORT);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  globalTeardown: './log-scan.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `node --import tsx ${join('..', 'server', 'src', 'server.ts')} >> "${process.env.TALLYRA_E2E_LOG}" 2>&1`,
    url: `http://127.0.0.1:${port}/`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${process.env.TALLYRA_E2E_DB}`,
      TALLYRA_SEED: 'demo',
    },
  },
});
