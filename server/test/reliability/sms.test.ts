/*
 * Runs real backend processes against a fake SMS gateway and checks that every stored collection
 * gets its message sent through crashes, shutdowns, gateway refusals and two backends working at
 * once. Collections are posted over HTTP, the backend posts their messages to the gateway, and the
 * tests compare the gateway's record with the outbox rows read straight from the database. One
 * gateway serves the whole file, so each test resets it and sets its mode before starting a
 * backend.
 */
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
// The backends are stopped first, because they post to the gateway and may hold database files in
// the directory.
afterAll(async () => {
  stopServers();
  await gateway.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the gateway has its address only after beforeAll has run.
 */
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

/**
 * Resolves only once the backend has printed its listening line, from which the port is read.
 */
async function start(url: string): Promise<{ run: Run; port: number }> {
  const run = startServer({ ...smsEnv(), DATABASE_URL: url });
  return { run, port: portOf(await run.waitFor('Tallyra backend on')) };
}

/**
 * Each call gives a database of its own: an emptied PostgreSQL schema, or a new SQLite file named
 * by the time.
 */
async function databaseUrl(dialect: Dialect): Promise<string> {
  return dialect === 'postgres' ? emptyPostgresSchema() : `sqlite:${path.join(dir, `sms-${Date.now()}.sqlite`)}`;
}

/**
 * The join gives one row per message, so a collection with two messages would list its receipt
 * number twice.
 */
async function outbox(db: Db) {
  return db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .select(['collections.receipt_no', 'sms_outbox.status', 'sms_outbox.idempotency_key'])
    .execute();
}

/** Every message of the acknowledged writes stored once and sent; each key posted with one text to one number. */
async function expectAllSent(db: Db, writes: Write[]): Promise<void> {
  // A failed row counts as not sent, so it holds the poll until it times out. An empty outbox
  // would pass at once, which is why the receipt numbers are compared next.
  await expect.poll(async () => (await outbox(db)).filter((r) => r.status !== 'sent').length, { timeout: 30_000, interval: 200 }).toBe(0);
  const rows = await outbox(db);
  // Sorted because neither side promises an order. Both a missing message and a doubled one make
  // the lists differ.
  expect(rows.map((r) => r.receipt_no).sort()).toEqual(writes.map((w) => w.number).sort());
  for (const row of rows) {
    const posts = gateway.received.filter((m) => m.key === row.idempotency_key);
    // More than one post per key is allowed here, since retries repeat the key; tests that demand
    // a single delivery check that themselves.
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
    // The accounts are used in rotation, so there may be more writes than accounts.
    const writes = Array.from({ length: COLLECTIONS }, (_, i) => collectionWrite(accounts[i % accounts.length]!, 100 + i));
    for (const write of writes) expect(await sendWrite(port, token, write)).toBe(true);
    // Waits for a mixed state: some messages delivered and at least one post still open. Killing
    // earlier or later would leave one of the two untested.
    await gateway.until(() => gateway.delivered.length >= 5 && gateway.open.size > 0);
    // SIGKILL cannot be handled, so the backend gets no chance to finish or record anything.
    run.child.kill('SIGKILL');
    await run.exit;

    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      // Posted by the dead backend and never recorded: these alone may go again.
      const posted = new Set(gateway.received.map((m) => m.key));
      // A key the gateway has seen whose row is still queued was posted without its result being
      // stored. This must be read before the restart, because the new backend changes those rows.
      const inFlight = new Set((await outbox(db)).filter((r) => r.status === 'queued' && posted.has(r.idempotency_key)).map((r) => r.idempotency_key));
      const sentBefore = gateway.received.length;
      // Assigns the outer variables, so the SIGTERM and the output checks below concern the second
      // backend.
      ({ run, port } = await start(url));
      await expectAllSent(db, writes);
      // Keys posted since the restart that have more than one post in total. A key posted once
      // before and once after counts 2 and is kept; one first posted after the restart counts 1
      // and is dropped.
      const repeated = [...new Set(gateway.received.slice(sentBefore).map((m) => m.key))].filter((key) => gateway.received.filter((m) => m.key === key).length > 1);
      expect(repeated.filter((key) => !inFlight.has(key))).toEqual([]);
      console.log(`sms crash on ${dialect}: ${writes.length} messages, ${inFlight.size} in flight at the SIGKILL, ${repeated.length} repeated under their key, none lost`);
      run.child.kill('SIGTERM');
      const { stdout } = await run.exit;
      expect(stdout).toContain('sms delivered');
      // The first three characters are cut off, so a number logged without them is found as well
      // as one logged in full.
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
    // At most six writes, each for a different entry of the book.
    const writes = accounts.slice(0, 6).map((accountNo, i) => collectionWrite(accountNo, 100 + i));
    for (const write of writes) expect(await sendWrite(port, token, write)).toBe(true);
    // Every message must be in flight at the same moment, so the signal arrives with no result
    // recorded yet. The 500 ms delay keeps the posts open long enough for that.
    await gateway.until(() => gateway.open.size === writes.length);
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      // No backend is started again, so a sent status can only have been written by the one that
      // was shutting down.
      expect((await outbox(db)).map((r) => r.status)).toEqual(writes.map(() => 'sent'));
    } finally {
      await db.destroy();
    }
  }, 60_000);
});

