/*
 * Tests the helpers that handle picture data: reading pixel sizes from raw bytes, strict Base64
 * decoding and choosing the size a photo is compressed to.
 */
import { base64ToBytes } from '../../src/lib/base64';
import { compressedSize } from '../../src/lib/imageSize';
import { imageDimensions } from '../../src/lib/imageInfo';
import { flatPhoto } from '../photos';

describe('image helpers', () => {
  it('reads the pixel size of a JPEG and a PNG, and nothing from other bytes', () => {
    expect(imageDimensions(flatPhoto(0.5, 37, 21))).toEqual({ width: 37, height: 21 });
    const png = base64ToBytes('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');
    expect(imageDimensions(png)).toEqual({ width: 1, height: 1 });
    expect(imageDimensions(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  // In turn: a trailing line break, missing padding, a foreign character and a data URL prefix,
  // which callers must strip first.
  it.each(['QUJD\n', 'QUJ', 'QU*D', 'data:image/jpeg;base64,QUJD'])('refuses %j as Base64', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid Base64 text');
  });

  // The larger of the two ratios is used, so the result covers the target: 400/4000 = 0.1 and
  // 600/3000 = 0.2 give 800x600. A smaller photo is never enlarged.
  it.each([
    [4000, 3000, 400, 600, { width: 800, height: 600 }],
    [3000, 4000, 600, 800, { width: 600, height: 800 }],
    [4000, 3000, 600, 800, { width: 1067, height: 800 }],
    [300, 200, 400, 600, { width: 300, height: 200 }],
  ])('compresses %dx%d toward %dx%d as %j', (w, h, mw, mh, size) => {
    expect(compressedSize(w, h, mw, mh)).toEqual(size);
  });
});
