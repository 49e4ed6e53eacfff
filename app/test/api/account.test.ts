/*
 * Drives the account calls of ApiService against a scripted backend and checks what is sent, what
 * the caller gets back and what is logged. A test first scripts replies by method and path, then
 * makes the call, then reads the recorded requests, the log lines and, where it matters, the
 * stored identifier or the session-ended listener. Device storage, the token store and the backend
 * are shared by the tests, so they are set afresh before each one. A token or stored identifier
 * that a case needs must be in place before its call, because it changes which requests go out and
 * with what headers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiService } from '../../src/api/ApiService';
import { decodeBody, onSessionEnded, tokenStore } from '../../src/api/http';
import { odd, ScriptedBackend, type Reply } from '../backend';
import { SIGNED_IN_USER as USER } from '../agent';

/**
 * Fixed, so that whole request bodies and results can be compared exactly. A test without a stored
 * identifier has to read the generated one from the request instead.
 */
const STORED_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The 4 that opens the third group and the 8, 9, a or b that opens the fourth mark a random UUID:
 * STORED_ID fits with 469f and a165.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: ScriptedBackend;

// Storage and the token outlive a test. Without this reset an identifier left by one login would
// make the next one check the device instead of registering it.
beforeEach(async () => {
  await AsyncStorage.clear();
  tokenStore.set(null);
  backend = new ScriptedBackend().install();
});

describe('request conventions', () => {
  it('sends the two fixed headers and the body members in order, GET without a body', async () => {
    backend.on('GET', '/api/company-names', { json: [{ COMPANY_NAME: 'OKVA MICROFINANCE' }] });
    backend.on('POST', '/api/member/update/mpin', { json: { message: 'MPIN Updated Successfully' } });
    await ApiService.fetchCompanyName();
    await ApiService.updateAgentMPIN('4821', '1001');
    const [get, post] = backend.requests;
    for (const r of [get, post]) {
      expect(r.headers['Content-Type']).toBe('application/json; charset=UTF-8');
      expect(r.headers['Database-Name']).toBe('widqskw8');
      // No token is held after the reset, so the header must be absent altogether, not sent empty.
      expect(r.headers.Authorization).toBeUndefined();
    }
    expect(get.body).toBeUndefined();
    // Compared as text because parsing would hide the order of the members. The call takes the
    // MPIN first and the member number second; the body has them the other way round.
    expect(post.body).toBe('{"MEMBER_NO":"1001","MEMBER_SECURITY_PIN_NO":"4821"}');
  });

  // With no charset named, the lone byte e9 must still read as é. In UTF-8 that byte alone is
  // malformed, so the default has to be a single-byte reading.
  it.each([
    ['application/json; charset=utf-8', [0xe2, 0x82, 0xb9], '₹'],
    ['application/json; charset=ISO-8859-1', [0xe9], 'é'],
    ['application/json', [0xe9], 'é'],
    ['text/plain; charset=us-ascii', [0x41], 'A'],
  ])('reads a %s body in its charset', (contentType, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });

  it('reads UTF-8 as the web decoder does on an engine without TextDecoder', () => {
    // Malformed input must give the same number of replacement characters as the web decoder, not
    // merely some. For example, e2 82 41 gives one and then A, c0 af gives two, and the surrogate
    // ed a0 80 gives three.
    const cases = [
      [0x41, 0xe2, 0x82, 0xb9, 0xf0, 0x9f, 0x98, 0x80], // A, ₹, an emoji
      [0xe2, 0x82, 0x41], // cut short, then A
      [0xc0, 0xaf, 0xe0, 0x80, 0xaf], // overlong forms
      [0xed, 0xa0, 0x80], // a surrogate
      [0xf4, 0x90, 0x80, 0x80, 0xf5], // past U+10FFFF
      [0x80, 0xbf, 0xe2], // stray continuations, then a lead at the end
    ].map((bytes) => new Uint8Array(bytes));
    // Worked out while the engine's own decoder is still there; after the delete below this line
    // would throw.
    const expected = cases.map((bytes) => new TextDecoder('utf-8').decode(bytes));
    const original = globalThis.TextDecoder;
    // @ts-expect-error -- as on an engine that lacks it
    delete globalThis.TextDecoder;
    try {
      expect(cases.map((bytes) => decodeBody(bytes, 'application/json; charset=utf-8'))).toEqual(expected);
    } finally {
      // Put back even when the expectation fails, since the global is shared with the tests that
      // follow.
      globalThis.TextDecoder = original;
    }
  });

  it('keeps the MPIN token in memory, sends it afterwards, masks it in the log and drops it at logout', async () => {
    backend.on('POST', '/api/member/mpin', { json: { message: 'MPIN validation successful', token: 'tok-secret-123' } });
    backend.on('POST', '/api/member/logout', { json: { message: 'Logout successful' } });
    expect(await ApiService.validateMPIN('2580', '1001', STORED_ID)).toBe(true);
    // No key at all may exist, so the token cannot have been stored under some other name either.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The first logout still carries the token, and its reply drops it. The second call shows this
    // by going out without the header.
    await ApiService.logout('1001');
    await ApiService.logout('1001');
    expect(backend.requests[1].headers.Authorization).toBe('Bearer tok-secret-123');
    expect(backend.requests[2].headers.Authorization).toBeUndefined();
    expect(backend.logs.join('\n')).not.toContain('tok-secret-123');
    // Shows that the MPIN reply was logged, so the check above does not pass merely because
    // nothing was written.
    expect(backend.logs[0]).toMatch(/^MPIN Response: /);
  });
});