// Skipped when the run does not include PostgreSQL.
describe.skipIf(!dialects.includes('postgres'))('SMS sending by two backends on one PostgreSQL database', () => {
  it('sends each message once, also a backlog both find due at once', async () => {
    gateway.reset();
    // Down first: the messages pile up, then both backends find them due together.
    gateway.set({ mode: 'fail', status: 503, body: '' });
    const url = await databaseUrl('postgres');
    const env = { ...smsEnv(), DATABASE_URL: url };
    const runs = [startServer(env), startServer(env)];
    // Both must be listening before the first write, as the writes are divided between them.
    const ports = (await Promise.all(runs.map((r) => r.waitFor('Tallyra backend on')))).map(portOf);
    const token = await signInOver(ports[0]!, AGENT_1001);
    const { accounts } = await bookOf(ports[0]!, token);
    const writes = Array.from({ length: COLLECTIONS }, (_, i) => collectionWrite(accounts[i % accounts.length]!, 100 + i));
    // Even writes go to the first backend and odd ones to the second. Both take the token although
    // the sign-in was made on the first.
    await Promise.all(writes.map(async (write, i) => expect(await sendWrite(ports[i % 2]!, token, write)).toBe(true)));
    // Each message has now been tried and refused at least once, so the whole backlog is waiting
    // when the gateway recovers.
    await gateway.until(() => new Set(gateway.received.map((m) => m.key)).size === writes.length);
    gateway.set({ mode: 'ok', delayMs: 50 });
    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    try {
      await expectAllSent(db, writes);
      const deliveries = gateway.deliveries();
      // Counts deliveries, not posts: the refused attempts are expected and must not count against
      // a message.
      expect([...deliveries.values()].filter((n) => n !== 1)).toEqual([]);
      expect(deliveries.size).toBe(writes.length);
      const outputs = await Promise.all(
        runs.map(async (run) => {
          run.child.kill('SIGTERM');
          return (await run.exit).stdout;
        }),
      );
      // The quotes are part of the search, so only lines with exactly this text as a JSON string
      // count.
      const sentBy = outputs.map((out) => out.split('\n').filter((line) => line.includes('"sms delivered"')).length);
      // How the work is shared is left open; only the sum is fixed. A message recorded as
      // delivered by both backends would push it above the number of writes.
      expect(sentBy.reduce((a, b) => a + b, 0)).toBe(writes.length);
      console.log(`sms on two backends: ${writes.length} messages, ${gateway.received.length} posts, each delivered once (${sentBy.join(' and ')} by each)`);
    } finally {
      await db.destroy();
    }
  }, 90_000);
});

