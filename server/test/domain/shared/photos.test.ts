/*
 * Tests photo intake from Base64 text to the stored JPEG. The header tests read size, scans and
 * blocks without decoding, and show which structures are turned down before the costly work
 * starts. The checker tests then decode, shrink and re-encode pictures, and watch the order in
 * which waiting photos get their turn. That order rests on the pixel count handed in with each
 * photo.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { documentPhoto, livePhoto, signaturePhoto } from '../../../src/seed/kyc-pictures.js';
import { DOCUMENT_PHOTO_FORMAT, LIVE_PHOTO_FORMAT, PhotoChecker, structureProblem, type CheckedPhoto, type PhotoFormat } from '../../../src/domain/shared/photo-checker.js';
import { decodeBase64, hasJpegSignature, readJpeg, stripJpegMetadata } from '../../../src/domain/shared/photos.js';
import {
  claimingSize,
  COMMENT_SEGMENT,
  EXIF_SEGMENT,
  noiseJpeg,
  pixelsOf,
  scrambled,
  segment,
  withFrame,
  withScans,
  withSegments,
  XMP_SEGMENT,
} from '../../helpers/jpegs.js';

const plain = livePhoto({ width: 64, height: 80 });

describe('metadata removal', () => {
  it('leaves a file without metadata as it is', () => {
    // Identity, not equality: a file with nothing to strip is handed back without a copy.
    expect(stripJpegMetadata(plain)).toBe(plain);
  });

  it('drops Exif, XMP and comments wherever they stand, and anything after the end marker', () => {
    // The scan starts at this marker. Splitting there places one comment right before the picture
    // data, so the stripping cannot stop after the first segments.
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
    const icc = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile');
    const adobe = segment(0xee, 'Adobe\0\x64\0\0\0\0\x01');
    // Exif is added beside the two colour segments, so the test also shows that they survive when
    // the file really is rewritten.
    const file = withSegments(plain, icc, adobe, EXIF_SEGMENT);
    expect(Buffer.from(stripJpegMetadata(file)!).equals(withSegments(plain, icc, adobe))).toBe(true);
  });

  // Each row breaks the structure at another place, and each must give null. Cutting two bytes
  // removes just the end marker; the last row has a start and an end with no frame or scan between
  // them.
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

  // Node's decoder would let the first two and the white space rows through, so the strictness has
  // to come from decodeBase64.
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

describe('reading a JPEG without decoding it', () => {
  it('gives the frame size and counts the scans', async () => {
    expect(readJpeg(plain)).toMatchObject({ width: 64, height: 80, scans: 1 });
    const progressive = await noiseJpeg(120, 90, { progressive: true });
    const file = readJpeg(progressive)!;
    expect(file).toMatchObject({ width: 120, height: 90 });
    expect(file.scans).toBeGreaterThan(1);
    expect(readJpeg(withScans(progressive, 70))!.scans).toBe(70);
    // Just the header claims this size; the picture data is still that of 64 x 80. The reader
    // reports the claim, which is what allows a refusal before decoding.
    expect(readJpeg(claimingSize(plain, 6000, 5001))).toMatchObject({ width: 6000, height: 5001 });
  });

  it('counts the 8x8 blocks of every component, as their sampling gives them', async () => {
    // sharp samples the colour at half the size each way: 15x12 blocks of luma, 8x6 of each colour.
    const file = readJpeg(await noiseJpeg(120, 90))!;
    // Part blocks count as whole ones: 90 / 8 is 11.25, so luma has 12 rows, and the 60 x 45
    // colour planes take 8 x 6 blocks each. That makes 180 + 96 = 276.
    expect(file).toMatchObject({ frameMarker: 0xc0, precision: 8, blocks: 15 * 12 + 2 * 8 * 6 });
    // The quotient is the bare pixel area in blocks. As 5001 is not a multiple of 8, the part
    // blocks at the lower edge already push the count above it.
    expect(readJpeg(claimingSize(plain, 6000, 5001))!.blocks).toBeGreaterThan((6000 * 5001) / 64);
  });

  it('lets a phone-sized progressive photo through before decoding, and refuses the costly kinds', async () => {
    const progressive = await noiseJpeg(120, 90, { progressive: true });
    const phone = readJpeg(claimingSize(progressive, 4000, 3000))!;
    expect(phone.scans).toBeGreaterThan(5);
    expect(structureProblem(phone)).toBeNull();
    // The claimed size is that of the phone photo accepted above, so the 64 scans make the
    // difference: a progressive decoder goes over the picture again for each scan.
    expect(structureProblem(readJpeg(claimingSize(withScans(progressive, 64), 4000, 3000))!)).toBe('too-costly');
    // 0xca marks a progressive frame with arithmetic coding in place of Huffman coding.
    expect(structureProblem(readJpeg(withFrame(progressive, { marker: 0xca }))!)).toBe('coding');
    expect(structureProblem(readJpeg(withFrame(progressive, { precision: 12 }))!)).toBe('precision');
  });

  it('refuses a frame of no height, and a second frame', () => {
    // JPEG lets a height of 0 stand for one given later in the file. Such a frame has no size to
    // judge beforehand, so it is refused.
    expect(readJpeg(claimingSize(plain, 64, 0))).toBeNull();
    const sof = plain.indexOf(Buffer.from([0xff, 0xc0]));
    // The length field counts itself but not the two marker bytes, hence the extra 2 in the end
    // offset.
    const frame = plain.subarray(sof, sof + 2 + plain.readUInt16BE(sof + 2));
    expect(readJpeg(withSegments(plain, frame))).toBeNull();
  });
});

describe('decoding and re-encoding with libvips', () => {
  const checker = new PhotoChecker(2);
  afterAll(() => checker.close());

  // A file that cannot be read counts as 0 pixels, so bad input still reaches the checker and gets
  // a result there.
  const pixelsIn = (file: Uint8Array) => {
    const read = readJpeg(file);
    return read === null ? 0 : read.width * read.height;
  };
  const check = (file: Uint8Array, format: PhotoFormat, on = checker) => on.check(file, format, pixelsIn(file));

  // Throws the reason of a refusal, so a failing test names the cause instead of a wrong size.
  const sizeOf = (result: CheckedPhoto) => {
    if (!result.ok) throw new Error(result.reason);
    const file = readJpeg(result.jpeg)!;
    return `${file.width}x${file.height}`;
  };

  it('tells pictures that decode from those that do not, many at once', async () => {
    const good = [plain, signaturePhoto(), documentPhoto('front'), documentPhoto('back')];
    // One picture with damaged data, one whose header claims 36 million pixels over the data of a
    // 64 x 80 picture, and one that is no JPEG at all.
    const bad = [scrambled(documentPhoto('front')), claimingSize(plain, 6000, 6000), Buffer.from('not a picture')];
    const results = await Promise.all([...good, ...bad].map((b) => check(b, DOCUMENT_PHOTO_FORMAT)));
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true, false, false, false]);
  });

  // A live photo is scaled by its shorter side and a document by its longer one, both to 800. So
  // 4000 x 3000 gives 4000 x 800 / 3000 = 1067 wide as a live photo but 800 x 600 as a document.
  // Orientation 6 is a quarter turn, so 1600 x 1200 is stored upright as 600 x 800.
  it.each([
    ['a landscape live photo', 4000, 3000, LIVE_PHOTO_FORMAT, undefined, '1067x800'],
    ['a portrait live photo', 3000, 4000, LIVE_PHOTO_FORMAT, undefined, '800x1067'],
    ['a landscape document', 4000, 3000, DOCUMENT_PHOTO_FORMAT, undefined, '800x600'],
    ['a long thin document', 3000, 500, DOCUMENT_PHOTO_FORMAT, undefined, '800x133'],
    ['a picture smaller than its format, never enlarged', 300, 200, LIVE_PHOTO_FORMAT, undefined, '300x200'],
    ['a picture turned by its orientation tag', 1600, 1200, DOCUMENT_PHOTO_FORMAT, 6, '600x800'],
  ])('stores %s at the size the app sends', async (_case, width, height, format, orientation, size) => {
    const file = await noiseJpeg(width, height, orientation === undefined ? {} : { orientation });
    expect(sizeOf(await check(file, format))).toBe(size);
  });

  it('stores no metadata, and a heavy photo as light as the app sends it', async () => {
    const heavy = withSegments(await noiseJpeg(4000, 3000), EXIF_SEGMENT, COMMENT_SEGMENT);
    const result = await check(heavy, LIVE_PHOTO_FORMAT);
    if (!result.ok) throw new Error(result.reason);
    // Going from 4000 x 3000 to 1067 x 800 leaves about a fourteenth of the pixels, so the limit
    // of a fifth below has room to spare.
    const stored = Buffer.from(result.jpeg);
    expect(stored.includes('GPS')).toBe(false);
    expect(stored.includes('taken at home')).toBe(false);
    // Noise is the worst case of JPEG compression; a camera's photo weighs less.
    expect(stored.length).toBeLessThan(heavy.length / 5);
  });

  it('keeps a place for a phone-sized photo while large ones fill the others', async () => {
    const two = new PhotoChecker(2);
    try {
      const large = await noiseJpeg(2400, 1800);
      const done: string[] = [];
      const jobs = [check(large, DOCUMENT_PHOTO_FORMAT, two).then(() => done.push('large 1')), check(large, DOCUMENT_PHOTO_FORMAT, two).then(() => done.push('large 2'))];
      // Two large photos are waiting and two places exist, yet just one is taken: the second large
      // photo may not use the last free place. The count is read without an await in between, so
      // check has to take its place at once.
      expect(two.busy).toBe(1);
      jobs.push(check(plain, DOCUMENT_PHOTO_FORMAT, two).then(() => done.push('small')));
      expect(two.busy).toBe(2);
      await Promise.all(jobs);
      // The second large photo can start only when the first is done, while the small one started
      // right away. No order is asserted between the small one and the first large one.
      expect(done.indexOf('small')).toBeLessThan(done.indexOf('large 2'));
    } finally {
      await two.close();
    }
  });

  it('decodes a few photos at a time and queues the rest, the smallest first', async () => {
    const one = new PhotoChecker(1);
    try {
      const big = await noiseJpeg(1600, 1200);
      const done: string[] = [];
      // The two big photos are handed in first, so finishing in order of arrival would fail the
      // test. Photos of equal size do keep their order of arrival.
      const photos = [
        ['big 1', big],
        ['big 2', big],
        ['small 1', plain],
        ['small 2', plain],
      ].map(([name, file]) => check(file as Buffer, DOCUMENT_PHOTO_FORMAT, one).then((r) => done.push(`${name} ${r.ok}`)));
      expect(one.busy).toBe(1);
      await Promise.all(photos);
      // The first was under way already; the small ones overtake the second big one.
      expect(done).toEqual(['big 1 true', 'small 1 true', 'small 2 true', 'big 2 true']);
      // Each finished job must give its place back, or later photos would wait for good.
      expect(one.busy).toBe(0);
    } finally {
      await one.close();
    }
  });
});
