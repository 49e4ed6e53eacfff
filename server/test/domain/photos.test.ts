/*
 * Tests three steps on photo bytes: strict Base64 decoding, removing metadata from a JPEG without
 * touching its picture data, and finding out in worker threads whether a picture decodes.
 * Generated pictures serve as the good input, and much of the bad input is made by cutting or
 * overwriting them. The decoders hold threads, so they are closed when their tests end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { documentPhoto, livePhoto, signaturePhoto } from '../../src/seed/kyc-pictures.js';
import { JpegDecoder } from '../../src/domain/jpeg-decoder.js';
import { decodeBase64, hasJpegSignature, stripJpegMetadata } from '../../src/domain/photos.js';
import { COMMENT_SEGMENT, EXIF_SEGMENT, pixelsOf, segment, withSegments, XMP_SEGMENT } from '../helpers/jpegs.js';

const plain = livePhoto({ width: 64, height: 80 });

describe('metadata removal', () => {
  it('leaves a file without metadata as it is', () => {
    // toBe compares identity: with nothing to remove, the same buffer comes back and not a copy.
    expect(stripJpegMetadata(plain)).toBe(plain);
  });

  it('drops Exif, XMP and comments wherever they stand, and anything after the end marker', () => {
    // FF DA starts the scan. Cutting the file there lets a comment stand directly before the
    // picture data, apart from the segments that withSegments adds.
    const sos = plain.indexOf(Buffer.from([0xff, 0xda]));
    const tagged = Buffer.concat([
      withSegments(plain.subarray(0, sos), EXIF_SEGMENT, XMP_SEGMENT),
      COMMENT_SEGMENT,
      plain.subarray(sos),
      Buffer.from('trailing maker data'),
    ]);
    const stripped = stripJpegMetadata(tagged)!;
    expect(Buffer.from(stripped).equals(plain)).toBe(true);
    expect(pixelsOf(stripped)).toEqual(pixelsOf(plain));
  });

  it('keeps the segments that decide how the pixels read', () => {
    // The ICC profile says what the colour values mean and the Adobe segment which colour
    // transform was used. Dropping either could change the colours although the coded data stays
    // the same.
    const icc = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile');
    const adobe = segment(0xee, 'Adobe\0\x64\0\0\0\0\x01');
    const file = withSegments(plain, icc, adobe, EXIF_SEGMENT);
    expect(Buffer.from(stripJpegMetadata(file)!).equals(withSegments(plain, icc, adobe))).toBe(true);
  });

  // Broken structure gives null, not a partly cleaned file. In the fourth row the segment's length
  // field claims 65,535 bytes where four are left.
  it.each([
    ['no signature', Buffer.from('PNG file')],
    ['a truncated file', plain.subarray(0, plain.length - 40)],
    ['a file without its end marker', plain.subarray(0, plain.length - 2)],
    ['a segment longer than the file', Buffer.concat([plain.subarray(0, 2), Buffer.from([0xff, 0xe1, 0xff, 0xff, 1, 2])])],
    ['markers only', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ])('refuses %s', (_case, bytes) => {
    expect(stripJpegMetadata(bytes)).toBeNull();
  });

  it('checks the signature of the first bytes', () => {
    expect(hasJpegSignature(plain)).toBe(true);
    // The two bytes of the start marker alone are not enough for a signature.
    expect(hasJpegSignature(Buffer.from([0xff, 0xd8]))).toBe(false);
    expect(hasJpegSignature(Buffer.from('GIF89a'))).toBe(false);
  });
});

describe('Base64', () => {
  it.each([
    ['standard text with padding', 'aGVsbG8=', 'hello'],
    ['text without padding needed', 'aGVsbG8h', 'hello!'],
  ])('decodes %s', (_case, text, expected) => {
    expect(decodeBase64(text)?.toString()).toBe(expected);
  });

  // Node's own Base64 decoding accepts missing padding, URL-safe letters and white space, so
  // decodeBase64 has to refuse these itself. Empty text gives null too, not an empty buffer.
  it.each([
    ['missing padding', 'aGVsbG8'],
    ['the URL-safe alphabet', 'aGVs_G8-'],
    ['a data URL', 'data:image/jpeg;base64,aGVsbG8='],
    ['white space', 'aGVs bG8='],
    ['a line break', 'aGVsbG8h\naGVsbG8h'],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('decoding in worker threads', () => {
  const decoder = new JpegDecoder(2);
  afterAll(() => decoder.close());

  it('tells pictures that decode from those that do not, many at once', async () => {
    const good = [plain, signaturePhoto(), documentPhoto('front'), documentPhoto('back')];
    // The structure is sound but the entropy-coded data is not.
    const scrambled = Buffer.from(documentPhoto('front'));
    const sos = scrambled.indexOf(Buffer.from([0xff, 0xda]));
    // Starting 40 bytes after the scan marker spares the scan header; the next 360 bytes of coded
    // data are overwritten. Buffer.from made a copy, so the source picture stays intact.
    scrambled.fill(0xff, sos + 40, sos + 400);
    const oversized = Buffer.from(plain);
    // Marker, length and precision take the first five bytes of the frame, so the height stands at
    // offset 5 and the width at 7.
    const sof = oversized.indexOf(Buffer.from([0xff, 0xc0]));
    // 65000 x 65000 pixels claimed in the frame header.
    oversized.writeUInt16BE(65_000, sof + 5);
    oversized.writeUInt16BE(65_000, sof + 7);
    const results = await Promise.all([...good, scrambled, oversized, Buffer.from('not a picture')].map((b) => decoder.decodes(b)));
    expect(results).toEqual([true, true, true, true, false, false, false]);
  });

  it('ends idle threads and starts one again for the next photo', async () => {
    // Long enough idle time that a loaded machine does not end the first thread before the second is done.
    const quick = new JpegDecoder(2, 500);
    try {
      // Both calls are made before either is awaited, which is what brings the decoder to two
      // threads.
      expect(await Promise.all([quick.decodes(plain), quick.decodes(plain)])).toEqual([true, true]);
      expect(quick.threads).toBe(2);
      await vi.waitFor(() => expect(quick.threads).toBe(0), { timeout: 10_000, interval: 50 });
      expect(await quick.decodes(plain)).toBe(true);
    } finally {
      // Closes the decoder even when an expectation fails, so that no thread outlives the test.
      await quick.close();
    }
  });
});
