/*
 * Checks the server's own routes for its operators: the health and readiness probes, the metrics
 * text and who may read it. The first group runs on each configured database with limits of one
 * request, so a single earlier call is enough to exhaust them and show that the probes still
 * answer. The other groups build an app straight over an in-memory SQLite database or a broken
 * connection, because they need a database that is unmigrated or unreachable. Each of those tests
 * closes the app before it destroys the database.
 */
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/connect.js';
import type { Database } from '../../src/db/types.js';
import { DATABASE_NAME, post, registerDevice, startTestApp, TEST_SCRYPT_COST, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

const settings = { databaseNames: [DATABASE_NAME], scryptCost: TEST_SCRYPT_COST, receiptKey: 'k'.repeat(32), webDir: null };

describe.each(dialects)('health, readiness and metrics on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    // With every limit at one, the second call of a kind within the minute is refused, which the
    // tests below rely on.
    t = await startTestApp(dialect, { settings: { rateLimits: { windowSeconds: 60, perAddress: 1, perMember: 1, devicesPerAddress: 1 } } });
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers /healthz and /readyz without the Database-Name header and past the rate limits', async () => {
    await registerDevice(t.app);
    // The second registration must reject, which proves the address has used up its allowance
    // before the probes are tried. The catch turns the rejection into a value that can be
    // asserted.
    expect((await registerDevice(t.app).catch((e: Error) => e)) instanceof Error).toBe(true);
    // Three rounds from one address would run past a limit of one if the probes were counted.
    for (let i = 0; i < 3; i++) {
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    }
  });

  it('counts requests by route and status, with the pool, the photo queue and the event loop', async () => {
    await registerDevice(t.app);
    // The login without a password is answered 400 and still counts, so the identical one after it
    // is answered 429. The registration before them uses a separate allowance, or this first login
    // would already be refused.
    await post(t.app, '/api/member/login', { MEMBER_NO: '1001' });
    await post(t.app, '/api/member/login', { MEMBER_NO: '1001' });
    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    const text = res.body;
    expect(text).toContain('http_request_duration_seconds_count{method="POST",route="/api/agent/register_device",status_code="200"} 1');
    expect(text).toContain('http_request_duration_seconds_count{method="POST",route="/api/member/login",status_code="400"} 1');
    expect(text).toContain('http_request_duration_seconds_count{method="POST",route="/api/member/login",status_code="429"} 1');
    // Connections in use may vary at the moment of reading, so any whole number passes, while the
    // two queues must be empty.
    expect(text).toMatch(/^tallyra_db_pool_in_use \d+$/m);
    expect(text).toMatch(/^tallyra_db_pool_waiting 0$/m);
    expect(text).toMatch(/^tallyra_photo_check_queue 0$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // The operators' own routes are not counted among the requests.
    expect(text).not.toMatch(/route="\/(metrics|healthz|readyz)"/);
  });
});

describe('who may read /metrics', () => {
  const cases: Array<{ from?: string[]; address: string; status: number }> = [
    { address: '127.0.0.1', status: 200 },
    { address: '::1', status: 200 },
    { address: '::ffff:127.0.0.1', status: 200 },
    { address: '10.1.2.3', status: 403 },
    { address: '192.168.1.20', status: 403 },
    { from: ['10.0.0.0/8'], address: '10.1.2.3', status: 200 },
    { from: ['10.0.0.0/8'], address: '127.0.0.1', status: 403 },
    { from: ['192.168.1.20', 'fd00::/8'], address: 'fd00::5', status: 200 },
  ];
  it.each(cases)('from $from: $address gets $status', async ({ from, address, status }) => {
    const { db } = openDatabase({ kind: 'sqlite', file: ':memory:' });
    // The key is left out entirely when a case has no list, so the app's default applies.
    const app = await buildApp({ db, settings: { ...settings, ...(from ? { metricsFrom: from } : {}) } });
    try {
      // A forwarded address is not believed for this, even behind a trusted proxy.
      const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: address, headers: { 'x-forwarded-for': '127.0.0.1' } });
      expect(res.statusCode).toBe(status);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe('/readyz when the database is not ready', () => {
  it('answers 503 while migrations are pending, and 200 once they ran', async () => {
    const { db } = openDatabase({ kind: 'sqlite', file: ':memory:' });
    const app = await buildApp({ db, settings });
    try {
      const before = await app.inject({ method: 'GET', url: '/readyz' });
      expect(before.statusCode).toBe(503);
      // The comma after the first name means that at least one more pending migration is listed.
      expect(before.json<{ message: string }>().message).toMatch(/^Migrations not yet run: 0001_accounts, /);
      const { migrateToLatest } = await import('../../src/db/migrate.js');
      await migrateToLatest(db, 'sqlite');
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('answers 503 when the database does not answer, and /healthz still 200', async () => {
    // Kysely opens its connection on the first query, so the rejection surfaces when a route asks
    // the database, not here. The app must therefore build even while its database is down.
    const broken = new Kysely<Database>({ dialect: new SqliteDialect({ database: async () => Promise.reject(new Error('disk unavailable')) }) });
    const app = await buildApp({ db: broken, settings });
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', message: 'The database does not answer: disk unavailable' }]);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      // Destroying an instance that never connected may reject too, and that must not replace the
      // test's own result.
      await broken.destroy().catch(() => undefined);
    }
  });
});
