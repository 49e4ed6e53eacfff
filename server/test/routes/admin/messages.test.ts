/*
 * Checks the back office's pages on customer messages against a fake SMS gateway, with the app's
 * own worker doing the sending. Before each test four collections are made one after another, with
 * the gateway's answer changed in between, so that their messages end up refused, sent, opted out
 * and waiting. The tests then look at the counts, the lists per branch and the resending of those
 * four. The set-up's order is part of the design, since each step counts the gateway's calls so
 * far.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { FakeSmsGateway, smsSettings } from '../../helpers/sms-gateway.js';
import { addStaff, CASHIER, EAST_CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/** What the worker does shows within this, on a busy machine too. */
const settled = <T>(look: () => Promise<T>) => expect.poll(look, { timeout: 15_000, interval: 20 });

/**
 * Tags become spaces, so that words in neighbouring cells do not run together, and runs of white
 * space shrink to one space. Expected texts can then be written as one plain sentence.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/&#39;/g, "'").replace(/\s+/g, ' ');

describe.each(dialects)('customer messages in the back office on %s', (dialect) => {
  let gateway: FakeSmsGateway;
  let t: TestApp;
  /** Receipts whose message was refused, sent, not sent (opted out) and is still being tried. */
  let refused: string;
  let sent: string;
  let optedOut: string;
  let waiting: string;

  beforeAll(async () => {
    // One gateway serves the whole suite of a dialect, while the app is new for each test.
    gateway = await FakeSmsGateway.start();
  });
  afterAll(async () => {
    await gateway.close();
  });

  beforeEach(async () => {
    // Has to come before the collections: the counts below, such as one call received, start from
    // zero.
    gateway.reset();
    // The worker looks for messages every 20 ms, which keeps the waits below short.
    t = await startTestApp(dialect, { settings: { sms: smsSettings(gateway), smsPollMs: 20 } });
    await addAccounts(t.db, BOOK);
    await addStaff(t);
    const { token } = await signedIn(t.app, AGENT_1001);
    // Set before the collection on account 9, so its message is already to be held back when it is
    // made.
    await t.db.updateTable('accounts').set({ sms_opt_out: 1 }).where('account_no', '=', '9').execute();
    // Makes a collection, waits until the gateway has reached the given state with no call still
    // open, and returns the receipt number. The parameter hides the outer helper of the same name.
    // A new idempotency key each time makes the two collections on account 77 separate receipts.
    const collect = async (accountNo: string, settled: () => boolean) => {
      const res = await post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: '300', Advisor_id: '12' }, { token, headers: { 'idempotency-key': randomUUID() } });
      expect(res.statusCode).toBe(200);
      await gateway.until(() => settled() && gateway.open.size === 0);
      return res.json<{ receiptNo: string }>().receiptNo;
    };
    // The gateway can be done before the outbox row is updated, so callers poll this after collect
    // returns.
    const status = async (receiptNo: string) =>
      (await t.db.selectFrom('sms_outbox').innerJoin('collections', 'collections.id', 'sms_outbox.collection_id').select(['status', 'reason']).where('receipt_no', '=', receiptNo).executeTakeFirstOrThrow());

    // The answer is set before the collection because the worker sends within moments. A 400 ends
    // the message as failed, while the 503 used further down leaves it queued for another try.
    gateway.set({ mode: 'fail', status: 400, body: '{"message":"Template not registered"}' });
    refused = await collect('77', () => gateway.received.length === 1);
    await settled(async () => (await status(refused)).status).toBe('failed');
    gateway.set({ mode: 'ok' });
    sent = await collect('105', () => gateway.delivered.length === 1);
    await settled(async () => (await status(sent)).status).toBe('sent');
    // No call to the gateway is expected here, so there is nothing to wait for.
    optedOut = await collect('9', () => true);
    gateway.set({ mode: 'fail', status: 503, body: '' });
    // The third call, after those for the refused and the sent message. The opted-out one made
    // none, or the count would be off.
    waiting = await collect('77', () => gateway.received.length === 3);
    // Waits for the reason and not the status, since the message is queued both before and after
    // the failed try.
    await settled(async () => (await status(waiting)).reason).toBe('HTTP 503');
    // Twenty minutes on, the one being tried again is late.
    t.clock.advanceMinutes(20);
  });
  afterEach(async () => {
    await t.close();
  });

  // The hand-over page counts blind, so a receipt's message is read on its own page.
  it("shows each receipt its message on the receipt's message page, and the day counted on the collections page", async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const collections = text((await cashier.get('/admin/collections?day=2026-03-05')).body);
    expect(collections).toContain('Messages to customers: 1 sent, 1 queued, 1 failed, 1 not sent (0 without a valid number, 1 opted out).');
    for (const [receipt, label] of [
      [refused, 'Failed: HTTP 400: Template not registered'],
      [sent, 'Accepted 05-03-2026 14:30; no delivery report yet'],
      [optedOut, 'Not sent: the holder opted out'],
      // Tried again once the clock moved on, or about to be.
      [waiting, 'Queued; try [12] failed: HTTP 503'],
    ]) {
      // The labels are used as patterns, which is how "try [12]" accepts a first or a second try.
      // A label with other special characters would need escaping.
      expect(text((await cashier.get(`/admin/messages/receipt?no=${receipt}`)).body)).toMatch(new RegExp(`Status ${label}`));
    }
  });

  it('lists the failed and late messages of the branches a user covers, and a receipt its messages', async () => {
    // The table is built inside the test because the receipt numbers are not known until
    // beforeEach has run.
    for (const [user, listed] of [
      [SUPERVISOR, [waiting, refused]],
      [CASHIER, [waiting, refused]],
      [EAST_CASHIER, []],
    ] as const) {
      const browser = await signedInStaff(t.app, user);
      const body = (await browser.get('/admin/messages')).body;
      // The numbers are taken from the page's links in the order shown, the waiting one first. The
      // exact match also shows that the sent and the opted-out message are not listed.
      expect([...body.matchAll(/receipt\?no=(RC\d+)/g)].map((m) => m[1])).toEqual(listed);
    }
    const cashier = await signedInStaff(t.app, CASHIER);
    // The receipt number is found in lower case too.
    expect(text((await cashier.get(`/admin/messages/receipt?no=${sent.toLowerCase()}`)).body)).toContain('Collection message Queued 05-03-2026 14:30 Status Accepted 05-03-2026 14:30; no delivery report yet Tries 1 Segments 3');
    const east = await signedInStaff(t.app, EAST_CASHIER);
    // Another branch's receipt gets the same 404 as a number that does not exist.
    expect((await east.get(`/admin/messages/receipt?no=${sent}`)).statusCode).toBe(404);
    expect((await cashier.get('/admin/messages/receipt?no=RC00')).statusCode).toBe(404);
  });

  it('resends a refused message under a new key and a waiting one under its own, each audited with its resend', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // The resend form takes the id of the outbox row, so the ids are looked up by receipt number.
    const ids = new Map(
      (await t.db.selectFrom('sms_outbox').innerJoin('collections', 'collections.id', 'sms_outbox.collection_id').select(['sms_outbox.id', 'receipt_no']).execute()).map((r) => [r.receipt_no, String(r.id)]),
    );
    // Must come before the resends, or the gateway would go on answering 503.
    gateway.set({ mode: 'ok' });
    await cashier.get('/admin/messages');
    const res = await cashier.post('/admin/messages/resend', { message: ids.get(refused)! });
    expect(res.statusCode).toBe(200);
    expect(text(res.body)).toContain(`The message of receipt ${refused} is queued again and goes out now.`);
    await cashier.post('/admin/messages/resend', { message: ids.get(waiting)! });
    await gateway.until(() => gateway.delivered.length === 3);
    // The first delivery is the message sent during the set-up, so it is cut off. The refused
    // message goes out under a key ending in resend-1 and the waiting one keeps its first key.
    // Both sides are sorted because either may arrive first.
    expect(gateway.delivered.slice(1).sort()).toEqual([`${refused}-collection-resend-1`, `${waiting}-collection`].sort());

    // What cannot be resent changes nothing and is not audited.
    for (const [user, id, status, says] of [
      [CASHIER, ids.get(sent)!, 409, 'This message is sent already'],
      [CASHIER, ids.get(optedOut)!, 409, 'This message is not one to send'],
      [EAST_CASHIER, ids.get(refused)!, 404, 'No such message of your branch.'],
    ] as const) {
      const browser = await signedInStaff(t.app, user);
      const refusal = await browser.post('/admin/messages/resend', { message: id });
      expect([refusal.statusCode, text(refusal.body)]).toEqual([status, expect.stringContaining(says)]);
    }
    expect((await cashier.post('/admin/messages/resend', { message: ids.get(refused)! }, { csrf: null })).statusCode).toBe(403);

    const audit = await t.db.selectFrom('staff_audit').select(['username', 'subject', 'details']).where('action', '=', 'sms-resend').orderBy('id').execute();
    // The details keep the status before the resend and whether a new key was made. The refused
    // posts above, including the one without a token, add no line.
    expect(audit.map((a) => [a.username, a.subject, JSON.parse(a.details).was, JSON.parse(a.details).newKey])).toEqual([
      ['ravi', refused, 'failed', true],
      ['ravi', waiting, 'queued', false],
    ]);
    // Of the four messages the opted-out one is left unsent. Polled, because the rows are updated
    // after the gateway has answered.
    await settled(async () => (await t.db.selectFrom('sms_outbox').select('status').where('status', '<>', 'sent').execute()).length).toBe(1);
  });
});
