export interface WorkGateLimits {
  /** Jobs running at once, in all. */
  total: number;
  /** Jobs running at once for one key (an agent). */
  perKey: number;
  /** Jobs waiting for one key; more are turned away. */
  waitingPerKey: number;
  /** Jobs waiting in all; more are turned away. */
  waiting: number;
  /**
   * Longest wait for a place, in milliseconds; a job that waits longer is
   * turned away undone, while the client still waits for its answer.
   */
  maxWaitMs: number;
}

interface Waiter {
  key: string;
  start: (started: boolean) => void;
}

/** The job did not run: too many are waiting already. */
export const BUSY: unique symbol = Symbol('busy');

/**
 * Lets a few heavy jobs run at once, per key and in all; the next ones wait
 * their turn in order, and past the waiting limits a job is turned away at
 * once rather than held in memory.
 */
export class WorkGate {
  private runningTotal = 0;
  private readonly running = new Map<string, number>();
  private readonly waiters: Waiter[] = [];
  private readonly waitingByKey = new Map<string, number>();

  constructor(private readonly limits: WorkGateLimits) {}

  get active(): number {
    return this.runningTotal;
  }

  get queued(): number {
    return this.waiters.length;
  }

  async run<T>(key: string, job: () => Promise<T>): Promise<T | typeof BUSY> {
    const leave = await this.enter(key);
    if (leave === BUSY) return BUSY;
    try {
      return await job();
    } finally {
      leave();
    }
  }

  /**
   * Takes a place to run, waiting in line for it if need be; the function
   * returned gives the place up (once, however often it is called).
   */
  async enter(key: string, gone?: AbortSignal): Promise<(() => void) | typeof BUSY> {
    if (this.hasRoom(key)) {
      this.take(key);
    } else {
      const waiting = this.waitingByKey.get(key) ?? 0;
      if (waiting >= this.limits.waitingPerKey || this.waiters.length >= this.limits.waiting) return BUSY;
      this.waitingByKey.set(key, waiting + 1);
      // `wake` takes the place for the waiter before it resumes, so a newcomer cannot take it meanwhile.
      const started = await new Promise<boolean>((start) => {
        const waiter: Waiter = { key, start };
        this.waiters.push(waiter);
        const timer = setTimeout(() => {
          const index = this.waiters.indexOf(waiter);
          if (index >= 0) {
            this.waiters.splice(index, 1);
            start(false);
          }
        }, this.limits.maxWaitMs);
        timer.unref();
        // A client that has left gives up its place in line at once.
        const leaveLine = () => {
          const index = this.waiters.indexOf(waiter);
          if (index >= 0) {
            this.waiters.splice(index, 1);
            clearTimeout(timer);
            start(false);
          }
        };
        gone?.addEventListener('abort', leaveLine, { once: true });
        waiter.start = (ran) => {
          clearTimeout(timer);
          gone?.removeEventListener('abort', leaveLine);
          start(ran);
        };
        if (gone?.aborted === true) leaveLine();
      });
      this.change(this.waitingByKey, key, -1);
      if (!started) return BUSY;
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.runningTotal--;
      this.change(this.running, key, -1);
      this.wake();
    };
  }

  private hasRoom(key: string): boolean {
    return this.runningTotal < this.limits.total && (this.running.get(key) ?? 0) < this.limits.perKey;
  }

  /** Starts the first waiting job that has room: one key's queue never holds up another's. */
  private wake(): void {
    const index = this.waiters.findIndex((w) => this.hasRoom(w.key));
    if (index < 0) return;
    const [waiter] = this.waiters.splice(index, 1);
    this.take(waiter!.key);
    waiter!.start(true);
  }

  private take(key: string): void {
    this.runningTotal++;
    this.change(this.running, key, 1);
  }

  private change(map: Map<string, number>, key: string, by: number): void {
    const next = (map.get(key) ?? 0) + by;
    if (next === 0) map.delete(key);
    else map.set(key, next);
  }
}
