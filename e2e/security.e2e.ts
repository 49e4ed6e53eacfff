/*
 * Changes an agent's MPIN from the home menu, signs out and in again to see the old one refused
 * and the new one accepted, then puts the demo MPIN back. In between it checks the EMI
 * calculator's figures and what the browser's Back does on the calculator and on the menu. The
 * MPIN is shared state in the database, so the restoring step at the end belongs to the test as
 * much as the checks do.
 */
import { expect, test, type Page } from './fixtures';
import { DEMO, signInHere, typeMpin } from './helpers';

/**
 * Must differ from agent2's demo MPIN, or the old one would still be accepted after the change.
 */
const NEW_MPIN = '1470';

/**
 * Starts on the home menu and ends on the MPIN form, two screens deeper, so the caller has to go
 * back twice. The disabled button at the end shows that the same change can't be sent again.
 */
async function changeMpinFromMenu(page: Page, mpin: string) {
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  await expect(page.getByText('Customer Profile Update Section')).toBeVisible();
  await expect(page).toHaveURL(/\/security$/);
  await page.getByRole('button', { name: 'UPDATE YOUR M-PIN' }).click();
  await expect(page).toHaveURL(/\/security\/mpin$/);
  await expect(page.getByRole('textbox', { name: 'Member No' })).toHaveValue(DEMO.agent2.memberNo);
  await page.getByRole('textbox', { name: 'New M-Pin' }).fill(mpin);
  await page.getByRole('button', { name: 'Update M-Pin' }).click();
  await expect(page.getByText('✅ M-Pin Updated Successfully')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update M-Pin' })).toBeDisabled();
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Welcome To Agent Login').filter({ visible: true })).toBeVisible();
}

test('an agent changes the MPIN, the old one is refused at the next sign-in and the new one opens the home menu', async ({ page }) => {
  const agent = DEMO.agent2;
  await signInHere(page, agent.memberNo, agent.password);
  await typeMpin(page, agent.mpin);
  await expect(page.getByText('Collection Management')).toBeVisible();

  await changeMpinFromMenu(page, NEW_MPIN);
  // The first Home leads from the MPIN form to the security section, the second from there to the
  // menu.
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await expect(page.getByText('Customer Profile Update Section').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/management$/);
  await logout(page);

  await signInHere(page, agent.memberNo, agent.password);
  await typeMpin(page, agent.mpin);
  await expect(page.getByText('Invalid MPIN. Please try again.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await typeMpin(page, NEW_MPIN);
  await expect(page.getByText('Collection Management')).toBeVisible();
  await expect(page).toHaveURL(/\/management$/);

  await page.getByRole('button', { name: 'EMI Calculator' }).click();
  await expect(page).toHaveURL(/\/emi-calculator$/);
  await page.getByRole('textbox', { name: 'Loan Amount' }).fill('100000');
  await page.getByRole('textbox', { name: 'Annual Interest Rate (%)' }).fill('12');
  await page.getByRole('textbox', { name: 'Loan Tenure (Years)' }).fill('1');
  await page.getByRole('button', { name: 'Calculate EMI' }).click();
  // At 12 % a year the monthly rate is 0.01 over 12 payments: 100000 × 0.01 × 1.01^12 / (1.01^12 −
  // 1) = 8884.879. The total is 12 times this unrounded figure, 106618.55; the rounded 8884.88
  // would give 106618.56.
  await expect(page.getByText('Your Monthly EMI is: ₹8,884.88')).toBeVisible();
  await expect(page.getByText('Total Payable Amount: ₹1,06,618.55')).toBeVisible();
  await expect(page.getByText('Total Interest Payable: ₹6,618.55')).toBeVisible();

  // The browser's Back closes the calculator; only on the menu itself does it ask to log out.
  await page.goBack();
  await expect(page).toHaveURL(/\/management$/);
  await expect(page.getByText('Calculate Your EMI')).toBeHidden();
  await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();
  await page.goBack();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/management$/);

  // The other journeys sign this agent in with the demo MPIN and expect no other phone bound.
  await changeMpinFromMenu(page, agent.mpin);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/management$/);
  await logout(page);
});
