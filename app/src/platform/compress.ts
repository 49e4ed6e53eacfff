import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { compressedSize, type CompressOptions } from '../lib/imageSize';
import type { PhotoFile } from './camera';

/**
 * The photo re-encoded as JPEG at its compressed size, as standard Base64 without a prefix. The system
 * decoder applies the stored orientation, and a re-encoded picture carries no EXIF.
 */
export async function compressToBase64(photo: PhotoFile, opts: CompressOptions): Promise<string> {
  const original = await ImageManipulator.manipulate(photo.uri).renderAsync();
  const size = compressedSize(original.width, original.height, opts.minWidth, opts.minHeight);
  const image = await ImageManipulator.manipulate(photo.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: opts.quality / 100, base64: true });
  if (!saved.base64) throw new Error('No JPEG data');
  return saved.base64;
}
