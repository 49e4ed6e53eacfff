/*
 * Builds English receipts and reads the PDF back to check wording, layout, fonts and the QR code.
 * Text, positions and sizes come from readPdf, while scan paints the drawn rectangles into an
 * image and decodes it as a camera would, and embeddedGlyphs opens the font files inside the PDF.
 * Lengths are in points and y grows upwards from the bottom edge of the page, which the position
 * checks and scan both depend on.
 */
import * as fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { buildReceiptPdf, RECEIPT_PAGE_WIDTH } from '../../src/screens/receipts/receiptPdf';
import jsQR from 'jsqr';
import { drawnRectangles, fontFiles, logoFile, readPdf, type PdfRect } from '../pdf';
import { receipt, RECEIPT_JSON } from './fixtures';

const fonts = fontFiles();
const logo = logoFile();
const AT_1405 = new Date(2025, 2, 5, 14, 5);

/**
 * The receipt fixture alone prints no check line, so tests add this pair for the QR code, or spoil
 * one half of it to see the code left out.
 */
const CHECK = {
  verificationCode: 'K6GZYRYQMA',
  verificationUrl: 'https://pay.example.in/r/RC2025030500017?c=K6GZYRYQMA',
};

/** What a camera would read off the rectangles of a path: painted black on white at 4 pixels a point. */
function scan(rects: PdfRect[], pageWidth: number, pageHeight: number): string | null {
  const scale = 4;
  const width = Math.ceil(pageWidth * scale);
  const height = Math.ceil(pageHeight * scale);
  // Four bytes a pixel, all 255: opaque white.
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const r of rects) {
    // Image rows count from the top, PDF heights from the bottom, so y is flipped. On a page 400
    // high, a square at y 100 and 2 high fills rows 1192 to 1199. Rounding both edges, rather than
    // one edge and the size, makes neighbouring squares meet without a gap or overlap.
    for (let py = Math.round((pageHeight - r.y - r.height) * scale); py < Math.round((pageHeight - r.y) * scale); py++) {
      for (let px = Math.round(r.x * scale); px < Math.round((r.x + r.width) * scale); px++) {
        // Stops after three bytes, which blackens the colour and leaves the pixel opaque.
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, width, height)?.data ?? null;
}

async function build(overrides: Partial<typeof RECEIPT_JSON & typeof CHECK> = {}, now = AT_1405) {
  const bytes = await buildReceiptPdf({ receipt: receipt(overrides), now, fonts, logo });
  return { bytes, pdf: await readPdf(bytes) };
}

/** The outlines of every glyph of every embedded font subset, as a viewer would decode them. */
async function embeddedGlyphs(bytes: Uint8Array): Promise<{ font: string; empty: number; total: number }[]> {
  const doc = await PDFDocument.load(bytes);
  const out: { font: string; empty: number; total: number }[] = [];
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // Walks the file's objects rather than the page's, so a font is found through its descriptor
    // wherever it is used.
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    const file = doc.context.lookup(obj.get(PDFName.of('FontFile2')));
    if (!(file instanceof PDFRawStream)) continue;
    const parsed = fontkit.create(decodePDFRawStream(file).decode());
    let empty = 0;
    // Written as "not greater than zero" so that a width of minus infinity or NaN, as a path
    // without points may give, also counts as empty.
    for (let gid = 0; gid < parsed.numGlyphs; gid++) if (!(parsed.getGlyph(gid).path.bbox.width > 0)) empty++;
    out.push({ font: String(obj.get(PDFName.of('FontName'))), empty, total: parsed.numGlyphs });
  }
  return out;
}

/**
 * The rows of a reply without receipt number and payment mode, which are printed only when sent.
 * Order matters, because the text is compared as one string.
 */
const PRINTED_ROWS = [
  ['Home Branch:', 'Main Branch'],
  ['Agent Code:', 'ADV1001'],
  ['Agent Name:', 'Ramesh Kumar'],
  ['Agent Contact:', '9876500011'],
  ['Transaction Date:', '05-03-2025'],
  ['GL Name:', 'DAILY DEPOSIT'],
  ['Account Number:', 'DD0001'],
  ['Account Holder Name:', 'Sunita Devi'],
  ['Collected Amount:', '500.00'],
  ['Total Credit Amount:', '12500.50'],
  ['SMS Alert Number:', '9876543210'],
];

