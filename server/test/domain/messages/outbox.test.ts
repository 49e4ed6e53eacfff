/*
 * Tests the outbox from the collection that queues a message to the row that records its fate. A
 * message is written with its collection, or marked skipped at once when it cannot go; a worker
 * then posts the queued ones and sorts the gateway's answer into sent, retry later, failed, or a
 * pause of all sending. The fake gateway is shared by the block and told how to answer, while each
 * test has its own app. Retry times follow the test clock, which moves only when advanced, but the
 * worker polls in real time, so tests wait for a result before they move the clock.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SmsSettings } from '../../../src/config.js';
import { gatewayPause, queueMessage, resumeGateway } from '../../../src/domain/messages/outbox.repository.js';
import { indianMobile } from '../../../src/domain/messages/numbers.js';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, addCollections, BOOK } from '../../helpers/book.js';
import { dialects, holdingMigrationLock } from '../../helpers/databases.js';
import { FakeSmsGateway, GATEWAY_TOKEN as TOKEN, smsSettings, type GatewayBehaviour } from '../../helpers/sms-gateway.js';

/** What the worker does shows within this, on a busy machine too. */
const settled = <T>(look: () => Promise<T>) => expect.poll(look, { timeout: 15_000, interval: 20 });

const INSERT = '/api/collwallet/insert-data';

/**
 * Each entry pairs what the fake does with the exact reason the row must keep. The reason is the
 * message found in a JSON body, also when nested under error, or else the plain body; control
 * characters are dropped, so the bell before "busy" disappears.
 */
const ANSWERS: { answer: string; behaviour: Partial<GatewayBehaviour>; retried: boolean; reason: string }[] = [
  { answer: '503 with a reason', behaviour: { mode: 'fail', status: 503, body: '{"error":{"message":"Upstream\\u0007 busy"}}' }, retried: true, reason: 'HTTP 503: Upstream busy' },
  { answer: 'a cut connection', behaviour: { mode: 'cut' }, retried: true, reason: 'Connection failed (UND_ERR_SOCKET)' },
  { answer: 'no answer in time', behaviour: { mode: 'ok', delayMs: 1500 }, retried: true, reason: 'No answer within 1 s' },
  { answer: '429 with Retry-After', behaviour: { mode: 'fail', status: 429, body: 'slow down', headers: { 'retry-after': '120' } }, retried: true, reason: 'HTTP 429: slow down' },
  { answer: '400 with a reason', behaviour: { mode: 'fail', status: 400, body: '{"message":"DLT template mismatch"}' }, retried: false, reason: 'HTTP 400: DLT template mismatch' },
  { answer: 'a redirect', behaviour: { mode: 'fail', status: 301, body: '', headers: { location: 'http://127.0.0.1:9/elsewhere' } }, retried: false, reason: "HTTP 301 (a redirect; set the gateway's own address)" },
];

const collection = (accountNo = '77', amount = '500') => ({ GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: amount, Advisor_id: '12' });

/**
 * Queue order again, with the joined receipt number to tell rows apart. Tests compare the whole
 * list, so an extra row fails them too.
 */
async function outbox(t: TestApp) {
  return t.db
    .selectFrom('sms_outbox')
    .innerJoin('collections', 'collections.id', 'sms_outbox.collection_id')
    .select(['collections.receipt_no', 'sms_outbox.status', 'sms_outbox.reason', 'sms_outbox.tries', 'sms_outbox.to_number', 'sms_outbox.sent_at', 'sms_outbox.idempotency_key'])
    .orderBy('sms_outbox.id')
    .execute();
}

