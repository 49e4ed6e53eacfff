import { expect, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

export const DEMO = {
  agent1: { memberNo: '1001', password: '12345678', mpin: '2580', advisorId: 12 },
  agent2: { memberNo: '1002', password: '87654321', mpin: '1357' },
};

export async function signIn(page: Page, memberNo: string, password: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '👤 User Name' }).fill(memberNo);
  await page.getByRole('textbox', { name: '🔐 Password' }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Signs in on a phone that may not be the agent's bound one: when another profile holds the agent,
 * the sign-in is forced with "Yes". Ends on the MPIN screen.
 */
export async function signInHere(page: Page, memberNo: string, password: string) {
  await signIn(page, memberNo, password);
  const mpinScreen = page.getByText('GOTO COLLECTION WALLET');
  const alreadyIn = page.getByText('Already Logged In', { exact: true });
  await expect(mpinScreen.or(alreadyIn)).toBeVisible();
  if (await alreadyIn.isVisible()) await page.getByRole('button', { name: 'Yes' }).click();
  await expect(mpinScreen).toBeVisible();
}

export async function typeMpin(page: Page, mpin: string) {
  // The MPIN screen an ended session opens lies over the screens beneath, one of which may be an earlier MPIN screen.
  await expect(page.getByText('GOTO COLLECTION WALLET').filter({ visible: true })).toBeVisible();
  for (const d of mpin) await page.getByTestId(`mpin.key.${d}`).filter({ visible: true }).click();
}

export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
}

/** Records one collection on the n-th account of the name list; ends on the dashboard again. */
export async function recordCollection(page: Page, nth: number, amount: string): Promise<string> {
  await page.getByRole('button', { name: 'Collection Wallet' }).filter({ visible: true }).click();
  await expect(page.getByRole('textbox', { name: 'GL Name' })).toHaveValue('DAILY DEPOSIT');
  await page.getByRole('button', { name: 'Select Name' }).click();
  const item = page.getByTestId('select.item').nth(nth);
  // A name more than one account has carries its account number in brackets.
  const holder = ((await item.getAttribute('aria-label')) ?? '').replace(/ \(\w+\)$/, '');
  await item.click();
  await expect(page.getByRole('textbox', { name: 'Account Holder Name' })).toHaveValue(holder);
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill(amount);
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  expect(await (await saved).json()).toMatchObject({ success: true });
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
  await page.getByRole('button', { name: 'Collection Next' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  return holder;
}

/** Signs the first demo agent in and opens collection entry on its "DAILY" tab. */
export async function openCollectionEntry(page: Page) {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await page.getByRole('button', { name: 'Collection Wallet' }).click();
  await expect(page.getByRole('textbox', { name: 'GL Name' })).toHaveValue('DAILY DEPOSIT');
}

const MONTHS = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const THIS_MONTH = `${MONTHS[now.getMonth()]}-${now.getFullYear()}`;
const TODAY = `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()}`;

/** Screens beneath the top one stay in the page, hidden: every lookup keeps to what is shown. */
export const shown = (l: Locator) => l.filter({ visible: true });
export const button = (page: Page, name: string | RegExp) => shown(page.getByRole('button', { name }));
export const field = (page: Page, name: string) => shown(page.getByRole('textbox', { name, exact: true }));
/** A number as the app shows it, in the Indian grouping (1,23,456.50). */
export const plain = (text: string | undefined) => Number(text?.replaceAll(',', ''));

export const rupees = (text: string) => plain(/₹(-?[\d.,]+)/.exec(text)?.[1]);

/** On collection entry or the statement lookup: picks an account by its number. */
export async function pickAccount(page: Page, accountNo: string, selectedLabel: string) {
  await expect(field(page, 'GL Name')).toHaveValue('DAILY DEPOSIT');
  await button(page, 'Select Account No').click();
  await shown(page.getByRole('textbox', { name: 'Search for an account number...' })).fill(accountNo);
  await button(page, accountNo).click();
  await expect(field(page, selectedLabel)).toHaveValue(accountNo);
}

/** The statement's row of this month: its balance, and after "ANALYZE" today's credit (0 without a line). */
export async function thisMonth(page: Page): Promise<{ balance: string; todayCredit: number; todayDebit: number }> {
  await expect(shown(page.getByText('Statement of Account'))).toBeVisible();
  const row = shown(page.getByTestId('statement.month')).filter({ hasText: THIS_MONTH });
  await expect(row).toHaveCount(1);
  const balance = ((await row.getByText(/^-?[\d,]+\.\d{2}$/).first().textContent()) ?? '').replaceAll(',', '');
  const days = page.waitForResponse((r) => r.url().endsWith('/api/CustomerApp/Monthly/TransactionSummary'));
  await row.getByRole('button', { name: 'ANALYZE' }).click();
  await days;
  // "ANALYZE" selects the month without opening it; opening the row shows its days.
  await expect(row.getByTestId('statement.day')).toHaveCount(0);
  await row.getByRole('button', { name: THIS_MONTH }).click();
  await expect(row.getByText('Trn Date')).toBeVisible();
  const today = row.getByTestId('statement.day').filter({ hasText: TODAY });
  if ((await today.count()) === 0) return { balance, todayCredit: 0, todayDebit: 0 };
  const [credit, debit] = await today.getByText(/^-?[\d,]+\.\d{2}$/).allTextContents();
  return { balance, todayCredit: plain(credit), todayDebit: plain(debit) };
}

const ROOT = resolve(import.meta.dirname, '..');

/** A port no one listens on now, from the system. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * A backend of a journey's own, on loopback and a free port, started from the file given (relative to the
 * project) and answering its sign-in page; its address, and how to stop it.
 */
export async function ownBackend(entry: string, env: NodeJS.ProcessEnv): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, entry)], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  await expect(async () => {
    expect((await fetch(`${origin}/admin/login`)).status).toBe(200);
  }).toPass({ timeout: 60_000 });
  return {
    origin,
    stop: async () => {
      server.kill('SIGTERM');
      if (server.exitCode === null) await new Promise((done) => server.once('exit', done));
    },
  };
}

/** A staff user added by a supervisor on the staff page, with a temporary password, of the Main Branch. */
export async function addStaffUser(office: Page, user: { username: string; name: string; password: string }, role: 'Cashier of one branch' | 'Supervisor of every branch') {
  await office.goto('/admin/staff');
  await office.getByLabel('User name').fill(user.username);
  await office.getByLabel('Full name').fill(user.name);
  await office.getByLabel('Role').selectOption({ label: role });
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByLabel(/^Temporary password/).fill(user.password);
  await office.getByRole('button', { name: 'Add staff user' }).click();
  await expect(office.getByRole('cell', { name: user.username, exact: true })).toBeVisible();
}
