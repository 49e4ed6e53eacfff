import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { openDatabase, type Dialect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/types.js';
import { AGENT_1001 } from '../helpers/app.js';
import { dialects, emptyPostgresSchema } from '../helpers/databases.js';
import { bookOf, collectionWrite, sendWrite, signInOver, type Write } from '../helpers/load.js';
import { portOf, startServer, stopServers, type Run } from '../helpers/processes.js';
import { SCALE } from '../helpers/scale.js';
import { FakeSmsGateway, GATEWAY_TOKEN } from '../helpers/sms-gateway.js';

const COLLECTIONS = 40 * SCALE;

let gateway: FakeSmsGateway;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-sms-'));
beforeAll(async () => {
  gateway = await FakeSmsGateway.start();
});
afterAll(async () => {
  stopServers();
  await gateway.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function smsEnv(): Record<string, string> {
  return {
    TALLYRA_SEED: 'demo',
    TALLYRA_SMS_URL: gateway.url,
    TALLYRA_SMS_TOKEN: GATEWAY_TOKEN,
    TALLYRA_SMS_SENDER: 'OKVAMF',
    TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN: '1107160000000012345',
    TALLYRA_SMS_TEMPLATE_ID_REVERSAL_EN: '1107160000000012346',
    // Short limits, so a claim lapses after 4 s and retries come quickly.
    TALLYRA_SMS_TIMEOUT_SECONDS: '1',
    TALLYRA_SMS_RETRY_SECONDS: '0.2',
    LOG_LEVEL: 'info',
  };
}

async function start(url: string): Promise<{ run: Run; port: number }> {
  const run = startServer({ ...smsEnv(), DATABASE_URL: url });
  return { run, port: portOf(await run.waitFor('Tallyra backend on')) };
}

async function databaseUrl(dialect: Dialect): Promise<string> {
  return dialect === 'postgres' ? emptyPostgresSchema() : `sqlite:${path.join(dir, `sms-${Date.now()}.sqlite`)}`;
}

async function outbox(db: Db) {
  return db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .select(['collections.receipt_no', 'sms_outbox.status', 'sms_outbox.idempotency_key'])
    .execute();
}

/** Every message of the acknowledged writes stored once and sent; each key posted with one text to one number. */
async function expectAllSent(db: Db, writes: Write[]): Promise<void> {
  await expect.poll(async () => (await outbox(db)).filter((r) => r.status !== 'sent').length, { timeout: 30_000, interval: 200 }).toBe(0);
  const rows = await outbox(db);
  expect(rows.map((r) => r.receipt_no).sort()).toEqual(writes.map((w) => w.number).sort());
  for (const row of rows) {
    const posts = gateway.received.filter((m) => m.key === row.idempotency_key);
    expect(posts.length).toBeGreaterThan(0);
    expect(new Set(posts.map((m) => `${m.to} ${m.text}`)).size).toBe(1);
  }
}

describe.each(dialects)('SMS sending through a SIGKILL on %s', (dialect) => {
  it('loses no message and repeats only those in flight, under the same key', async () => {
    gateway.reset();
    // Slow answers, so posts are in flight when the backend dies.
    gateway.set({ mode: 'ok', delayMs: 300 });
    const url = await databaseUrl(dialect);
    let { run, port } = await start(url);
    const token = await signInOver(port, AGENT_1001);
    const { accounts } = await bookOf(port, token);
    const writes = Array.from({ length: COLLECTIONS }, (_, i) => collectionWrite(accounts[i % accounts.length]!, 100 + i));
    for (const write of writes) expect(await sendWrite(port, token, write)).toBe(true);
    await gateway.until(() => gateway.delivered.length >= 5 && gateway.open.size > 0);
    run.child.kill('SIGKILL');
    await run.exit;

    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      // Posted by the dead backend and never recorded: these alone may go again.
      const posted = new Set(gateway.received.map((m) => m.key));
      const inFlight = new Set((await outbox(db)).filter((r) => r.status === 'queued' && posted.has(r.idempotency_key)).map((r) => r.idempotency_key));
      const sentBefore = gateway.received.length;
      ({ run, port } = await start(url));
      await expectAllSent(db, writes);
      const repeated = [...new Set(gateway.received.slice(sentBefore).map((m) => m.key))].filter((key) => gateway.received.filter((m) => m.key === key).length > 1);
      expect(repeated.filter((key) => !inFlight.has(key))).toEqual([]);
      console.log(`sms crash on ${dialect}: ${writes.length} messages, ${inFlight.size} in flight at the SIGKILL, ${repeated.length} repeated under their key, none lost`);
      run.child.kill('SIGTERM');
      const { stdout } = await run.exit;
      expect(stdout).toContain('sms delivered');
      for (const m of gateway.received) expect(stdout).not.toContain(m.to.slice(3));
      expect(stdout).not.toContain(GATEWAY_TOKEN);
    } finally {
      await db.destroy();
    }
  }, 90_000);
});

describe('SMS sending through a SIGTERM', () => {
  it('lets the posts in flight end and records them before the backend exits', async () => {
    gateway.reset();
    gateway.set({ mode: 'ok', delayMs: 500 });
    const url = await databaseUrl('sqlite');
    const { run, port } = await start(url);
    const token = await signInOver(port, AGENT_1001);
    const { accounts } = await bookOf(port, token);
    const writes = accounts.slice(0, 6).map((accountNo, i) => collectionWrite(accountNo, 100 + i));
    for (const write of writes) expect(await sendWrite(port, token, write)).toBe(true);
    await gateway.until(() => gateway.open.size === writes.length);
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      expect((await outbox(db)).map((r) => r.status)).toEqual(writes.map(() => 'sent'));
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

describe.skipIf(!dialects.includes('postgres'))('SMS sending by two backends on one PostgreSQL database', () => {
  it('sends each message once, also a backlog both find due at once', async () => {
    gateway.reset();
    // Down first: the messages pile up, then both backends find them due together.
    gateway.set({ mode: 'fail', status: 503, body: '' });
    const url = await databaseUrl('postgres');
    const env = { ...smsEnv(), DATABASE_URL: url };
    const runs = [startServer(env), startServer(env)];
    const ports = (await Promise.all(runs.map((r) => r.waitFor('Tallyra backend on')))).map(portOf);
    const token = await signInOver(ports[0]!, AGENT_1001);
    const { accounts } = await bookOf(ports[0]!, token);
    const writes = Array.from({ length: COLLECTIONS }, (_, i) => collectionWrite(accounts[i % accounts.length]!, 100 + i));
    await Promise.all(writes.map(async (write, i) => expect(await sendWrite(ports[i % 2]!, token, write)).toBe(true)));
    await gateway.until(() => new Set(gateway.received.map((m) => m.key)).size === writes.length);
    gateway.set({ mode: 'ok', delayMs: 50 });
    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      await expectAllSent(db, writes);
      const deliveries = gateway.deliveries();
      expect([...deliveries.values()].filter((n) => n !== 1)).toEqual([]);
      expect(deliveries.size).toBe(writes.length);
      const outputs = await Promise.all(
        runs.map(async (run) => {
          run.child.kill('SIGTERM');
          return (await run.exit).stdout;
        }),
      );
      const sentBy = outputs.map((out) => out.split('\n').filter((line) => line.includes('"sms delivered"')).length);
      expect(sentBy.reduce((a, b) => a + b, 0)).toBe(writes.length);
      console.log(`sms on two backends: ${writes.length} messages, ${gateway.received.length} posts, each delivered once (${sentBy.join(' and ')} by each)`);
    } finally {
      await db.destroy();
    }
  }, 90_000);
});
