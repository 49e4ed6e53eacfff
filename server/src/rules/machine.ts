import os from 'node:os';

/** Photo decoding threads: leaves a core for the event loop. */
export function defaultPhotoThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}