/** The demo supervisor signed in to one backend's back office over HTTP, keeping its cookies. */
async function supervisorOver(port: number) {
  const base = `http://127.0.0.1:${port}`;
  const jar = new Map<string, string>();
  // Keeps the name and value and drops attributes such as Path. The value is joined again because
  // it may itself contain "=": "a=b==" is stored as a with "b==".
  const keep = (res: Response) => {
    for (const cookie of res.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, ...value] = pair!.split('=');
      jar.set(name!, value.join('='));
    }
  };
  const cookie = () => [...jar].map(([n, v]) => `${n}=${v}`).join('; ');
  const get = async (path: string) => {
    // Redirects are not followed, since fetch would then return only the last response and the
    // cookies set on the redirect would be lost.
    const res = await fetch(base + path, { headers: { cookie: cookie() }, redirect: 'manual' });
    keep(res);
    return res.text();
  };
  const post = async (path: string, fields: Record<string, string>, csrf: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
      body: new URLSearchParams({ ...fields, _csrf: csrf }).toString(),
    });
    keep(res);
    return { status: res.status, body: await res.text() };
  };
  // Throws when the page has no such field, which stops the test at the page that was not the
  // expected form.
  const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)![1]!;
  // The argument is evaluated first, so the login page is fetched and its cookies stored before
  // the form is posted.
  const signIn = await post('/admin/login', { username: 'supervisor', password: 'office-2580-demo' }, csrfOf(await get('/admin/login')));
  expect(signIn.status).toBe(303);
  return { get, post, csrfOf };
}

