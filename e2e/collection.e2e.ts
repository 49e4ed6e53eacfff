/*
 * Drives one agent from sign-in to a saved UPI collection of 500 and back to the dashboard, where
 * today's count must be exactly one higher. The count is read from the page before and after, so
 * no fixed figure is needed, but anything else that moves it in between fails the test. Each wait
 * for a response is set up before the action that triggers it and awaited afterwards.
 */
import { expect, test } from './fixtures';
import { DEMO, plain, signInHere, typeMpin } from './helpers';

/**
 * Local date as DD-MM-YYYY; getMonth counts from 0, so 5 March 2027 gives 05-03-2027.
 */
function today(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}


test('an agent records a UPI collection on a DAILY account and the dashboard counts it', async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  // Registered before the MPIN is typed, because a reply that came before the wait began would be
  // missed.
  const totals = page.waitForResponse((r) => r.url().includes('/TodayCollTotalUnverified'));
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText(/^Welcome: \S+/)).toBeVisible();
  await expect(page.getByText('Home Branch: Main Branch')).toBeVisible();
  await expect(page.getByText(`Collection Date: ${today()}`)).toBeVisible();
  await totals;
  // From a label starting "Today Coll Count.: 1,234" the group takes "1,234", separators included.
  const before = plain(
    /Today Coll Count\.: ([\d,]+)/.exec(
      (await page.getByRole('button', { name: /^Today Coll Count\.: / }).getAttribute('aria-label')) ?? '',
    )?.[1],
  );
  expect(before).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Collection Wallet' }).click();
  await expect(page.getByRole('textbox', { name: 'GL Name' })).toHaveValue('DAILY DEPOSIT');
  await page.getByRole('button', { name: 'Select Name' }).click();
  await expect(page.getByRole('textbox', { name: 'Search for a name...' })).toBeVisible();
  const firstName = page.getByTestId('select.item').first();
  // Read before the click, to compare the chosen name with what the form then fills in.
  const holder = (await firstName.getAttribute('aria-label')) ?? '';
  await firstName.click();
  await expect(page.getByRole('textbox', { name: 'Account Holder Name' })).toHaveValue(holder);
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toHaveValue(/^\d{10}$/);

  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('500');
  await page.getByRole('button', { name: 'UPI', exact: true }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  const reply = await (await saved).json();
  expect(reply).toMatchObject({ success: true, receiptNo: expect.any(String) });
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);

  // "Collection Next" opens the dashboard afresh: the new collection is among the unverified ones.
  const again = page.waitForResponse((r) => r.url().includes('/TodayCollTotalUnverified'));
  await page.getByRole('button', { name: 'Collection Next' }).click();
  await again;
  // The whitespace after the number keeps a longer figure from passing: with 12 before, 13 matches
  // but 130 does not.
  await expect(
    page.getByRole('button', { name: new RegExp(`^Today Coll Count\\.: ${before + 1}\\s`) }).filter({ visible: true }),
  ).toBeVisible();
});
