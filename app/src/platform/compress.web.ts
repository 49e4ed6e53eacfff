import { compressedSize, type CompressOptions } from '../lib/imageSize';
import type { PhotoFile } from './camera';
import { loadImage } from './webImage';

/** The photo re-encoded as JPEG by a canvas (which keeps no EXIF), as standard Base64 without a prefix. */
export async function compressToBase64(photo: PhotoFile, opts: CompressOptions): Promise<string> {
  // Browsers apply the stored orientation when they draw a photo.
  const img = await loadImage(photo.uri);
  const { width, height } = compressedSize(img.naturalWidth, img.naturalHeight, opts.minWidth, opts.minHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas is not available');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', opts.quality / 100);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('No JPEG data');
  return url.slice(comma + 1);
}
