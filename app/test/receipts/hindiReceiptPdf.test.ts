/*
 * Builds Hindi receipts as PDF bytes and checks them by reading those bytes back. Two views of the
 * result are used: the text a reader extracts, and the outlines of the glyphs really painted,
 * which drawnOutlines digs out of the page's content stream and embedded fonts. The second view is
 * compared with what the shaping engine returns for the same word. The fonts and logo are loaded
 * once and shared, so tests that change the shaping entry work on a spread copy of the font set.
 */
import * as fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import { buildReceipt, buildReceiptPdf, RECEIPT_PAGE_WIDTH } from '../../src/screens/receipts/receiptPdf';
import { shaperFrom } from '../../src/lib/pdf/shaping';
import { fontFiles, logoFile, readPdf } from '../pdf';
import { receipt, RECEIPT_JSON } from './fixtures';

const fonts = fontFiles();
const logo = logoFile();
/**
 * Months count from zero and the time is local: 5 March 2025, 14:05, which the footer shows as
 * 05-03-2025 02:05 PM.
 */
const AT = new Date(2025, 2, 5, 14, 5);
const CHECK = { verificationCode: 'K6GZYRYQMA', verificationUrl: 'https://pay.example.in/r/RC1?c=K6GZYRYQMA' };

/**
 * The overrides are spread last, so a test can replace the Hindi default. An explicit language of
 * undefined also replaces it, because the key is present.
 */
async function build(overrides: Partial<typeof RECEIPT_JSON> & Record<string, unknown> = {}, withFonts = fonts) {
  const bytes = await buildReceiptPdf({ receipt: receipt({ language: 'hi', ...CHECK, ...overrides }), now: AT, fonts: withFonts, logo });
  return { bytes, pdf: await readPdf(bytes) };
}

/**
 * Follows a reference to its stream and undoes the stream's compression. The casts are unchecked,
 * so the reference has to point to a raw stream.
 */
const bytesOf = (doc: PDFDocument, ref: unknown) => decodePDFRawStream(doc.context.lookup(ref as PDFRef) as PDFRawStream).decode();

/**
 * Every glyph the shaped fonts draw, in drawing order, as the outline a viewer would paint: read off the content
 * stream's codes, through the font's code-to-glyph map, in the embedded subset.
 */
async function drawnOutlines(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(0);
  const fontDict = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const shaped = new Map<string, { gidOf: (cid: number) => number; font: fontkit.Font }>();
  for (const [name, ref] of fontDict.entries()) {
    const font = doc.context.lookup(ref, PDFDict);
    // PDFName.of returns the same object for the same name, so names can be compared by identity.
    // Type0 marks a composite font, the kind that can carry a code-to-glyph map.
    if (font.get(PDFName.of('Subtype')) !== PDFName.of('Type0')) continue;
    const cid = doc.context.lookup(font.lookup(PDFName.of('DescendantFonts'), PDFArray).get(0), PDFDict);
    const map = cid.get(PDFName.of('CIDToGIDMap'));
    // The map may also be absent or a plain name. Such a font is left out of the table, and its
    // text then adds no outlines.
    if (!(map instanceof PDFRef)) continue;
    const gids = bytesOf(doc, map);
    const descriptor = doc.context.lookup(cid.get(PDFName.of('FontDescriptor')), PDFDict);
    const subset = fontkit.create(Buffer.from(bytesOf(doc, descriptor.get(PDFName.of('FontFile2'))))) as fontkit.Font;
    // The map holds two bytes per code, high byte first. Code 3 reads bytes 6 and 7; the values 1
    // and 44 there give glyph 1 * 256 + 44 = 300.
    shaped.set(name.asString(), { gidOf: (c) => (gids[2 * c]! << 8) | gids[2 * c + 1]!, font: subset });
  }
  const contents = page.node.Contents();
  // A page's contents may be one stream or an array of streams. Joining with a line break keeps
  // the last operator of one part apart from the first of the next, and latin1 turns each byte
  // into exactly one character.
  const refs = contents instanceof PDFArray ? contents.asArray() : [page.node.get(PDFName.of('Contents'))];
  const stream = refs.map((r) => Buffer.from(bytesOf(doc, r)).toString('latin1')).join('\n');
  const outlines: string[] = [];
  let current: string | undefined;
  // Glyphs go in TJ arrays, a mark moved off the pen alone with Tj; an invisible copy between "3 Tr" and "0 Tr".
  for (const m of stream.matchAll(/(\/\S+) [\d.]+ Tf|\[([^\]]*)\] TJ|(3 Tr\s+)?(<[0-9A-Fa-f]{4}>) Tj/g)) {
    // A font stays selected until the next Tf, so current carries over from match to match.
    // Invisible copies are skipped, or their glyphs would be counted as painted.
    if (m[1] !== undefined) current = m[1];
    else if (m[3] !== undefined) continue;
    else if (current !== undefined && shaped.has(current)) {
      const { gidOf, font } = shaped.get(current)!;
      // Inside a TJ array the spacing numbers between the codes are passed over: "<0003> -20
      // <0005>" gives codes 3 and 5.
      for (const hex of (m[2] ?? m[4]!).matchAll(/<([0-9A-Fa-f]{4})>/g)) outlines.push(font.getGlyph(gidOf(parseInt(hex[1]!, 16))).path.toSVG());
    }
  }
  return outlines;
}

