/*
 * Runs the app on each dialect against a shared fake gateway and checks in which language, and
 * under which template id, a holder's message goes out. The language is a column of the account
 * that setLanguage writes straight to the database, so a test can change it under a running app.
 * Collections are made over HTTP and their messages are posted later by a worker, so the tests
 * wait on the gateway before they compare. The last test calls buildApp itself to see whether
 * startup accepts the languages in the book.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/app.js';
import type { SmsSettings } from '../../../src/config.js';
import { AGENT_1001, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { COLLECTION_TEMPLATE_ID, FakeSmsGateway, smsSettings } from '../../helpers/sms-gateway.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/**
 * The rupee sign stands in the text because {amount_plain} fills in only the figure, such as
 * 1,250.00. {account_last4} gives a shorter account number whole, so account 105 appears as 105.
 */
const HINDI = {
  collection: { text: '{institution}: खाता {account_last4} में ₹{amount_plain} जमा, रसीद {receipt}', id: '1107160000000022345' },
  reversal: { text: '{institution}: खाता {account_last4} में ₹{amount_plain} की रसीद {receipt} रद्द', id: '1107160000000022346' },
};

const withHindi = (gateway: FakeSmsGateway): SmsSettings => {
  const base = smsSettings(gateway);
  // The default templates stay in place beside the Hindi ones, so one app can write both
  // languages.
  return { ...base, languages: ['en', 'hi'], templates: { ...base.templates, hi: HINDI } };
};

const setLanguage = (t: TestApp, accountNo: string, language: 'en' | 'hi') =>
  t.db.updateTable('accounts').set({ language }).where('account_no', '=', accountNo).execute();

describe.each(dialects)("messages in the holder's language on %s", (dialect) => {
  let gateway: FakeSmsGateway;
  let t: TestApp | undefined;
  const logs: string[] = [];

  beforeAll(async () => {
    gateway = await FakeSmsGateway.start();
  });
  afterAll(async () => {
    await gateway.close();
  });
  afterEach(async () => {
    await t?.close();
    // Cleared so that a test whose start fails does not close the previous test's app a second
    // time.
    t = undefined;
  });

  // The gateway and the log array outlive a single test, so both are emptied before the new app
  // can write to them.
  async function start(sms: SmsSettings | null): Promise<TestApp> {
    gateway.reset();
    logs.length = 0;
    t = await startTestApp(dialect, { settings: { sms, smsPollMs: 20 }, logStream: { write: (line: string) => logs.push(line) } });
    await addAccounts(t.db, BOOK);
    return t;
  }

  const collect = async (app: TestApp, token: string, accountNo: string): Promise<string> => {
    const body = { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: '1250', Advisor_id: '12' };
    const res = await post(app.app, '/api/collwallet/insert-data', body, { token, headers: { 'idempotency-key': randomUUID() } });
    expect(res.statusCode).toBe(200);
    return res.json<{ receiptNo: string }>().receiptNo;
  };

  it("writes a collection's and a reversal's message in the account's language, under that language's template id", async () => {
    const app = await start(withHindi(gateway));
    await setLanguage(app, '105', 'hi');
    await addStaff(app);
    const { token } = await signedIn(app.app, AGENT_1001);
    const hindi = await collect(app, token, '105');
    const english = await collect(app, token, '77');
    // Waiting for open to be empty as well means both posts are fully answered before the reversal
    // begins.
    await gateway.until(() => gateway.delivered.length === 2 && gateway.open.size === 0);

    const cashier = await signedInStaff(app.app, CASHIER);
    await cashier.get(`/admin/search?q=${hindi}`);
    // The cashier's post only leaves a pending request. The reversal message is due after the
    // supervisor approves it, which is why the third delivery is awaited further down.
    expect((await cashier.post('/admin/collections/reverse', { receiptNo: hindi, reason: 'Collected twice' })).statusCode).toBe(200);
    const supervisor = await signedInStaff(app.app, SUPERVISOR);
    await supervisor.get('/admin/requests');
    const id = String((await app.db.selectFrom('staff_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id);
    expect((await supervisor.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);
    await gateway.until(() => gateway.delivered.length === 3 && gateway.open.size === 0);

    // Messages may arrive in any order, so they are compared by key. Each expected key is built
    // from its receipt number and event, which ties a text to its collection.
    const byKey = new Map(gateway.received.map((m) => [m.key, { text: m.text, templateId: m.templateId }]));
    expect(Object.fromEntries(byKey)).toEqual({
      [`${hindi}-collection`]: { text: `OKVA MICROFINANCE: खाता 105 में ₹1,250.00 जमा, रसीद ${hindi}`, templateId: HINDI.collection.id },
      [`${english}-collection`]: { text: expect.stringMatching(/^OKVA MICROFINANCE: ₹1,250\.00 in a\/c ••77 /), templateId: COLLECTION_TEMPLATE_ID },
      [`${hindi}-reversal`]: { text: `OKVA MICROFINANCE: खाता 105 में ₹1,250.00 की रसीद ${hindi} रद्द`, templateId: HINDI.reversal.id },
    });
  });

  it('writes in the language the account has when the message goes, and in English when that has no templates', async () => {
    const app = await start(smsSettings(gateway));
    const { token } = await signedIn(app.app, AGENT_1001);
    // Set after the start, by an import say: the next start refuses, but the holder still hears of the money.
    await setLanguage(app, '77', 'hi');
    const receiptNo = await collect(app, token, '77');
    await gateway.until(() => gateway.delivered.length === 1 && gateway.open.size === 0);
    // The text and the template id must fall back together: an English text under a Hindi id would
    // not match its registered template.
    expect(gateway.received[0]).toMatchObject({ key: `${receiptNo}-collection`, templateId: COLLECTION_TEMPLATE_ID, text: expect.stringContaining('in a/c ••77') });
    // Each log line is one JSON object. The search stops at the first match, so the lines before
    // it must all carry a msg.
    const warning = logs.map((l) => JSON.parse(l) as { msg: string; language?: string }).find((l) => l.msg.includes('sent in English'));
    expect(warning).toMatchObject({ language: 'hi' });
  });

  it('refuses to start with holders of a language that has no templates, naming the setting', async () => {
    // This app runs without a gateway and serves only to provide a filled database, which the apps
    // built below share.
    const app = await start(null);
    const cases: Array<{ case: string; hindiHolders: boolean; sms: SmsSettings | null; refusal: RegExp | null }> = [
      { case: 'English holders only', hindiHolders: false, sms: smsSettings(gateway), refusal: null },
      { case: 'Hindi holders, no Hindi templates', hindiHolders: true, sms: smsSettings(gateway), refusal: /^TALLYRA_SMS_TEMPLATE_COLLECTION_HI must be set: the language "hi" is in use/ },
      { case: 'Hindi holders with Hindi templates', hindiHolders: true, sms: withHindi(gateway), refusal: null },
      // Without a gateway no message is written, in any language.
      { case: 'Hindi holders, no gateway', hindiHolders: true, sms: null, refusal: null },
    ];
    for (const c of cases) {
      // The language is set in both directions, so no case depends on what the one before it left
      // behind.
      await setLanguage(app, '200', c.hindiHolders ? 'hi' : 'en');
      const built = buildApp({ db: app.db, settings: { ...app.settings, sms: c.sms, smsPollMs: 20 }, clock: app.clock, logger: false });
      // The promise is not awaited when it is made, so a refusal reaches the rejects check instead
      // of ending the test. An app that does start is closed at once, before the next case changes
      // the book.
      if (c.refusal === null) await (await built).close();
      else await expect(built, c.case).rejects.toThrow(c.refusal);
    }
  });
});
