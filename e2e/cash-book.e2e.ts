import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './fixtures';
import { addStaffUser, ownBackend } from './helpers';

/*
 * A branch closes its day and lives into the next: on a backend of its own, with the demo's book on a fresh
 * database and a clock the journey moves on by a day.
 */

/** A supervisor from the settings, whom no one added: tied to nobody, so the other eyes for anyone's request. */
const ADMIN = { username: 'usha.admin', password: 'first-supervisor-2027' };
const dir = mkdtempSync(join(tmpdir(), 'tallyra-cash-book-'));
const clockFile = join(dir, 'clock');
let origin = '';
let stopServer: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  writeFileSync(clockFile, '0');
  const backend = await ownBackend('e2e/clocked-server.ts', {
    ...process.env,
    DATABASE_URL: `sqlite:${join(dir, 'tallyra.sqlite')}`,
    TALLYRA_SEED: 'demo',
    TALLYRA_E2E_CLOCK_FILE: clockFile,
    TALLYRA_ADMIN_USER: ADMIN.username,
    TALLYRA_ADMIN_PASSWORD: ADMIN.password,
  });
  origin = backend.origin;
  stopServer = backend.stop;
});

test.afterAll(async () => {
  await stopServer?.();
  rmSync(dir, { recursive: true, force: true });
});

/** The backend's clock, that many days after the real one. */
const daysOn = (days: number) => writeFileSync(clockFile, String(days * 86_400_000));

const SUPERVISOR = { username: 'supervisor', password: 'office-2580-demo' };
/** The cashier the demo's supervisor adds. */
const CASHIER = { username: 'kiran', name: 'Kiran Shah', password: 'kiran-temp-pass-1', own: 'kiran-own-pass-2' };

async function accessible(office: Page, what: string) {
  const results = await new AxeBuilder({ page: office }).analyze();
  const faults = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), what).toEqual([]);
  // The page itself never scrolls sideways; wide tables scroll in their own region.
  expect(await office.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), what).toBe(true);
}

async function signIn(office: Page, user: { username: string; password: string }) {
  await office.goto('/admin/login');
  await office.getByLabel('User name').fill(user.username);
  await office.getByLabel('Password').fill(user.password);
  await office.getByRole('button', { name: 'Sign in' }).click();
}

