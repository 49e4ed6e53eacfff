import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { BatchedLines } from '../../src/plugins/request-logger.js';

describe('batched log lines', () => {
  it('writes the lines of a turn together, in order, after it, and nothing for a turn without lines', async () => {
    const writes: string[] = [];
    const lines = new BatchedLines({ write: (chunk) => writes.push(chunk) });
    lines.write('{"n":1}\n');
    lines.write('{"n":2}\n');
    lines.write('{"n":3}\n');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n']);
    await nextTurn();
    lines.write('{"n":4}\n');
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n', '{"n":4}\n']);
  });
});
