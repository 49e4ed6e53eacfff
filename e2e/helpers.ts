import { expect, type Page } from '@playwright/test';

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
  await expect(page.getByText('GOTO COLLECTION WALLET')).toBeVisible();
  for (const d of mpin) await page.getByTestId(`mpin.key.${d}`).click();
}

export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
}

/** Signs the first demo agent in and opens collection entry on its "DAILY" tab. */
export async function openCollectionEntry(page: Page) {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Collection Dashboard' }).click();
  await page.getByRole('button', { name: 'Collection Wallet' }).click();
  await expect(page.getByRole('textbox', { name: 'GL Name' })).toHaveValue('DAILY DEPOSIT');
}
