/*
 * Sends malformed member numbers, passwords, amounts, phones and body charsets to the real routes
 * of one running app, and checks that the answer is a refusal that names the fault. One app and
 * one signed-in session serve the whole block for each database dialect, because a refused request
 * should change nothing. Builder functions supply a valid body and each case spoils one part of
 * it, so the message can be tied to that part. The check on stored rows has to stay after the
 * refusal tests, since it looks at what they left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_1001, call, registerDevice, signedIn, startTestApp, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

/**
 * A fixed id rather than one handed out by a helper: the `it.each` tables below are built while
 * the tests are being collected, before `beforeAll` runs, and they already need it.
 */
const PHONE = '0b7f2c4e-5a61-4d8e-9c3b-2f1a6e8d7c90';

/** Bad input on every kind of request part; none of it may reach the database. */
describe.each(dialects)('input checks on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The outer parentheses make this an assignment to the existing `token`; without them the
    // brace would open a block. This sign-in creates the single session that the last check
    // expects.
    ({ token } = await signedIn(t.app, AGENT_1001));
    await registerDevice(t.app, PHONE);
  });
  afterAll(async () => {
    await t.close();
  });

  // `fields` is spread last, so a case replaces just the member it names and the rest of the body
  // stays valid.
  const login = (fields: Record<string, unknown>) => ({ MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: PHONE, ...fields });
  const mpin = (fields: Record<string, unknown>) => ({
    MEMBER_NO: '1001',
    MEMBER_SECURITY_PIN_NO: '2580',
    CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
    deviceId: PHONE,
    ...fields,
  });
  const collection = (fields: Record<string, unknown>) => ({
    GL_CODE: '49',
    ACCOUNT_NO: '77',
    Payment_mode: 'CASH',
    Amount: '500',
    Advisor_id: '12',
    ...fields,
  });
  // The arguments go into the URL as they are, so callers write them percent-encoded: `77%00`
  // reaches the server as 77 followed by a NUL.
  const details = (accountNo: string, glName = 'DAILY%20DEPOSIT') =>
    `/api/account-details1/49/${glName}?PD_ADVISOR_ID=12&ACCOUNT_NO=${accountNo}`;

  // Accepts both wordings, with and without the white space clause. It is not anchored, so the
  // field may stand anywhere in the message, but the quoted name can hold only letters,
  // underscores and dots.
  const controlText = /"[A-Za-z_.]+" must not (?:begin or end with white space, and must not )?contain control characters/;

  it.each([
    ['a NUL in the member number at sign-in', 'POST', '/api/member/login', login({ MEMBER_NO: '10\u000001' })],
    ['a NUL in the password at sign-in', 'POST', '/api/member/login', login({ MEMEBER_APP_PASSWORD: '1234\u00005678' })],
    ['a NUL in the member number at MPIN', 'POST', '/api/member/mpin', mpin({ MEMBER_NO: '\u00001001' })],
    ['a line feed in the member number at logout', 'POST', '/api/member/logout', { MEMBER_NO: '1001\n', deviceId: null }],
    ['a NUL in the phone at logout', 'POST', '/api/member/logout', { MEMBER_NO: '1001', deviceId: 'a\u0000' }],
    ['a tab inside a new password', 'POST', '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite\t5071' }],
    ['a NUL in the account number of a collection', 'POST', '/api/collwallet/insert-data', collection({ ACCOUNT_NO: '77\u0000' })],
    ['DEL in the amount', 'POST', '/api/collwallet/insert-data', collection({ Amount: '50\u007f' })],
    ['a NUL in the account number query member', 'GET', details('77%00'), undefined],
    ['a NUL in the ledger name path part', 'GET', details('77', 'DAILY%00'), undefined],
    ['an escape in the advisor code query member', 'GET', '/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV%1B1001&Date=2026-03-05', undefined],
    ['a NUL in the receipt number path part', 'GET', '/api/collection/PrintStatement/RC2026%0003050001', undefined],
  ] as const)('refuses %s with 400 and a message naming the field', async (_case, method, url, body) => {
    // The valid token goes along on every case, so a route that needs a session cannot answer 401
    // before the input check is seen.
    const res = await call(t.app, method, url, body, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(controlText);
  });

  // Each value here would pass if it were converted first, as 77 to "77" or [1] to 1, or is a
  // payment mode outside the fixed list. That last case gets the list message, not the control
  // character one.
  it.each([
    ['an amount in a list', '/api/collwallet/insert-data', collection({ Amount: [1] }), '"Amount" must be a string or a number'],
    ['a C1 control in the payment mode', '/api/collwallet/insert-data', collection({ Payment_mode: 'CASH\u0085' }), '"Payment_mode" must be one of "CASH", "UPI", "OTHER"'],
    ['an amount as an object', '/api/collwallet/insert-data', collection({ Amount: { value: 1 } }), '"Amount" must be a string or a number'],
    ['an account number as a number', '/api/collwallet/insert-data', collection({ ACCOUNT_NO: 77 }), '"ACCOUNT_NO" must be a string'],
    ['a GL code in a list', '/api/collwallet/insert-data', collection({ GL_CODE: ['49'] }), '"GL_CODE" must be a string or an integer'],
    ['a password sent as a number', '/api/member/login', login({ MEMEBER_APP_PASSWORD: 12345678 }), '"MEMEBER_APP_PASSWORD" must be a string'],
    ['a member number in a list', '/api/member/login', login({ MEMBER_NO: ['1001'] }), '"MEMBER_NO" must be a string'],
    ['a forced sign-in flag as text', '/api/member/login', login({ forceLogin: '1' }), '"forceLogin" must be one of 0, 1'],
    ['an MPIN as a number', '/api/member/mpin', mpin({ MEMBER_SECURITY_PIN_NO: 2580 }), '"MEMBER_SECURITY_PIN_NO" must be a string'],
    ['a phone identifier as a number at logout', '/api/member/logout', { MEMBER_NO: '1001', deviceId: 7 }, '"deviceId" must be a string or null'],
    ['a new password as a number', '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 87654321 }, '"MEMEBER_APP_PASSWORD" must be a string'],
  ])('refuses %s, coercing nothing', async (_case, url, body, message) => {
    const res = await call(t.app, 'POST', url, body, { token });
    expect(res.statusCode).toBe(400);
    // Compared as a whole, unlike the pattern above, so a change of wording in a validation
    // message breaks this test.
    expect(res.json().message).toBe(message);
  });

  it('refuses a query member sent twice', async () => {
    // `details('77')` already carries ACCOUNT_NO=77, so the query names it twice, and the pair
    // must not be settled by silently taking the first or the last.
    const res = await call(t.app, 'GET', `${details('77')}&ACCOUNT_NO=105`, undefined, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '"ACCOUNT_NO" must be a string' });
  });

  // Relies on running after the cases above. The session query has no filter on ended sessions, so
  // the one row is the sign-in from `beforeAll`; a new test here that signs in or records a
  // collection would upset both counts.
  it('has recorded nothing and signed nobody in after all that', async () => {
    expect(await t.db.selectFrom('collections').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
  });

  describe('body charsets', () => {
    // Takes the payload as text with its own content type, so a test controls the exact JSON and
    // charset label. No token is sent, as this route answers without one.
    const checkDevice = (contentType: string, payload: string) =>
      call(t.app, 'POST', '/api/agent/check_device', payload, { headers: { 'content-type': contentType } });

    // The id is plain ASCII and has the same bytes in all these charsets, so this covers which
    // labels are accepted, not how accented letters are decoded.
    it.each([
      ['UTF-8', 'application/json; charset=UTF-8'],
      ['utf-8 quoted', 'application/json; charset="utf-8"'],
      ['no charset (UTF-8, as JSON is)', 'application/json'],
      ['ISO-8859-1', 'application/json; charset=ISO-8859-1'],
      ['Latin-1', 'application/json;charset=latin1'],
    ])('reads a body in %s', async (_case, contentType) => {
      const res = await checkDevice(contentType, JSON.stringify({ device_id: PHONE }));
      expect(res.statusCode).toBe(200);
      // This is the answer for a phone with no agent bound to it, so the id was read from the body
      // and looked up.
      expect(res.body).toBe('Device Not Found');
    });

    it('still refuses a body that would set the prototype', async () => {
      // Written out by hand because `__proto__` in an object literal sets the prototype instead of
      // adding a member, and `JSON.stringify` would then leave it out.
      const res = await checkDevice('application/json', `{"device_id": "${PHONE}", "__proto__": {"admin": true}}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    // Windows-1252 is refused although it is close to the accepted ISO-8859-1. The message must
    // mention UTF-8, so the client learns what to send instead.
    it.each(['UTF-16', 'Shift_JIS', 'windows-1252', 'x-unknown'])('answers 415 with a JSON message for charset %s', async (charset) => {
      const res = await checkDevice(`application/json; charset=${charset}`, JSON.stringify({ device_id: PHONE }));
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({ message: expect.stringContaining('UTF-8') });
    });
  });
});
