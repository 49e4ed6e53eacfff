/*
 * Signs the supervisor in at 1280 and 390 pixels and, at each width, shows the dashboard for all
 * branches and then for one. Every one of these four views must have its charts and a table of
 * figures, no serious or critical accessibility violation, and no sideways scroll. Each also
 * leaves a full-page screenshot.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

const SUPERVISOR = { username: 'supervisor', password: 'office-2580-demo' };

test("the supervisor's dashboard reads at a desk's and a phone's width, its charts drawn on the server, their figures as tables", async ({ browser }, testInfo) => {
  for (const width of [1280, 390]) {
    // A fresh context shares no cookies with the previous width, so the sign-in is repeated inside
    // the loop.
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const office = await context.newPage();
    await office.goto('/admin/login');
    await office.getByLabel('User name').fill(SUPERVISOR.username);
    await office.getByLabel('Password').fill(SUPERVISOR.password);
    await office.getByRole('button', { name: 'Sign in' }).click();
    await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    for (const branch of ['All branches', 'Main Branch']) {
      await office.getByLabel('Branch', { exact: true }).selectOption({ label: branch });
      await office.getByRole('button', { name: 'Show' }).click();
      await expect(office.getByRole('img', { name: /^Collections per day by payment mode/ })).toBeVisible();
      await expect(office.getByRole('img', { name: /^Differences accepted and reversals per day/ })).toBeVisible();
      // The split by branch is expected only when all branches are chosen; for a single branch the
      // chart must be absent.
      await expect(office.getByRole('img', { name: 'Collections per day by branch' })).toHaveCount(branch === 'All branches' ? 1 : 0);
      // Opened before the analysis below, so that the table is checked in its unfolded state too.
      await office.getByText('The figures as a table').first().click();
      await expect(office.getByRole('table', { name: /Collections per day by payment mode.*: number \(amount\) per day/ })).toBeVisible();
      const results = await new AxeBuilder({ page: office }).analyze();
      const faults = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing strings rather than a count makes a failure name each broken rule and the
      // selectors of its elements.
      expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `${branch} at ${width}px`).toEqual([]);
      // The page itself never scrolls sideways; wide tables scroll in their own region.
      expect(await office.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${branch} at ${width}px`).toBe(true);
      await office.screenshot({ path: testInfo.outputPath(`dashboard-${branch === 'All branches' ? 'all' : 'main'}-${width}.png`), fullPage: true });
    }
    await context.close();
  }
});