describe('a session that ended on the backend', () => {
  // Tells whether a promise has settled by the time setImmediate fires, which is after the promise
  // callbacks already queued have run. Fulfilled and rejected both count, and handling the
  // rejection here keeps it from surfacing as unhandled. A call waiting on a real timer would read
  // as unsettled.
  const settles = async (p: Promise<unknown>) => {
    let settled = false;
    p.then(() => (settled = true), () => (settled = true));
    await new Promise((r) => setImmediate(r));
    return settled;
  };

  it('a 401 on a call made with the token ends the session once; the asking screen gets no reply', async () => {
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    tokenStore.set('tok-1');
    backend.on('POST', '/api/member/update/mpin', { status: 401, json: { message: 'Session expired' } });
    // Both calls start before either reply is awaited, so both carry tok-1 and both get a 401. The
    // listener must still hear of it once.
    const first = ApiService.updateAgentMPIN('4821', '1001');
    const second = ApiService.updateAgentMPIN('4821', '1001');
    expect(await settles(first)).toBe(false);
    expect(await settles(second)).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    // The token is dropped with the session.
    void ApiService.updateAgentMPIN('4821', '1001');
    await new Promise((r) => setImmediate(r));
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined]);
    // Listeners are registered outside the test's own state, so one left behind would go on being
    // called in later tests.
    unsubscribe();
  });

  it('a late 401 for an older token leaves the session unlocked since alone', async () => {
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    tokenStore.set('old');
    let release!: () => void;
    // The reply is held back until release is called. release gets its value only when the backend
    // asks for this reply, which is why the test waits a turn before using it.
    backend.on('POST', '/api/member/update/mpin', () => new Promise<Reply>((r) => (release = () => r({ status: 401, json: {} }))));
    const late = ApiService.updateAgentMPIN('4821', '1001');
    await new Promise((r) => setImmediate(r));
    // The token changes while the first request is under way. Its 401 then belongs to old, and
    // must not end the session that holds new, though its caller still gets no reply.
    tokenStore.set('new');
    release();
    expect(await settles(late)).toBe(false);
    expect(ended).not.toHaveBeenCalled();
    unsubscribe();
  });

  // The calls are wrapped in functions because the table is built before beforeEach has run; a
  // direct call here would be sent with no backend in place.
  it.each<[string, () => Promise<unknown>, string, Reply]>([
    ['a wrong MPIN', () => ApiService.validateMPIN('1111', '1001', STORED_ID), '/api/member/mpin', { status: 401, json: { message: 'Invalid MPIN' } }],
    ['a refused logout', () => ApiService.logout('1001'), '/api/member/logout', { status: 401, json: { message: 'Session expired' } }],
  ])('%s is answered to its caller, not taken as the end of the session', async (_name, call, path, reply) => {
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    // With a token held, a 401 on an ordinary call would end the session, so the listener's
    // silence below says something about these two paths.
    tokenStore.set('tok');
    backend.on('POST', path, reply);
    expect(await settles(call())).toBe(true);
    expect(ended).not.toHaveBeenCalled();
    unsubscribe();
  });
});

