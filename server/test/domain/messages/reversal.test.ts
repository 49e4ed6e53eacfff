/*
 * Runs a collection and its reversal end to end on each database dialect and checks what reaches
 * the SMS outbox and the fake gateway. An agent posts a collection, a cashier asks for its
 * reversal and a supervisor approves it, and the reversal message may appear only after that
 * approval. One gateway serves the tests of a dialect, while the app, its accounts and its staff
 * are set up again for each test. The receipt number from the first response links the search, the
 * request and the message keys.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { FakeSmsGateway, smsSettings } from '../../helpers/sms-gateway.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

describe.each(dialects)('the message of a reversal on %s', (dialect) => {
  let gateway: FakeSmsGateway;
  let t: TestApp;

  beforeAll(async () => {
    gateway = await FakeSmsGateway.start();
  });
  afterAll(async () => {
    await gateway.close();
  });
  beforeEach(async () => {
    // The gateway outlives a single test, so it is reset before the next app starts against it.
    gateway.reset();
    t = await startTestApp(dialect, { settings: { sms: smsSettings(gateway), smsPollMs: 20 } });
    await addAccounts(t.db, BOOK);
    await addStaff(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads t when called, not when defined, so it follows the app that the second test swaps in.
  // Ordering by id lets the rows be compared as plain arrays.
  const outbox = async () =>
    (await t.db.selectFrom('sms_outbox').select(['event', 'idempotency_key', 'status']).orderBy('id').execute()).map((m) => [m.event, m.idempotency_key, m.status]);

  it('queues a reversal message with the reversal, sends it under its own key and in the reversal text', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    const res = await post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', ACCOUNT_NO: '105', Payment_mode: 'CASH', Amount: '300', Advisor_id: '12' }, { token, headers: { 'idempotency-key': randomUUID() } });
    expect(res.statusCode).toBe(200);
    const receiptNo = res.json<{ receiptNo: string }>().receiptNo;
    // Waiting here makes the collection's message the first one in the gateway's lists, so the
    // later count of two can be reached only by one more delivery.
    await gateway.until(() => gateway.delivered.length === 1 && gateway.open.size === 0);

    const cashier = await signedInStaff(t.app, CASHIER);
    await cashier.get(`/admin/search?q=${receiptNo}`);
    expect((await cashier.post('/admin/collections/reverse', { receiptNo, reason: 'Collected twice' })).statusCode).toBe(200);
    // A request alone reverses nothing, so it tells the holder nothing.
    expect((await outbox()).map((m) => m[0])).toEqual(['collection']);

    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    await supervisor.get('/admin/requests');
    // Fails here if the cashier's post left no pending request, before a decision is sent for it.
    const id = String((await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id);
    expect((await supervisor.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);

    await gateway.until(() => gateway.delivered.length === 2 && gateway.open.size === 0);
    expect(gateway.delivered).toEqual([`${receiptNo}-collection`, `${receiptNo}-reversal`]);
    const [confirmation, reversal] = gateway.received;
    expect(confirmation!.text).not.toContain('reversed');
    // The Amount of 300 must show as ₹300.00, the account as at most four digits behind the mask,
    // and the receipt number must be followed by a link.
    expect(reversal!.text).toMatch(new RegExp(`: reversed ₹300\\.00 in a/c ••\\d{1,4} of \\d\\d-\\d\\d-\\d{4} .*Receipt ${receiptNo} http`));
    expect(reversal!.to).toBe(confirmation!.to);
    // The gateway can have a message before its row is marked as sent, so the outbox is polled
    // rather than read once.
    await expect.poll(outbox, { timeout: 15_000, interval: 20 }).toEqual([
      ['collection', `${receiptNo}-collection`, 'sent'],
      ['reversal', `${receiptNo}-reversal`, 'sent'],
    ]);
  });

  it('writes no reversal message without a gateway', async () => {
    // The app from beforeEach has SMS settings, so one without them takes its place. Assigning it
    // to t also makes afterEach close the new app.
    await t.close();
    t = await startTestApp(dialect);
    await addAccounts(t.db, BOOK);
    await addStaff(t);
    const { token } = await signedIn(t.app, AGENT_1001);
    const res = await post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', ACCOUNT_NO: '105', Payment_mode: 'CASH', Amount: '300', Advisor_id: '12' }, { token, headers: { 'idempotency-key': randomUUID() } });
    const receiptNo = res.json<{ receiptNo: string }>().receiptNo;
    const cashier = await signedInStaff(t.app, CASHIER);
    await cashier.get(`/admin/search?q=${receiptNo}`);
    await cashier.post('/admin/collections/reverse', { receiptNo, reason: 'Collected twice' });
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    await supervisor.get('/admin/requests');
    const id = String((await t.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id);
    expect((await supervisor.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);
    // Without this row an empty outbox would also pass if the approval had reversed nothing.
    expect(await t.db.selectFrom('collection_reversals').select('id').execute()).toHaveLength(1);
    expect(await outbox()).toEqual([]);
  });
});
