import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { addStaffUser, button, DEMO, field, pickAccount, shown, signInHere, thisMonth, typeMpin } from './helpers';

const SUPERVISOR = { username: 'supervisor', password: 'office-2580-demo' };
const CASHIER = { username: 'kiran', name: 'Kiran Shah', password: 'cashier-pass-2580', own: 'kiran-own-pass-1' };
/** The second supervisor, whom the demo's single supervisor adds alone. */
const SUPERVISOR_2 = { username: 'devi', name: 'Devi Rao', password: 'devi-temp-pass-1', own: 'devi-own-pass-2' };

/** Every back-office page the day passes through is checked for serious and critical accessibility faults. */
const checked = new Set<string>();
/**
 * Fails with the rule and the elements at fault, and with the page's address as the message;
 * lesser faults are let through. The path is noted only once the page has passed. The query is
 * left out and the set keeps each path once, so the final count is of different pages, not of
 * calls.
 */
async function accessible(office: Page) {
  const results = await new AxeBuilder({ page: office }).analyze();
  const faults = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(faults.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), office.url()).toEqual([]);
  checked.add(new URL(office.url()).pathname);
}

async function staffSignIn(office: Page, user: { username: string; password: string }) {
  await office.goto('/admin/login');
  await accessible(office);
  await office.getByLabel('User name').fill(user.username);
  await office.getByLabel('Password').fill(user.password);
  await office.getByRole('button', { name: 'Sign in' }).click();
  // The supervisors of this journey start on the dashboard.
  await expect(office.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** The first sign-in with the password a supervisor typed: it leads to the password page alone, where the user sets their own. */
async function firstSignIn(office: Page, user: { username: string; password: string; own: string }) {
  await office.goto('/admin/login');
  await office.getByLabel('User name').fill(user.username);
  await office.getByLabel('Password').fill(user.password);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await expect(office.getByRole('heading', { name: 'My password' })).toBeVisible();
  await accessible(office);
  await office.goto('/admin/collections');
  await expect(office.getByRole('heading', { name: 'My password' })).toBeVisible();
  await office.getByLabel('Current password').fill(user.password);
  await office.getByLabel(/^New password \(/).fill(user.own);
  await office.getByLabel('New password again').fill(user.own);
  await office.getByRole('button', { name: 'Change password' }).click();
  await expect(office.getByRole('status')).toContainText('Your password is changed');
  await office.goto('/admin/collections');
  await expect(office.getByRole('heading', { name: 'Collections' })).toBeVisible();
}

/** The cash in notes, largest first, and the coins: how a cashier counts a total. */
function notesOf(total: string): { notes: Array<[number, number]>; coins: string } {
  let paise = Math.round(Number(total) * 100);
  const notes = [500, 200, 100, 50, 20, 10].map((note): [number, number] => {
    const n = Math.floor(paise / (note * 100));
    paise -= n * note * 100;
    return [note, n];
  });
  return { notes, coins: (paise / 100).toFixed(2) };
}

async function countCash(office: Page, n: string, total: string) {
  await office.getByLabel('Collections counted').fill(n);
  const { notes, coins } = notesOf(total);
  for (const [note, many] of notes) await office.getByLabel(`₹${note} notes`).fill(String(many));
  await office.getByLabel('Coins, in all (₹)').fill(coins);
  await office.getByRole('button', { name: 'Verify', exact: true }).click();
}

/** Records a collection on the n-th account of the name list in a payment mode; the receipt number, its printed code and the account. */
async function collect(page: Page, nth: number, amount: string, mode: 'CASH' | 'UPI') {
  await button(page, 'Collection Wallet').click();
  await expect(field(page, 'GL Name')).toHaveValue('DAILY DEPOSIT');
  await button(page, 'Select Name').click();
  const item = shown(page.getByTestId('select.item')).nth(nth);
  // A name more than one account has carries its account number in brackets.
  const holder = ((await item.getAttribute('aria-label')) ?? '').replace(/ \(\w+\)$/, '');
  await item.click();
  const accountNo = await field(page, 'Select A/C No').inputValue();
  await field(page, 'Today Collection Amount').fill(amount);
  await button(page, mode).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await button(page, 'Confirm & Save').click();
  const { receiptNo } = (await (await saved).json()) as { receiptNo: string };
  const line = shown(page.getByTestId('receipt.card')).getByText(/^Verify: /);
  await expect(line).toBeVisible();
  const code = ((await line.textContent()) ?? '').replace('Verify: ', '');
  await button(page, 'Collection Next').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  return { receiptNo, code, accountNo, holder };
}

/** The row of Main Branch's agent 1001 in one payment mode on a supervisor's collections page: unverified count and total. */
async function openFigures(office: Page, mode: string) {
  await office.getByRole('link', { name: 'Collections', exact: true }).click();
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByRole('button', { name: 'Show' }).click();
  const row = office.getByRole('row', { name: /Ramesh Kumar \(1001\)/ }).filter({ hasText: mode });
  const cells = row.getByRole('cell');
  return { count: (await cells.nth(1).textContent())!, total: (await cells.nth(2).textContent())!.replace(/[₹,]/g, ''), row };
}

/**
 * Sends the count without judging the outcome, because the test uses it both for a miscount that
 * is refused and for one that is accepted.
 */
async function count(office: Page, n: string, total: string) {
  await office.getByLabel('Collections counted').fill(n);
  await office.getByLabel('Total counted (₹)').fill(total);
  await office.getByRole('button', { name: 'Verify', exact: true }).click();
}

test("a branch's working day: cash and UPI handed over apart, a wrong amount reversed, the slip and the books", async ({ page, browser }) => {
  test.setTimeout(180_000);
  // The supervisor adds a cashier of the Main Branch, who counts; the supervisor approves.
  const officeContext = await browser.newContext({ viewport: { width: 1024, height: 768 }, acceptDownloads: true });
  const office = await officeContext.newPage();
  await staffSignIn(office, SUPERVISOR);
  await accessible(office);
  await addStaffUser(office, CASHIER, 'Cashier of one branch');
  await accessible(office);
  // The single supervisor adds the first other alone; the temporary passwords work once, for the users' own.
  await addStaffUser(office, SUPERVISOR_2, 'Supervisor of every branch');
  const secondContext = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const second = await secondContext.newPage();
  await firstSignIn(second, SUPERVISOR_2);

  // The agent collects cash and UPI, and types 43750 where the customer paid 437.
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  const cash = await collect(page, 0, '437', 'CASH');
  const upi = await collect(page, 1, '250', 'UPI');
  const wrong = await collect(page, 0, '43750', 'CASH');

  // The cashier asks for the wrong one to be reversed; it cannot be deleted.
  const cashierContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const desk = await cashierContext.newPage();
  await firstSignIn(desk, CASHIER);
  await desk.getByRole('link', { name: 'Search' }).click();
  await desk.getByLabel('Receipt, account, member, agent or KYC number, or a name').fill(wrong.receiptNo);
  await desk.getByRole('button', { name: 'Search' }).click();
  await expect(desk.getByRole('cell', { name: wrong.receiptNo })).toBeVisible();
  await accessible(desk);
  await desk.getByLabel('Reason').fill('Typed 43750 for 437');
  await desk.getByRole('button', { name: 'Ask to reverse it' }).click();
  await expect(desk.getByRole('status')).toContainText("waits for a supervisor's approval");

  // A supervisor tied to neither (the first one added the cashier) approves it on the requests page.
  await second.getByRole('link', { name: 'Requests', exact: true }).click();
  await expect(second.getByRole('row').filter({ hasText: wrong.receiptNo })).toContainText('Typed 43750 for 437');
  await accessible(second);
  await second.getByRole('button', { name: `Approve: Reverse a collection, ${wrong.receiptNo}` }).click();
  await expect(second.getByRole('status')).toContainText('approved');

  // The receipt check page, typed by hand, says the receipt was reversed; the right one still checks.
  const customer = await browser.newContext({ viewport: { width: 320, height: 640 } });
  const phone = await customer.newPage();
  await phone.goto('/r');
  await phone.getByLabel('Receipt number').fill(wrong.receiptNo);
  await phone.getByLabel('Code printed on the receipt').fill(wrong.code);
  await phone.getByRole('button', { name: 'Check' }).click();
  await expect(phone.getByText('This receipt was reversed: its amount is no longer in the account.')).toBeVisible();
  await phone.goto(`/r/${cash.receiptNo}?c=${cash.code}`);
  await expect(phone.getByText('Not yet verified by the branch')).toBeVisible();
  await customer.close();

  // The agent's reports leave it out; the account statement keeps its credit and shows the reversal as a debit.
  await button(page, /^Today Coll Count\.: /).click();
  await button(page, 'Search Unverified List').first().click();
  await expect(shown(page.getByText('Agent Today Collection Unverified Statement'))).toBeVisible();
  const rows = shown(page.getByTestId('report.row')).filter({ hasText: cash.holder });
  await expect(rows.filter({ hasText: '437.00' })).toHaveCount(1);
  await expect(rows.filter({ hasText: /43,?750\.00/ })).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await button(page, 'Customer Statement').click();
  await pickAccount(page, cash.accountNo, 'Selected A/C No');
  await button(page, 'Search Statement Track').click();
  const month = await thisMonth(page);
  expect(month.todayCredit).toBeGreaterThanOrEqual(43750 + 437);
  expect(month.todayDebit).toBeGreaterThanOrEqual(43750);
  await button(page, 'Home').click();
  await button(page, 'Home').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The cashier counts the cash blind, by note: the pages show who has cash to hand over, none of the server's figures.
  // Three wrong counts hold the part for a supervisor, who sees held against counted and recounts it.
  const cashOpen = await openFigures(office, 'Cash');
  expect(Number(cashOpen.total)).toBeLessThan(43750);
  await desk.getByRole('link', { name: 'Collections', exact: true }).click();
  await expect(desk.getByText(`₹${Number(cashOpen.total).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`)).toHaveCount(0);
  await desk.getByRole('link', { name: /^Verify Ramesh Kumar, Cash$/ }).click();
  await expect(desk.getByRole('heading', { name: 'Cash: your count' })).toBeVisible();
  await accessible(desk);
  for (const [miss, said] of [
    [10, '2 tries left'],
    [20, '1 try left'],
    [30, 'held for a supervisor after three wrong counts'],
  ] as const) {
    await countCash(desk, cashOpen.count, String(Number(cashOpen.total) - miss));
    await expect(desk.getByRole('alert')).toContainText(said);
    await expect(desk.getByRole('alert')).not.toContainText(cashOpen.total);
  }
  await accessible(desk);
  await expect(desk.getByRole('heading', { name: 'Cash: your count' })).toHaveCount(0);
  await cashOpen.row.getByRole('link', { name: /^Verify Ramesh Kumar, Cash$/ }).click();
  await expect(office.getByRole('region', { name: 'Figures held' })).toContainText(`Last count: ${cashOpen.count} collection`);
  await accessible(office);
  await countCash(office, cashOpen.count, cashOpen.total);
  await expect(office.getByRole('status')).toContainText(`Verified ${cashOpen.count} collection`);

  // The UPI part is confirmed against the bank's record, by the cashier.
  const upiOpen = await openFigures(office, 'UPI');
  await desk.getByRole('link', { name: 'Collections', exact: true }).click();
  await desk.getByRole('link', { name: /^Verify Ramesh Kumar, UPI$/ }).click();
  await count(desk, upiOpen.count, upiOpen.total);
  await expect(desk.getByRole('status')).toContainText(`Verified ${upiOpen.count} collection`);
  await desk.getByRole('link', { name: 'Back to the collections' }).click();
  await accessible(desk);
  await desk.getByRole('link', { name: 'Open hand-overs', exact: true }).click();
  await accessible(desk);

  // At 390 px the table scrolls, by keyboard too, and its amounts and actions can be reached.
  await desk.getByRole('link', { name: 'Collections', exact: true }).click();
  const region = desk.getByRole('region', { name: /Collections of .* by agent and payment mode/ });
  await region.focus();
  await expect(region).toBeFocused();
  await desk.keyboard.press('End');
  const lastTotal = region.getByRole('row', { name: /Ramesh Kumar \(1001\)/ }).filter({ hasText: 'Cash' }).getByRole('cell').nth(2);
  await lastTotal.scrollIntoViewIfNeeded();
  await expect(lastTotal).toBeInViewport();

  // The cashier's UPI hand-over is undone through a request: it keeps its receipts, marked undone with who and why,
  // and the collections are handed over anew.
  await desk.getByRole('link', { name: 'Hand-overs', exact: true }).click();
  await desk.getByRole('row', { name: /Ramesh Kumar \(1001\)/ }).filter({ hasText: 'UPI' }).first().getByRole('link').click();
  const undone = desk.url();
  await desk.getByLabel('Reason').fill('Read the wrong day off the bank record');
  await desk.getByRole('button', { name: 'Ask to undo the verification' }).click();
  await second.getByRole('link', { name: 'Requests', exact: true }).click();
  await second.getByRole('button', { name: /^Approve: Undo a verification/ }).click();
  await expect(second.getByRole('status')).toContainText('approved');
  await desk.goto(undone);
  await expect(desk.getByText(/by Devi Rao, .*; reason: Read the wrong day off the bank record/)).toBeVisible();
  await expect(desk.getByRole('cell', { name: upi.receiptNo })).toBeVisible();
  await accessible(desk);
  await desk.getByRole('link', { name: 'Collections', exact: true }).click();
  await desk.getByRole('link', { name: /^Verify Ramesh Kumar, UPI$/ }).click();
  await count(desk, upiOpen.count, upiOpen.total);
  await expect(desk.getByRole('status')).toContainText(`Verified ${upiOpen.count} collection`);

  // The verified hand-overs with who counted, the slip of the day and the books.
  await desk.getByRole('link', { name: 'Hand-overs', exact: true }).click();
  const handOvers = desk.getByRole('row', { name: /Ramesh Kumar \(1001\)/ });
  await expect(handOvers.filter({ hasText: 'UPI' }).last()).toContainText(CASHIER.name);
  await expect(handOvers.filter({ hasText: 'Cash' }).first()).toContainText('Demo Supervisor');
  await accessible(desk);
  await handOvers.filter({ hasText: 'Cash' }).first().getByRole('link').click();
  await expect(desk.getByRole('cell', { name: cash.receiptNo })).toBeVisible();
  await accessible(desk);
  await desk.getByRole('link', { name: 'Print the hand-over slip of the day' }).click();
  await accessible(desk);
  await desk.emulateMedia({ media: 'print' });
  await expect(desk.getByRole('banner')).toBeHidden();
  await expect(desk.getByText('Handed over, by payment mode')).toBeVisible();
  await expect(desk.getByText('OKVA MICROFINANCE')).toBeVisible();
  await expect(desk.getByText('Ramesh Kumar (1001)')).toBeVisible();
  await expect(desk.getByRole('rowheader', { name: 'Cash' })).toBeVisible();
  await expect(desk.getByRole('rowheader', { name: 'UPI' })).toBeVisible();
  await expect(desk.getByText(/₹\d+ × \d+ = /)).toBeVisible();
  await expect(desk.getByText(`Receipt ${wrong.receiptNo}, Cash, ₹43,750.00: reversed`)).toBeVisible();
  // One agent-day on one page, as wide as the phone.
  expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await desk.emulateMedia({ media: 'screen' });

  await office.bringToFront();
  await office.getByRole('link', { name: 'Hand-overs', exact: true }).click();
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByRole('button', { name: 'Show' }).click();
  await accessible(office);
  const download = office.waitForEvent('download');
  await office.getByRole('link', { name: /Download the verified collections of .* \(CSV\)/ }).click();
  const csv = (await (await download).createReadStream()).toArray();
  const lines = Buffer.concat(await csv).toString('utf8').trim().split('\n').slice(1);
  const paise = (text: string) => Math.round(Number(text) * 100);
  const inBooks = lines.reduce((sum, line) => sum + paise(line.split(',')[3]!), 0);
  expect(lines.some((l) => l.startsWith(`${cash.receiptNo},`))).toBe(true);
  expect(lines.some((l) => l.startsWith(`${upi.receiptNo},`))).toBe(true);
  expect(lines.some((l) => l.startsWith(`${wrong.receiptNo},`))).toBe(false);
  // The books add up to the verified figures of the branch's day, every mode together.
  await office.getByRole('link', { name: 'Collections', exact: true }).click();
  await office.getByLabel('Branch').selectOption({ label: 'Main Branch' });
  await office.getByRole('button', { name: 'Show' }).click();
  const footer = office.locator('tfoot tr');
  let verified = 0;
  for (const row of await footer.all()) verified += paise(((await row.getByRole('cell').nth(3).textContent()) ?? '').replace(/[₹,]/g, ''));
  expect(inBooks).toBe(verified);

  // A KYC of the agent's is rejected with a reason, and the app shows the reason under the status.
  await office.getByRole('link', { name: 'KYC review' }).click();
  await accessible(office);
  const pending = office.getByRole('row').filter({ hasText: 'Ramesh Kumar (1001)' }).first();
  const member = ((await pending.getByRole('cell').nth(1).textContent()) ?? '').replace(/ \(.*\)$/, '');
  const kycPage = (await pending.getByRole('link').getAttribute('href'))!;
  await pending.getByRole('link').click();
  await accessible(office);
  await office.getByLabel(/Reason for rejection/).fill('The Aadhar photo is cut off at the edge');
  await office.getByRole('button', { name: 'Reject KYC' }).click();
  await expect(office.getByRole('status')).toContainText('is now KYC Rejected');
  // The supervisor asks to undo it; the supervisor they added is no second pair of eyes for them, and is told why.
  await office.goto(kycPage);
  await office.getByLabel('Reason').fill('Asked in error');
  await office.getByRole('button', { name: 'Ask to undo the decision' }).click();
  await second.getByRole('link', { name: 'Requests', exact: true }).click();
  await second.getByRole('button', { name: /^Approve: Undo a KYC decision/ }).click();
  await expect(second.getByRole('alert').or(second.getByRole('status'))).toContainText('Demo Supervisor, who made the request, added you as a user');
  await office.getByRole('link', { name: 'Audit' }).click();
  await accessible(office);
  await office.goto('/admin/no-such-page');
  await expect(office.getByRole('heading', { name: 'Not found' })).toBeVisible();
  await accessible(office);

  await button(page, 'Home').click();
  await page.getByRole('button', { name: 'Member KYC' }).click();
  await page.getByRole('button', { name: '📋 Submitted KYC Dashboard' }).click();
  await page.getByTestId('kyc.submission').filter({ hasText: member }).click();
  await expect(shown(page.getByText('KYC Rejected'))).toBeVisible();
  await expect(shown(page.getByText('Reason', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('The Aadhar photo is cut off at the edge'))).toBeVisible();

  expect(checked.size).toBeGreaterThanOrEqual(12);
  await officeContext.close();
  await secondContext.close();
  await cashierContext.close();
});
