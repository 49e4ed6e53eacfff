import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Locator, type Page } from './fixtures';
import { ownBackend, typeMpin } from './helpers';

/*
 * The README's "Going live" section, followed step by step: a server on an empty database
 * with the first supervisor from the settings, the book imported from files of its own
 * (two branches, three agents, 300 accounts), an agent's password and MPIN set by the
 * supervisor, and the agent signing in on a phone to find the imported accounts.
 */

const ROOT = resolve(import.meta.dirname, '..');
const FILES = join(import.meta.dirname, 'going-live');
const ADMIN = { username: 'okva.admin', password: 'first-supervisor-2026' };
const dir = mkdtempSync(join(tmpdir(), 'tallyra-going-live-'));
// The README's first step: the database, the institution's name, the public address and the time zone, for the
// server and every command alike.
const env = {
  ...process.env,
  DATABASE_URL: `sqlite:${join(dir, 'tallyra.sqlite')}`,
  TALLYRA_INSTITUTION_NAME: 'OKVA MICROFINANCE',
  TALLYRA_PUBLIC_URL: 'https://collect.okva.example',
  TZ: 'Asia/Kolkata',
  TALLYRA_SEED: 'none',
  HOST: '127.0.0.1',
};
let origin = '';
let stopServer: (() => Promise<void>) | undefined;

const shown = (l: Locator) => l.filter({ visible: true });

test.beforeAll(async () => {
  const backend = await ownBackend('server/src/server.ts', { ...env, TALLYRA_ADMIN_USER: ADMIN.username, TALLYRA_ADMIN_PASSWORD: ADMIN.password });
  origin = backend.origin;
  stopServer = backend.stop;
});

test.afterAll(async () => {
  await stopServer?.();
  rmSync(dir, { recursive: true, force: true });
});

/** npm run import, as the README gives it; its summary line. */
function importFile(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'import', '--', ...args], { cwd: ROOT, env, encoding: 'utf8' }).trim();
}

/** The count and the total in paise of an agent's accounts of a plan, read from the file. */
function planFigures(agent: string, plan: string): { count: number; paise: number } {
  const [header, ...rows] = readFileSync(join(FILES, 'accounts.csv'), 'utf8').trim().split('\n').map((l) => l.split(','));
  const at = (name: string) => header!.indexOf(name);
  const mine = rows.filter((r) => r[at('agent_member_no')] === agent && r[at('plan_code')] === plan);
  return { count: mine.length, paise: mine.reduce((sum, r) => sum + Number(r[at('balance')]!.replace('.', '')), 0) };
}

async function temporary(page: Page, button: string): Promise<string> {
  await page.getByRole('button', { name: button }).click();
  const secret = (await page.getByLabel(/^Temporary /).textContent())?.trim() ?? '';
  await page.getByRole('link', { name: 'Back to the agent' }).click();
  return secret;
}

test('an institution goes live from an empty database: imports, an agent set up, the agent signs in and finds the book', async ({ page }) => {
  expect(importFile('agents', join(FILES, 'agents.csv'))).toBe('Imported agents: 3 rows: 3 new, 0 changed, 0 unchanged');
  expect(importFile('members', join(FILES, 'members.csv'))).toBe('Imported members: 60 rows: 60 new, 0 changed, 0 unchanged');
  expect(importFile('accounts', join(FILES, 'accounts.csv'), '--dry-run')).toBe('Dry run, nothing written: 300 rows: 300 new, 0 changed, 0 unchanged');
  expect(importFile('accounts', join(FILES, 'accounts.csv'))).toBe('Imported accounts: 300 rows: 300 new, 0 changed, 0 unchanged');
  // The same file again changes nothing.
  expect(importFile('accounts', join(FILES, 'accounts.csv'))).toBe('Imported accounts: 300 rows: 0 new, 0 changed, 300 unchanged');

  // The first supervisor, from the settings, finds the agents and gives one a password and an MPIN.
  await page.goto(`${origin}/admin/login`);
  await page.getByLabel('User name').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('link', { name: 'Agents', exact: true }).click();
  await expect(page.getByRole('row')).toHaveCount(4);
  await page.getByRole('link', { name: 'Asha Kulkarni (7001)' }).click();
  await expect(page.getByText('No password yet; no MPIN yet')).toBeVisible();
  const password = await temporary(page, 'Set password');
  const mpin = await temporary(page, 'Set MPIN');
  expect(password).toMatch(/^[a-z2-9]{10}$/);
  expect(mpin).toMatch(/^\d{4}$/);
  await expect(page.getByText('Password set; MPIN set')).toBeVisible();

  // The agent signs in on a phone with them and opens the customer account list.
  // The app of this server, on a phone that never signed in.
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: '👤 User Name' }).fill('7001');
  await page.getByRole('textbox', { name: '🔐 Password' }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await typeMpin(page, mpin);
  // The temporary values served this one sign-in: the app has the agent set their own before the home menu.
  await shown(page.getByLabel('New Password')).fill('Kite#7001x');
  await shown(page.getByRole('button', { name: 'Update Password' })).click();
  await shown(page.getByLabel('New M-Pin')).fill('4826');
  await shown(page.getByRole('button', { name: 'Update M-Pin' })).click();
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await shown(page.getByRole('button', { name: 'Customer Acct. List' })).click();
  await shown(page.getByRole('tab', { name: 'DAILY' })).click();
  await shown(page.getByRole('button', { name: 'Select Plan' })).click();
  await shown(page.getByTestId('select.item')).filter({ hasText: 'DAILY DEPOSIT 6 MONTHS' }).click();
  await expect(shown(page.getByRole('textbox', { name: 'Sub GL Code', exact: true }))).toHaveValue('491');
  await shown(page.getByRole('button', { name: 'Search Statement Track' })).click();
  const { count, paise } = planFigures('7001', '491');
  expect(count).toBeGreaterThan(20);
  await expect(shown(page.getByTestId('account.row'))).toHaveCount(count);
  await expect(shown(page.getByText(/^Total Accounts: /))).toHaveText(`Total Accounts: ${count}`);
  const total = (await shown(page.getByText(/^Total Balance: ₹/)).textContent()) ?? '';
  expect(Math.round(Number(/₹([\d.,]+)/.exec(total)?.[1]?.replaceAll(',', '')) * 100)).toBe(paise);
});
