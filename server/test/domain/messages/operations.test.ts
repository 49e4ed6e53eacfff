/*
 * Follows messages past the first post: two differently shaped gateways, the reports they send
 * back, and the staff pages that list, resend and resume. Each test calls start, which resets both
 * fakes, starts an app on one of them and signs an agent in; collect then makes a collection and
 * returns its receipt number. A worker in the app posts the queued messages, so the tests poll the
 * outbox rows or a page with settled before acting on a result. Staff actions go through signed-in
 * sessions and are checked against the page text, the outbox and the audit table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SmsSettings } from '../../../src/config.js';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { COLLECTION_TEMPLATE_ID, FakeSmsGateway, GATEWAY_TOKEN, REVERSAL_TEMPLATE_ID, smsSettings } from '../../helpers/sms-gateway.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/** What the worker does shows within this, on a busy machine too. */
const settled = <T>(look: () => Promise<T>) => expect.poll(look, { timeout: 15_000, interval: 20 });
/**
 * Each tag becomes a space and runs of blanks shrink to one, so a label and its value in
 * neighbouring cells read as one phrase, such as "Amount ₹1,00,000.00 Account number ••77".
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&amp;/g, '&').replace(/&#39;/g, "'").replace(/\s+/g, ' ');

const SECRET = 'delivery-secret-7d1f4a9c2b6e';
const ENTITY_ID = '1101000000000054321';

/** A gateway unlike the default: a form put, its own field names, the key in the body, an id nested in the answer. */
const FORM_FAKE = {
  names: { to: 'mobile', text: 'message', sender: 'senderid', templateId: 'dlt_template_id' },
  // The id sits at data.msgid, the path formShape gives for it. The two must change together, or
  // no gateway id would be found and no report could be matched to its message.
  accepted: (id: string) => JSON.stringify({ status: 'ok', data: { msgid: id } }),
};
/**
 * The names for to, text, sender and template repeat those in FORM_FAKE, because the fake reads a
 * post by them.
 */
const formShape = (): Partial<SmsSettings> => ({
  entityId: ENTITY_ID,
  shape: {
    method: 'PUT',
    body: 'form',
    fields: { to: 'mobile', text: 'message', sender: 'senderid', template: 'dlt_template_id', entity: 'pe_id', key: 'ref', id: 'data.msgid' },
    token: { in: 'body', field: 'apikey' },
    unicode: { field: 'type', ucs2: 'unicode', gsm7: 'text' },
  },
});

/**
 * Written with "Rs" because a single rupee sign would turn the whole text into Unicode. In GSM-7
 * one segment holds 160 characters, which leaves room for the balance and the link.
 */
const GSM_TEMPLATE = '{institution}: Rs {amount_plain} recd in a/c {account_last4}, receipt {receipt}. Bal Rs {balance}. Check {short_link}';

/**
 * Rows come in the order they were queued, so index 0 is the first collection of a test. A resend
 * reuses its row, so the number of rows stays the number of messages.
 */
async function outbox(t: TestApp) {
  return t.db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .select(['collections.receipt_no', 'sms_outbox.id', 'sms_outbox.status', 'sms_outbox.reason', 'sms_outbox.gateway_id', 'sms_outbox.report', 'sms_outbox.report_reason', 'sms_outbox.segments', 'sms_outbox.idempotency_key'])
    .orderBy('sms_outbox.id')
    .execute();
}

