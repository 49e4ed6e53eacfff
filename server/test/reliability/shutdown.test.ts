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

type Fate = { key: string; status: number | 'refused' | 'reset'; receiptNo?: string; afterSignal: boolean };

/** How a request that got no reply failed: refused (the server no longer listens), or cut off. */
function failureOf(error: unknown): 'refused' | 'reset' {
  const code = (error as { cause?: { code?: string } }).cause?.code;
  return code === 'ECONNREFUSED' ? 'refused' : 'reset';
}

describe.each(dialects)('SIGTERM under load on %s', (dialect) => {
  it('is not ready at once, serves the drain, then takes no connections, answers and stores every one it took, and exits 0', async () => {
    const url = dialect === 'sqlite' ? `sqlite:${path.join(dir, `${randomUUID()}.sqlite`)}` : await emptyPostgresSchema();
    const run = startServer({ DATABASE_URL: url, TALLYRA_SEED: 'demo', TALLYRA_DRAIN_SECONDS: '2', TALLYRA_SHUTDOWN_SECONDS: '20' });
    const port = portOf(await run.waitFor('Tallyra backend on'));
    const token = await signInOver(port, AGENT_1001);
    const { accounts } = await bookOf(port, token);

    const fates: Fate[] = [];
    let signalled = false;
    let answered = 0;
    let readiness: Promise<number | 'refused' | 'reset'> | undefined;
    let answeredWhenNotReady = 0;
    // Until the signal has been taken, the server is still ready; then it says so.
    const notReady = async () => {
      for (;;) {
        try {
          if ((await api(port, 'GET', '/readyz')).status === 503) {
            answeredWhenNotReady = fates.filter((f) => f.status === 200).length;
            return 503;
          }
        } catch (error) {
          return failureOf(error);
        }
      }
    };
    const worker = async (n: number) => {
      // Each worker posts until the server no longer takes connections.
      for (let i = 0; ; i++) {
        const key = randomUUID();
        const body = { GL_CODE: '49', ACCOUNT_NO: accounts[(n + i) % accounts.length], Payment_mode: 'CASH', Amount: '10', Advisor_id: '12' };
        try {
          const reply = await api(port, 'POST', '/api/collwallet/insert-data', body, { ...bearer(token), 'idempotency-key': key });
          const receiptNo = (reply.body as { receiptNo?: string }).receiptNo;
          fates.push({ key, status: reply.status, afterSignal: signalled, ...(receiptNo === undefined ? {} : { receiptNo }) });
          // As the app does, a client told the server is unavailable tries later, elsewhere.
          if (reply.status === 503 && signalled) return;
          if (reply.status === 200 && ++answered === ANSWERED_BEFORE_SIGNAL && !signalled) {
            signalled = true;
            run.child.kill('SIGTERM');
            readiness = notReady();
          }
        } catch (error) {
          fates.push({ key, status: failureOf(error), afterSignal: signalled });
          if (signalled) return;
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
    const { code, stderr } = await run.exit;
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });

    // A load balancer polling it learns at once; the agents' requests are still served meanwhile.
    expect(await readiness).toBe(503);
    expect(fates.filter((f) => f.status === 200).length - answeredWhenNotReady).toBeGreaterThan(WORKERS);
    // Every request was answered 200, or answered 503 as the server closed, or never got a
    // connection: none that was taken was cut off.
    const statuses = new Set(fates.map((f) => f.status));
    const tally = [...statuses].map((s) => `${s}: ${fates.filter((f) => f.status === s).length}`).join(', ');
    console.log(`SIGTERM under load (${dialect}): ${tally}`);
    expect([...statuses].filter((s) => s !== 200 && s !== 503 && s !== 'refused')).toEqual([]);
    const { db } = openDatabase(parseDatabaseUrl(url), { poolSize: 1 });
    try {
      const stored = await db.selectFrom('collections').select(['idempotency_key', 'receipt_no']).where('idempotency_key', 'is not', null).execute();
      const storedKeys = new Map(stored.map((row) => [row.idempotency_key, row.receipt_no]));
      const acknowledged = fates.filter((f) => f.status === 200);
      expect(acknowledged.length).toBeGreaterThanOrEqual(ANSWERED_BEFORE_SIGNAL);
      // Stored exactly when answered: nothing in flight was cut off unanswered.
      expect(acknowledged.map((f) => storedKeys.get(f.key))).toEqual(acknowledged.map((f) => f.receiptNo));
      expect(storedKeys.size).toBe(acknowledged.length);
    } finally {
      await db.destroy();
    }
  });
});
