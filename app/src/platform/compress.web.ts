import { compressedSize, type CompressOptions } from '../lib/imageSize';
import type { PhotoFile } from './camera';
import { drawScaled, loadImage } from './webImage';

/** The photo re-encoded as JPEG by a canvas (which keeps no EXIF), as standard Base64 without a prefix. */
export async function compressToBase64(photo: PhotoFile, opts: CompressOptions): Promise<string> {
  const img = await loadImage(photo.uri);
  const { width, height } = compressedSize(img.naturalWidth, img.naturalHeight, opts.minWidth, opts.minHeight);
  const url = drawScaled(img, width, height).canvas.toDataURL('image/jpeg', opts.quality / 100);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('No JPEG data');
  return url.slice(comma + 1);
}
