import { defaultPhotoThreads } from '../../rules/machine.js';
import sharp from 'sharp';
import { MAX_JPEG_SCANS, MAX_PHOTO_MEGAPIXELS, type JpegFile } from './photos.js';

/** A photo is at most this big when stored, whatever was sent: the size the app itself sends. */
export interface PhotoFormat {
  /** The longer side, in pixels. */
  long: number;
  /** The shorter side, in pixels. */
  short: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** The app compresses the live photo to 1067x800 at quality 75, documents and the signature to 800x600 at 65. */
export const LIVE_PHOTO_FORMAT: PhotoFormat = { long: 1067, short: 800, quality: 75 };
export const DOCUMENT_PHOTO_FORMAT: PhotoFormat = { long: 800, short: 600, quality: 65 };

/** A picture above this is more than any phone's photo the app sends: it never takes the last free place. */
const LARGE_PHOTO_PIXELS = 4_000_000;

/** A photo that takes longer than this to decode is abandoned: an honest one takes tens of milliseconds. */
export const PHOTO_TIME_LIMIT_SECONDS = 2;

/**
 * Blocks times scans a photo may declare: a pass over every block for each
 * scan is what decoding costs. A 12-megapixel phone photo of ten scans
 * comes to about 3 million; a 30-megapixel one of 20 scans to 14 million.
 */
export const MAX_BLOCK_SCANS = 16_000_000;

/** Baseline, extended sequential and progressive Huffman coding: what cameras and the app write. */
const PLAIN_CODINGS = new Set([0xc0, 0xc1, 0xc2]);

export type StructureProblem = 'too-large' | 'too-many-scans' | 'coding' | 'precision' | 'too-costly';

/**
 * Why a JPEG is refused before it is decoded, from its headers alone, or
 * null: other codings (arithmetic, lossless, hierarchical) and precisions
 * decode far slower than their size suggests, and the work of a decode
 * follows from the blocks and scans.
 */
export function structureProblem(file: JpegFile): StructureProblem | null {
  if (file.width * file.height > MAX_PHOTO_MEGAPIXELS * 1_000_000) return 'too-large';
  if (file.scans > MAX_JPEG_SCANS) return 'too-many-scans';
  if (!PLAIN_CODINGS.has(file.frameMarker)) return 'coding';
  if (file.precision !== 8) return 'precision';
  if (file.blocks * file.scans > MAX_BLOCK_SCANS) return 'too-costly';
  return null;
}

export type CheckedPhoto = { ok: true; jpeg: Buffer } | { ok: false; reason: 'unreadable' | 'too-slow' };

interface Job {
  /** Pixels the file declares: smaller pictures go first. */
  pixels: number;
  run: () => Promise<CheckedPhoto>;
  resolve: (result: CheckedPhoto) => void;
  reject: (error: Error) => void;
}

// libvips' cache keeps decoded pictures for reuse: memory no photo ever needs again.
sharp.cache(false);
// One libvips thread per photo; `PhotoChecker` decides how many photos run at once.
sharp.concurrency(1);

/** The size a picture of width x height is stored at: within the format's box, never enlarged. */
export function storedSize(width: number, height: number, format: PhotoFormat): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, format.long / long, format.short / short);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes KYC photos with libvips and re-encodes them at the size and quality
 * the app sends. A few photos at a time, each within the pixel limit (checked
 * again by libvips, memory follows from it) and a time limit past which
 * libvips abandons it; the rest wait their turn, the smallest pictures
 * first, and one place is kept for pictures of a phone's size, so that an
 * agent's photos never wait behind pictures made as heavy as the limits
 * allow.
 */
export class PhotoChecker {
  private readonly queue: Job[] = [];
  private running = 0;
  private runningLarge = 0;
  private closed = false;

  constructor(
    readonly size: number = defaultPhotoThreads(),
    private readonly timeLimitSeconds: number = PHOTO_TIME_LIMIT_SECONDS,
  ) {}

  /** Photos being decoded now. */
  get busy(): number {
    return this.running;
  }

  /** Photos waiting for a place. */
  get waiting(): number {
    return this.queue.length;
  }

  /** The photo re-encoded within its format, without metadata, or why it cannot be; `pixels` as its header declares. */
  check(jpeg: Uint8Array, format: PhotoFormat, pixels: number): Promise<CheckedPhoto> {
    return this.enqueue(pixels, () => this.reencode(jpeg, format));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The photo checker is closed'));
  }

  private enqueue(pixels: number, run: () => Promise<CheckedPhoto>): Promise<CheckedPhoto> {
    if (this.closed) return Promise.reject(new Error('The photo checker is closed'));
    return new Promise((resolve, reject) => {
      // Behind every job of its size or smaller: the same sizes keep their order.
      const at = this.queue.findIndex((job) => job.pixels > pixels);
      this.queue.splice(at < 0 ? this.queue.length : at, 0, { pixels, run, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.size && this.queue.length > 0) {
      const large = this.queue[0]!.pixels > LARGE_PHOTO_PIXELS;
      // The queue is smallest first: when its head is large, so is the rest.
      if (large && this.runningLarge >= Math.max(1, this.size - 1)) return;
      const job = this.queue.shift()!;
      this.running++;
      if (large) this.runningLarge++;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          if (large) this.runningLarge--;
          this.pump();
        });
    }
  }

  private async reencode(jpeg: Uint8Array, format: PhotoFormat): Promise<CheckedPhoto> {
    // The file as sent, with its orientation tag, which the re-encoded picture applies.
    const input = Buffer.isBuffer(jpeg) ? jpeg : Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
    const options = { limitInputPixels: MAX_PHOTO_MEGAPIXELS * 1_000_000, failOn: 'warning' as const };
    try {
      const meta = await sharp(input, options).metadata();
      if (meta.format !== 'jpeg' || meta.width === undefined || meta.height === undefined) return { ok: false, reason: 'unreadable' };
      // Orientations 5 to 8 turn the picture a quarter.
      const turned = (meta.orientation ?? 1) >= 5;
      const width = turned ? meta.height : meta.width;
      const height = turned ? meta.width : meta.height;
      const target = storedSize(width, height, format);
      const output = await sharp(input, options)
        .rotate()
        .resize(target.width, target.height, { fit: 'fill' })
        .jpeg({ quality: format.quality })
        .timeout({ seconds: this.timeLimitSeconds })
        .toBuffer();
      return { ok: true, jpeg: output };
    } catch (error) {
      if (error instanceof Error && /timeout/i.test(error.message)) return { ok: false, reason: 'too-slow' };
      return { ok: false, reason: 'unreadable' };
    }
  }
}
