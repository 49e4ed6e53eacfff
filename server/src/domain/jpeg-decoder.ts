import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Largest picture decoded; a phone's camera gives 12 MP, the app sends far less. */
export const MAX_PHOTO_MEGAPIXELS = 30;
const MAX_DECODE_MEMORY_MB = 200;

// A script rather than a module file: it runs the same under tsx, vitest and the compiled server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpegJs);
const options = {
  useTArray: true,
  formatAsRGBA: false,
  tolerantDecoding: false,
  maxResolutionInMP: workerData.maxMegapixels,
  maxMemoryUsageInMB: workerData.maxMemoryMb,
};
parentPort.on('message', ({ id, bytes }) => {
  let ok = false;
  try {
    const image = jpeg.decode(bytes, options);
    ok = image.width > 0 && image.height > 0;
  } catch {
    ok = false;
  }
  parentPort.postMessage({ id, ok });
});
`;

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (ok: boolean) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Ends the thread when it has stood idle long enough. */
  idle: NodeJS.Timeout | null;
}

/** A thread idle this long ends, giving back the memory its decodes took. */
export const IDLE_THREAD_MS = 30_000;

/**
 * Decodes JPEG files in worker threads, to tell whether they decode at all.
 * A decode takes tens of milliseconds of pure JavaScript per photo: done on
 * the main thread it would hold up every other request meanwhile.
 */
export class JpegDecoder {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly jpegJs = createRequire(import.meta.url).resolve('jpeg-js');

  constructor(
    readonly size: number = defaultDecoderThreads(),
    private readonly idleMs: number = IDLE_THREAD_MS,
  ) {}

  /** Threads running now. */
  get threads(): number {
    return this.slots.length;
  }

  /** Photos waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Whether the bytes decode as a JPEG picture within the size limits. */
  decodes(bytes: Uint8Array): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('The JPEG decoder is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, bytes, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The JPEG decoder is closed'));
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        if (slot.idle !== null) clearTimeout(slot.idle);
        return slot.worker.terminate();
      }),
    );
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (slot === undefined && this.slots.length < this.size) slot = this.startWorker();
      if (slot === undefined) return;
      const job = this.queue.shift()!;
      if (slot.idle !== null) clearTimeout(slot.idle);
      slot.idle = null;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, bytes: job.bytes });
    }
  }

  /** Ends an idle thread; a later photo starts another. */
  private retire(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (slot.job !== null || index < 0) return;
    this.slots.splice(index, 1);
    slot.worker.removeAllListeners('exit');
    void slot.worker.terminate();
  }

  private startWorker(): Slot {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { jpegJs: this.jpegJs, maxMegapixels: MAX_PHOTO_MEGAPIXELS, maxMemoryMb: MAX_DECODE_MEMORY_MB },
      // A picture within the limits never needs more; a thread that would is ended, not the process.
      resourceLimits: { maxOldGenerationSizeMb: MAX_DECODE_MEMORY_MB + 56 },
    });
    // An idle pool never keeps the process alive.
    worker.unref();
    const slot: Slot = { worker, job: null, idle: null };
    this.slots.push(slot);
    worker.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
      const job = slot.job;
      if (job === null || job.id !== id) return;
      slot.job = null;
      job.resolve(ok);
      this.pump();
      if (slot.job === null) {
        slot.idle = setTimeout(() => this.retire(slot), this.idleMs);
        slot.idle.unref();
      }
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      if (slot.idle !== null) clearTimeout(slot.idle);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`JPEG decoder thread ended with code ${code}`)));
    return slot;
  }
}

/** Leaves a core for the event loop; four threads check about a dozen submissions a second. */
export function defaultDecoderThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}