describe.skipIf(!dialects.includes('postgres'))('SMS operations on two backends on one PostgreSQL database', () => {
  // Returns the writes unsent, so that each test decides when they go out. The caller has to set
  // the gateway mode beforehand and destroy the database handle afterwards.
  async function twoBackends() {
    const url = await databaseUrl('postgres');
    const env = { ...smsEnv(), DATABASE_URL: url };
    const runs = [startServer(env), startServer(env)];
    const ports = (await Promise.all(runs.map((r) => r.waitFor('Tallyra backend on')))).map(portOf);
    const token = await signInOver(ports[0]!, AGENT_1001);
    const { accounts } = await bookOf(ports[0]!, token);
    const writes = Array.from({ length: COLLECTIONS }, (_, i) => collectionWrite(accounts[i % accounts.length]!, 100 + i));
    const db = openDatabase(parseDatabaseUrl(url), { poolSize: 1 }).db;
    return { runs, ports, token, writes, db };
  }
  // The comma expression sends the signal first and then waits for the exit, and all backends are
  // stopped in parallel.
  const stopAll = async (runs: Run[]) => Promise.all(runs.map(async (run) => (run.child.kill('SIGTERM'), (await run.exit).stdout)));

  it('pauses both on a 401, fails nothing, and sends each message once after one resume', async () => {
    gateway.reset();
    gateway.set({ mode: 'fail', status: 401, body: '{"message":"invalid key"}' });
    const { runs, ports, token, writes, db } = await twoBackends();
    try {
      await Promise.all(writes.map(async (write, i) => expect(await sendWrite(ports[i % 2]!, token, write)).toBe(true)));
      // A missing row and an empty paused_at both read as null, so the poll goes on until a pause
      // is stored.
      await expect.poll(async () => (await db.selectFrom('sms_gateway_state').select('paused_at').executeTakeFirst())?.paused_at ?? null, { timeout: 20_000 }).not.toBeNull();
      // What both claimed before they saw the pause ends; then nothing more is posted, however long.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // The first wait lets posts already under way finish, each limited to 1 second by the
      // settings. The count is then fixed, and a second wait of equal length must not raise it.
      const posted = gateway.received.length;
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(gateway.received.length).toBe(posted);
      expect(posted).toBeLessThan(writes.length + 64);
      // A 401 concerns the gateway and not the message, so no row may have been marked failed.
      expect((await outbox(db)).filter((r) => r.status !== 'queued')).toEqual([]);

      gateway.set({ mode: 'ok', delayMs: 20 });
      const a = await supervisorOver(ports[0]!);
      const b = await supervisorOver(ports[1]!);
      // Both pages are loaded before either form is posted, so both supervisors act on a page that
      // shows the pause.
      const [pageA, pageB] = [await a.get('/admin/messages'), await b.get('/admin/messages')];
      expect(pageB).toContain('Sending is paused since');
      const resumes = await Promise.all([a.post('/admin/messages/resume', {}, a.csrfOf(pageA)), b.post('/admin/messages/resume', {}, b.csrfOf(pageB))]);
      // Either backend may win, hence the sort. Any other outcome appears as its HTTP status,
      // which makes the failure readable.
      expect(resumes.map((r) => (r.body.includes('Sending is resumed') ? 'resumed' : r.body.includes('was not paused') ? 'not paused' : r.status)).sort()).toEqual(['not paused', 'resumed']);
      await expectAllSent(db, writes);
      expect([...gateway.deliveries().values()].filter((n) => n !== 1)).toEqual([]);
      expect(gateway.deliveries().size).toBe(writes.length);
      // The request that found nothing paused must leave no audit entry.
      const resumed = await db.selectFrom('staff_audit').select('id').where('action', '=', 'sms-gateway-resumed').execute();
      expect(resumed).toHaveLength(1);
      console.log(`sms pause on two backends: ${writes.length} messages, ${posted} posts refused with 401 before both paused, each delivered once after one resume`);
      const outputs = await stopAll(runs);
      for (const out of outputs) expect(out).not.toContain(GATEWAY_TOKEN);
    } finally {
      await db.destroy();
    }
  }, 120_000);

  it('resends all of one reason once when asked on both at the same moment', async () => {
    gateway.reset();
    // Unlike the 401 above, a 400 is held against the message, so each row ends as failed.
    gateway.set({ mode: 'fail', status: 400, body: '{"message":"Template not registered"}' });
    const { runs, ports, token, writes, db } = await twoBackends();
    try {
      await Promise.all(writes.map(async (write, i) => expect(await sendWrite(ports[i % 2]!, token, write)).toBe(true)));
      // All must have failed before the resend is asked for, as a row still queued would not be
      // among those it picks up.
      await expect.poll(async () => (await outbox(db)).filter((r) => r.status === 'failed').length, { timeout: 30_000, interval: 200 }).toBe(writes.length);
      gateway.set({ mode: 'ok', delayMs: 20 });
      // Has to equal the reason the backend stored: the status, then the message from the
      // gateway's JSON body.
      const reason = 'HTTP 400: Template not registered';
      const browsers = await Promise.all(ports.map((port) => supervisorOver(port)));
      const pages = await Promise.all(browsers.map((b) => b.get(`/admin/messages?reason=${encodeURIComponent(reason)}`)));
      const answers = await Promise.all(browsers.map((b, i) => b.post('/admin/messages/resend-reason', { reason }, b.csrfOf(pages[i]!))));
      // An answer without the phrase counts as 0. With 40 messages the two may report 40 and 0, or
      // 25 and 15, but a message claimed by both would raise the sum above 40.
      const counts = answers.map((r) => Number(/(\d+) messages? (?:is|are) queued again/.exec(r.body)?.[1] ?? 0));
      expect(counts.reduce((x, y) => x + y, 0)).toBe(writes.length);
      await expectAllSent(db, writes);
      const deliveries = gateway.deliveries();
      expect(deliveries.size).toBe(writes.length);
      // Each delivery must carry the key of a first resend. A key without that ending would mean
      // the refused original had been delivered after all.
      expect([...deliveries].filter(([key, n]) => n !== 1 || !key.endsWith('-collection-resend-1'))).toEqual([]);
      console.log(`sms resend by reason on two backends at once: ${writes.length} messages queued again (${counts.join(' and ')} by each), each delivered once`);
      await stopAll(runs);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
