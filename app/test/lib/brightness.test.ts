/*
 * Tests the brightness measure that decides whether a captured still is accepted. Generated photos
 * go through the in-memory file system to the capture screen's own function, and its result is
 * compared with `meanBrightness` over the full decode. The band limits and the arithmetic are
 * checked directly.
 */
import * as jpeg from 'jpeg-js';
import { meanBrightness, withinBand } from '../../src/lib/brightness';
import { _calculateImageBrightness } from '../../src/screens/kyc/useCaptureScreenState';
import { DOCUMENT_CAPTURE, FACE_CAPTURE } from '../../src/screens/kyc/captureKinds';
import { makePhoto } from '../photos';

const { File } = require('expo-file-system');

describe('brightness', () => {
  // The still is measured on a downscaled decode: it must stay within 0.01 of the mean over every pixel.
  it.each([0.15, 0.4, 0.85])('a photo near %f measures within 0.01 of its full-pixel mean', async (level) => {
    const bytes = makePhoto(1400, 1050, level, Math.round(level * 100));
    const full = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    const exact = meanBrightness(full.data, full.width, full.height);
    // Confirms that the generated photo really is near the level asked for, so the three cases
    // cover dark, middling and bright pictures.
    expect(Math.abs(exact - level)).toBeLessThan(0.1);
    const uri = `file:///cache/still-${level}.jpg`;
    new File(uri).write(bytes);
    const measured = await _calculateImageBrightness({ uri });
    expect(Math.abs(measured - exact)).toBeLessThan(0.01);
  });

  it('fails with "Failed to decode image" on bytes that are no picture', async () => {
    // The first two bytes are a JPEG's start marker, so a check of the signature alone would let
    // this through.
    new File('file:///cache/broken.jpg').write(new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    await expect(_calculateImageBrightness({ uri: 'file:///cache/broken.jpg' })).rejects.toThrow('Failed to decode image');
  });

  it.each([
    ['face', FACE_CAPTURE.band, [0.3, 0.5, 0.7], [0.2999, 0.7001, 0.2, 0.75]],
    ['document', DOCUMENT_CAPTURE.band, [0.4, 0.75, 0.8], [0.3999, 0.8001, 0.2]],
  ])('the %s band keeps its limits inside', (_name, band, accepted, refused) => {
    expect(accepted.map((b) => withinBand(b, band))).toEqual(accepted.map(() => true));
    expect(refused.map((b) => withinBand(b, band))).toEqual(refused.map(() => false));
  });

  it('counts the three channels alike and divides by the pixel count', () => {
    // One red and one blue pixel: each averages 255 / 3, or 1/3 of full scale. Weighting the
    // channels by perceived brightness would give another result, and the differing alpha values
    // must not count.
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]);
    expect(meanBrightness(rgba, 2, 1)).toBeCloseTo(1 / 3, 10);
  });
});
