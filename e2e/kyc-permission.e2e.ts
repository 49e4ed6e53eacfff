/*
 * Blocks the camera for the page's origin through the DevTools protocol, then presses each capture
 * button of the KYC form and expects the same dialog. Sign-in and the MPIN come first, and the
 * block is in place before the form opens.
 */
import { expect, test } from './fixtures';
import { DEMO, signInHere, typeMpin } from './helpers';

// No fake camera here: its flags answer every camera question with yes.
test('a camera the browser has blocked gives the "Permission Required" dialog on every capture button', async ({ page, context, baseURL }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  const cdp = await context.newCDPSession(page);
  // The context id limits the denial to this test's browser context; without it the setting would
  // go to the default context.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    origin: baseURL,
    browserContextId: targetInfo.browserContextId,
    permission: { name: 'camera' },
    setting: 'denied',
  });
  await page.getByRole('button', { name: 'Member KYC' }).click();
  await page.getByRole('button', { name: '🧑 Member Selection For KYC' }).click();
  await page.getByTestId('member.card').first().click();
  await page.getByRole('button', { name: 'Proceed to Complete KYC' }).click();
  for (const button of ['Start Live Photo Capture', 'Capture Signature', 'Capture Front', 'Capture Back']) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByText('Camera access is required to capture photos. Please enable it in app settings.')).toBeVisible();
    await expect(page.getByText('Permission Required', { exact: true })).toBeVisible();
    // The dialog must be gone before the next round, or its leftover text would satisfy that
    // round's checks.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByText('Permission Required', { exact: true })).toBeHidden();
  }
  await expect(page.getByText(/^KYC for Member /)).toBeVisible();
});
