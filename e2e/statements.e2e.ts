/*
 * Checks an agent's figures against each other: the balances of a plan's accounts against the
 * list's total, and one account's statement before and after a new collection. The account number
 * and the available balance read on the entry form tie the steps together, since the same account
 * is picked again on later screens. The statement is opened from collection entry and from the
 * customer statement menu, and both ways must give the same closing balance.
 */
import { expect, test } from './fixtures';
import { button, DEMO, field, pickAccount, plain, rupees, shown, signInHere, thisMonth, typeMpin } from './helpers';

test("an agent's accounts of a plan add up, and a new collection shows in the account's statements", async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The customer account list: DAILY, a plan, and its accounts with a total equal to their sum.
  await button(page, 'Customer Acct. List').click();
  await expect(page).toHaveURL(/\/dashboard\/accounts$/);
  await shown(page.getByRole('tab', { name: 'DAILY' })).click();
  await expect(field(page, 'GL Code')).toHaveValue('49');
  await expect(field(page, 'GL Name')).not.toHaveValue('');
  await button(page, 'Select Plan').click();
  await shown(page.getByTestId('select.item')).first().click();
  await expect(field(page, 'Sub GL Code')).toHaveValue(/^\d+$/);
  await button(page, 'Search Statement Track').click();
  await expect(page).toHaveURL(/\/dashboard\/accounts\/list\?glCode=\d+$/);
  const rows = shown(page.getByTestId('account.row'));
  // allTextContents doesn't wait for rows and would return an empty list on a page still loading,
  // so the first row is awaited.
  await expect(rows.first()).toBeVisible();
  const balances = (await rows.allTextContents()).map(rupees);
  // Catches a row whose text gives no number here, before it turns the sum into NaN and looks like
  // a wrong total.
  expect(balances.every(Number.isFinite)).toBe(true);
  await expect(shown(page.getByText(/^Total Accounts: /))).toHaveText(`Total Accounts: ${balances.length}`);
  const total = rupees((await shown(page.getByText(/^Total Balance: ₹/)).textContent()) ?? '');
  expect(total).toBeCloseTo(balances.reduce((a, b) => a + b, 0), 2);

  // Tapping a row puts its account number on the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The row's second text is the account number; the first is skipped.
  const [, firstAccount] = await rows.first().locator('[dir="auto"]').allTextContents();
  await rows.first().click();
  await expect(page.getByText('Account number copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstAccount);

  // Collection entry: an account, and its statement before the collection.
  await page.goBack();
  await button(page, 'Go to Home').click();
  await button(page, 'Collection Wallet').click();
  await expect(field(page, 'GL Name')).toHaveValue('DAILY DEPOSIT');
  await button(page, 'Select Name').click();
  await shown(page.getByTestId('select.item')).first().click();
  // Kept so that the later steps pick this very account instead of relying on the list's order.
  const accountNo = await field(page, 'Select A/C No').inputValue();
  expect(accountNo).not.toBe('');
  await expect(field(page, 'Available Balance')).not.toHaveValue('');
  const available = plain(await field(page, 'Available Balance').inputValue());
  await button(page, /^Reminder\s+Collection$/).click();
  await expect(page).toHaveURL(/\/dashboard\/collection\/statement\?accountNo=/);
  const before = await thisMonth(page);
  // Ties the two screens together: the month's closing balance must equal the available balance on
  // the entry form.
  expect(Number(before.balance)).toBeCloseTo(available, 2);

  // Back to entry through the statement's home, and record 321 on that account.
  await button(page, 'Home').click();
  await pickAccount(page, accountNo, 'Select A/C No');
  await field(page, 'Today Collection Amount').fill('321');
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await button(page, 'Confirm & Save').click();
  expect(await (await saved).json()).toMatchObject({ success: true });
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
  await button(page, 'Collection Next').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The statement from collection entry: the month closes 321 higher, and today has 321 more credit.
  await button(page, 'Collection Wallet').click();
  await pickAccount(page, accountNo, 'Select A/C No');
  await button(page, /^Reminder\s+Collection$/).click();
  const after = await thisMonth(page);
  // The statement gives its balance as text with two decimals, so the expected value is formatted
  // alike: 1000.5 + 321 becomes "1321.50".
  expect(after.balance).toBe((available + 321).toFixed(2));
  // Checked as a difference, because the account may already have had a collection today.
  expect(after.todayCredit).toBeCloseTo(before.todayCredit + 321, 2);
  await expect(shown(page.getByText(/^Coll\.Count:\n\d+$/))).toBeVisible();

  // The same statement from "Customer Statement", with its own totals label.
  await button(page, 'Home').click();
  await expect(field(page, 'GL Name')).toHaveValue('DAILY DEPOSIT');
  await button(page, 'Home').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await button(page, 'Customer Statement').click();
  await expect(page).toHaveURL(/\/dashboard\/statement\?title=/);
  // This screen labels its account field "Selected A/C No", unlike the entry form's "Select A/C
  // No".
  await pickAccount(page, accountNo, 'Selected A/C No');
  await button(page, 'Search Statement Track').click();
  await expect(page).toHaveURL(/\/dashboard\/statement\/account\?accountNo=/);
  const again = await thisMonth(page);
  // Nothing is saved between the two readings, so the texts must match exactly.
  expect(again.balance).toBe(after.balance);
  await expect(shown(page.getByText(/^Premium:\n\d+$/))).toBeVisible();
});
