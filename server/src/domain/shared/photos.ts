/*
 * KYC photos arrive as Base64 text of JPEG files. They are stored as the
 * JPEG bytes with every segment that can carry metadata (Exif with its
 * location, XMP, IPTC, comments, maker data) left out, and with nothing
 * after the end of the image.
 */

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const COM = 0xfe;
const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;

/** Frame headers: SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Application segments that change how the pixels read stay: JFIF, the ICC
 * colour profile and Adobe's colour transform flag. Every other APPn and
 * every comment goes.
 */
function keepsSegment(bytes: Uint8Array, marker: number, body: number): boolean {
  if (marker === COM) return false;
  if (marker < APP0 || marker > 0xef) return true;
  if (marker === APP0) return startsWith(bytes, body, 'JFIF\0') || startsWith(bytes, body, 'JFXX\0');
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  if (marker === APP14) return startsWith(bytes, body, 'Adobe');
  return false;
}

/** Whether the bytes begin as a JPEG file does. */
export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff;
}

/** Largest picture decoded; a phone's camera gives 12 MP, the app sends far less. */
export const MAX_PHOTO_MEGAPIXELS = 30;
/**
 * Most scans a JPEG may carry. A progressive file from a camera or an encoder
 * has about ten; each scan is a pass over the whole picture when decoded.
 */
export const MAX_JPEG_SCANS = 64;

/** A JPEG file read without decoding its pixels. */
export interface JpegFile {
  /** The file without its metadata and without anything after its end. */
  stripped: Uint8Array;
  width: number;
  height: number;
  scans: number;
  /** The frame header's marker: C0 baseline, C1 extended, C2 progressive, the rest other codings. */
  frameMarker: number;
  /** Bits a sample. */
  precision: number;
  /** 8x8 blocks of all the components together: the work of one pass over the picture. */
  blocks: number;
}

/**
 * The JPEG without its metadata segments and without anything after its end
 * marker; null when the bytes are not a whole JPEG (no signature, a segment
 * running past the end, no frame, no scan or no end marker).
 */
export function stripJpegMetadata(input: Uint8Array): Uint8Array | null {
  return readJpeg(input)?.stripped ?? null;
}

/** The file's structure, its frame size and its scans, or null as for `stripJpegMetadata`. */
export function readJpeg(input: Uint8Array): JpegFile | null {
  if (!hasJpegSignature(input)) return null;
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let kept = 2;
  let removed = false;
  let frame = false;
  let scans = 0;
  let width = 0;
  let height = 0;
  let frameMarker = 0;
  let precision = 0;
  let blocks = 0;
  let i = 2;

  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const start = i;
    // Any number of fill bytes may stand before a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) return null;
    const marker = bytes[i]!;
    i++;
    if (marker === EOI) {
      if (!frame || scans === 0) return null;
      parts.push(bytes.subarray(start, i));
      kept += i - start;
      if (i < bytes.length) removed = true;
      return { stripped: removed ? Buffer.concat(parts, kept) : input, width, height, scans, frameMarker, precision, blocks };
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(start, i));
      kept += i - start;
      continue;
    }
    if (marker === 0x00 || marker === SOI || i + 2 > bytes.length) return null;
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > bytes.length) return null;
    const end = i + length;
    if (keepsSegment(bytes, marker, i + 2)) {
      parts.push(bytes.subarray(start, end));
      kept += end - start;
    } else {
      removed = true;
    }
    if (isFrameHeader(marker)) {
      // A second frame, or a height left to a later marker, is not a picture we take.
      if (frame || length < 8) return null;
      frame = true;
      frameMarker = marker;
      precision = bytes[i + 2]!;
      height = (bytes[i + 3]! << 8) | bytes[i + 4]!;
      width = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      if (width === 0 || height === 0) return null;
      blocks = frameBlocks(bytes, i + 7, length - 7, width, height);
      if (blocks === 0) return null;
    }
    i = end;
    if (marker !== SOS) continue;
    if (!frame) return null;
    scans++;
    // Entropy-coded data runs to the next marker: 0xFF followed by anything
    // but a stuffed zero or a restart marker.
    let j = i;
    for (;;) {
      j = bytes.indexOf(0xff, j);
      if (j < 0 || j + 1 >= bytes.length) return null;
      const next = bytes[j + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        j += 2;
        continue;
      }
      break;
    }
    parts.push(bytes.subarray(i, j));
    kept += j - i;
    i = j;
  }
  return null;
}

/** The 8x8 blocks of a frame's components, from their sampling factors; 0 when the list does not fit the header. */
function frameBlocks(bytes: Uint8Array, at: number, room: number, width: number, height: number): number {
  const count = bytes[at]!;
  if (count === 0 || 1 + 3 * count > room) return 0;
  const factors = Array.from({ length: count }, (_, k) => ({ h: bytes[at + 2 + 3 * k]! >> 4, v: bytes[at + 2 + 3 * k]! & 0x0f }));
  if (factors.some((f) => f.h === 0 || f.v === 0)) return 0;
  const hMax = Math.max(...factors.map((f) => f.h));
  const vMax = Math.max(...factors.map((f) => f.v));
  return factors.reduce((sum, f) => sum + Math.ceil(Math.ceil((width * f.h) / hMax) / 8) * Math.ceil(Math.ceil((height * f.v) / vMax) / 8), 0);
}

/** The bytes of standard Base64 text with padding; null for any other text. */
export function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  // Node skips characters outside the alphabet; only text that encodes back the same is Base64.
  return bytes.toString('base64') === text ? bytes : null;
}
