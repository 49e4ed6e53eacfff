/** Mean over all pixels of (r + g + b) / 3 / 255, from RGBA bytes: 0 for black, 1 for white. */
export function meanBrightness(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): number {
  const pixels = width * height;
  if (pixels === 0) return 0;
  let sum = 0;
  for (let i = 0; i < pixels * 4; i += 4) sum += rgba[i] + rgba[i + 1] + rgba[i + 2];
  return sum / 3 / 255 / pixels;
}

export interface BrightnessBand {
  min: number;
  max: number;
}

/** The limits themselves are inside the band. */
export function withinBand(brightness: number, band: BrightnessBand): boolean {
  return brightness >= band.min && brightness <= band.max;
}

/** Long side of the decode the brightness is measured on; a 12 MP still is far too slow to decode whole. */
export const BRIGHTNESS_SAMPLE_SIDE = 1000;
