/*
 * Holds the app to accessibility rules on a 360 by 640 touch viewport: text size, tap size, the
 * selected state of tabs, and report tables that have proper roles and scroll by keyboard. The
 * helpers measure what the browser computed and drew, while Axe judges the table structure. Both
 * tests sign in as the same demo agent and walk through the real screens. The first records a
 * collection before it opens the reports, so that the tables have a row to examine.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './fixtures';
import { button, DEMO, recordCollection, shown, signInHere, typeMpin } from './helpers';

// A small phone: the least sizes are held here.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * In CSS pixels, and required of width and height alike: a control 200 wide and 20 high fails.
 */
const MIN_TARGET_PX = 24;
const MIN_TEXT_PX = 12;

/**
 * The computed size comes back resolved to pixels, such as "12px", whatever unit the style used;
 * parseFloat drops the unit. The text itself is the failure message, so a failing loop names the
 * line that was too small.
 */
async function expectReadable(text: Locator) {
  const px = await text.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  expect(px, `${await text.textContent()}`).toBeGreaterThanOrEqual(MIN_TEXT_PX);
}

/**
 * Measures the box as laid out, so padding counts towards the target. Sides are rounded first:
 * 23.6 passes as 24, 23.4 does not. Comparing a pair of booleans shows which side fell short, and
 * the message carries the whole box.
 */
async function expectTarget(control: Locator) {
  const box = await control.boundingBox();
  expect(box, 'the control is drawn').not.toBeNull();
  expect([Math.round(box!.width) >= MIN_TARGET_PX, Math.round(box!.height) >= MIN_TARGET_PX], `${JSON.stringify(box)}`).toEqual([true, true]);
}

/** Axe's findings of the kinds named, serious or critical. */
async function axeFindings(page: Page, rules: string[]) {
  // Rules outside the given list are not run, so unrelated findings on the page cannot fail these
  // tests.
  const { violations } = await new AxeBuilder({ page }).withRules(rules).analyze();
  // Each finding becomes one string of rule id and element selectors, so a failed comparison with
  // the empty list prints where to look.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('at 360 px the plan tabs say which is selected, the report tables are tables the keyboard can scroll, and small controls are large enough to tap', async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await button(page, 'Collection Dashboard').click();
  await recordCollection(page, 0, '120');

  // Collection entry: the tabs are tabs, the selected one read as selected.
  await button(page, 'Collection Wallet').click();
  await expect(shown(page.getByRole('tab', { name: 'DAILY', selected: true }))).toBeVisible();
  await shown(page.getByRole('tab', { name: 'SIP' })).click();
  await expect(shown(page.getByRole('tab', { name: 'SIP', selected: true }))).toBeVisible();
  // The old tab is checked too: a tab bar that marked both as selected would pass on SIP alone.
  await expect(shown(page.getByRole('tab', { name: 'DAILY', selected: false }))).toBeVisible();
  await page.goBack();

  // The day's receipts: a table of rows and cells under their column headers; each print button a thumb's size.
  await button(page, 'Reprint Statement').click();
  const table = shown(page.getByRole('table'));
  await expect(table.getByRole('columnheader', { name: 'Receipt No' })).toBeVisible();
  // Row 0 holds the column headers, so nth(1) is the first receipt.
  await expect(table.getByRole('row').nth(1).getByRole('cell').first()).toHaveText('1');
  await expectTarget(table.getByRole('button', { name: 'Print' }).first());
  expect(await axeFindings(page, ['aria-required-children', 'aria-required-parent', 'scrollable-region-focusable'])).toEqual([]);
  await button(page, 'Home').click();

  // Today's unverified list: its rows scroll under the keyboard too.
  await button(page, /^Today Coll Count\.: /).click();
  await button(page, 'Search Unverified List').first().click();
  await expect(shown(page.getByRole('table')).getByRole('row').nth(1)).toBeVisible();
  expect(await axeFindings(page, ['aria-required-children', 'aria-required-parent', 'scrollable-region-focusable'])).toEqual([]);
});

test('at 360 px the statement\'s ANALYZE and Call, and the EMI calculator\'s switches, are large enough to tap; the small print is at least 12 px', async ({ page }) => {
  await page.goto('/');
  for (const text of ['Powered by Tallyra', /^Version /, 'About Us', 'Support']) await expectReadable(shown(page.getByText(text)).first());
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  for (const title of ['Collection Management', 'Data Management', 'Agent Management']) await expectReadable(shown(page.getByText(title, { exact: true })));
  await button(page, 'Collection Dashboard').click();
  await button(page, 'Customer Statement').click();
  await button(page, 'Select Account No').click();
  await shown(page.getByTestId('select.item')).first().click();
  await button(page, 'Search Statement Track').click();
  await expect(shown(page.getByText('Statement of Account'))).toBeVisible();
  await expectTarget(button(page, 'ANALYZE').first());
  for (const line of [/^Acct\. No: /, /^Acct\. Open Dt\.: /, /^Maturity Date: /]) await expectReadable(shown(page.getByText(line)));
  await expectTarget(button(page, /^Call /));
  // Home from each screen on the way, to the home menu.
  const emi = button(page, 'EMI Calculator');
  // isVisible answers at once without waiting, so the loop stops as soon as the menu entry shows.
  // The bound of four keeps a menu that never appears from looping for good; the click after it
  // then fails instead.
  for (let i = 0; i < 4 && !(await emi.isVisible()); i += 1) await button(page, 'Home').first().click();
  await emi.click();
  await expect(shown(page.getByText('Use Months for Tenure'))).toBeVisible();
  // The switch is the box the web draws for it, around its hidden input.
  for (const name of ['Use Months for Tenure', 'Calculate Yearly EMI']) {
    await expectTarget(shown(page.getByRole('switch', { name })).locator('xpath=..'));
  }
});
