import jpeg from 'jpeg-js';
import sharp from 'sharp';

/** A segment as it stands in a JPEG file: marker, two length bytes, body. */
export function segment(marker: number, body: Uint8Array | string): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : Buffer.from(body);
  const head = Buffer.from([0xff, marker, ((bytes.length + 2) >> 8) & 0xff, (bytes.length + 2) & 0xff]);
  return Buffer.concat([head, bytes]);
}

/** An Exif block such as a phone writes, with a GPS tag in it. */
export const EXIF_SEGMENT = segment(0xe1, `Exif\0\0MM\0*\0\0\0\bGPS 18.5204N 73.8567E Pixel 8 ${'x'.repeat(200)}`);
export const XMP_SEGMENT = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>lat=18.52</x:xmpmeta>');
export const COMMENT_SEGMENT = segment(0xfe, 'taken at home');

/** The same file with the segments put right after the SOI marker (where phones put Exif). */
export function withSegments(file: Uint8Array, ...segments: Uint8Array[]): Buffer {
  return Buffer.concat([Buffer.from(file.subarray(0, 2)), ...segments, Buffer.from(file.subarray(2))]);
}

export function pixelsOf(file: Uint8Array): Uint8Array {
  return jpeg.decode(file, { useTArray: true }).data;
}

/** A JPEG of noise, as heavy as a camera's photo of that size; sharp makes it, as trusted input. */
export async function noiseJpeg(width: number, height: number, options: { progressive?: boolean; orientation?: number; quality?: number } = {}): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i, 2654435761) >>> 24;
  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: options.quality ?? 90, progressive: options.progressive ?? false });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

/** The same file with its frame header claiming another size: nothing but the header changes. */
export function claimingSize(file: Uint8Array, width: number, height: number): Buffer {
  const copy = Buffer.from(file);
  const frame = [0xc0, 0xc1, 0xc2].map((m) => copy.indexOf(Buffer.from([0xff, m]))).find((at) => at >= 0)!;
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/** The file with its last scan repeated until it has `scans` of them, as a scan bomb is built. */
export function withScans(file: Uint8Array, scans: number): Buffer {
  const bytes = Buffer.from(file);
  const sos: number[] = [];
  for (let at = bytes.indexOf(Buffer.from([0xff, 0xda])); at >= 0; at = bytes.indexOf(Buffer.from([0xff, 0xda]), at + 2)) sos.push(at);
  const last = bytes.subarray(sos[sos.length - 1]!, bytes.length - 2);
  const extra = Array.from({ length: scans - sos.length }, () => last);
  return Buffer.concat([bytes.subarray(0, bytes.length - 2), ...extra, bytes.subarray(bytes.length - 2)]);
}

/** The file with its entropy-coded data spoilt: the structure still reads, the pixels do not. */
export function scrambled(file: Uint8Array): Buffer {
  const copy = Buffer.from(file);
  const sos = copy.indexOf(Buffer.from([0xff, 0xda]));
  copy.fill(0x5a, sos + 40, Math.min(copy.length - 2, sos + 400));
  return copy;
}

/** The same file with its frame header's marker (its coding) or sample precision changed; nothing else. */
export function withFrame(file: Uint8Array, change: { marker?: number; precision?: number }): Buffer {
  const copy = Buffer.from(file);
  const frame = [0xc0, 0xc1, 0xc2].map((m) => copy.indexOf(Buffer.from([0xff, m]))).find((at) => at >= 0)!;
  if (change.marker !== undefined) copy[frame + 1] = change.marker;
  if (change.precision !== undefined) copy[frame + 4] = change.precision;
  return copy;
}
