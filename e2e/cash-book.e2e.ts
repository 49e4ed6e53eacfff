import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

const SUPERVISOR = { username: 'supervisor', password: 'office-2580-demo' };
/** The second supervisor, whom the demo's single supervisor adds alone. */
const SUPERVISOR_2 = { username: 'tara', name: 'Tara Iyer', password: 'tara-temp-pass-1', own: 'tara-own-pass-2' };
/** The cashier the second supervisor adds: the demo's supervisor is tied to neither, and approves the cashier's close. */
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

async function addStaffUser(office: Page, user: { username: string; name: string; password: string }, role: 'Cashier of one branch' | 'Supervisor of every branch') {
  await office.goto('/admin/staff');
  await office.getByLabel('User name').fill(user.username);
  await office.getByLabel('Full name').fill(user.name);
  await office.getByLabel('Role').selectOption({ label: role });
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByLabel(/^Temporary password/).fill(user.password);
  await office.getByRole('button', { name: 'Add staff user' }).click();
  await expect(office.getByRole('cell', { name: user.username, exact: true })).toBeVisible();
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

test("a branch closes its day: the cash book's opening, hand-overs, a bank deposit, the blind count and a close by two people", async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const shots = async (office: Page, name: string) => {
    for (const width of [1280, 390]) {
      await office.setViewportSize({ width, height: 900 });
      await accessible(office, `${name} at ${width}px`);
      await office.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`), fullPage: true });
    }
    await office.setViewportSize({ width: 1280, height: 900 });
  };
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const office = await context.newPage();
  await signIn(office, SUPERVISOR);
  await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The demo's single supervisor adds a second one, who adds the cashier.
  await addStaffUser(office, SUPERVISOR_2, 'Supervisor of every branch');
  const newPage = async () => (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const tara = await newPage();
  await firstSignIn(tara, SUPERVISOR_2);
  await addStaffUser(tara, CASHIER, 'Cashier of one branch');
  const desk = await newPage();
  await firstSignIn(desk, CASHIER);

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

  // The cashier counts blind, by note and coins: the book's figures show once the count matches.
  const expected = Math.round(Number((await office.locator('[data-figure="expected"]').textContent())!.replace(/[₹,]/g, '')) * 100);
  await desk.goto(book);
  await expect(desk.locator('[data-figure="expected"]')).toHaveCount(0);
  await shots(desk, 'cash-book-blind-count');
  const { notes, coins } = notesOf(expected);
  const count = desk.locator('form[action="/admin/cash-book/count"]');
  for (const [note, many] of notes) await count.getByLabel(`₹${note} notes`).fill(String(many));
  await count.getByLabel('Coins, in all (₹)').fill(coins);
  await count.getByRole('button', { name: 'Record the count' }).click();
  await expect(desk.getByRole('status')).toContainText('matches the book');
  await desk.goto(book);
  await expect(desk.locator('#blockers li')).toHaveCount(0);
  await desk.getByRole('button', { name: /^Close / }).click();
  await expect(desk.getByRole('status')).toContainText('waits for the approval of a supervisor other than you');

  // A supervisor tied to neither approves the close.
  await office.goto('/admin/requests');
  await office.getByRole('button', { name: /^Approve: Close a branch day/ }).click();
  await expect(office.getByRole('status')).toContainText('approved');
  await office.goto(book);
  await expect(office.locator('[data-state="closed"]')).toContainText(`asked by ${CASHIER.name}, approved by Demo Supervisor`);
  await shots(office, 'cash-book-closed');
  // The form opened before the close verifies nothing of the closed day, and says why.
  await stale.getByLabel('Collections counted').fill('1');
  await stale.getByLabel('Total counted (₹)').fill('1');
  await stale.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(stale.getByRole('alert')).toContainText('is closed: nothing of it changes unless a supervisor reopens it');
  await office.getByRole('link', { name: 'Print the day' }).click();
  await expect(office.getByRole('heading', { name: /cash book of the day/ })).toBeVisible();
  await shots(office, 'cash-book-print');

  // The dashboard shows the day closed.
  await office.goto('/admin/dashboard?branch=all');
  await expect(office.getByRole('table', { name: /cash book's days by branch/ }).getByRole('row', { name: /Main Branch/ })).toContainText('1');
  await shots(office, 'dashboard-cash-book');
});