describe('the printed receipt', () => {
  it('is one page 58 mm wide with the title, the name, the eleven rows in order and the footer', async () => {
    const { pdf } = await build();
    expect(pdf.pages).toBe(1);
    // 58 mm / 25.4 * 72 = 164.41 points.
    expect(pdf.width).toBeCloseTo(164.41, 2);
    expect(RECEIPT_PAGE_WIDTH).toBe(164.40944881889766);
    expect(pdf.text).toBe(
      [
        'Collection Receipt & Print',
        'OKVA MICROFINANCE',
        ...PRINTED_ROWS.map(([label, value]) => `${label} ${value}`),
        'Thank you for your payment!',
        'Printed on: 05-03-2025 02:05 PM',
        'Printed by: Ramesh Kumar',
      ].join(' '),
    );
    expect(pdf.text).not.toContain('Transaction Time');
  });

  // Items are matched by their exact string, and the title wraps at this size, so only its first
  // line is named here.
  it.each([
    ['the title', 'Collection Receipt &', 14, 'NotoSans-Bold'],
    ['the institution', 'OKVA MICROFINANCE', 10, 'NotoSans-Bold'],
    ['a label', 'Home Branch:', 8, 'NotoSans-Bold'],
    ['a value', 'Main Branch', 8, 'NotoSans-Regular'],
    ['the closing line', 'Thank you for your payment!', 10, 'NotoSans-Italic'],
    ['the footer', 'Printed by: Ramesh Kumar', 8, 'NotoSans-Regular'],
  ])('draws %s (%s) at %i points in %s', async (_name, str, size, font) => {
    const { pdf } = await build();
    const item = pdf.items.find((i) => i.str === str)!;
    expect(item).toMatchObject({ size });
    expect(item.font.replace(/-\d+$/, '')).toBe(font);
  });

  it('puts labels in the left half and values in the right half', async () => {
    const { pdf } = await build();
    const label = pdf.items.find((i) => i.str === 'Agent Code:')!;
    const value = pdf.items.find((i) => i.str === 'ADV1001')!;
    expect(label.x).toBeCloseTo(4, 5);
    // The padding of 4 on each side and a gap of 5 leave two columns of (164.41 - 8 - 5) / 2 =
    // 75.70 points, so values start at 4 + 75.70 + 5 = 84.70.
    expect(value.x).toBeCloseTo(4 + (RECEIPT_PAGE_WIDTH - 8 - 5) / 2 + 5, 5);
    expect(value.y).toBeCloseTo(label.y, 5);
  });

  it('is exactly as tall as its content, and grows with a value that wraps', async () => {
    const short = (await build()).pdf;
    const long = (await build({ accountHolderName: 'Sunita Devi Ramchandra Kulkarni Deshpande' })).pdf;
    // A second line of 8 point text has to add more than 10 points to the page.
    expect(long.height).toBeGreaterThan(short.height + 10);
    for (const pdf of [short, long]) {
      const title = pdf.items[0];
      const last = pdf.items[pdf.items.length - 1];
      expect(last.str).toBe('Printed by: Ramesh Kumar');
      // 10 points above the title, 4 below the last line: its baseline sits 4 + its descent above the edge.
      expect(pdf.height - title.y).toBeCloseTo(10 + 14 * 1.069, 1);
      expect(last.y).toBeCloseTo(4 + 8 * 0.293, 1);
    }
    expect(long.text).toContain('Account Holder Name: Sunita Devi Ramchandra Kulkarni Deshpande Collected Amount: 500.00');
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the amount has to be rounded to two
  // places, not merely padded.
  it.each([
    [500, '500.00'],
    [12500.5, '12500.50'],
    [0.1 + 0.2, '0.30'],
    [99999999, '99999999.00'],
  ])('prints the amount %s as %s', async (amount, shown) => {
    const { pdf } = await build({ collectedAmount: amount, totalCreditAmount: amount });
    // The following "SMS" pins the end of the second amount, so a stray extra digit would fail.
    expect(pdf.text).toContain(`Collected Amount: ${shown} Total Credit Amount: ${shown} SMS`);
  });

  // The edges of the 12-hour clock: half past midnight is 12:30 AM, not 00:30, and noon is 12:00
  // PM. Months count from zero, so 11 is December.
  it.each([
    [new Date(2025, 2, 5, 14, 5), 'Printed on: 05-03-2025 02:05 PM'],
    [new Date(2025, 11, 31, 0, 30), 'Printed on: 31-12-2025 12:30 AM'],
    [new Date(2024, 1, 29, 12, 0), 'Printed on: 29-02-2024 12:00 PM'],
  ])('prints the clock %s in the footer', async (now, line) => {
    const { pdf } = await build({}, now);
    expect(pdf.items.map((i) => i.str)).toContain(line);
  });

  // The last column names the fonts needed beyond the usual three; the Devanagari one must be
  // embedded only when a value uses it. The emoji takes two UTF-16 units and still has to become a
  // single replacement character, while zero-width characters vanish and a line break turns into a
  // space.
  it.each<[string, Partial<typeof RECEIPT_JSON>, string, string[]]>([
    ['a name in Devanagari', { accountHolderName: 'सुनीता देवी' }, 'Account Holder Name: सुनीता देवी Collected', ['NotoSansDevanagari-Regular']],
    ['a branch in Devanagari', { homeBranch: 'पुणे शाखा' }, 'Home Branch: पुणे शाखा Agent Code:', ['NotoSansDevanagari-Regular']],
    ['an agent name in Devanagari, in its row and the footer', { agentName: 'रमेश' }, 'Agent Name: रमेश Agent Contact:', ['NotoSansDevanagari-Regular']],
    ['a name with letters no font has', { accountHolderName: 'Li 李 Wei 😀' }, 'Account Holder Name: Li \uFFFD Wei \uFFFD Collected', []],
    ['invisible characters', { accountHolderName: 'Sunita\u200B Devi\uFEFF' }, 'Account Holder Name: Sunita Devi Collected', []],
    ['a line break in a value', { glName: 'DAILY\nDEPOSIT' }, 'GL Name: DAILY DEPOSIT Account Number:', []],
  ])('prints %s', async (_name, overrides, expected, extraFonts) => {
    const { bytes, pdf } = await build(overrides);
    expect(pdf.text).toContain(expected);
    expect(pdf.fonts.map((f) => f.replace(/-\d+$/, ''))).toEqual(
      ['NotoSans-Bold', 'NotoSans-Italic', 'NotoSans-Regular', ...extraFonts].sort(),
    );
    const glyphs = await embeddedGlyphs(bytes);
    // embeddedGlyphs skips a font without an embedded TrueType file, so equal counts show that
    // none was skipped.
    expect(glyphs).toHaveLength(pdf.fonts.length);
    // Only the blank may be empty: every other glyph keeps its outline through subsetting.
    expect(glyphs.filter((f) => f.empty > 1)).toEqual([]);
  });

  it('prints the receipt number first and the payment mode after the amount, as the other rows, when the server sends them', async () => {
    const { pdf } = await build({ receiptNo: 'RC1', paymentMode: 'CASH' });
    expect(pdf.text).toContain('Collection Receipt & Print OKVA MICROFINANCE Receipt No: RC1 Home Branch: Main Branch');
    expect(pdf.text).toContain('Collected Amount: 500.00 Payment Mode: CASH Total Credit Amount: 12500.50');
    expect(pdf.items.find((i) => i.str === 'Receipt No:')!.font.replace(/-\d+$/, '')).toBe('NotoSans-Bold');
  });

  it('ends with a QR code of the check address, drawn as squares, and the line with the code', async () => {
    const plain = await build();
    const checked = await build(CHECK);
    expect(checked.pdf.text).toBe(`${plain.pdf.text} Verify: K6GZYRYQMA`);
    const paths = await drawnRectangles(checked.bytes);
    // Other shapes may be drawn too; the QR code is taken to be the path with the most rectangles.
    const qr = paths.reduce((a, b) => (b.length > a.length ? b : a));
    expect(scan(qr, checked.pdf.width, checked.pdf.height)).toBe(CHECK.verificationUrl);
    // It sits between the footer and the code line, inside the page.
    const footer = checked.pdf.items.find((i) => i.str.startsWith('Printed by:'))!;
    const line = checked.pdf.items.find((i) => i.str.startsWith('Verify:'))!;
    for (const r of qr) {
      // With y growing upwards, the top edge of each square must stay under the footer's baseline,
      // and its lower edge above that of the code line.
      expect(r.y + r.height).toBeLessThan(footer.y);
      expect(r.y).toBeGreaterThan(line.y);
      expect(r.x).toBeGreaterThan(0);
      expect(r.x + r.width).toBeLessThan(RECEIPT_PAGE_WIDTH);
    }
  });

  // Code and address are needed together, the code as text and the address as a web address. Any
  // one of these failing drops both the QR code and the line.
  it.each<[string, Partial<typeof CHECK>]>([
    ['no code', { verificationUrl: CHECK.verificationUrl }],
    ['no address', { verificationCode: CHECK.verificationCode }],
    ['an address that is not a web address', { ...CHECK, verificationUrl: 'javascript:alert(1)' }],
    ['a code that is not text', { ...CHECK, verificationCode: 123 as unknown as string }],
  ])('adds nothing for a reply with %s', async (_case, check) => {
    const plain = await build();
    const other = await build(check);
    expect(other.pdf.text).toBe(plain.pdf.text);
    // Equal height shows that no empty space is left where the QR code would have been.
    expect(other.pdf.height).toBe(plain.pdf.height);
  });

  it('breaks a word longer than its half between characters instead of overflowing', async () => {
    const { pdf } = await build({ accountNumber: '1234567890123456789012345678901234567890' });
    // Values start at about 84.70, so x above 80 picks the right column.
    const pieces = pdf.items.filter((i) => /^\d+$/.test(i.str) && i.x > 80);
    expect(pieces.length).toBeGreaterThan(1);
    // The agent contact and the SMS number are digits in that column too, so the joined pieces
    // need only contain the account number.
    expect(pieces.map((p) => p.str).join('')).toContain('1234567890123456789012345678901234567890');
    for (const p of pieces) expect(p.x).toBeLessThan(RECEIPT_PAGE_WIDTH);
  });
});
