/*
 * Exercises the public page on which a customer checks a printed receipt, on each database
 * dialect. The setup stores one account and one collection, signs the agent in and prints the
 * receipt through the API, which supplies the code and address that the tests then open without a
 * token. Around that pair they check what the page reveals, that failed checks look alike, where
 * the key behind the code is kept, and how many checks one client may make. Tests that need other
 * settings close the first app and start another in its place.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, get, post, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, addCollections } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';

/**
 * The two spaces in the holder's name are deliberate input: the page must still reduce it to the
 * initials "K. R.", with no empty part between them.
 */
const ACCOUNT = { agent: '1001', accountNo: '4900123456', glCode: 49, planCode: 491, holder: 'Kavita  Rao', mobile: '9812345670', balancePaise: 0 } as const;
/**
 * Gives the values expected on the page: 50,050 paise is ₹500.50, and 09:00 UTC is 02:30 PM in
 * India, five and a half hours ahead.
 */
const RECEIPT = { receiptNo: 'RC2026030500007', agent: '1001', accountNo: '4900123456', amountPaise: 50_050, at: '2026-03-05T09:00:00.000Z', day: '2026-03-05', verified: false } as const;

/** What a browser gets: the page without a Database-Name header or a token. */
const open = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

/** The words a reader sees on the page. */
const visible = (html: string) =>
  html
    .replace(/<head>[\s\S]*<\/head>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Everything of an answer but the headers that differ by the moment. */
function answer(res: LightMyRequestResponse) {
  // These three vary between otherwise equal requests, as each one lowers the remaining count. All
  // other headers stay in the comparison, so a difference in caching or content type would fail
  // it.
  const { date: _date, 'x-ratelimit-remaining': _left, 'x-ratelimit-reset': _reset, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.body };
}

describe.each(dialects)('the receipt check page on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let code: string;
  let url: string;
  beforeEach(async () => {
    t = await startTestApp(dialect, { settings: { publicUrl: 'https://pay.example.in' } });
    await addAccounts(t.db, [ACCOUNT]);
    await addCollections(t.db, [RECEIPT]);
    token = (await signedIn(t.app, AGENT_1001)).token;
    const printData = (await get(t.app, `/api/collection/PrintStatement/${RECEIPT.receiptNo}`, { token })).json().printData;
    ({ verificationCode: code, verificationUrl: url } = printData);
  });
  afterEach(async () => {
    await t.close();
  });

  it('shows the receipt for the address on it, without a sign-in, a little of the account and the holder', async () => {
    expect(url).toBe(`https://pay.example.in/r/${RECEIPT.receiptNo}?c=${code}`);
    // The request is injected into the app without a network, so the host is dropped and the path
    // and query are kept.
    const res = await open(t.app, new URL(url).pathname + new URL(url).search);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const text = visible(res.body);
    for (const shown of ['OKVA MICROFINANCE', RECEIPT.receiptNo, '05-03-2026 02:30 PM', '₹500.50', '••3456', 'K. R.', 'Not yet verified by the branch']) {
      expect(text).toContain(shown);
    }
    // Searches the raw body and not the visible text, so a value tucked into an attribute or the
    // head fails too.
    for (const hidden of ['4900123456', 'Kavita', '9812345670', 'Ramesh']) expect(res.body).not.toContain(hidden);
    expect(Buffer.byteLength(res.body)).toBeLessThan(20 * 1024);
    // The page allows no script, image or frame of anyone's.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'/);
  });

  it('says when the branch has verified the collection', async () => {
    await t.db.updateTable('collections').set({ verified: 1, verified_at: RECEIPT.at }).where('receipt_no', '=', RECEIPT.receiptNo).execute();
    // The code is sent in lower case, so this also shows that letter case in it does not matter.
    const res = await open(t.app, `/r/${RECEIPT.receiptNo}?c=${code.toLowerCase()}`);
    expect(res.body).toContain('Verified by the branch');
    expect(res.body).not.toContain('Not yet');
  });

  it('answers a wrong or missing code exactly as an unknown receipt', async () => {
    // Changes the first character alone and keeps the length, so the code is wrong but well
    // formed. The branch on "A" ensures the replacement differs from the original.
    const wrong = code.startsWith('A') ? `B${code.slice(1)}` : `A${code.slice(1)}`;
    const unknown = answer(await open(t.app, `/r/RC2026030599999?c=${code}`));
    expect(unknown.status).toBe(404);
    // A page a customer can act on: whose receipt it is, what to do, and a field to type the receipt in.
    expect(visible(unknown.body)).toBe(
      'OKVA MICROFINANCE: receipt check This receipt could not be verified. Check that the receipt number and the code are typed as printed. ' +
        'If the receipt still fails, call the branch on +91 80 4567 1200 before you rely on it. Check a receipt by hand Receipt number Code printed on the receipt Check',
    );
    expect(unknown.body).toContain('href="tel:+918045671200"');
    for (const path of [
      `/r/${RECEIPT.receiptNo}?c=${wrong}`,
      `/r/${RECEIPT.receiptNo}`,
      `/r/${RECEIPT.receiptNo}?c=`,
      `/r/${RECEIPT.receiptNo}?c=${code}&c=${code}`,
      `/r/${RECEIPT.receiptNo}?c=${code}${'X'.repeat(500)}`,
      `/r/${RECEIPT.receiptNo.toLowerCase()}?c=${code}`,
      `/r/%3Cb%3E?c=%00`,
    ]) {
      // The path is put on both sides so that a failure names the address at fault; it plays no
      // part in the match.
      expect({ path, ...answer(await open(t.app, path)) }).toEqual({ path, ...unknown });
    }
  });

  it('checks a receipt typed into its form as the QR code does', async () => {
    const blank = await open(t.app, '/r');
    expect(blank.statusCode).toBe(200);
    expect(blank.body).toContain('<form method="get" action="/r">');
    expect(blank.headers['content-security-policy']).toContain("form-action 'self'");
    // The second row wraps both fields in encoded spaces and lowers the code's case, as hand
    // typing might, and must still find the receipt.
    for (const [query, status] of [
      [`n=${RECEIPT.receiptNo}&c=${code}`, 200],
      [`n=%20${RECEIPT.receiptNo}%20&c=%20${code.toLowerCase()}%20`, 200],
      [`n=${RECEIPT.receiptNo}&c=WRONG`, 404],
      [`n=RC2026030599999&c=${code}`, 404],
    ] as const) {
      const res = await open(t.app, `/r?${query}`);
      expect({ query, status: res.statusCode }).toEqual({ query, status });
    }
    expect(visible((await open(t.app, `/r?n=${RECEIPT.receiptNo}&c=${code}`)).body)).toContain('₹500.50');
  });

  it('gives a reprint the code of the first print, and keeps it across a restart', async () => {
    const reprint = await post(t.app, '/api/collection/RePrintData', { advisorId: 12, date: RECEIPT.day }, { token });
    expect(reprint.json().data).toEqual([expect.objectContaining({ RECEIPT_NO: RECEIPT.receiptNo, verificationCode: code })]);
    // The token and code from before the restart are used again, so both must hold without
    // anything the first app kept in memory.
    const restarted = await t.rebuild();
    const again = (await get(restarted, `/api/collection/PrintStatement/${RECEIPT.receiptNo}`, { token })).json().printData;
    expect(again.verificationCode).toBe(code);
    expect((await open(restarted, `/r/${RECEIPT.receiptNo}?c=${code}`)).statusCode).toBe(200);
  });

  it('keeps its generated key in the database and never in a reply', async () => {
    const stored = await t.db.selectFrom('server_keys').select(['name', 'secret']).execute();
    // 43 base64 characters and one "=" make 44, which decode to 32 bytes. Matching the whole list
    // also shows that no other key is stored.
    expect(stored).toEqual([{ name: 'receipt', secret: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) }]);
    const replies = [
      await get(t.app, `/api/collection/PrintStatement/${RECEIPT.receiptNo}`, { token }),
      await open(t.app, `/r/${RECEIPT.receiptNo}?c=${code}`),
      await open(t.app, `/r/${RECEIPT.receiptNo}?c=WRONG`),
    ];
    for (const res of replies) expect(res.body).not.toContain(stored[0]!.secret);
  });

  it('uses the configured key instead, and stores none', async () => {
    // The app from the setup must be closed here, because `t` is about to be overwritten and the
    // teardown closes just the one it then holds.
    await t.close();
    t = await startTestApp(dialect, { settings: { receiptKey: 'c'.repeat(40), publicUrl: 'https://pay.example.in' } });
    await addAccounts(t.db, [ACCOUNT]);
    await addCollections(t.db, [RECEIPT]);
    const own = (await signedIn(t.app, AGENT_1001)).token;
    const printData = (await get(t.app, `/api/collection/PrintStatement/${RECEIPT.receiptNo}`, { token: own })).json().printData;
    // Same receipt, different key: the code changes, so receipts printed under one key do not pass
    // under another.
    expect(printData.verificationCode).not.toBe(code);
    expect(await t.db.selectFrom('server_keys').selectAll().execute()).toEqual([]);
  });

  it('takes the configured checks a window from one client, then answers 429 with Retry-After', async () => {
    await t.close();
    t = await startTestApp(dialect, { settings: { rateLimits: { windowSeconds: 60, perAddress: 5, perMember: 5, devicesPerAddress: 5 } } });
    // Failed checks count too: X0 to X4 each get 404 and use up the five, so the sixth request is
    // refused before the window of 60 seconds ends.
    for (let i = 0; i < 5; i++) expect((await open(t.app, `/r/X${i}?c=${code}`)).statusCode).toBe(404);
    const refused = await open(t.app, `/r/X9?c=${code}`);
    expect(refused.statusCode).toBe(429);
    // The wait is read from the header and then looked for in the text, so the two must agree. The
    // text is matched up to "second", which fits both "1 second" and "42 seconds".
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(visible(refused.body)).toContain(`Too many checks from this address. Try again in ${wait} second`);
    // The page's form has a limit of its own, like every limited route.
    for (let i = 0; i < 5; i++) expect((await open(t.app, `/r?n=X${i}&c=${code}`)).statusCode).toBe(404);
    // Five form checks passed after the other address was used up; the sixth shows that the form
    // is limited as well.
    expect((await open(t.app, `/r?n=X9&c=${code}`)).statusCode).toBe(429);
    // Nor is there a way around it.
    expect((await t.app.inject({ method: 'HEAD', url: `/r/${RECEIPT.receiptNo}?c=${code}` })).statusCode).toBe(404);
    // The app's own calls are not counted against it.
    expect((await get(t.app, '/api/company-names', {})).statusCode).toBe(200);
  });
});
