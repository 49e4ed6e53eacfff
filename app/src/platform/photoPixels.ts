/*
 * Turns a photo into raw RGBA pixels by way of a small JPEG, which jpeg-js decodes in JavaScript.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as jpeg from 'jpeg-js';
import { base64ToBytes } from '../lib/base64';
import type { PhotoFile } from './camera';

export interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The photo decoded to RGBA at most maxSide pixels on its long side; the system scales it natively first. */
export async function downscaledPixels(photo: PhotoFile, maxSide: number): Promise<Pixels> {
  const original = await ImageManipulator.manipulate(photo.uri).renderAsync();
  // Capped at 1 so small photos aren't enlarged; 4000x3000 with maxSide 1000 gives 0.25, hence
  // 1000x750.
  const scale = Math.min(1, maxSide / Math.max(original.width, original.height));
  // At least 1 pixel a side, since a very narrow photo could round to 0.
  const small = await ImageManipulator.manipulate(photo.uri)
    .resize({ width: Math.max(1, Math.round(original.width * scale)), height: Math.max(1, Math.round(original.height * scale)) })
    .renderAsync();
  const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: 1, base64: true });
  const image = jpeg.decode(base64ToBytes(saved.base64 ?? ''), { useTArray: true, formatAsRGBA: true });
  return { data: image.data, width: image.width, height: image.height };
}
