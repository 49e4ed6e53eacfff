import jpeg from 'jpeg-js';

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