describe('login and device binding', () => {
  const loginOk: Reply = { json: { message: 'Login successful', user: USER } };

  it('registers a fresh identifier on a new installation, signs in with it and stores it', async () => {
    backend.on('POST', '/api/agent/register_device', { text: 'Device Registered Successfully' });
    backend.on('POST', '/api/member/login', loginOk);
    // The spaces around both values must be gone from the body, and false must arrive as
    // forceLogin 0.
    const result = await ApiService.login(' 1001 ', ' 12345678 ', false);
    expect(backend.paths()).toEqual(['POST /api/agent/register_device', 'POST /api/member/login']);
    // The identifier is random, so it is taken from the registration and then looked for in the
    // sign-in body, the result and storage. All of them must agree.
    const id = (backend.requests[0].json as { device_id: string }).device_id;
    expect(id).toMatch(UUID_V4);
    expect(backend.requests[1].body).toBe(
      `{"MEMBER_NO":"1001","MEMEBER_APP_PASSWORD":"12345678","deviceId":"${id}","forceLogin":0}`,
    );
    expect(result).toEqual({ ...USER, DEVICE_ID: id });
    expect(await AsyncStorage.getItem('unique_device_id')).toBe(id);
    expect(backend.logs[0]).toMatch(/^Login Response: /);
  });

  // The reply is compared without its surrounding white space. Not Found leads to a registration
  // under the same stored identifier, while Already Linked goes straight to the sign-in, which
  // decides the matter.
  it.each([
    ['Device Not Found', ['POST /api/agent/check_device', 'POST /api/agent/register_device', 'POST /api/member/login']],
    ['Device Already Linked To Another User\n', ['POST /api/agent/check_device', 'POST /api/member/login']],
    ['  Device Not Found  ', ['POST /api/agent/check_device', 'POST /api/agent/register_device', 'POST /api/member/login']],
  ])('with a stored identifier and the check reply %j it sends %j', async (answer, paths) => {
    await AsyncStorage.setItem('unique_device_id', STORED_ID);
    backend.on('POST', '/api/agent/check_device', { text: answer });
    backend.on('POST', '/api/agent/register_device', { text: 'Device Registered Successfully' });
    backend.on('POST', '/api/member/login', loginOk);
    const result = await ApiService.login('1001', '12345678', true);
    expect(backend.paths()).toEqual(paths);
    expect(backend.last('/api/member/login')!.json).toEqual({
      MEMBER_NO: '1001',
      MEMEBER_APP_PASSWORD: '12345678',
      deviceId: STORED_ID,
      forceLogin: 1,
    });
    expect(result.DEVICE_ID).toBe(STORED_ID);
  });

  // The right text with a wrong status still fails, as the 500 and 503 rows show. An unknown text
  // is quoted untrimmed, so ' Maybe\n' leaves two spaces after the colon and a line break at the
  // end.
  it.each<[string, string | null, Reply[], string]>([
    ['register refused', null, [{ status: 500, text: 'Device Registered Successfully' }], 'Unexpected error: Exception: Failed to register new device.'],
    ['register odd text', null, [{ text: 'OK' }], 'Unexpected error: Exception: Failed to register new device.'],
    ['check not 200', STORED_ID, [{ status: 503, text: 'Device Not Found' }], 'Unexpected error: Exception: Failed to check device status.'],
    ['check odd text', STORED_ID, [{ text: ' Maybe\n' }], 'Unexpected error: Exception: Unexpected server response:  Maybe\n'],
    ['re-register refused', STORED_ID, [{ text: 'Device Not Found' }], 'Unexpected error: Exception: Failed to register existing device.'],
  ])('binding failure (%s) ends in the error map and sends no sign-in', async (_name, stored, checkReplies, error) => {
    if (stored) await AsyncStorage.setItem('unique_device_id', stored);
    backend.on('POST', '/api/agent/check_device', ...checkReplies);
    // With nothing stored, the row's reply is the one to the registration. With a stored
    // identifier, the registration answers 400, which matters only in the last row, where the
    // check says Not Found.
    backend.on('POST', '/api/agent/register_device', stored ? { status: 400, text: 'Bad' } : checkReplies[0]);
    const result = await ApiService.login('1001', '12345678', false);
    expect(result).toEqual({ error });
    expect(backend.paths()).not.toContain('POST /api/member/login');
    // A failed binding leaves storage as it was: a new installation still has no identifier, and
    // an existing one keeps its own.
    expect(await AsyncStorage.getItem('unique_device_id')).toBe(stored);
  });

  // A 200 alone is not a sign-in: without a user object it is treated as a refusal. The text comes
  // from error or message, and 'Login failed' stands in when the reply has neither.
  it.each<[string, Reply, string]>([
    ['reply error', { status: 401, json: { error: 'Invalid User ID or Password' } }, 'Invalid User ID or Password'],
    ['message only', { status: 401, json: { message: 'Account disabled' } }, 'Account disabled'],
    ['nothing', { status: 500, json: {} }, 'Login failed'],
    ['200 without user: error', odd({ json: { user: null, error: 'No user' } }), 'No user'],
    ['200 without user: message', odd({ json: { message: 'Try later' } }), 'Try later'],
    ['already logged in', { status: 409, json: { error: 'User already logged in on another device' } }, 'User already logged in on another device'],
  ])('a refused sign-in (%s) gives that text', async (_name, reply, error) => {
    await AsyncStorage.setItem('unique_device_id', STORED_ID);
    backend.on('POST', '/api/agent/check_device', { text: 'Device Already Linked To Another User' });
    backend.on('POST', '/api/member/login', reply);
    expect(await ApiService.login('1001', 'x', false)).toEqual({ error });
  });

  // Failures while sending or reading become an error map and do not reject. The first two
  // patterns stop at the error's type, as the wording after it depends on the engine.
  it.each<[string, Reply, RegExp]>([
    ['a body that is not JSON', odd({ text: '<html>oops</html>' }), /^Unexpected error: SyntaxError/],
    ['a JSON list', odd({ json: [1, 2] }), /^Unexpected error: TypeError/],
    ['no connection', { fail: new TypeError('Network request failed') }, /^Unexpected error: TypeError: Network request failed$/],
  ])('%s gives "Unexpected error: " and the failure text', async (_name, reply, pattern) => {
    await AsyncStorage.setItem('unique_device_id', STORED_ID);
    backend.on('POST', '/api/agent/check_device', { text: 'Device Already Linked To Another User' });
    backend.on('POST', '/api/member/login', reply);
    const result = await ApiService.login('1001', 'x', false);
    expect(String(result.error)).toMatch(pattern);
  });

  it('a user object replaces its own DEVICE_ID with the one used', async () => {
    await AsyncStorage.setItem('unique_device_id', STORED_ID);
    backend.on('POST', '/api/agent/check_device', { text: 'Device Already Linked To Another User' });
    // Our server sends no DEVICE_ID in "user"; an older one did.
    backend.on('POST', '/api/member/login', odd({ json: { message: 'Login successful', user: { ...USER, DEVICE_ID: 'from-server' } } }));
    expect(await ApiService.login('1001', 'x', false)).toEqual({ ...USER, DEVICE_ID: STORED_ID });
  });
});

