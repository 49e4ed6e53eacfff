/*
 * Runs the server as a child process on a SQLite file, kills it with SIGKILL while six workers
 * post collections and KYCs, then restarts it on the same file and resends each write that got no
 * number. The database file and the list of writes carry over from round to round, while the
 * process, port and token are replaced after each restart. Once the last server has ended, the
 * file is opened directly and its rows are compared with the number each write was given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { AGENT_1001 } from '../helpers/app.js';
import { bookOf, collectionWrite, kycWrite, sendWrite, signInOver, type Write } from '../helpers/load.js';
import { portOf, startServer, stopServers, type Run } from '../helpers/processes.js';
import { SCALE } from '../helpers/scale.js';

const ROUNDS = 3 * SCALE;
const WORKERS = 6;
/** Acknowledged writes in a round before the kill. */
const ACKS_BEFORE_KILL = 40;
/** Writes a round may send at most: the load is bounded even if the kill comes late. */
const MOST_PER_ROUND = 400;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-crash-'));
const file = path.join(dir, 'tallyra.sqlite');
afterAll(() => {
  stopServers();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<{ run: Run; port: number }> {
  const run = startServer({ DATABASE_URL: `sqlite:${file}`, TALLYRA_SEED: 'demo' });
  return { run, port: portOf(await run.waitFor('Tallyra backend on')) };
}

describe('crash safety on SQLite', () => {
  it(`keeps every acknowledged write through ${ROUNDS} SIGKILLs under load, and records each retried key once`, async () => {
    const writes: Write[] = [];
    let { run, port } = await start();
    let token = await signInOver(port, AGENT_1001);
    const { accounts, pending } = await bookOf(port, token);
    for (let round = 1; round <= ROUNDS; round++) {
      // Collections on every account, and a KYC for each member still pending.
      const queue: Write[] = [];
      for (let i = 0; i < MOST_PER_ROUND; i++) queue.push(collectionWrite(accounts[i % accounts.length]!, 10 + i));
      // Each round takes up to two members off the shared list, so no member is submitted twice.
      // Inserting at index 8 puts them early in the queue of 400, well before the 40
      // acknowledgements that trigger the kill.
      for (const memberNo of pending.splice(0, 2)) queue.splice(queue.length > 8 ? 8 : 0, 0, kycWrite(memberNo));
      let acked = 0;
      let killed = false;
      const roundWrites: Write[] = [];
      const worker = async () => {
        while (!killed && queue.length > 0) {
          // No await stands between the length check and this shift, so two workers cannot take
          // the same write.
          const write = queue.shift()!;
          // Noted before it is sent, so a write whose reply is cut off by the kill is still found
          // and retried.
          roundWrites.push(write);
          if (await sendWrite(port, token, write)) acked++;
          // The other workers may still have requests open here, and those are the writes whose
          // outcome the client cannot know.
          if (acked >= ACKS_BEFORE_KILL && !killed) {
            killed = true;
            run.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: WORKERS }, worker));
      // The old process must be gone before a new one opens the same file.
      await run.exit;
      writes.push(...roundWrites);
      const lost = roundWrites.filter((w) => w.number === undefined);

      ({ run, port } = await start());
      token = await signInOver(port, AGENT_1001);
      // The app's retry: the same body under the same key, answered with the first reply's number when it was recorded.
      for (const write of lost) expect(await sendWrite(port, token, write)).toBe(true);
      console.log(`crash round ${round}: ${roundWrites.length} writes sent, ${acked} acknowledged before SIGKILL, ${lost.length} retried after restart`);
    }
    run.child.kill('SIGTERM');
    await run.exit;

    const db = new Sqlite(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const collections = db.prepare('select receipt_no, idempotency_key from collections where idempotency_key is not null').all() as { receipt_no: string; idempotency_key: string }[];
      const kyc = db.prepare('select kyc_no, idempotency_key from kyc_submissions where idempotency_key is not null').all() as { kyc_no: string; idempotency_key: string }[];
      const stored = new Map<string, string[]>();
      // Numbers are gathered in a list for each key, so a key stored twice shows as length 2
      // instead of one row hiding the other.
      for (const row of [...collections.map((c) => [c.idempotency_key, c.receipt_no]), ...kyc.map((k) => [k.idempotency_key, k.kyc_no])]) {
        stored.set(row[0]!, [...(stored.get(row[0]!) ?? []), row[1]!]);
      }
      // Every write, acknowledged at first or on its retry, is stored once under its key with the number it was given.
      expect(writes.filter((w) => stored.get(w.key)?.length !== 1 || stored.get(w.key)![0] !== w.number).map((w) => w.key)).toEqual([]);
      // Catches two different keys that were given the same receipt number.
      expect(new Set(collections.map((c) => c.receipt_no)).size).toBe(collections.length);
      expect(new Set(kyc.map((k) => k.kyc_no)).size).toBe(kyc.length);
      console.log(`crash safety: ${writes.length} writes over ${ROUNDS} rounds, ${collections.length} collections and ${kyc.length} KYC stored, integrity ok`);
    } finally {
      db.close();
    }
  }, 60_000 * SCALE);
});