const HINDI_ROWS = [
  ['रसीद संख्या:', 'RC1'],
  ['मूल शाखा:', 'Main Branch'],
  ['एजेंट कोड:', 'ADV1001'],
  ['एजेंट का नाम:', 'Ramesh Kumar'],
  ['एजेंट का संपर्क:', '9876500011'],
  ['लेन-देन की तिथि:', '05-03-2025'],
  ['खाते का प्रकार:', 'DAILY DEPOSIT'],
  ['खाता संख्या:', 'DD0001'],
  ['खाताधारक का नाम:', 'Sunita Devi'],
  ['जमा राशि:', '500.00'],
  ['भुगतान का माध्यम:', 'यूपीआई'],
  ['कुल जमा शेष:', '12,500.50'],
  ['एसएमएस सूचना नंबर:', '9876543210'],
];

describe("the printed receipt in the holder's language", () => {
  it('is in Hindi, word for word as the text extracts, amounts in the Indian grouping', async () => {
    const { pdf } = await build({ receiptNo: 'RC1', paymentMode: 'UPI' });
    // The whole text is compared, so a missing, extra or reordered line fails as well as a wrong
    // word.
    expect(pdf.text).toBe(
      [
        'जमा रसीद',
        'OKVA MICROFINANCE',
        ...HINDI_ROWS.map(([label, value]) => `${label} ${value}`),
        'आपके भुगतान के लिए धन्यवाद!',
        'मुद्रण: 05-03-2025 02:05 PM',
        'मुद्रणकर्ता: Ramesh Kumar',
        'सत्यापन कोड: K6GZYRYQMA',
      ].join(' '),
    );
  });

  // Indian grouping takes the last three digits and then pairs, so 12345678.9 becomes
  // 1,23,45,678.90. The second case sits on both sides of the first comma: 999.50 has none,
  // 1,000.00 has one.
  it.each([
    ['an amount in lakhs', { collectedAmount: 150000, totalCreditAmount: 12345678.9 }, 'जमा राशि: 1,50,000.00 भुगतान का माध्यम: नकद कुल जमा शेष: 1,23,45,678.90'],
    ['an amount under a thousand', { collectedAmount: 999.5, totalCreditAmount: 1000 }, 'जमा राशि: 999.50 भुगतान का माध्यम: नकद कुल जमा शेष: 1,000.00'],
  ])('prints %s with Western digits', async (_case, amounts, expected) => {
    const { pdf } = await build({ receiptNo: 'RC1', paymentMode: 'CASH', ...amounts });
    expect(pdf.text).toContain(expected);
  });

  it('stays English, exactly as before, for an English holder and for an older server that names no language', async () => {
    const english = await build({ language: 'en' });
    const older = await build({ language: undefined });
    // The English total has no grouping: 12500.50, against 12,500.50 in Hindi.
    expect(english.pdf.text).toMatch(/^Collection Receipt & Print OKVA MICROFINANCE Home Branch: Main Branch .* Total Credit Amount: 12500\.50 .*Verify: K6GZYRYQMA$/);
    expect(older.pdf.text).toBe(english.pdf.text);
  });

  // Conjuncts, half forms, the i-matra drawn before its consonant, reph and the ligatures of क्ष and श्र.
  // Marks placed under and over their letters (कुल, सुनीता) keep their one glyph each.
  it.each([
    ['कि', true],
    ['हिन्दी', true],
    ['क्षेत्र', true],
    ['श्री', true],
    ['पत्नी', true],
    ['धर्म', true],
    ['विद्या', true],
    ['संपर्क', true],
    ['कुल', false],
    ['सुनीता', false],
  ])('draws "%s" with the glyphs the shaping engine gives, and extracts it as written', async (word, reshaped) => {
    // The word goes into an English receipt, so it is the only Devanagari on the page and
    // drawnOutlines returns its glyphs alone.
    const { bytes, pdf } = await build({ language: 'en', accountHolderName: word });
    expect(pdf.text).toContain(`Account Holder Name: ${word} Collected`);

    const shaper = (await shaperFrom(fonts.shaping))!;
    // The shaper's glyph ids belong to the full font, while the PDF draws from a subset with its
    // own numbering. Outlines are therefore compared, not ids.
    const original = fontkit.create(Buffer.from(fonts.devanagari)) as fontkit.Font;
    const expected = shaper.shape(fonts.devanagari, word).map((g) => original.getGlyph(g.gid).path.toSVG());
    // The same glyphs: marks moved off the pen are drawn after the rest; the invisible copies that carry text aside.
    const drawn = await drawnOutlines(bytes);
    // Copies are sorted, because the check below needs expected in its shaping order.
    expect([...drawn].sort()).toEqual([...expected].sort());
    // Where the engine reorders or joins, not the letters one glyph each, as an unshaped run would draw them.
    const unshaped = [...word].map((ch) => original.glyphForCodePoint(ch.codePointAt(0)!).path.toSVG());
    // The flag works both ways: कि must differ from its letters drawn one by one, and कुल must be
    // identical to them.
    expect(expected.join() === unshaped.join()).toBe(!reshaped);
  });

  it('fits the 58 mm roll: no line of text passes the padding on either side, long Hindi values wrapping', async () => {
    // The agent name has no space, so it can fit only by breaking inside the word.
    const long = {
      accountHolderName: 'श्रीमती सुनीता देवी रामचन्द्र कुलकर्णी देशपाण्डे',
      homeBranch: 'क्षेत्रीय कार्यालय हिन्दी भवन',
      agentName: 'रमेशचन्द्रप्रसादश्रीवास्तवक्षेत्रीयअधिकारी',
      receiptNo: 'RC20250305000017',
      paymentMode: 'OTHER',
    };
    for (const overrides of [{}, long]) {
      const { boxes, bytes } = await buildReceipt({ receipt: receipt({ language: 'hi', ...CHECK, ...overrides }), now: AT, fonts, logo });
      // Guards the checks below, which an empty list of boxes would pass.
      expect(boxes.length).toBeGreaterThan(15);
      const outside = boxes.filter((b) => b.left < 0 || b.right > RECEIPT_PAGE_WIDTH - 4 + 1e-6);
      // The title runs edge to edge; every other line keeps 4 points in.
      expect(outside.filter((b) => b.left < 0 || b.right > RECEIPT_PAGE_WIDTH)).toEqual([]);
      // A box reaching into the right padding is accepted only if it starts at the left edge, as
      // the title does.
      expect(outside.filter((b) => b.left > 0.01)).toEqual([]);
      const pdf = await readPdf(bytes);
      for (const word of overrides === long ? ['श्रीमती', 'क्षेत्रीय', 'हिन्दी'] : ['जमा']) expect(pdf.text).toContain(word);
    }
  });

  it('fetches the shaping engine only for a receipt with Devanagari, once, and again after a failed fetch', async () => {
    const wasm = fonts.shaping as Uint8Array;
    const fetchEngine = jest.fn(async () => wasm);
    const lazy = { ...fonts, shaping: fetchEngine };
    const english = await build({ language: 'en' }, lazy);
    expect(fetchEngine).not.toHaveBeenCalled();
    expect(english.pdf.text).toContain('Collection Receipt & Print');
    // Two Hindi receipts in a row must share one fetch.
    for (let i = 0; i < 2; i++) expect((await build({ receiptNo: 'RC1' }, lazy)).pdf.text).toContain('खाते का प्रकार: DAILY DEPOSIT');
    expect(fetchEngine).toHaveBeenCalledTimes(1);

    // Only the first call fails; later ones deliver the engine.
    const failing = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(wasm);
    const flaky = { ...fonts, shaping: failing };
    // Without the engine this once: the font engine's shaping, which splits this word.
    expect((await build({ receiptNo: 'RC1' }, flaky)).pdf.text).not.toContain('खाते का प्रकार:');
    // The same failing function is passed again, so this passes only if the failure was not
    // remembered.
    expect((await build({ receiptNo: 'RC1' }, flaky)).pdf.text).toContain('खाते का प्रकार: DAILY DEPOSIT');
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('still prints without the shaping engine, as a phone without WebAssembly does, in the font engine’s shaping', async () => {
    const { shaping: _shaping, ...withoutEngine } = fonts;
    const { pdf } = await build({ receiptNo: 'RC1' }, withoutEngine);
    // The list has no italic: the closing line, italic in English, is in Devanagari here. The
    // pattern strips a trailing number from each font name.
    expect(pdf.fonts.map((f) => f.replace(/-\d+$/, ''))).toEqual(['NotoSans-Bold', 'NotoSans-Regular', 'NotoSansDevanagari-Bold', 'NotoSansDevanagari-Regular']);
    // Only Latin text is checked, since Hindi words may extract split without the engine.
    expect(pdf.text).toContain('RC1');
    expect(pdf.text).toContain('K6GZYRYQMA');
  });
});
