import { expect, test } from './fixtures';
import { captureWhenReady, FAKE_CAMERA, signaturePhoto } from './camera';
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

  await page.getByRole('button', { name: 'Start Live Photo Capture' }).click();
  await expect(page.getByText('Face detected - ready to capture')).toBeVisible();
  await captureWhenReady(page);
  await expect(page.getByRole('button', { name: 'Retake Live Photo' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Signature' }).click();
  await (await chooser).setFiles({ name: 'signature.jpg', mimeType: 'image/jpeg', buffer: await signaturePhoto(page) });
  await expect(page.getByRole('button', { name: 'Retake Signature' })).toBeVisible();
  await page.getByRole('button', { name: 'Document Name' }).click();
  await page.getByRole('button', { name: 'Aadhar', exact: true }).click();
  await page.getByRole('textbox', { name: 'Document No' }).fill('345678901234');
  await page.getByRole('textbox', { name: 'Issuing Authority' }).fill('UIDAI');
  await page.getByRole('textbox', { name: 'Document Type' }).fill('Identity');
  await page.getByRole('button', { name: 'Capture Front' }).click();
  await captureWhenReady(page);
  await expect(page.getByLabel('Zoom Document 1 Front Photo')).toBeVisible();

  // The submission waits past its 30 seconds: a message, and Submit is there for the next try.
  proxy.set('slow', /SubmitKYC/);
  const submit = page.getByRole('button', { name: 'Submit KYC' });
  await submit.click();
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