describe('account calls', () => {
  // The result and the log line can differ: a 401 returns true yet is logged as failed, whereas a
  // 403 returns false.
  it.each<[string, Reply, boolean, RegExp]>([
    ['success', { json: { message: 'Logout successful' } }, true, /^✅ Logout successful: Logout successful$/],
    ['refused', { status: 403, json: { message: 'Not yours' } }, false, /^❌ Logout failed: Not yours$/],
    // The backend holds no session any more: the logout is as good as done.
    ['after the session ended', { status: 401, json: { message: 'Session expired' } }, true, /^❌ Logout failed: Session expired$/],
    ['not JSON', odd({ status: 200, text: 'bye' }), false, /^❌ Logout Error: SyntaxError/],
    ['no network', { fail: new TypeError('Network request failed') }, false, /^❌ Logout Error: TypeError: Network request failed$/],
  ])('logout %s', async (_name, reply, expected, logLine) => {
    backend.on('POST', '/api/member/logout', reply);
    expect(await ApiService.logout('1001')).toBe(expected);
    expect(backend.logs).toEqual([expect.stringMatching(logLine)]);
  });

  it('logout without a stored identifier still sends deviceId null', async () => {
    backend.on('POST', '/api/member/logout', { json: { message: 'Logout successful' } });
    await ApiService.logout('1001');
    // JSON.stringify leaves out undefined members, so the missing identifier has to be passed as
    // null to appear in the body.
    expect(backend.requests[0].body).toBe('{"MEMBER_NO":"1001","deviceId":null}');
  });

  // Success needs both a good status and the exact message. A 403 or 423 that carries a message
  // returns it in signInAgain, so the result must be compared with true: an object is truthy as
  // well.
  it.each<[string, Reply, boolean | { signInAgain: string }]>([
    ['success', { json: { message: 'MPIN validation successful', token: 't' } }, true],
    ['other message', odd({ json: { message: 'Invalid MPIN' } }), false],
    ['success text on 401', { status: 401, json: { message: 'MPIN validation successful' } }, false],
    ['not JSON', odd({ text: 'nope' }), false],
    ['binding ended (403)', { status: 403, json: { message: 'Sign in with your password first.' } }, { signInAgain: 'Sign in with your password first.' }],
    ['locked (423)', { status: 423, json: { message: 'Too many wrong MPINs.' } }, { signInAgain: 'Too many wrong MPINs.' }],
    ['403 without a message', { status: 403, json: {} }, false],
  ])('validateMPIN %s', async (_name, reply, expected) => {
    backend.on('POST', '/api/member/mpin', reply);
    expect(await ApiService.validateMPIN('2580', '1001', STORED_ID)).toEqual(expected);
    expect(backend.requests[0].body).toBe(
      `{"MEMBER_NO":"1001","MEMBER_SECURITY_PIN_NO":"2580","CONFIRM_MEMBER_SECURITY_PIN_NO":"2580","deviceId":"${STORED_ID}"}`,
    );
  });

  // Here the message must match in case too, unlike the password update below, which accepts
  // 'password updated successfully'.
  it.each<[string, Reply, boolean]>([
    ['exact', { json: { message: 'MPIN Updated Successfully' } }, true],
    ['other case', { json: { message: 'mpin updated successfully' } }, false],
    ['400', { status: 400, json: { message: 'MPIN Updated Successfully' } }, false],
  ])('updateAgentMPIN %s', async (_name, reply, expected) => {
    backend.on('POST', '/api/member/update/mpin', reply);
    expect(await ApiService.updateAgentMPIN('4821', '1001')).toBe(expected);
  });

  it.each<[string, Reply, boolean]>([
    ['exact', { json: { message: 'Password updated successfully' } }, true],
    ['lower case', { json: { message: 'password updated successfully' } }, true],
    ['no message', odd({ json: {} }), false],
    ['refused', { status: 403, json: { message: 'Password updated successfully' } }, false],
    ['no network', { fail: new TypeError('Network request failed') }, false],
  ])('updateAgentPassword %s', async (_name, reply, expected) => {
    backend.on('POST', '/api/member/update/password', reply);
    expect(await ApiService.updateAgentPassword('Kite#507', '1001')).toBe(expected);
    expect(backend.requests[0].body).toBe('{"MEMBER_NO":"1001","MEMEBER_APP_PASSWORD":"Kite#507"}');
    // A reply and a thrown failure are logged under different prefixes; the pattern admits both
    // because the table has rows of each kind.
    expect(backend.logs[0]).toMatch(/^Update Password (Response|error): /);
  });

  // A list gives its first entry's name, a bare object its own, and a number becomes text, 42
  // giving '42'. An empty list, a missing name, a 500 or an unreadable body gives null and does
  // not throw.
  it.each<[string, Reply, string | null]>([
    ['a list', { json: [{ COMPANY_NAME: 'OKVA MICROFINANCE' }, { COMPANY_NAME: 'Other' }] }, 'OKVA MICROFINANCE'],
    ['an object', odd({ json: { COMPANY_NAME: 'OKVA' } }), 'OKVA'],
    ['a number name', odd({ json: [{ COMPANY_NAME: 42 }] }), '42'],
    ['an empty list', { json: [] }, null],
    ['an object without the name', odd({ json: { NAME: 'x' } }), null],
    ['status 500', { status: 500, json: [{ COMPANY_NAME: 'OKVA' }] }, null],
    ['not JSON', odd({ text: 'x' }), null],
  ])('fetchCompanyName on %s', async (_name, reply, expected) => {
    backend.on('GET', '/api/company-names', reply);
    expect(await ApiService.fetchCompanyName()).toBe(expected);
    expect(backend.logs[0]).toMatch(/^API Response: /);
  });
});
