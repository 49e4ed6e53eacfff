import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { migrationsFor } from '../../src/db/migrations/index.js';
import type { Db } from '../../src/db/types.js';
import { MAX_PASSWORD_FAILURES } from '../../src/security/lockout.js';
import { dialects, emptyPostgresSchema } from '../helpers/databases.js';
import { api, bearer } from '../helpers/load.js';
import { portOf, startServer, stopServers } from '../helpers/processes.js';
import { SCALE } from '../helpers/scale.js';

/** Two server processes on one PostgreSQL database, started at the same moment on an empty schema. */
describe.skipIf(!dialects.includes('postgres'))('two backends on one PostgreSQL database', () => {
  let ports: [number, number];
  let db: Db;
  beforeAll(async () => {
    const url = await emptyPostgresSchema();
    const env = { DATABASE_URL: url, TALLYRA_SEED: 'demo' };
    const runs = [startServer(env), startServer(env)];
    const outs = await Promise.all(runs.map((run) => run.waitFor('Tallyra backend on')));
    ports = [portOf(outs[0]!), portOf(outs[1]!)];
    db = openDatabase({ kind: 'postgres', url }, { poolSize: 2 }).db;
    console.log(`two backends: started together on ports ${ports.join(' and ')}`);
  }, 60_000);
  afterAll(async () => {
    stopServers();
    await db?.destroy();
  });

  it('ran each migration once and seeded the demo agents once', async () => {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrationsFor('postgres')).sort());
    const agents = await db.selectFrom('agents').select('member_no').orderBy('member_no').execute();
    expect(agents.map((a) => a.member_no)).toEqual(['1001', '1002']);
  });

  it('takes a token issued by one on the other, records a key posted to both at once once, and a forced sign-in on one ends the session on the other', async () => {
    const [a, b] = ports;
    const phone = randomUUID();
    expect((await api(a, 'POST', '/api/agent/register_device', { device_id: phone })).status).toBe(200);
    expect((await api(a, 'POST', '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: phone, forceLogin: 0 })).status).toBe(200);
    const unlock = await api(b, 'POST', '/api/member/mpin', {
      MEMBER_NO: '1001',
      MEMBER_SECURITY_PIN_NO: '2580',
      CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
      deviceId: phone,
    });
    expect(unlock.status).toBe(200);
    const { token } = unlock.body as { token: string };

    const accounts = await api(a, 'GET', '/api/user-details1/49/12', undefined, bearer(token));
    expect(accounts.status).toBe(200);
    const accountNo = (accounts.body as { userDT: { ACCOUNTS: { ACCOUNT_NO: string }[] } }).userDT.ACCOUNTS[0]!.ACCOUNT_NO;

    const ROUNDS = 8 * SCALE;
    for (let round = 0; round < ROUNDS; round++) {
      const key = randomUUID();
      const body = { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: String(100 + round), Advisor_id: '12' };
      const replies = await Promise.all(ports.map((port) => api(port, 'POST', '/api/collwallet/insert-data', body, { ...bearer(token), 'idempotency-key': key })));
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      const receipts = replies.map((r) => (r.body as { receiptNo: string }).receiptNo);
      expect(receipts[0]).toBe(receipts[1]);
      const stored = await db.selectFrom('collections').select('receipt_no').where('idempotency_key', '=', key).execute();
      expect(stored).toEqual([{ receipt_no: receipts[0] }]);
    }
    console.log(`two backends: ${ROUNDS} keys each posted to both at once, each recorded once`);

    const second = randomUUID();
    expect((await api(b, 'POST', '/api/agent/register_device', { device_id: second })).status).toBe(200);
    expect((await api(b, 'POST', '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: second, forceLogin: 1 })).status).toBe(200);
    expect((await api(a, 'GET', '/api/user-details1/49/12', undefined, bearer(token))).status).toBe(401);
    console.log('two backends: a forced sign-in on one ended the session on the other');
  });

  it('counts wrong passwords across both, so a guesser spreading tries over the backends is locked out as soon', async () => {
    const phone = randomUUID();
    expect((await api(ports[0], 'POST', '/api/agent/register_device', { device_id: phone })).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < MAX_PASSWORD_FAILURES; i++) {
      const res = await api(ports[i % 2]!, 'POST', '/api/member/login', { MEMBER_NO: '1002', MEMEBER_APP_PASSWORD: `Wrong#Guess${i}`, deviceId: phone, forceLogin: 0 });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(423);
    const right = await api(ports[1], 'POST', '/api/member/login', { MEMBER_NO: '1002', MEMEBER_APP_PASSWORD: '87654321', deviceId: phone, forceLogin: 0 });
    expect(right.status).toBe(423);
    console.log(`two backends: ${MAX_PASSWORD_FAILURES} wrong passwords spread over both answered ${statuses.join(', ')}; the right one then 423`);
  });
});
