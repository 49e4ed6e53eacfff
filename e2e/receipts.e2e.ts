import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { openCollectionEntry } from './helpers';

function isoToday(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a saved collection shows its receipt, prints a 58 mm PDF, shares the picture and is printed again from the day list', async ({
  page,
  context,
}) => {
  // Keeps every PDF the page hands to the browser. Headless Chromium crashes when a PDF frame opens
  // its print dialog, so in the frame that shows a PDF the call is counted instead.
  await page.addInitScript(() => {
    const top = window.top as unknown as { printedPdfs?: Blob[]; printDialogs?: number };
    if (window !== window.top) {
      if (document.contentType === 'application/pdf') window.print = () => void (top.printDialogs = (top.printDialogs ?? 0) + 1);
      return;
    }
    const pdfs: Blob[] = [];
    top.printedPdfs = pdfs;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') pdfs.push(obj);
      return create(obj);
    };
  });
  // The chat link is answered here, without leaving the machine.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));

  await openCollectionEntry(page);
  await page.getByRole('button', { name: 'Select Name' }).click();
  const firstName = page.getByTestId('select.item').first();
  const holder = (await firstName.getAttribute('aria-label')) ?? '';
  await firstName.click();
  await expect(page.getByRole('textbox', { name: 'Account Holder Name' })).toHaveValue(holder);
  const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(mobile).toHaveValue(/^\d{10}$/);
  const number = await mobile.inputValue();

  await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('500');
  await page.getByRole('button', { name: 'UPI', exact: true }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/collwallet/insert-data'));
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  const { receiptNo } = (await (await saved).json()) as { receiptNo: string };

  // The receipt screen; the screens beneath it stay in the page, hidden.
  await expect(page).toHaveURL(/\/dashboard\/receipt\?receiptNo=/);
  await expect(page.getByText('Receipt data fetched successfully.')).toBeVisible();
  const card = page.getByTestId('receipt.card').filter({ visible: true });
  await expect(card.getByText('Collection Receipt & Print')).toBeVisible();
  await expect(card.getByText(holder, { exact: true })).toBeVisible();
  await expect(card.getByText('500.00', { exact: true })).toBeVisible();
  await expect(card.getByText(number, { exact: true })).toBeVisible();

  // Print: the browser gets the PDF itself, one page 58 mm wide; the button is then spent.
  const print = page.getByRole('button', { name: 'Print & Send Receipt' });
  await print.click();
  await expect(print).toBeDisabled();
  const { pdf, dialogs } = await page.evaluate(async () => {
    const { printedPdfs, printDialogs } = window as unknown as { printedPdfs: Blob[]; printDialogs?: number };
    const text = printedPdfs.length === 1 ? new TextDecoder('latin1').decode(await printedPdfs[0].arrayBuffer()) : `${printedPdfs.length} documents`;
    return { pdf: text, dialogs: printDialogs ?? 0 };
  });
  expect(dialogs).toBe(1);
  expect(pdf.startsWith('%PDF-')).toBe(true);
  expect(pdf.match(/\/Type \/Page\b/g)).toHaveLength(1);
  expect(pdf).toMatch(/\/MediaBox \[ 0 0 164\.40944881889766 \d+(\.\d+)? \]/);

  // Share: no share sheet in this browser, so the picture is saved, then the chat opens in a new tab.
  const download = page.waitForEvent('download');
  const chat = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Share On' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('receipt.png');
  expect(readFileSync(await file.path()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const tab = await chat;
  await expect.poll(() => tab.url()).toBe(`https://wa.me/91${number}`);
  await tab.close();

  // The day's list has the receipt; its print button opens the reprint.
  await page.getByRole('button', { name: 'Collection Next' }).click();
  await page.getByRole('button', { name: 'Reprint Statement' }).click();
  await expect(page.getByText('Agent Collection Reprint Data')).toBeVisible();
  await expect(page.getByText(`Selected Date: ${isoToday()}`)).toBeVisible();
  const row = page.getByTestId('reprint.row').filter({ hasText: receiptNo });
  await expect(row).toHaveCount(1);
  await expect(row.getByText(isoToday(), { exact: true })).toBeVisible();
  await expect(row.getByText('₹ 500', { exact: true })).toBeVisible();
  await expect(row.getByText(holder, { exact: true })).toBeVisible();

  // The browser's date input: a day in 2000 has nothing; a day after today is refused.
  const calendar = page.getByLabel('Calendar');
  await calendar.fill('2000-01-03');
  await expect(page.getByText('Selected Date: 2000-01-03')).toBeVisible();
  await expect(page.getByText('No data found for selected date')).toBeVisible();
  await calendar.fill(`${new Date().getFullYear() + 1}-01-01`);
  await expect(page.getByText('Selected Date: 2000-01-03')).toBeVisible();
  await calendar.fill(isoToday());
  await expect(row).toHaveCount(1);

  await row.getByRole('button', { name: 'Print' }).click();
  await expect(card.getByText('Collection Reprint Receipt')).toBeVisible();
  await expect(card.getByText(holder, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print & Send Receipt' }).filter({ visible: true })).toBeEnabled();
});
