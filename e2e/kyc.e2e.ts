/*
 * Walks one KYC submission from member selection through the camera form to the dashboard's detail
 * view. The member number and name read from the first card identify the same submission later,
 * and the server's reply supplies the texts expected on the success screen.
 */
import { expect, test } from './fixtures';
import { expectPhotoShown, FAKE_CAMERA, fillKycForm } from './camera';
import { DEMO, signInHere, typeMpin } from './helpers';

test.use(FAKE_CAMERA);

test('an agent captures a pending member\'s KYC with the camera and finds it pending on the dashboard', async ({ page }) => {
  await signInHere(page, DEMO.agent1.memberNo, DEMO.agent1.password);
  await typeMpin(page, DEMO.agent1.mpin);
  await page.getByRole('button', { name: 'Member KYC' }).click();
  await expect(page.getByText('WELCOME TO KYC PANEL')).toBeVisible();

  await page.getByRole('button', { name: '🧑 Member Selection For KYC' }).click();
  const card = page.getByTestId('member.card').first();
  await expect(card).toBeVisible();
  const memberNo = /^Member No: (.+)$/.exec((await card.getByText(/^Member No: /).textContent()) ?? '')![1];
  // The card's label ends in a space and the number, so "NAME 1001" with number 1001 leaves
  // "NAME", which the dashboard button is later looked up by.
  const name = ((await card.getAttribute('aria-label')) ?? '').replace(new RegExp(` ${memberNo}$`), '');
  await card.click();
  await expect(page.getByText('Member Details')).toBeVisible();
  await page.getByRole('button', { name: 'Proceed to Complete KYC' }).click();
  await expect(page.getByText(`KYC for Member ${memberNo}`)).toBeVisible();

  await fillKycForm(page, '234567890123');

  // The wait starts before the click; started afterwards, it could miss a quick reply and run into
  // its timeout.
  const submitted = page.waitForResponse((r) => r.url().endsWith('/api/Customer/SubmitKYC'));
  await page.getByRole('button', { name: 'Submit KYC' }).click();
  const reply = await submitted;
  expect(reply.status()).toBe(200);
  // A request without a body becomes an empty object, so the photo check below fails instead of
  // the parsing.
  const sent = JSON.parse(reply.request().postData() ?? '{}');
  // The pattern is anchored at the start, so a photo sent with a "data:" prefix would fail.
  expect(sent.livePhoto).toMatch(/^\/9j\//);
  expect(sent.documents[0].frontPhoto).toMatch(/^\/9j\//);
  await expect(page.getByText('KYC Submission Details')).toBeVisible();
  const { message, data } = await reply.json();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(page.getByText(data.kycNo, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'BACK TO HOME' }).click();
  await expect(page).toHaveURL(/\/kyc$/);
  // The KYC home is the only screen now, in the browser's history too: Back brings back neither the member nor the form.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('button', { name: '📋 Submitted KYC Dashboard' })).toBeVisible();
  await expect(page).toHaveURL(/\/kyc$/);
  await expect(page.getByText('Proceed to Complete KYC')).toBeHidden();
  await page.getByRole('button', { name: '📋 Submitted KYC Dashboard' }).click();
  // Number and name together pick out this member's entry among other submissions.
  const submission = page.getByRole('button', { name: `${name} (${memberNo})` });
  await expect(submission).toBeVisible();
  await expect(submission.getByText('KYC Pending')).toBeVisible();
  await submission.click();
  await expect(page.getByText(`KYC Details - ${memberNo}`)).toBeVisible();
  await expect(page.getByText('Document 1: Aadhar')).toBeVisible();
  for (const label of ['Customer Live Photo', 'Customer Signature', 'Document 1 Front Side']) await expectPhotoShown(page, label);
  // The front side is shown above while the back is absent, so the details must say so.
  await expect(page.getByText('No Back Photo')).toBeVisible();
  await page.getByRole('button', { name: 'View Customer Live Photo' }).click();
  await expect(page.getByLabel('Photo preview')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByLabel('Photo preview')).toBeHidden();
});
