/** Sets the app's clock to a moment and leaves every timer real, so screens animate and settle as usual. */
export function setClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Runs promise jobs until `done()` holds, and fails if it never does. A test on fake timers waits this way for the
 * request it times to have gone out before it moves the clock: a call's time limit starts only with its request.
 */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 1000; turn++) {
    if (done()) return;
    await Promise.resolve();
  }
  throw new Error(`Never happened: ${what}`);
}

/** The installed fetch (a jest mock) has been called `n` times or more. */
export const fetched = (n = 1) => () => (global.fetch as jest.Mock).mock.calls.length >= n;
