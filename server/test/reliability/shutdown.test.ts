/*
 * Sends SIGTERM to a busy server, once for each dialect, and checks that the replies the clients
 * saw agree exactly with the rows in the database. Sixteen workers post collections and note the
 * fate of each request; the 60th success sends the signal, and a worker ends when a request fails
 * without a reply after that. Only when the process has exited are its exit code, its error output
 * and the stored receipts examined.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { AGENT_1001 } from '../helpers/app.js';
import { dialects, emptyPostgresSchema } from '../helpers/databases.js';
import { api, bearer, bookOf, signInOver } from '../helpers/load.js';
import { portOf, startServer, stopServers } from '../helpers/processes.js';

const WORKERS = 16;
/** Answered collections before the signal: the load is well under way. */
const ANSWERED_BEFORE_SIGNAL = 60;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-shutdown-'));
afterAll(() => {
  stopServers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One entry for each request sent. The receipt number is left out when the reply carried none, as
 * a refusal may not.
 */
type Fate = { key: string; status: number | 'no connection'; receiptNo?: string };

describe.each(dialects)('SIGTERM under load on %s', (dialect) => {
  it('stops taking requests, answers and stores every one it took, closes the pool and exits 0', async () => {
    const url = dialect === 'sqlite' ? `sqlite:${path.join(dir, `${randomUUID()}.sqlite`)}` : await emptyPostgresSchema();
    const run = startServer({ DATABASE_URL: url, TALLYRA_SEED: 'demo', TALLYRA_SHUTDOWN_SECONDS: '20' });
    const port = portOf(await run.waitFor('Tallyra backend on'));
    const token = await signInOver(port, AGENT_1001);
    const { accounts } = await bookOf(port, token);

    const fates: Fate[] = [];
    let signalled = false;
    let answered = 0;
    const worker = async (n: number) => {
      // Each worker posts until the server no longer takes connections.
      for (let i = 0; ; i++) {
        // A fresh key for each request and no retries, so a key has exactly one fate to compare
        // with the table.
        const key = randomUUID();
        // Worker n starts at account n and moves on by one each time, so worker 3 posts to
        // accounts 3, 4, 5 and so on, wrapping at the end of the list.
        const body = { GL_CODE: '49', ACCOUNT_NO: accounts[(n + i) % accounts.length], Payment_mode: 'CASH', Amount: '10', Advisor_id: '12' };
        try {
          const reply = await api(port, 'POST', '/api/collwallet/insert-data', body, { ...bearer(token), 'idempotency-key': key });
          const receiptNo = (reply.body as { receiptNo?: string }).receiptNo;
          fates.push({ key, status: reply.status, ...(receiptNo === undefined ? {} : { receiptNo }) });
          // The counter moves only on a 200 and equals 60 just once, so the signal is sent a
          // single time.
          if (reply.status === 200 && ++answered === ANSWERED_BEFORE_SIGNAL && !signalled) {
            signalled = true;
            run.child.kill('SIGTERM');
          }
        } catch {
          fates.push({ key, status: 'no connection' });
          // A 503 does not end the worker; it goes on posting until a connection fails. A failure
          // before the signal is recorded and the loop continues.
          if (signalled) return;
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
    const { code, stderr } = await run.exit;
    // Comparing both together shows the error output in the failure message when the exit code is
    // wrong.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });

    // Every request was answered 200, or refused as the server closed, or never got a connection.
    const statuses = new Set(fates.map((f) => f.status));
    const tally = [...statuses].map((s) => `${s}: ${fates.filter((f) => f.status === s).length}`).join(', ');
    console.log(`SIGTERM under load (${dialect}): ${tally}`);
    expect([...statuses].filter((s) => s !== 200 && s !== 503 && s !== 'no connection')).toEqual([]);
    const { db } = openDatabase(parseDatabaseUrl(url), { poolSize: 1 });
    try {
      const stored = await db.selectFrom('collections').select(['idempotency_key', 'receipt_no']).where('idempotency_key', 'is not', null).execute();
      const storedKeys = new Map(stored.map((row) => [row.idempotency_key, row.receipt_no]));
      const acknowledged = fates.filter((f) => f.status === 200);
      // Keeps the comparisons below from passing on an empty list.
      expect(acknowledged.length).toBeGreaterThanOrEqual(ANSWERED_BEFORE_SIGNAL);
      // Stored exactly when answered: nothing in flight was cut off unanswered.
      expect(acknowledged.map((f) => storedKeys.get(f.key))).toEqual(acknowledged.map((f) => f.receiptNo));
      // The other direction: 75 acknowledged but 76 stored would mean that a request was recorded
      // although its client never saw a 200.
      expect(storedKeys.size).toBe(acknowledged.length);
    } finally {
      await db.destroy();
    }
  });
});