/** The first sign-in with a temporary password, which leads to choosing one's own. */
async function firstSignIn(office: Page, user: { username: string; password: string; own: string }) {
  await signIn(office, user);
  await office.getByLabel('Current password').fill(user.password);
  await office.getByLabel(/^New password \(/).fill(user.own);
  await office.getByLabel('New password again').fill(user.own);
  await office.getByRole('button', { name: 'Change password' }).click();
  await expect(office.getByRole('status')).toContainText('Your password is changed');
}

/** The cash in notes, largest first, and the coins. */
function notesOf(paise: number): { notes: Array<[number, number]>; coins: string } {
  let left = paise;
  const notes = [500, 200, 100, 50, 20, 10].map((note): [number, number] => {
    const n = Math.floor(left / (note * 100));
    left -= n * note * 100;
    return [note, n];
  });
  return { notes, coins: (left / 100).toFixed(2) };
}

test("a branch closes its day and opens the next: the opening, hand-overs, a bank deposit, a short blind count, the close by two people, the recovery the next day", async ({ browser }, testInfo) => {
  test.setTimeout(300_000);
  const shots = async (office: Page, name: string) => {
    for (const width of [1280, 390]) {
      await office.setViewportSize({ width, height: 900 });
      await accessible(office, `${name} at ${width}px`);
      await office.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`), fullPage: true });
    }
    await office.setViewportSize({ width: 1280, height: 900 });
  };
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 900 } });
  const office = await context.newPage();
  await signIn(office, SUPERVISOR);
  await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The demo's supervisor adds the cashier; the supervisor from the settings, tied to neither, is the other eyes.
  await addStaffUser(office, CASHIER, 'Cashier of one branch');
  const newPage = async () => (await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 900 } })).newPage();
  const desk = await newPage();
  await firstSignIn(desk, CASHIER);
  const usha = await newPage();
  await signIn(usha, ADMIN);

  // The book of the Main Branch starts today with the cash the branch holds.
  await office.getByRole('link', { name: 'Cash book' }).click();
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByRole('button', { name: 'Show' }).click();
  await expect(office.locator('[data-state="not-started"]')).toBeVisible();
  await shots(office, 'cash-book-not-started');
  await office.getByLabel('Opening cash (₹)').fill('25000');
  await office.getByRole('button', { name: 'Enter the opening cash' }).click();
  await expect(office.getByRole('status')).toContainText('starts on');
  await office.getByRole('link', { name: 'Back to the cash book' }).click();

  // Today's hand-overs stand in the way of the close, each with its link.
  const blockers = office.locator('#blockers li');
  await expect(blockers.first()).toContainText('not verified');
  await shots(office, 'cash-book-open');
  const book = office.url();
  // The cashier opens a hand-over form now and sends it only after the close.
  const stale = await desk.context().newPage();
  await stale.goto((await office.locator('#blockers a[href*="/admin/collections/agent"]').first().getAttribute('href'))!);
  await expect(stale.getByRole('button', { name: 'Verify', exact: true })).toBeVisible();
  // A supervisor sees each part's held figures and verifies it.
  for (;;) {
    const part = office.locator('#blockers a[href*="/admin/collections/agent"]').first();
    if ((await part.count()) === 0) break;
    await part.click();
    const held = (await office.getByLabel('Figures held').getByRole('strong').first().textContent())!;
    const [, n, total] = /^(\d+) collections?, ₹([\d,.]+)$/.exec(held)!;
    await office.getByLabel('Collections counted').fill(n!);
    await office.getByLabel('Total counted (₹)').fill(total!.replace(/,/g, ''));
    await office.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(office.getByRole('status')).toContainText('Verified');
    await office.goto(book);
  }

  // Cash taken to the bank, with the bank's reference and time.
  await office.getByLabel('Amount (₹)').fill('1000');
  await office.getByLabel('Bank reference').fill('NEFT 330117');
  await office.getByLabel('Time of the deposit').fill('00:01');
  await office.getByRole('button', { name: 'Enter the deposit' }).click();
  await expect(office.getByRole('status')).toContainText('The bank deposit is in the book.');
  await office.goto(book);

  // The cashier counts blind, by note and coins: ₹100 short of the book, three times, and the count is held.
  const expected = Math.round(Number((await office.locator('[data-figure="expected"]').textContent())!.replace(/[₹,]/g, '')) * 100);
  await desk.goto(book);
  await expect(desk.locator('[data-figure="expected"]')).toHaveCount(0);
  await shots(desk, 'cash-book-blind-count');
  const short = notesOf(expected - 10_000);
  const fillNotes = async (form: ReturnType<Page['locator']>, counted: typeof short) => {
    for (const [note, many] of counted.notes) await form.getByLabel(`₹${note} notes`).fill(String(many));
    await form.getByLabel('Coins, in all (₹)').fill(counted.coins);
  };
  for (let tries = 0; tries < 3; tries++) {
    await desk.goto(book);
    const count = desk.locator('form[action="/admin/cash-book/count"]');
    await fillNotes(count, short);
    await count.getByRole('button', { name: 'Record the count' }).click();
    await expect(desk.getByRole('alert')).toContainText(tries < 2 ? 'does not match the book' : 'held for a supervisor');
  }

  // A supervisor counts again, finds the same, and proposes the difference; a supervisor tied to no one accepts it.
  await office.goto(book);
  const propose = office.locator('form[action="/admin/cash-book/propose"]');
  await fillNotes(propose, short);
  await propose.getByLabel('Reason for the difference').fill('A ₹100 note is missing from the drawer');
  await propose.getByRole('button', { name: 'Ask another supervisor to accept it' }).click();
  await expect(office.getByRole('status')).toContainText('waits');
  await usha.goto('/admin/requests');
  await usha.getByRole('button', { name: /^Approve: Accept a closing cash difference/ }).click();
  await expect(usha.getByRole('status')).toContainText('approved');

  // The cashier closes the day, and a supervisor other than the cashier approves.
  await desk.goto(book);
  await expect(desk.locator('#blockers li')).toHaveCount(0);
  await expect(desk.locator('[data-figure="closing-difference"]')).toHaveText('-₹100.00');
  await desk.getByRole('button', { name: /^Close / }).click();
  await expect(desk.getByRole('status')).toContainText('waits for the approval of a supervisor other than you');
  await usha.goto('/admin/requests');
  await usha.getByRole('button', { name: /^Approve: Close a branch day/ }).click();
  await expect(usha.getByRole('status')).toContainText('approved');
  await office.goto(book);
  await expect(office.locator('[data-state="closed"]')).toContainText(`asked by ${CASHIER.name}, approved by ${ADMIN.username}`);
  await shots(office, 'cash-book-closed');
  // The form opened before the close verifies nothing of the closed day, and says why.
  await stale.getByLabel('Collections counted').fill('1');
  await stale.getByLabel('Total counted (₹)').fill('1');
  await stale.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(stale.getByRole('alert')).toContainText('is closed: nothing of it changes unless a supervisor reopens it');
  await office.getByRole('link', { name: 'Print the day' }).click();
  await expect(office.getByRole('heading', { name: /cash book of the day/ })).toBeVisible();
  await shots(office, 'cash-book-print');

  // The shortage stands in the register against the branch.
  await office.getByRole('link', { name: 'Cash differences' }).click();
  await expect(office.getByRole('main')).toContainText('A ₹100 note is missing from the drawer');
  await shots(office, 'register-open');

  // The next day the cashier, signed in again, recovers the shortage against its own receipt number.
  daysOn(1);
  await signIn(desk, { username: CASHIER.username, password: CASHIER.own });
  await desk.goto('/admin/shortages');
  await desk.getByRole('row', { name: /A ₹100 note is missing/ }).getByRole('link').first().click();
  await desk.getByLabel('Amount (₹)').fill('100');
  await desk.getByRole('button', { name: 'Record the recovery and print its receipt' }).click();
  await expect(desk.getByRole('heading', { name: /receipt of a shortage recovered/ })).toBeVisible();
  await expect(desk.getByRole('main')).toContainText(/REC-\d{6}/);
  await shots(desk, 'register-recovery-receipt');

  // The dashboard shows both days: the first closed, the recovery in the next day's book.
  await signIn(office, SUPERVISOR);
  await office.goto('/admin/dashboard?branch=all');
  const days = office.locator('#cash-book').getByRole('row', { name: /Main Branch/ });
  await expect(days).toContainText('1');
  await shots(office, 'dashboard-cash-book');
  await office.goto(book.replace(/day=[\d-]+/, ''));
  await expect(office.locator('[data-figure="recovered"]')).toHaveText('+₹100.00');
});
