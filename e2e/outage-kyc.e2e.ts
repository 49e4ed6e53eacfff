import { expect, test } from './fixtures';
import { FAKE_CAMERA, fillKycForm } from './camera';
import { DEMO, signInHere, typeMpin } from './helpers';
import { startProxy, viaProxy, type Proxy } from './proxy';

test.use(FAKE_CAMERA);

let proxy: Proxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

test('a KYC submission past its time limit says so, keeps Submit usable, and goes through once the backend answers', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  viaProxy(page, proxy);
  await page.clock.install();
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Member KYC' }).click();
  await page.getByRole('button', { name: '🧑 Member Selection For KYC' }).click();
  await page.getByTestId('member.card').first().click();
  await page.getByRole('button', { name: 'Proceed to Complete KYC' }).click();

  await fillKycForm(page, '345678901234');

  // The submission waits past its 30 seconds: a message, and Submit is there for the next try.
  proxy.set('slow', /SubmitKYC/);
  const submit = page.getByRole('button', { name: 'Submit KYC' });
  const sent = proxy.arrival(/SubmitKYC/);
  await submit.click();
  await sent;
  await page.clock.fastForward('00:31');
  await expect(page.getByText(/TimeoutException: No reply within 30 seconds$/).filter({ visible: true })).toBeVisible();
  await expect(submit).toBeEnabled();

  // The held submission reaches the server late, as a slow network's would; the retry still ends on the confirmation.
  proxy.set('up');
  await submit.click();
  await expect(page.getByText('KYC Submission Details')).toBeVisible();
  await expect(page.getByText(/^KYC\d{13}$/)).toBeVisible();
  expect(errors).toEqual([]);
});
