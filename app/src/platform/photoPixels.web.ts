import type { PhotoFile } from './camera';
import { drawScaled, loadImage } from './webImage';

export interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The photo decoded to RGBA at most maxSide pixels on its long side, scaled by the browser's canvas. */
export async function downscaledPixels(photo: PhotoFile, maxSide: number): Promise<Pixels> {
  const img = await loadImage(photo.uri);
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  return { data: drawScaled(img, width, height).ctx.getImageData(0, 0, width, height).data, width, height };
}
