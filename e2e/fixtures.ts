import { appendFileSync } from 'node:fs';
import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';
export type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';

/** Every journey's page writes what the app logs to one file, scanned for secrets after the journeys (log-scan.ts). */
export const test = base.extend<{ appLog: void }>({
  appLog: [
    async ({ page }, use) => {
      const file = process.env.TALLYRA_E2E_APP_LOG;
      if (file === undefined) throw new Error('TALLYRA_E2E_APP_LOG is not set');
      page.on('console', (message) => appendFileSync(file, `${message.type()}: ${message.text()}\n`));
      await use();
    },
    { auto: true },
  ],
});
