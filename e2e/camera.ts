import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from './fixtures';

/**
 * The fake camera's own picture is too dark for the capture screens (about 0.2), so it shows a textured
 * grey scene of ours instead, written as raw YUV 4:2:0 frames.
 */
function fakeCameraFile(): string {
  const [w, h] = [640, 480];
  const luma = Buffer.alloc(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) luma[y * w + x] = Math.round(140 + 45 * Math.sin(x / 23) * Math.cos(y / 17) + ((x >> 4) + (y >> 4)) % 3 * 8);
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'tallyra-camera-')), 'scene.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

export const FAKE_CAMERA = {
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile()}`,
    ],
  },
};

/** A photo of a signature as the phone's camera app would hand it over: ink strokes on paper. */
export async function signaturePhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 400;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.strokeStyle = '#1a237e';
    ctx.lineWidth = 7;
    ctx.beginPath();
    for (let x = 80; x < 1120; x += 6) ctx.lineTo(x, 200 + 90 * Math.sin(x / 45) * Math.cos(x / 130));
    ctx.stroke();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

export async function captureWhenReady(page: Page) {
  const button = page.getByRole('button', { name: 'CAPTURE' });
  await expect(button).toBeEnabled();
  await button.click();
}

export async function expectPhotoShown(page: Page, label: string) {
  const img = page.getByLabel(label, { exact: true }).locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
}

/** On the KYC form: the live photo, the signature and an Aadhar with its front photo, ready to submit. */
export async function fillKycForm(page: Page, aadharNo: string) {
  await page.getByRole('button', { name: 'Start Live Photo Capture' }).click();
  await expect(page.getByText('Live Face Capture')).toBeVisible();
  await expect(page.getByText('Face detected - ready to capture')).toBeVisible();
  await captureWhenReady(page);
  await expect(page.getByRole('button', { name: 'Retake Live Photo' })).toBeVisible();

  // The phone's camera app has no browser twin: the file input asks for a photo (a phone browser opens its camera).
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Signature' }).click();
  await (await chooser).setFiles({ name: 'signature.jpg', mimeType: 'image/jpeg', buffer: await signaturePhoto(page) });
  await expect(page.getByRole('button', { name: 'Retake Signature' })).toBeVisible();

  await page.getByRole('button', { name: 'Document Name' }).click();
  await page.getByRole('button', { name: 'Aadhar', exact: true }).click();
  await page.getByRole('textbox', { name: 'Document No' }).fill(aadharNo);
  await page.getByRole('textbox', { name: 'Issuing Authority' }).fill('UIDAI');
  await page.getByRole('textbox', { name: 'Document Type' }).fill('Identity');
  await page.getByRole('button', { name: 'Capture Front' }).click();
  await expect(page.getByText('Capture Aadhar Front')).toBeVisible();
  await captureWhenReady(page);
  await expect(page.getByLabel('Zoom Document 1 Front Photo')).toBeVisible();
}
