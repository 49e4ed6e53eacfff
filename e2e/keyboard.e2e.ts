import { expect, test, type Page } from './fixtures';
import { DEMO, signIn, signInHere } from './helpers';

const focusIsIn = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

test('the MPIN is typed on the keyboard and its count announced; dialogs hold the keyboard and Escape closes the dismissable ones', async ({ page }) => {
  // A wrong password: the error dialog takes the focus, Tab stays in it, Escape closes it and the focus comes back.
  await signIn(page, DEMO.agent1.memberNo, 'wrong-password');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await focusIsIn(page, '[role="dialog"]')).toBe(false);

  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  const count = page.getByRole('status');
  await expect(count).toHaveText('0 of 4 digits entered');
  await page.keyboard.type('25');
  await expect(count).toHaveText('2 of 4 digits entered');
  await page.keyboard.press('Backspace');
  await expect(count).toHaveText('1 of 4 digits entered');
  await page.keyboard.type('580');
  await expect(page.getByText('Collection Management')).toBeVisible();
});

test('a double tap opens one screen: the second tap does not land on the screen it opened', async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  for (const d of DEMO.agent1.mpin) await page.getByTestId(`mpin.key.${d}`).click();
  await page.getByRole('button', { name: 'Agent Statement' }).click();
  const search = page.getByRole('button', { name: 'Search List' }).filter({ visible: true }).first();
  // The statement itself has just opened: the pair of taps comes once it takes taps.
  await search.click({ trial: true });
  const box = (await search.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await expect(page).toHaveURL(/agent-statement\/month/);
  // The second tap of the pair, at once where the first one was (a row's "Search List" now lies there).
  await page.mouse.click(x, y);
  // Once the month list takes taps (what a person would see next), it is still the month list.
  await page.getByRole('button', { name: 'Search List' }).filter({ visible: true }).first().click({ trial: true });
  await expect(page).toHaveURL(/agent-statement\/month/);
  await page.goBack();
  await expect(page).toHaveURL(/agent-statement$/);
});

test('buttons are named by their text, never an icon character, and a selector by its label and value', async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  for (const d of DEMO.agent1.mpin) await page.getByTestId(`mpin.key.${d}`).click();
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await page.getByRole('button', { name: 'Collection Wallet' }).click();
  await expect(page.getByRole('textbox', { name: 'GL Name' })).toHaveValue('DAILY DEPOSIT');
  // The searchable list holds the keyboard like a dialog, and Escape gives the focus back to its field.
  await page.getByRole('button', { name: 'Select Name' }).click();
  const list = page.getByRole('dialog', { name: 'Select Name' });
  await expect(list).toBeVisible();
  expect(await focusIsIn(page, '[role="dialog"]')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(page.getByRole('button', { name: 'Select Name' })).toBeFocused();
  await page.getByRole('button', { name: 'Select Name' }).click();
  const item = page.getByTestId('select.item').first();
  const holder = (await item.getAttribute('aria-label')) ?? '';
  await item.click();
  await expect(page.getByRole('button', { name: `Select Name: ${holder}`, exact: true })).toBeVisible();
  const buttons = (await page.locator('body').ariaSnapshot()).split('\n').filter((line) => /^\s*- button/.test(line));
  // Icon fonts draw from the private-use area.
  expect(buttons.filter((line) => /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(line.replace(/:.*$/, '')))).toEqual([]);
  expect(buttons.some((line) => /button "CASH"/.test(line))).toBe(true);
  // A read-only field is read, not a stop for the Tab key.
  expect(await page.getByRole('textbox', { name: 'GL Name' }).getAttribute('tabindex')).toBe('-1');
});