describe.each(dialects)('the SMS outbox on %s', (dialect) => {
  let gateway: FakeSmsGateway;
  let t: TestApp;
  let token: string;
  const logs: string[] = [];

  beforeAll(async () => {
    gateway = await FakeSmsGateway.start();
  });
  afterAll(async () => {
    await gateway.close();
  });
  afterEach(async () => {
    await t?.close();
  });

  // Null means an app without a gateway, while an empty object means the default gateway settings.
  // The reset also undoes the answers the test before had set.
  async function start(changes: Partial<SmsSettings> | null = {}): Promise<void> {
    gateway.reset();
    logs.length = 0;
    t = await startTestApp(dialect, {
      settings: { sms: changes === null ? null : smsSettings(gateway, changes), smsPollMs: 20, publicUrl: 'https://okva.example' },
      logStream: { write: (line: string) => logs.push(line) },
    });
    await addAccounts(t.db, BOOK);
    token = (await signedIn(t.app, AGENT_1001)).token;
  }

  const collect = async (accountNo = '77', amount = '500'): Promise<string> => {
    const res = await post(t.app, INSERT, collection(accountNo, amount), { token, headers: { 'idempotency-key': randomUUID() } });
    expect(res.statusCode).toBe(200);
    return res.json<{ receiptNo: string }>().receiptNo;
  };

  it('sends each collection to the holder once: the number, the filled-in text, sender, template id, key and token', async () => {
    await start();
    const receiptNo = await collect('77', '1250');
    await gateway.until(() => gateway.delivered.length === 1);
    // The gateway has the message before the worker has stored its answer, so delivery alone does
    // not yet mean the row reads sent.
    await settled(async () => (await outbox(t))[0]?.status).toBe('sent');

    // Comparing the whole list also proves that there was exactly one post.
    expect(gateway.received).toEqual([
      {
        key: `${receiptNo}-collection`,
        to: '+919812345670',
        text: expect.stringMatching(
          new RegExp(`^OKVA MICROFINANCE: ₹1,250\\.00 in a/c ••77 on 05-03-2026 02:30 PM by ADV1001\\. Receipt ${receiptNo} https://okva\\.example/r/${receiptNo}\\?c=[2-9A-HJ-NP-Z]{10}$`),
        ),
        sender: 'OKVAMF',
        templateId: '1107160000000012345',
        authorization: `Bearer ${TOKEN}`,
        contentType: 'application/json',
      },
    ]);
    const [row] = await outbox(t);
    expect(row).toMatchObject({ status: 'sent', tries: 1, sent_at: '2026-03-05T09:00:00.000Z', reason: null });
    // The link in the message is the receipt's own check page.
    const link = /https:\/\/okva\.example(\/r\/\S+)$/.exec(gateway.received[0]!.text)![1]!;
    expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
  });

  it('queues nothing when no gateway is set', async () => {
    await start(null);
    await collect();
    expect(await outbox(t)).toEqual([]);
  });

  it('records a message with its collection or neither', async () => {
    await start();
    // The outbox cannot be written: the collection goes too.
    // Other files' migrations scan the catalog: they wait while the table is away.
    await holdingMigrationLock(dialect, async () => {
      await sql`alter table sms_outbox rename to sms_outbox_away`.execute(t.db);
      const res = await post(t.app, INSERT, collection(), { token, headers: { 'idempotency-key': randomUUID() } });
      // The table is renamed back before the status is checked, so a failing check does not leave
      // it away.
      await sql`alter table sms_outbox_away rename to sms_outbox`.execute(t.db);
      expect(res.statusCode).toBe(500);
    });
    // No collection remains, although it was the insert into the outbox that failed: both belong
    // to one transaction.
    expect(await t.db.selectFrom('collections').select('id').execute()).toEqual([]);
    // And a message cannot name a collection that is not there.
    await expect(
      t.db.insertInto('sms_outbox').values({ collection_id: 999, event: 'collection', idempotency_key: 'x', status: 'queued', next_attempt_at: 'a', created_at: 'a', updated_at: 'a' }).execute(),
    ).rejects.toThrow();
  });

  it('sends nothing to an account without a valid number or whose holder opted out, and keeps why', async () => {
    await start();
    await t.db.updateTable('accounts').set({ sms_opt_out: 1 }).where('account_no', '=', '105').execute();
    await t.db.updateTable('members').set({ mobile_no: '12345' }).where('name', '=', 'Anita Nair').execute();
    const optedOut = await collect('105');
    const sent = await collect('77');
    await gateway.until(() => gateway.delivered.length === 1);
    // The skipped message keeps a row with its reason, so staff can see why a holder heard
    // nothing.
    await settled(async () => (await outbox(t)).map((r) => [r.receipt_no, r.status, r.reason])).toEqual([
      [optedOut, 'skipped', 'opted-out'],
      [sent, 'sent', null],
    ]);
    const sip = await post(t.app, INSERT, { ...collection('1300'), GL_CODE: '139' }, { token, headers: { 'idempotency-key': randomUUID() } });
    expect(sip.statusCode).toBe(200);
    // Read without waiting, because a message without a number is already marked skipped when the
    // collection is answered; the worker has no part in it.
    expect((await outbox(t)).at(-1)).toMatchObject({ status: 'skipped', reason: 'no-number', to_number: null });
    expect(gateway.received.map((m) => m.to)).toEqual(['+919812345670']);
  });

  it('takes a mobile number by the same rule in SQL as in code', async () => {
    await start();
    // The first line holds accepted spellings, with spaces, hyphens or +91. The others each break
    // the rule: a first digit below 6, nine or eleven digits, 91 without its plus, another country
    // code, letters, a doubled prefix, or digits of other scripts, which a loose digit test would
    // let through.
    const numbers = [
      '9812345670', '+919812345670', '98123 45670', '+91 98123-45670', ' 6000000000 ', '7999999999', '8123456789',
      '5812345670', '0812345670', '981234567', '98123456701', '919812345670', '+9198123456', '+92 9812345670', '',
      'abcdefghij', '98123x5670', '+91+919812345670', '９８１２３４５６７０', '981234567٠',
    ];
    // The same holder gets a new number each round and a message is queued at once. The row keeps
    // the number read at that moment, so later rounds do not change earlier rows.
    for (const [i, mobile] of numbers.entries()) {
      await t.db.updateTable('members').set({ mobile_no: mobile }).where('name', '=', 'Kavita Rao').execute();
      await addCollections(t.db, [{ receiptNo: `RCM${i}`, agent: '1001', accountNo: '77', amountPaise: 100, at: '2026-03-05T08:00:00.000Z', day: '2026-03-05', verified: false }]);
      await queueMessage(t.db, { receiptNo: `RCM${i}`, event: 'collection', now: '2026-03-05T08:00:00.000Z' });
    }
    const rows = await outbox(t);
    expect(rows.map((r) => r.to_number)).toEqual(numbers.map((n) => indianMobile(n) ?? null));
    // The check above would still pass if both rules were wrong in the same way, so the accepted
    // spellings are also listed outright.
    expect(numbers.filter((n) => indianMobile(n) !== undefined)).toEqual(['9812345670', '+919812345670', '98123 45670', '+91 98123-45670', ' 6000000000 ', '7999999999', '8123456789']);
  });

  // How each answer of the gateway is taken: tried again later, or failed for good with the gateway's words.
  it.each(ANSWERS)('after $answer: retried $retried, reason "$reason"', async ({ behaviour, retried, reason }) => {
    await start();
    gateway.set(behaviour);
    const receiptNo = await collect();
    // Waits on the reason and not the status, since a message to be retried reads queued both
    // before and after its first try.
    await settled(async () => (await outbox(t))[0]?.reason).toBe(reason);
    const [row] = await outbox(t);
    expect(row).toMatchObject({ status: retried ? 'queued' : 'failed', tries: 1 });
    if (!retried) return;
    const next = await t.db.selectFrom('sms_outbox').select('next_attempt_at').executeTakeFirstOrThrow();
    // The wait is counted from the test clock, which has not moved since the try, so an exact
    // figure such as 120 can be expected.
    const waitSeconds = (Date.parse(next.next_attempt_at) - t.clock.now().getTime()) / 1000;
    // The first wait is 10 s less up to half of it, or what Retry-After asks.
    if (behaviour.status === 429) {
      expect(waitSeconds).toBe(120);
    } else {
      expect(waitSeconds).toBeGreaterThanOrEqual(5);
      expect(waitSeconds).toBeLessThanOrEqual(10);
    }
    // Back, and due: delivered on the next try, under the same key.
    gateway.set({ mode: 'ok', delayMs: 0 });
    // The clock moves just as far as the wait, so the row has to count as due when its time is
    // reached.
    t.clock.advanceMinutes(waitSeconds / 60);
    await settled(async () => (await outbox(t))[0]?.status).toBe('sent');
    expect(gateway.received.map((m) => m.key)).toEqual([`${receiptNo}-collection`, `${receiptNo}-collection`]);
    expect(gateway.deliveries().get(`${receiptNo}-collection`)).toBe(1);
  });

  // A refusal of the account says nothing about the messages: they wait, untried, for a supervisor to resume.
  it.each([
    ['a 401', 401, 1],
    ['a 403', 403, 1],
    ['a burst of 429s', 429, 3],
  ])('pauses the gateway after %s instead of failing every message', async (_, status, posts) => {
    // With pauseAfter429 at 3, one refused post for each of the three messages is enough to bring
    // on the pause.
    await start({ pauseAfter429: 3, retrySeconds: 0.01 });
    gateway.set({ mode: 'fail', status, body: '{"message":"invalid api key"}' });
    const receipts = [await collect('77'), await collect('105'), await collect('9')];
    await settled(async () => (await gatewayPause(t.db))?.cause ?? '').toMatch(status === 429 ? /^3 answers in a row were 429/ : new RegExp(`^The gateway refused the account: HTTP ${status}: invalid api key$`));
    // Posts claimed before the pause was seen may still end.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settled(async () => gateway.open.size).toBe(0);
    // Counted only once nothing is open, so a late post cannot be mistaken for one made during the
    // pause.
    const posted = gateway.received.length;
    expect(posted).toBeGreaterThanOrEqual(posts);
    // Nothing failed, and nothing more is posted while paused, however long.
    t.clock.advanceMinutes(60);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(gateway.received).toHaveLength(posted);
    expect((await outbox(t)).map((r) => r.status)).toEqual(['queued', 'queued', 'queued']);
    gateway.set({ mode: 'ok', status: 202 });
    expect(await resumeGateway(t.db, t.clock.now().toISOString())).toBeDefined();
    await settled(async () => (await outbox(t)).map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
    // The plain keys show that the waiting messages themselves went out, without a resend.
    expect([...gateway.deliveries().keys()].sort()).toEqual(receipts.map((r) => `${r}-collection`).sort());
    // A refused try is not counted against the message.
    if (status !== 429) expect((await outbox(t)).map((r) => r.tries)).toEqual([1, 1, 1]);
  });

  it.each([
    ['an hour', 3600, 3600],
    ['two days, up to the cap of 6 hours', 48 * 3600, 6 * 3600],
  ])('keeps to a Retry-After of %s', async (_, asked, waited) => {
    // The second case asks for 48 × 3600 = 172800 seconds and gets 6 × 3600 = 21600. Without the
    // cap a single answer could hold a message back for days.
    await start();
    gateway.set({ mode: 'fail', status: 503, body: '', headers: { 'retry-after': String(asked) } });
    await collect();
    await settled(async () => (await outbox(t))[0]?.reason).toBe('HTTP 503');
    const next = await t.db.selectFrom('sms_outbox').select('next_attempt_at').executeTakeFirstOrThrow();
    // An exact match: the random part taken off an ordinary wait is not taken off what the gateway
    // asked for.
    expect((Date.parse(next.next_attempt_at) - t.clock.now().getTime()) / 1000).toBe(waited);
  });

  it('fails a message after its last try with the last reason', async () => {
    await start({ tries: 2 });
    gateway.set({ mode: 'fail', status: 502, body: 'bad gateway' });
    await collect();
    // The first try must be recorded before the clock moves. Otherwise the next attempt would be
    // set from the later time and would not come due.
    await settled(async () => (await outbox(t))[0]?.reason).toBe('HTTP 502: bad gateway');
    t.clock.advanceMinutes(1);
    await settled(async () => (await outbox(t))[0]?.status).toBe('failed');
    // The number of tries is put before the last answer, so this reason differs from that of a
    // message refused outright.
    expect((await outbox(t))[0]).toMatchObject({ tries: 2, reason: 'No delivery after 2 tries; the last: HTTP 502: bad gateway' });
    expect(gateway.received).toHaveLength(2);
  });

  it('records a message answered twice once', async () => {
    await start();
    gateway.set({ mode: 'twice' });
    await collect();
    // With a second message under way, an extra answer to the first that was taken for the
    // second's would show up here.
    await collect('105');
    await settled(async () => (await outbox(t)).map((r) => r.status)).toEqual(['sent', 'sent']);
    expect(gateway.received).toHaveLength(2);
  });

  it('delivers every message of a minute the gateway was down once when it is back', async () => {
    // Twelve tries leave enough attempts over after the bad minute; with few, the earliest
    // messages could fail for good before the gateway is back.
    await start({ tries: 12, retrySeconds: 5 });
    const receipts: string[] = [];
    // A minute of collections, one every 5 s, while the gateway fails in turn with a 503 and a cut connection.
    for (let second = 0; second < 60; second += 5) {
      // Seconds 0, 10, 20 and so on answer 503, and 5, 15, 25 cut the connection, so the twelve
      // collections meet both kinds of failure.
      gateway.set(second % 10 === 0 ? { mode: 'fail', status: 503, body: '' } : { mode: 'cut' });
      receipts.push(await collect(['77', '105', '9'][receipts.length % 3]!, String(100 + second)));
      // The clock moves on only when every message so far has been posted at least once and no
      // post is open, so each collection really meets the failing gateway.
      await gateway.until(() => gateway.open.size === 0 && new Set(gateway.received.map((m) => m.key)).size === receipts.length);
      t.clock.advanceMinutes(5 / 60);
    }
    expect(gateway.delivered).toEqual([]);
    gateway.set({ mode: 'ok', delayMs: 0 });
    // Back: the waits run out one after the other over the next minutes.
    for (let step = 0; step < 30 && gateway.delivered.length < receipts.length; step++) {
      // Half a minute on the test clock makes waiting rows due, and the 30 ms of real time that
      // follow let the worker, which polls every 20 ms, pick them up. Thirty steps bound the loop
      // at 15 minutes of test time.
      t.clock.advanceMinutes(0.5);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await gateway.until(() => gateway.delivered.length >= receipts.length);
    await settled(async () => (await outbox(t)).every((r) => r.status === 'sent')).toBe(true);
    // A message posted several times must still have been delivered once, which the shared key
    // across tries makes possible.
    expect([...gateway.deliveries()].sort()).toEqual(receipts.map((r) => [`${r}-collection`, 1]).sort());
    console.log(`sms: ${receipts.length} messages of a minute without the gateway, ${gateway.received.length} posts, each delivered once`);
  });

  it('never writes a number, a text or the token to the log', async () => {
    await start();
    // The gateway's own words contain the holder's number, so writing its reason to the log would
    // give the number away.
    gateway.set({ mode: 'fail', status: 400, body: '{"message":"number +919812345670 is on the do-not-disturb list"}' });
    await collect();
    // The refusal must be answered in full before the gateway is set back to ok, or the first
    // message could be accepted instead.
    await gateway.until(() => gateway.received.length === 1 && gateway.open.size === 0);
    gateway.set({ mode: 'ok' });
    await collect('105');
    await settled(async () => (await outbox(t)).map((r) => r.status)).toEqual(['failed', 'sent']);
    const log = logs.join('');
    // These two lines must be there first; with an empty log the checks for absence below would
    // prove nothing.
    expect(log).toContain('sms delivered');
    expect(log).toContain('sms refused by the gateway');
    for (const secret of [TOKEN, '9812345670', '9822001122', ...gateway.received.map((m) => m.text), 'do-not-disturb']) {
      expect(log).not.toContain(secret);
    }
  });
});
