/*
 * Signs a supervisor in to the office pages at a desktop and a phone width, checks the dashboard's
 * shortage chart and its table, then reads the register's open and closed entries for one branch.
 * Each width runs in a fresh browser context, so the sign-in is repeated and no session carries
 * over. Both register views go through the same accessibility scan, overflow check and full-page
 * screenshot.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

const SUPERVISOR = { username: 'supervisor', password: 'office-2580-demo' };

// Reads only: the journeys share one database, and the day's journey counts on the demo's single supervisor.
test('the register of cash differences and the open shortages by age read at a desk\'s and a phone\'s width', async ({ browser }, testInfo) => {
  for (const width of [1280, 390]) {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const office = await context.newPage();
    await office.goto('/admin/login');
    await office.getByLabel('User name').fill(SUPERVISOR.username);
    await office.getByLabel('Password').fill(SUPERVISOR.password);
    await office.getByRole('button', { name: 'Sign in' }).click();
    await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(office.getByRole('img', { name: 'Open shortages by age, all branches' })).toBeVisible();
    await office.getByText('The figures as a table').last().click();
    await expect(office.getByRole('table', { name: 'Open shortages by age, all branches: number (amount) by age' })).toBeVisible();

    await office.getByRole('link', { name: 'Cash differences' }).click();
    await expect(office.getByRole('heading', { name: 'Shortages and excesses' })).toBeVisible();
    await office.getByLabel('Branch', { exact: true }).selectOption({ label: 'Main Branch' });
    await office.getByRole('button', { name: 'Show' }).click();
    await expect(office.getByText(/^Open shortages: /)).toBeVisible();
    // Open has to come first: the register shows it after the branch is chosen, and the closed
    // view is reached through a link on it.
    for (const view of ['open', 'closed'] as const) {
      if (view === 'closed') await office.getByRole('link', { name: 'See the closed entries' }).click();
      const results = await new AxeBuilder({ page: office }).analyze();
      const faults = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Comparing strings rather than a count makes a failure print the rule and the selectors of
      // the elements that break it.
      expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `${view} at ${width}px`).toEqual([]);
      // At 390 px, content 400 px wide gives 400 <= 390, so sideways scrolling fails the check.
      expect(await office.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${view} at ${width}px`).toBe(true);
      await office.screenshot({ path: testInfo.outputPath(`register-${view}-${width}.png`), fullPage: true });
    }
    await context.close();
  }
});
