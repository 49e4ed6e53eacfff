/*
 * Starts the app with demo accounts against a local fake SMS gateway, once per database dialect,
 * and checks the seeded book through the whole message path. Members who own an account must have
 * numbers that indianMobile accepts; then one agent collects cash on each account assigned to
 * them, and the gateway must receive exactly one post per collection. The app closes before the
 * gateway, so its worker never posts to a closed server.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indianMobile } from '../../../src/domain/messages/numbers.js';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { FakeSmsGateway, smsSettings } from '../../helpers/sms-gateway.js';

describe.each(dialects)('the demo book with a gateway set on %s', (dialect) => {
  let gateway: FakeSmsGateway;
  let t: TestApp;
  beforeAll(async () => {
    gateway = await FakeSmsGateway.start();
    t = await startTestApp(dialect, { demoAccounts: true, settings: { sms: smsSettings(gateway), smsPollMs: 20 } });
  });
  afterAll(async () => {
    await t.close();
    await gateway.close();
  });

  it('gives every holder a valid mobile number, so a collection on any account sends its message', async () => {
    const members = await t.db.selectFrom('members').innerJoin('accounts', 'accounts.member_id', 'members.id').select('members.mobile_no').execute();
    expect(members.length).toBeGreaterThan(0);
    // The rejected members are compared with an empty list, so a failure prints the bad numbers
    // themselves.
    expect(members.filter((m) => indianMobile(m.mobile_no) === undefined)).toEqual([]);

    const { token } = await signedIn(t.app, AGENT_1001);
    const accounts = await t.db
      .selectFrom('accounts')
      .innerJoin('agents', 'agents.id', 'accounts.agent_id')
      .select(['account_no', 'gl_code'])
      .where('agents.member_no', '=', '1001')
      .execute();
    for (const account of accounts) {
      const body = { GL_CODE: String(account.gl_code), ACCOUNT_NO: account.account_no, Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' };
      // A fresh idempotency key for each account makes each post a separate collection.
      expect((await post(t.app, '/api/collwallet/insert-data', body, { token, headers: { 'idempotency-key': randomUUID() } })).statusCode).toBe(200);
    }
    await gateway.until(() => gateway.delivered.length === accounts.length);
    // The demo's history, seeded rather than collected, sends nothing.
    expect(gateway.received).toHaveLength(accounts.length);
  });
});
