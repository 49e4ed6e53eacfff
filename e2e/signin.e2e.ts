/*
 * Exercises signing in, the MPIN lock and the binding of an agent to one phone, with a separate
 * browser context standing for each phone. The tests move an agent between phones, let the losing
 * phone make a call or log out, use up the MPIN attempts and press Back on the menu. Beside the
 * screens they compare the stored preferences, where the device identifier is expected to outlive
 * the session data. The agents are shared between tests, so each test begins with its own password
 * sign-in.
 */
import { expect, test } from './fixtures';
import { DEMO, signIn, signInHere, storedPreferences, typeMpin } from './helpers';

test('an agent signs in, unlocks with the MPIN, is moved to a second phone and logs out there', async ({ browser }) => {
  // Other journeys may have left the agent bound to their browser profile: this phone takes it over.
  const phone1 = await (await browser.newContext()).newPage();
  await signInHere(phone1, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(phone1, DEMO.agent1.mpin);
  await expect(phone1.getByText(/^WELCOME: \S+/)).toBeVisible();
  await expect(phone1.getByText('Collection Management')).toBeVisible();
  await expect(phone1).toHaveURL(/\/management$/);

  // Another browser profile is another phone with its own device identifier.
  const phone2 = await (await browser.newContext()).newPage();
  // Uses signIn rather than signInHere because the question about the previous device has to stay
  // open for the checks that follow.
  await signIn(phone2, DEMO.agent1.memberNo, DEMO.agent1.password);
  await expect(phone2.getByText('Already Logged In', { exact: true })).toBeVisible();
  await expect(phone2.getByText(/Do you want to logout from the previous device and login here\?/)).toBeVisible();
  await phone2.getByRole('button', { name: 'Yes' }).click();
  await expect(phone2.getByText('Sponsor and Associate Partner')).toBeVisible();
  await expect(phone2).toHaveURL(/\/splash$/);
  await typeMpin(phone2, DEMO.agent1.mpin);
  await expect(phone2.getByText('Collection Management')).toBeVisible();

  // Read while both phones still hold a session, so that the checks after each logout can show the
  // identifier unchanged.
  const ids = [(await storedPreferences(phone1)).unique_device_id, (await storedPreferences(phone2)).unique_device_id];
  expect(ids[0]).not.toEqual(ids[1]);

  await phone2.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(phone2.getByText('Welcome To Agent Login').filter({ visible: true })).toBeVisible();
  // Compares the whole object, so a token or member detail left behind by the logout would fail
  // here.
  expect(await storedPreferences(phone2)).toEqual({ unique_device_id: ids[1] });

  // The first phone lost its session when the agent moved: its logout finishes on the phone.
  await phone1.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(phone1.getByText('Welcome To Agent Login').filter({ visible: true })).toBeVisible();
  expect(await storedPreferences(phone1)).toEqual({ unique_device_id: ids[0] });
});

test('a session ended elsewhere takes the agent to the MPIN screen, and a binding that moved on to the login screen', async ({ browser }) => {
  const phone1 = await (await browser.newContext()).newPage();
  await signInHere(phone1, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(phone1, DEMO.agent1.mpin);
  await expect(phone1.getByText('Collection Management')).toBeVisible();
  const phone2 = await (await browser.newContext()).newPage();
  await signInHere(phone2, DEMO.agent1.memberNo, DEMO.agent1.password);

  // The first phone's token ended with the move; its next call is refused.
  const stored = await storedPreferences(phone1);
  await phone1.getByRole('button', { name: 'Collection Dashboard' }).click();
  await expect(phone1.getByText('Your session has ended. Please enter your MPIN again.')).toBeVisible();
  await expect(phone1.getByText('GOTO COLLECTION WALLET').filter({ visible: true })).toBeVisible();
  // Over the screen the agent was on, to return to it once unlocked.
  await expect(phone1).toHaveURL(/\/mpin\?resume=true$/);
  expect(await storedPreferences(phone1)).toEqual(stored);
  await phone1.getByRole('button', { name: 'OK' }).click();

  // Only a password sign-in brings this phone back: the MPIN check says so and the stored session goes.
  await typeMpin(phone1, DEMO.agent1.mpin);
  await expect(phone1.getByText(/Sign in with your password first\./)).toBeVisible();
  await expect(phone1.getByText('Welcome To Agent Login').filter({ visible: true })).toBeVisible();
  expect(await storedPreferences(phone1)).toEqual({ unique_device_id: stored.unique_device_id });
});

test('Back from the MPIN screen reaches a login screen; five wrong MPINs end the stored session, and a sign-in works again', async ({
  page,
}) => {
  const login = page.getByText('Welcome To Agent Login').filter({ visible: true });
  await signInHere(page, DEMO.agent2.memberNo, DEMO.agent2.password);
  // A reload starts on the MPIN screen, with a login screen beneath it in the browser's history too.
  await page.reload();
  await expect(page.getByText('GOTO COLLECTION WALLET')).toBeVisible();
  await expect(page).toHaveURL(/\/mpin$/);
  await page.goBack();
  await expect(login).toBeVisible();

  // The stored session is still there after going Back to the login screen, so opening the root
  // brings up the MPIN screen that typeMpin needs.
  await page.goto('/');
  // Four refusals with the ordinary message, each closed with OK before the next try; the fifth
  // attempt gets a different message. The agent's count of wrong tries must be at zero when the
  // loop starts.
  for (let i = 1; i <= 4; i++) {
    await typeMpin(page, '0000');
    await expect(page.getByText('Invalid MPIN. Please try again.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
  }
  await typeMpin(page, '0000');
  await expect(page.getByText(/^Too many wrong MPINs\. Sign in with your password again/)).toBeVisible();
  await expect(login).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Just the keys are compared, as the identifier was not read beforehand in this test.
  expect(Object.keys(await storedPreferences(page))).toEqual(['unique_device_id']);
  await page.getByRole('button', { name: 'OK' }).click();

  // With no session left in storage, a fresh start must show the login screen instead of the MPIN
  // screen.
  await page.reload();
  await expect(login).toBeVisible();
  await signInHere(page, DEMO.agent2.memberNo, DEMO.agent2.password);
  await typeMpin(page, DEMO.agent2.mpin);
  await expect(page.getByText('Collection Management')).toBeVisible();
});

test('the browser Back on the home menu asks first, and a second Back within 2 seconds ends the app', async ({ page }) => {
  await signInHere(page, DEMO.agent2.memberNo, DEMO.agent2.password);
  await typeMpin(page, DEMO.agent2.mpin);
  await expect(page.getByText('Collection Management')).toBeVisible();
  // The first of the two Backs. The steps up to the second must fit within the 2 seconds, so a
  // slow check or a fixed pause added between them would break the test.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Collection Management')).toBeVisible();
  await expect(page).toHaveURL(/\/management$/);
  await page.goBack();
  // A new Playwright page starts on about:blank, so arriving there means that Back has left the
  // app's own history.
  await expect(page).toHaveURL('about:blank');
});
