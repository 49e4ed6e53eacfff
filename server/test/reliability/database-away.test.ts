/*
 * Builds the app in process over a PostgreSQL address that refuses connections, and checks that
 * requests get a 503 in the shape their route uses for refusals. A second suite passes error
 * values straight to the classifier, to fix which ones count as an outage and which as ordinary
 * failures.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DATABASE_AWAY } from '../../src/app.js';
import { isDatabaseAway, openDatabase } from '../../src/db/connect.js';
import { DATABASE_NAME, post, registerDevice, TEST_SCRYPT_COST } from '../helpers/app.js';

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, and closing the server again leaves that
  // port refusing connections.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('while the database cannot be reached', () => {
  let app: FastifyInstance;
  let destroy: () => Promise<void>;
  beforeAll(async () => {
    // Setup has to succeed with no database behind it: a failed connection should surface in the
    // requests, not in this hook.
    const { db } = openDatabase({ kind: 'postgres', url: `postgres://tallyra@127.0.0.1:${await closedPort()}/gone` }, { poolSize: 2 });
    destroy = () => db.destroy();
    app = await buildApp({ db, settings: { databaseNames: [DATABASE_NAME], scryptCost: TEST_SCRYPT_COST, receiptKey: 'k'.repeat(32) } });
  });
  afterAll(async () => {
    await app.close();
    await destroy();
  });

  it.each([
    ['a plain reply', '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'x', deviceId: '7f1c3f7e-2a49-4d9e-9a31-0c5e2f4b8d10', forceLogin: 0 }, { message: DATABASE_AWAY }],
    ['a "success" reply', '/api/collwallet/insert-data', { GL_CODE: '49', ACCOUNT_NO: '77', Payment_mode: 'CASH', Amount: '500', Advisor_id: '12' }, { success: false, message: DATABASE_AWAY }],
    ['a "status" reply', '/api/Customer/GetKYCDetails', { advisorCode: 'ADV1001' }, { status: 'ERROR', message: DATABASE_AWAY, errorDetails: {} }],
  ])('answers %s with 503, Retry-After and the route\'s own refusal shape', async (_case, url, body, shape) => {
    const res = await post(app, url, body, { token: 'a'.repeat(64) });
    expect(res.statusCode).toBe(503);
    // A missing header becomes NaN, which fails this comparison just as 0 would.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toEqual(shape);
  });

  it('answers the device registration the same way', async () => {
    await expect(registerDevice(app)).rejects.toThrow(/503/);
  });
});

describe('what counts as the database being away', () => {
  // The AggregateError carries no code of its own, so the errors inside it have to be looked at.
  // The two constraint violations are false because a database that reports one has answered.
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}), true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new Error('disk unavailable'), false],
    [null, false],
  ])('%j: %s', (error, away) => {
    expect(isDatabaseAway(error)).toBe(away);
  });
});
