/*
 * Saves one cash collection for an account switched to Hindi, then checks that receipt as the
 * on-screen card, as the text of the printed PDF and as the downloaded picture. The language goes
 * straight into the SQLite file the server runs on, before the app opens. A script injected into
 * the page gathers PDF blobs on the top window, where the test later fetches their bytes.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { openCollectionEntry, pickAccount } from './helpers';

const require = createRequire(import.meta.url);
const ACCOUNT = '491012005';

/** The holder of the account reads Hindi, as an import with a `language` column would set it. */
function setLanguage(accountNo: string, language: 'en' | 'hi') {
  const db = new Database(process.env.TALLYRA_E2E_DB!);
  try {
    // An account number that matches no row changes nothing and raises no error; the journey would
    // then fail at the first Hindi label.
    db.prepare('UPDATE accounts SET language = ? WHERE account_no = ?').run(language, accountNo);
  } finally {
    db.close();
  }
}

/** The text of a PDF as a viewer extracts it, its items joined by blanks. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = require('pdfjs-dist/legacy/build/pdf.js');
  const doc = await pdfjs.getDocument({ data: bytes, disableFontFace: true, verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  // Collapsing whitespace lets a label and its amount, separate items in the PDF, match as one
  // phrase such as "जमा राशि: 1,500.00".
  return (content.items as Array<{ str: string }>).map((i) => i.str).join(' ').replace(/\s+/g, ' ');
}

test.use({ viewport: { width: 360, height: 800 } });

test("a Hindi holder's receipt is in Hindi on the screen, in the printed PDF and in the shared picture", async ({ page, context }, testInfo) => {
  setLanguage(ACCOUNT, 'hi');
  try {
    await page.addInitScript(() => {
      const top = window.top as unknown as { printedPdfs?: Blob[] };
      // Init scripts run in every frame: a PDF frame gets a `print` that does nothing, and
      // subframes return early so they don't replace the top window's list.
      if (window !== window.top) {
        if (document.contentType === 'application/pdf') window.print = () => undefined;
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
    // Set on the context, not the page, because the chat opens as a page of its own.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));

    await openCollectionEntry(page);
    await pickAccount(page, ACCOUNT, 'Select A/C No');
    await page.getByRole('textbox', { name: 'Today Collection Amount' }).fill('1500');
    await page.getByRole('button', { name: 'CASH', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm & Save' }).click();

    const card = page.getByTestId('receipt.card').filter({ visible: true });
    for (const text of ['जमा रसीद', 'खाताधारक का नाम', 'जमा राशि', '1,500.00', 'नकद', 'आपके भुगतान के लिए धन्यवाद!']) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(card.getByText(/^सत्यापन कोड: [A-Z0-9]+$/)).toBeVisible();
    // The page has the bundled Devanagari face, whatever fonts the machine has.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px TallyraDevanagari', 'जमा'))).toBe(true);
    // No label runs past the card at a phone's width.
    const box = (await card.boundingBox())!;
    for (const label of await card.getByText(/[\u0900-\u097F]/).all()) {
      const b = (await label.boundingBox())!;
      // Half a pixel allows for fractional layout: with a card ending at 350, a label may end at
      // 350.5.
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    await card.screenshot({ path: testInfo.outputPath('receipt-hi-360.png') });

    await page.getByRole('button', { name: 'Print & Send Receipt' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printedPdfs: Blob[] }).printedPdfs.length)).toBe(1);
    // `evaluate` hands back serialised values, so the bytes travel as a plain number array and are
    // rebuilt here.
    const pdf = new Uint8Array(
      await page.evaluate(async () => [...new Uint8Array(await (window as unknown as { printedPdfs: Blob[] }).printedPdfs[0]!.arrayBuffer())]),
    );
    writeFileSync(testInfo.outputPath('receipt-hi.pdf'), pdf);
    const text = await pdfText(pdf);
    for (const words of ['जमा रसीद', 'खाताधारक का नाम:', 'जमा राशि: 1,500.00', 'भुगतान का माध्यम: नकद', 'आपके भुगतान के लिए धन्यवाद!']) {
      expect(text).toContain(words);
    }

    // Both waits start before the click, or an early event would be missed.
    const download = page.waitForEvent('download');
    const chat = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Share On' }).click();
    const file = await download;
    const picture = readFileSync(await file.path());
    expect(picture.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(testInfo.outputPath('receipt-hi-picture.png'), picture);
    await (await chat).close();
  } finally {
    // Runs after a failure too, since later journeys share this database.
    setLanguage(ACCOUNT, 'en');
  }
});
