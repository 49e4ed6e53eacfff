import { expect, test } from './fixtures';
import { openCollectionEntry } from './helpers';

test('a customer checks a new receipt on the page its code opens: the amount and a masked account', async ({ page, context }) => {
  await openCollectionEntry(page);
  await page.getByRole('button', { name: 'Select Name' }).click();
  await page.getByTestId('select.item').first().click();
  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('350');
  await page.getByRole('button', { name: 'CASH', exact: true }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  const { receiptNo } = (await (await saved).json()) as { receiptNo: string };

  // What the customer has: the card with its QR code and the code under it.
  const card = page.getByTestId('receipt.card').filter({ visible: true });
  await expect(card.getByText('Collection Receipt & Print')).toBeVisible();
  await expect(card.getByRole('img', { name: 'Receipt check QR code' })).toBeVisible();
  const line = card.getByText(/^Verify: /);
  await expect(line).toBeVisible();
  const code = ((await line.textContent()) ?? '').replace('Verify: ', '');
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
  const accountNo = (await card.getByTestId('receipt.row').filter({ hasText: 'Account Number' }).locator('div').last().textContent()) ?? '';
  expect(accountNo.length).toBeGreaterThan(4);

  // The check page, in a browser that never signed in.
  const customer = await context.browser()!.newContext({ viewport: { width: 320, height: 640 } });
  const phone = await customer.newPage();
  await phone.goto(`/r/${receiptNo}?c=${code}`);
  await expect(phone.getByText('OKVA MICROFINANCE').first()).toBeVisible();
  await expect(phone.getByText(receiptNo, { exact: true })).toBeVisible();
  await expect(phone.getByText('₹350.00', { exact: true })).toBeVisible();
  // The amount and the account's ending as the customer's SMS writes them.
  await expect(phone.getByText(`••${accountNo.slice(-4)}`, { exact: true })).toBeVisible();
  await expect(phone.getByText('Not yet verified by the branch')).toBeVisible();
  await expect(phone.getByText(accountNo, { exact: true })).toHaveCount(0);
  // Its own style applies under its policy, and nothing runs off a narrow phone's screen.
  await expect(phone.getByText('₹350.00', { exact: true })).toHaveCSS('font-weight', '600');
  expect(await phone.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // One character off, and the page knows nothing.
  const wrong = `${code.slice(0, 9)}${code.endsWith('A') ? 'B' : 'A'}`;
  const refused = await phone.goto(`/r/${receiptNo}?c=${wrong}`);
  expect(refused?.status()).toBe(404);
  await expect(phone.getByText('This receipt could not be verified.')).toBeVisible();
  await expect(phone.getByText('₹350.00')).toHaveCount(0);
  await customer.close();
});