describe.each(dialects)('SMS gateways, delivery reports and operations on %s', (dialect) => {
  let plain: FakeSmsGateway;
  let form: FakeSmsGateway;
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    // Both fakes run for the whole block, and a test picks the one its app talks to.
    [plain, form] = await Promise.all([FakeSmsGateway.start(), FakeSmsGateway.start(FORM_FAKE)]);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), form.close()]);
  });
  afterEach(async () => {
    await t?.close();
  });

  async function start(gateway: FakeSmsGateway, changes: Partial<SmsSettings> = {}): Promise<void> {
    plain.reset();
    form.reset();
    // The changes are spread after the secret, so a test can take it away by passing
    // deliverySecret as undefined.
    t = await startTestApp(dialect, {
      settings: { sms: smsSettings(gateway, { deliverySecret: SECRET, ...changes }), smsPollMs: 20, publicUrl: 'https://okva.in' },
    });
    await addAccounts(t.db, BOOK);
    await addStaff(t);
    token = (await signedIn(t.app, AGENT_1001)).token;
  }

  const collect = async (accountNo = '77', amount = '500'): Promise<string> => {
    const body = { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: amount, Advisor_id: '12' };
    const res = await post(t.app, '/api/collwallet/insert-data', body, { token, headers: { 'idempotency-key': randomUUID() } });
    expect(res.statusCode).toBe(200);
    return res.json<{ receiptNo: string }>().receiptNo;
  };

  // Plays the gateway's part by calling the app directly. An empty secret still sends the header,
  // as the word Bearer with nothing after it.
  const report = (body: unknown, secret = SECRET) =>
    t.app.inject({ method: 'POST', url: '/sms/delivery', payload: body as object, headers: { authorization: `Bearer ${secret}` } });

  it.each([
    ['a JSON post with a bearer token', 'plain'],
    ['a form put with the token, key and entity in the body', 'form'],
  ] as const)('sends through %s and keeps the id the gateway answers with', async (_, which) => {
    const gateway = which === 'plain' ? plain : form;
    await start(gateway, which === 'form' ? formShape() : {});
    const receiptNo = await collect('77', '1250');
    // The id is stored only once the gateway's answer has been read, so waiting for it also
    // ensures that the post is there to inspect.
    await settled(async () => (await outbox(t))[0]?.gateway_id).toBe('gw-1');
    const [post] = gateway.posts;
    const [received] = gateway.received;
    expect(received).toMatchObject({ key: `${receiptNo}-collection`, to: '+919812345670', sender: 'OKVAMF', templateId: COLLECTION_TEMPLATE_ID });
    if (which === 'plain') {
      expect(post!.method).toBe('POST');
      expect(post!.headers).toMatchObject({ authorization: `Bearer ${GATEWAY_TOKEN}`, 'content-type': 'application/json' });
      // The exact list of names shows that the key and the token stay out of the body when the
      // shape gives them no field.
      expect(Object.keys(post!.fields).sort()).toEqual(['sender', 'templateId', 'text', 'to']);
    } else {
      expect(post!.method).toBe('PUT');
      expect(post!.headers.authorization).toBeUndefined();
      expect(post!.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // "₹" in the text makes it Unicode.
      expect(post!.fields).toMatchObject({ apikey: GATEWAY_TOKEN, pe_id: ENTITY_ID, ref: `${receiptNo}-collection`, type: 'unicode' });
    }
    // The rupee sign makes the text UCS-2, where a joined segment holds 67 characters, so three
    // segments mean 135 to 201 characters. The long check link accounts for much of that.
    expect((await outbox(t))[0]).toMatchObject({ status: 'sent', segments: 3 });
  });

  it('flags a GSM-7 text as such, fills the fields that fit one segment, and its short link checks the receipt as the QR code does', async () => {
    await start(form, {
      ...formShape(),
      templates: { en: { collection: { text: GSM_TEMPLATE, id: COLLECTION_TEMPLATE_ID }, reversal: { text: 'Reversed {receipt}', id: REVERSAL_TEMPLATE_ID } } },
    });
    const receiptNo = await collect('77', '100000');
    await settled(async () => (await outbox(t))[0]?.status).toBe('sent');
    const message = form.received[0]!.text;
    expect(form.posts[0]!.fields.type).toBe('text');
    expect(message).toMatch(new RegExp(`^OKVA MICROFINANCE: Rs 1,00,000\\.00 recd in a/c 77, receipt ${receiptNo}\\. Bal Rs [\\d,]+\\.\\d\\d\\. Check okva\\.in/c/[2-9A-HJ-NP-Z]{10}$`));
    expect((await outbox(t))[0]?.segments).toBe(1);
    const link = /okva\.in(\/c\/\S+)$/.exec(message)![1]!;
    // With this host the link takes 7 + 3 + 10 = 20 characters. A longer host in publicUrl would
    // use up the rest of the 30.
    expect(link.length + 'okva.in'.length).toBeLessThanOrEqual(30);
    const page = await t.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    // The page writes the amount and account as the message of the default template does.
    expect(text(page.body)).toContain(`Receipt number ${receiptNo}`);
    expect(text(page.body)).toContain('Amount ₹1,00,000.00 Account number ••77');
    // This code has the right length and alphabet but was given to no receipt, so the 404 comes
    // from the lookup and not from its form.
    expect((await t.app.inject({ method: 'GET', url: '/c/ABCDEFGHJK' })).statusCode).toBe(404);
  });

  it('takes delivery reports by the gateway id only with its secret, and shows accepted, delivered and failed apart', async () => {
    await start(plain, { reportHours: 2 });
    const receipts = [await collect('77'), await collect('105'), await collect('77', '600')];
    // Sorted because the worker may post the three messages in any order, so gw-1 need not belong
    // to the first receipt. The map below finds the id that each receipt really got.
    await settled(async () => (await outbox(t)).map((r) => r.gateway_id).sort()).toEqual(['gw-1', 'gw-2', 'gw-3']);
    const idOf = new Map((await outbox(t)).map((r) => [r.receipt_no, r.gateway_id!]));

    // The last entry is the right secret with one character added, so a comparison of the
    // beginning alone would be caught.
    for (const secret of ['', 'wrong-secret-of-the-same-size', `${SECRET}x`]) {
      expect((await report({ id: idOf.get(receipts[0]!), status: 'delivered' }, secret)).statusCode).toBe(401);
    }
    expect((await report({ id: 'gw-1', status: 'read' })).statusCode).toBe(400);
    // One batch with four outcomes: DELIVRD is read as delivered, the failure is stored with its
    // reason, the second report on the first message counts as repeated and changes nothing, and
    // the unknown id is counted without failing the rest. That gives 2 recorded, 1 repeated and 1
    // unknown.
    const answer = await report([
      { id: idOf.get(receipts[0]!), status: 'DELIVRD' },
      { id: idOf.get(receipts[1]!), status: 'failed', reason: 'DND: number on the do-not-disturb list' },
      { id: idOf.get(receipts[0]!), status: 'failed', reason: 'late and wrong' },
      { id: 'gw-999', status: 'delivered' },
    ]);
    expect([answer.statusCode, answer.json()]).toEqual([200, { recorded: 2, repeated: 1, unknown: 1 }]);
    expect((await outbox(t)).map((r) => [r.receipt_no, r.report, r.report_reason])).toEqual([
      [receipts[0], 'delivered', null],
      [receipts[1], 'failed', 'DND: number on the do-not-disturb list'],
      [receipts[2], null, null],
    ]);

    const cashier = await signedInStaff(t.app, CASHIER);
    // The lazy match takes just the words between the Status and Tries labels. Their times are
    // Indian time: the test clock stands at 09:00 UTC, shown as 14:30.
    const labels = await Promise.all(receipts.map(async (r) => /Status (.*?) Tries/.exec(text((await cashier.get(`/admin/messages/receipt?no=${r}`)).body))![1]));
    expect(labels).toEqual([
      'Delivered (accepted 05-03-2026 14:30)',
      'Not delivered: DND: number on the do-not-disturb list (accepted 05-03-2026 14:30)',
      'Accepted 05-03-2026 14:30; no delivery report yet',
    ]);
    const summary = text((await cashier.get('/admin/collections?day=2026-03-05')).body);
    expect(summary).toContain('Messages to customers: 3 sent (1 delivered, 1 not delivered), 0 queued, 0 failed');
    // Unreported for longer than the set hours: listed.
    expect(text((await cashier.get('/admin/messages')).body)).not.toContain('no delivery report after');
    // One minute past the two hours of reportHours, so the message without a report becomes
    // overdue.
    t.clock.advanceMinutes(121);
    const listed = (await cashier.get('/admin/messages')).body;
    expect(text(listed)).toContain('Accepted, but no delivery report after 2 hours');
    // The page is cut at the heading first, so links to receipts in other lists do not count. The
    // failed message is not overdue: a report of failure is still a report.
    expect([...listed.slice(listed.indexOf('Without a delivery report')).matchAll(/receipt\?no=(RC\d+)/g)].map((m) => m[1])).toEqual([receipts[2]]);
  });

  it('refuses every report when no secret is set', async () => {
    await start(plain, { deliverySecret: undefined });
    // With no secret configured, an empty bearer must not pass as equal to the unset value.
    expect((await report({ id: 'gw-1', status: 'delivered' }, '')).statusCode).toBe(401);
    expect((await report({ id: 'gw-1', status: 'delivered' })).statusCode).toBe(401);
  });

  it('sends a resend to the number the book has now, and a message skipped for want of one once there is one, in one audited action', async () => {
    await start(plain);
    // A 400 is a refusal of this one message, so it fails on its first try and waits for staff
    // instead of being retried.
    plain.set({ mode: 'fail', status: 400, body: '{"message":"number barred"}' });
    const refused = await collect('77');
    await settled(async () => (await outbox(t))[0]?.status).toBe('failed');
    // 12345 is not a mobile number, so the next collection on this holder's account 105 is
    // recorded as skipped and never posted.
    await t.db.updateTable('members').set({ mobile_no: '12345' }).where('name', '=', 'Suresh Patil').execute();
    const skipped = await collect('105');
    await settled(async () => (await outbox(t))[1]?.status).toBe('skipped');
    plain.set({ mode: 'ok' });
    // Both numbers mended in the book.
    await t.db.updateTable('members').set({ mobile_no: '+91 70000 11111' }).where('name', '=', 'Kavita Rao').execute();
    await t.db.updateTable('members').set({ mobile_no: '7000022222' }).where('name', '=', 'Suresh Patil').execute();

    const cashier = await signedInStaff(t.app, CASHIER);
    const page = (await cashier.get('/admin/messages')).body;
    expect(text(page)).toContain('Send all 1 to the numbers in the book now');
    const id = String((await outbox(t))[0]!.id);
    expect((await cashier.post('/admin/messages/resend', { message: id })).statusCode).toBe(200);
    const sent = await cashier.post('/admin/messages/send-skipped', {});
    expect(text(sent.body)).toContain('1 message is queued and go out now.');
    // A second send finds nothing left.
    expect(text((await cashier.post('/admin/messages/send-skipped', {})).body)).toContain('No message was queued');
    await settled(async () => (await outbox(t)).map((r) => r.status)).toEqual(['sent', 'sent']);
    // The refused post stays in the list with the old number. Its resend carries a new key, so a
    // gateway that drops repeated keys would still take it, while the skipped message was never
    // posted and goes out under its first key.
    expect(plain.received.map((m) => [m.key, m.to])).toEqual([
      [`${refused}-collection`, '+919812345670'],
      [`${refused}-collection-resend-1`, '+917000011111'],
      [`${skipped}-collection`, '+917000022222'],
    ]);
    // Two lines only: the second send-skipped found nothing to queue and left no trace in the
    // audit.
    const audit = await t.db.selectFrom('staff_audit').select(['action', 'subject']).where('action', 'in', ['sms-send-skipped', 'sms-resend']).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'sms-resend', subject: refused },
      { action: 'sms-send-skipped', subject: '1 messages' },
    ]);
  });

  it('filters the failed by reason and resends all of one reason in one audited action; two resends at once make one', async () => {
    await start(plain);
    plain.set({ mode: 'fail', status: 400, body: '{"message":"Template not registered"}' });
    const refused = [await collect('77'), await collect('105', '600')];
    await settled(async () => (await outbox(t)).filter((r) => r.status === 'failed').length).toBe(2);
    plain.set({ mode: 'fail', status: 400, body: '{"message":"Bad sender"}' });
    const other = await collect('9', '700');
    await settled(async () => (await outbox(t)).filter((r) => r.status === 'failed').length).toBe(3);
    // Answers now take 200 ms, so resent messages stay in flight for a while as the paired
    // requests below are handled.
    plain.set({ mode: 'ok', delayMs: 200 });

    const cashier = await signedInStaff(t.app, CASHIER);
    const all = (await cashier.get('/admin/messages')).body;
    expect(text(all)).toContain('HTTP 400: Template not registered (2)');
    // The filter takes the reason exactly as stored, status included, so it has to be encoded for
    // the query string. The message refused for a bad sender must not be listed.
    const filtered = (await cashier.get(`/admin/messages?reason=${encodeURIComponent('HTTP 400: Template not registered')}`)).body;
    expect([...filtered.matchAll(/receipt\?no=(RC\d+)/g)].map((m) => m[1]).sort()).toEqual([...refused].sort());

    const [first, second] = await Promise.all([
      cashier.post('/admin/messages/resend-reason', { reason: 'HTTP 400: Template not registered' }),
      cashier.post('/admin/messages/resend-reason', { reason: 'HTTP 400: Template not registered' }),
    ]);
    // Either request may win, so the test counts the pages that report two queued messages instead
    // of looking at a particular one.
    expect([text(first.body), text(second.body)].filter((b) => b.includes('2 messages are queued again')).length).toBe(1);
    // One message resent twice at once: one resend, one audit line.
    const otherId = String((await outbox(t)).find((r) => r.receipt_no === other)!.id);
    const both = await Promise.all([cashier.post('/admin/messages/resend', { message: otherId }), cashier.post('/admin/messages/resend', { message: otherId })]);
    // The losing request is told of the conflict with a 409. Sorting makes the check independent
    // of which one lost.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    await settled(async () => (await outbox(t)).map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
    // Each message ends with a single delivery under its first resend key. A doubled resend would
    // show as a further key or a count above 1.
    expect([...plain.deliveries()].sort()).toEqual([...refused, other].map((r) => [`${r}-collection-resend-1`, 1]).sort());
    const audit = await t.db.selectFrom('staff_audit').select(['action', 'details']).where('action', 'in', ['sms-resend-reason', 'sms-resend']).orderBy('id').execute();
    expect(audit.map((a) => [a.action, JSON.parse(a.details).reason])).toEqual([
      ['sms-resend-reason', 'HTTP 400: Template not registered'],
      ['sms-resend', 'HTTP 400: Bad sender'],
    ]);
  });

  it('shows a pause with its cause, and only a supervisor resumes it, once', async () => {
    await start(plain);
    // A 401 concerns the account and not the message, so sending as a whole stops and the message
    // stays queued.
    plain.set({ mode: 'fail', status: 401, body: '{"message":"invalid api key"}' });
    await collect('77');
    const cashier = await signedInStaff(t.app, CASHIER);
    await settled(async () => text((await cashier.get('/admin/messages')).body)).toContain('Sending is paused since 05-03-2026 14:30: The gateway refused the account: HTTP 401: invalid api key.');
    expect(text((await cashier.get('/admin/messages')).body)).toContain('A supervisor resumes sending.');
    // The role is checked on the post itself, not only by leaving the button off the cashier's
    // page.
    expect((await cashier.post('/admin/messages/resume', {})).statusCode).toBe(403);
    plain.set({ mode: 'ok' });
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    expect(text((await supervisor.get('/admin/messages')).body)).toContain('Resume sending');
    const [a, b] = await Promise.all([supervisor.post('/admin/messages/resume', {}), supervisor.post('/admin/messages/resume', {})]);
    // A page that matches neither phrase is kept as it is, so a failure prints what the supervisor
    // really saw.
    expect([text(a.body), text(b.body)].map((x) => (x.includes('Sending is resumed') ? 'resumed' : x.includes('was not paused') ? 'not paused' : x)).sort()).toEqual(['not paused', 'resumed']);
    // The message held back by the pause goes out on its own after the resume; nobody has to
    // resend it.
    await settled(async () => (await outbox(t))[0]?.status).toBe('sent');
    const audit = await t.db.selectFrom('staff_audit').select(['username', 'details']).where('action', '=', 'sms-gateway-resumed').execute();
    // The cause is copied into the audit line, so it can still be read there after the pause has
    // ended. Two requests to resume leave one line.
    expect(audit.map((x) => [x.username, JSON.parse(x.details).cause])).toEqual([['meera', 'The gateway refused the account: HTTP 401: invalid api key']]);
  });
});
