/*
 * Runs one backend on a temporary PostgreSQL cluster, crashes and restarts that cluster under
 * load, and checks that the same backend process goes on to acknowledge writes again. The workers
 * share the list of writes and the counters, and whichever one sees enough acknowledgements
 * triggers the restart. Writes left without a number are then resent under their old keys, and the
 * stored rows are compared with the numbers handed out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { AGENT_1001 } from '../helpers/app.js';
import { api, bearer, bookOf, collectionWrite, kycWrite, signInOver, numberOf, type Write } from '../helpers/load.js';
import { tally } from '../helpers/route-table.js';
import { canMakeCluster, makeCluster, type Cluster } from '../helpers/pg-cluster.js';
import { portOf, startServer, stopServers } from '../helpers/processes.js';
import { SCALE } from '../helpers/scale.js';

const WORKERS = 6;
const ACKS_BEFORE_RESTART = 40;
const RESTARTS = SCALE;
/** Writes sent at most: the load ends once the database is back and this many more have been acknowledged. */
const MOST_WRITES = 2_000;
const ACKS_AFTER_RESTART = 40;

let cluster: Cluster | undefined;
// The cluster stays undefined when the suite is skipped, hence the optional call. Servers stop
// first, so none is left running on a destroyed cluster.
afterAll(() => {
  stopServers();
  cluster?.destroy();
});

describe.skipIf(!canMakeCluster)('a PostgreSQL server restart under load', () => {
  it('loses nothing acknowledged: the backend reconnects by itself and retried keys are recorded once', async () => {
    cluster = makeCluster();
    const run = startServer({ DATABASE_URL: cluster.url, TALLYRA_SEED: 'demo', LOG_LEVEL: 'error' });
    const port = portOf(await run.waitFor('Tallyra backend on'));
    const token = await signInOver(port, AGENT_1001);
    const { accounts, pending } = await bookOf(port, token);

    const writes: Write[] = [];
    const refused: number[] = [];
    let restarts = 0;
    let ackedAfter = 0;
    const kyc = pending.slice(0, 4);
    const worker = async () => {
      // With SCALE at 1, the load ends once the one restart has happened and 40 writes were
      // acknowledged since, or at 2,000 writes. Nothing is awaited between this check and the push
      // below, so the workers cannot overshoot the cap.
      while (writes.length < MOST_WRITES * RESTARTS && (restarts < RESTARTS || ackedAfter < ACKS_AFTER_RESTART)) {
        const n = writes.length;
        // Writes 5, 30, 55 and 80 are KYCs while the list of four lasts. The others are
        // collections with amounts from 30 to 429, starting again at 30 when n reaches 400.
        const write = n % 25 === 5 && kyc.length > 0 ? kycWrite(kyc.shift()!) : collectionWrite(accounts[n % accounts.length]!, 30 + (n % 400));
        writes.push(write);
        let reply;
        try {
          reply = await api(port, 'POST', write.path, write.body, { ...bearer(token), 'idempotency-key': write.key });
        } catch {
          // No reply came, so the write may or may not have been stored. It keeps its key and has
          // no number, which marks it for the retry below.
          refused.push(0);
          continue;
        }
        if (reply.status === 200) {
          write.number = numberOf(write, reply);
          if (restarts > 0) ackedAfter++;
        } else {
          // While the database is away the backend says so, to try again, never a false success.
          expect(reply.status).toBe(503);
          refused.push(reply.status);
        }
        // The first restart comes at 40 acknowledged writes, a second at 80. The counter goes up
        // before anything is awaited, so another worker cannot trigger the same restart again.
        if (restarts < RESTARTS && writes.filter((w) => w.number !== undefined).length >= ACKS_BEFORE_RESTART * (restarts + 1)) {
          restarts++;
          ackedAfter = 0;
          cluster!.crashAndRestart();
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    if (run.child.exitCode !== null) throw new Error(`the backend ended: ${(await run.exit).stderr}`);
    // Fails when the load ended at the cap on writes instead of through recovery.
    expect(ackedAfter).toBeGreaterThanOrEqual(ACKS_AFTER_RESTART);

    // The app's retry of each write that got no success: the same body under the same key.
    const lost = writes.filter((w) => w.number === undefined);
    // The status is not checked here: a retry that stored nothing leaves its key out of the
    // tables, and the comparison below reports it.
    for (const write of lost) {
      const reply = await api(port, 'POST', write.path, write.body, { ...bearer(token), 'idempotency-key': write.key });
      write.number = numberOf(write, reply);
    }

    const { db } = openDatabase({ kind: 'postgres', url: cluster.url }, { poolSize: 1 });
    try {
      const collections = await db.selectFrom('collections').select(['receipt_no as no', 'idempotency_key as key']).where('idempotency_key', 'is not', null).execute();
      const submissions = await db.selectFrom('kyc_submissions').select(['kyc_no as no', 'idempotency_key as key']).where('idempotency_key', 'is not', null).execute();
      const stored = new Map<string, string[]>();
      // Both queries name their columns no and key, so the rows of the two tables can be grouped
      // in one map.
      for (const row of [...collections, ...submissions]) stored.set(row.key!, [...(stored.get(row.key!) ?? []), row.no]);
      expect(writes.filter((w) => stored.get(w.key)?.length !== 1 || stored.get(w.key)![0] !== w.number).map((w) => w.key)).toEqual([]);
      expect(new Set(collections.map((c) => c.no)).size).toBe(collections.length);
      expect(new Set(submissions.map((s) => s.no)).size).toBe(submissions.length);
    } finally {
      await db.destroy();
    }
    console.log(
      `PostgreSQL restart under load: ${writes.length} writes, ${writes.length - lost.length} acknowledged at first (${ackedAfter} after the last of ${restarts} restarts), ${refused.length} refused or cut while it was away (${refused.length === 0 ? 'none' : tally(refused)}; 0 = no reply), all ${lost.length} retried and recorded once`,
    );
  }, 60_000 * SCALE);
});
