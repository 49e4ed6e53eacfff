/*
 * Takes a backup with the real npm command while a running server is being loaded with
 * collections, then proves the copy is usable. Several workers post writes; once enough have been
 * acknowledged, one of them records that list and launches the backup, and the load goes on until
 * the backup ends. The copy is then read directly for the idempotency keys on the list, and a
 * second server started on it must serve their receipts. Writes acknowledged after the launch may
 * be missing from the copy, so nothing is asserted about them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/config.js';
import { AGENT_1001 } from '../helpers/app.js';
import { api, bearer, bookOf, collectionWrite, sendWrite, signInOver, type Write } from '../helpers/load.js';
import { portOf, startServer, stopServers } from '../helpers/processes.js';

const WORKERS = 6;
/** The load runs until the backup has finished, bounded by this many writes. */
const MOST_WRITES = 3_000;
/** Acknowledged writes before the backup starts. */
const ACKS_BEFORE_BACKUP = 60;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-backup-'));
const file = path.join(dir, 'tallyra.sqlite');
const copy = path.join(dir, 'copy.sqlite');
// The servers are stopped first, as they hold files open in the folder that is then removed.
afterAll(() => {
  stopServers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function backup(): Promise<{ code: number | null; out: string }> {
  const child = spawn('npm', ['run', '-s', 'backup', '--', copy], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: `sqlite:${file}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Waits for close instead of exit, because by then both output streams have ended and the text
  // is complete.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describe('npm run backup on SQLite', () => {
  it('copies the database while collections are being posted, and the restored copy has every one acknowledged before it began', async () => {
    const run = startServer({ DATABASE_URL: `sqlite:${file}`, TALLYRA_SEED: 'demo' });
    const port = portOf(await run.waitFor('Tallyra backend on'));
    const token = await signInOver(port, AGENT_1001);
    const { accounts } = await bookOf(port, token);
        const sent: Write[] = [];
    let before: Write[] | undefined;
    let backingUp: Promise<{ code: number | null; out: string }> | undefined;
    let started: () => void;
    // Lets the test body wait for a moment that is reached inside a worker; backingUp and before
    // are both set when it resolves.
    const backupStarted = new Promise<void>((resolve) => (started = resolve));
    let finished = false;
    const worker = async () => {
      while (!finished && sent.length < MOST_WRITES) {
        // There is no await between reading the length and pushing, so no two workers build a
        // write from the same index. The amounts repeat after 500 writes: index 0 and index 500
        // both give 20.
        const write = collectionWrite(accounts[sent.length % accounts.length]!, 20 + (sent.length % 500));
        sent.push(write);
        expect(await sendWrite(port, token, write)).toBe(true);
        // The list also holds writes still on their way, so only those that have a receipt number
        // count as acknowledged. The test and the assignment of backingUp run without an await
        // between them, so a single worker starts the backup.
        if (backingUp === undefined && sent.filter((w) => w.number !== undefined).length >= ACKS_BEFORE_BACKUP) {
          // Taken before the process is launched: everything on this list was committed to before
          // the backup began, so it must be in the copy.
          before = sent.filter((w) => w.number !== undefined);
          backingUp = backup();
          void backingUp.then(() => (finished = true));
          started();
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, worker));
    await backupStarted;
    const result = await backingUp!;
    await load;
    const duringBackup = sent.length - before!.length;
    expect(result).toEqual({ code: 0, out: expect.stringContaining('integrity ok') });
    // The first server is gone before the copy is examined, so nothing that follows can be
    // answered from the original database.
    run.child.kill('SIGTERM');
    await run.exit;

    // Opened read-only, so that looking at the copy cannot change what the restored server will
    // find.
    const db = new Sqlite(copy, { readonly: true });
    const keys = new Set((db.prepare('select idempotency_key as k from collections where idempotency_key is not null').all() as { k: string }[]).map((r) => r.k));
    db.close();
    // On failure this prints the receipt numbers that were lost, not just how many.
    expect(before!.filter((w) => !keys.has(w.key)).map((w) => w.number)).toEqual([]);

    // Restored: a server on the copy serves their receipts.
    const restored = startServer({ DATABASE_URL: `sqlite:${copy}`, TALLYRA_SEED: 'none' });
    const restoredPort = portOf(await restored.waitFor('Tallyra backend on'));
    const again = await signInOver(restoredPort, AGENT_1001);
    // A row with the right key is not enough: the receipt has to be readable through the API, with
    // a session opened on the copy.
    for (const write of before!) {
      const receipt = await api(restoredPort, 'GET', `/api/collection/PrintStatement/${write.number}`, undefined, bearer(again));
      expect({ receipt: write.number, status: receipt.status }).toEqual({ receipt: write.number, status: 200 });
    }
    console.log(`backup under load: ${before!.length} collections acknowledged before the backup, ${duringBackup} more sent while it ran, ${keys.size} in the copy, ${sent.length} in all; the restored copy serves every receipt acknowledged before`);
  }, 90_000);
});
