import { describe, expect, it, vi } from 'vitest';
import { BUSY, WorkGate } from '../../../src/domain/shared/work-gate.js';

/** A job that runs until its test lets it finish. */
function heldJob(name: string, log: string[]) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    finish: () => finish(),
    run: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the work gate', () => {
  it('runs one job per key and a few in all, queues the next ones in order, and turns away the rest', async () => {
    const gate = new WorkGate({ total: 2, perKey: 1, waitingPerKey: 2, waiting: 3, maxWaitMs: 60_000 });
    const log: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'd1'].map((name) => ({ name, ...heldJob(name, log) }));
    const results = jobs.map((job) => gate.run(job.name[0]!, job.run));
    await settle();
    // a1 and b1 run; a2, a3 and c1 wait; a4 is past its key's queue, d1 past the whole queue.
    expect(log).toEqual(['start a1', 'start b1']);
    expect(await results[3]).toBe(BUSY);
    expect(await results[6]).toBe(BUSY);
    expect([gate.active, gate.queued]).toEqual([2, 3]);

    jobs[0]!.finish();
    await settle();
    // The freed place goes to the first waiter with room: a2.
    expect(log.slice(2)).toEqual(['end a1', 'start a2']);
    jobs[4]!.finish();
    await settle();
    // b1's place: a3 waits for a2 (one per key), so c1 goes first.
    expect(log.slice(4)).toEqual(['end b1', 'start c1']);
    for (const job of jobs) job.finish();
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', BUSY, 'b1', 'c1', BUSY]);
    expect([gate.active, gate.queued]).toEqual([0, 0]);
  });

  it('lets a place be taken and given back by hand, and a waiter whose client has gone leave the line', async () => {
    const gate = new WorkGate({ total: 1, perKey: 1, waitingPerKey: 2, waiting: 2, maxWaitMs: 60_000 });
    const leave = await gate.enter('a');
    const gone = new AbortController();
    const left = gate.enter('a', gone.signal);
    const next = gate.enter('a');
    await settle();
    expect([gate.active, gate.queued]).toEqual([1, 2]);
    gone.abort();
    expect(await left).toBe(BUSY);
    expect(gate.queued).toBe(1);
    if (leave === BUSY) throw new Error('no place');
    leave();
    // Given back once only, however often it is called: the next one has the place, and no more.
    leave();
    const taken = await next;
    expect(typeof taken).toBe('function');
    expect([gate.active, gate.queued]).toEqual([1, 0]);
  });

  it('turns a job away undone once it has waited its longest', async () => {
    vi.useFakeTimers();
    try {
      const gate = new WorkGate({ total: 1, perKey: 1, waitingPerKey: 2, waiting: 2, maxWaitMs: 20_000 });
      const log: string[] = [];
      const first = heldJob('first', log);
      const running = gate.run('a', first.run);
      const waiting = gate.run('a', heldJob('second', log).run);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await waiting).toBe(BUSY);
      first.finish();
      expect(await running).toBe('first');
      expect(log).toEqual(['start first', 'end first']);
      expect([gate.active, gate.queued]).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the place back when a job fails', async () => {
    const gate = new WorkGate({ total: 1, perKey: 1, waitingPerKey: 1, waiting: 1, maxWaitMs: 60_000 });
    const failing = gate.run('a', () => Promise.reject(new Error('no database')));
    const next = gate.run('a', async () => 'ran');
    await expect(failing).rejects.toThrow('no database');
    expect(await next).toBe('ran');
    expect(gate.active).toBe(0);
  });
});
