/*
 * Follows an agent through the two steps of signing in: the password, which binds a registered
 * phone, and then the MPIN, which works only on that bound phone and hands out a session token.
 * The tests work through the HTTP routes and judge the outcome by status codes, by what the device
 * check says about a phone and by whether a token still works. They look into the database where a
 * reply cannot show the result. Each test starts with a new app, and locks are outwaited by moving
 * its clock. Several tests replace or watch the hasher's `verify` on its prototype, to count
 * password checks or hold one back, and must restore it.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecretHasher } from '../../../src/security/hashing.js';
import {
  AGENT_1001,
  AGENT_1002,
  checkDevice,
  checkMpin,
  login,
  openSessionsOn,
  post,
  registerDevice,
  signedIn,
  startTestApp,
  tokenWorks,
  type TestApp,
} from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';

/**
 * Holds only right after the lock falls, as the minutes count down: half a minute before the end
 * the text says 1 minute. It speaks of an address because the phones in those tests are not bound
 * yet.
 */
const LOCKED = 'Sign-in from this address locked after 5 wrong passwords. Try again in 15 minutes.';

describe.each(dialects)('password sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  const wrong = { memberNo: '1001', password: 'not-the-password' };

  it.each([
    ['1001', AGENT_1001, { MEMBER_NO: '1001', MEMBER_NAME: 'Ramesh Kumar', ADVISOR_CODE: 'ADV1001', ADVISOR_ID: 12, BRANCH_NAME: 'Main Branch' }],
    ['1002', AGENT_1002, { MEMBER_NO: '1002', MEMBER_NAME: 'Priya Sharma', ADVISOR_CODE: 'ADV1002', ADVISOR_ID: 13, BRANCH_NAME: 'East Branch' }],
  ])('signs in %s with the agent details and binds the phone', async (_memberNo, agent, user) => {
    const phone = await registerDevice(t.app);
    const res = await login(t.app, agent, phone);
    expect(res.statusCode).toBe(200);
    // `toEqual` on the whole body, so a further field in the reply, such as a token, would fail
    // here. The session comes only with the MPIN.
    expect(res.json()).toEqual({ message: 'Login successful', user: { ...user, COMPANY_NAME: 'OKVA MICROFINANCE' } });
    // The device check tells a bound phone from a free one: a phone that is registered but has no
    // agent answers 'Device Not Found', as the next test relies on.
    expect(await checkDevice(t.app, phone)).toBe('Device Already Linked To Another User');
  });

  // All four get the same status and text, so the reply does not tell whether the member number
  // exists. An empty password is a wrong one, 401, while a missing password is bad input, 400.
  it.each([
    ['an unknown member', { memberNo: '9999', password: '12345678' }],
    ['a wrong password', wrong],
    ['an empty password', { memberNo: '1001', password: '' }],
    ['another agent\'s password', { memberNo: '1001', password: AGENT_1002.password }],
  ])('refuses %s with 401 and binds nothing', async (_case, credentials) => {
    const phone = await registerDevice(t.app);
    const res = await login(t.app, credentials, phone);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Invalid User ID or Password' });
    expect(await checkDevice(t.app, phone)).toBe('Device Not Found');
  });

  // An unknown number has no stored hash, yet it must still cost one check, or the quicker answer
  // would show which numbers exist.
  it('spends the same hash work on an unknown member number as on an agent\'s', async () => {
    const phone = await registerDevice(t.app);
    const checks = vi.spyOn(SecretHasher.prototype, 'verify');
    try {
      const costs: string[][] = [];
      for (const memberNo of ['1001', '9999']) {
        // Calls are cleared for each member number, so each entry in `costs` holds the checks of
        // one sign-in.
        checks.mockClear();
        await login(t.app, { memberNo, password: 'not-the-password' }, phone);
        // Keeps the first four parts of the stored string between '$' signs and drops the rest, so
        // two different hashes of the same make compare as equal.
        costs.push(checks.mock.calls.map(([, stored]) => stored.split('$').slice(0, 4).join('$')));
      }
      expect(costs[0]).toHaveLength(1);
      // Holds both the number of checks and the leading parts of the hash equal for the known and
      // the unknown number.
      expect(costs[1]).toEqual(costs[0]);
    } finally {
      checks.mockRestore();
    }
  });

  it('refuses a phone that was never registered', async () => {
    // The credentials are right, so the 400 comes from the phone alone.
    const res = await login(t.app, AGENT_1001, randomUUID());
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/not registered/);
  });

  // The ids here are random and never registered, so a 400 alone could also mean an unknown phone.
  // That refusal comes under `error`, whereas these come under `message` and name the field.
  it.each([
    ['no member number', { MEMEBER_APP_PASSWORD: 'x', deviceId: randomUUID(), forceLogin: 0 }, 'MEMBER_NO'],
    ['no password', { MEMBER_NO: '1001', deviceId: randomUUID(), forceLogin: 0 }, 'MEMEBER_APP_PASSWORD'],
    ['a device id that is no UUID', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'x', deviceId: 'abc', forceLogin: 0 }, 'deviceId'],
    ['forceLogin 2', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'x', deviceId: randomUUID(), forceLogin: 2 }, 'forceLogin'],
    ['an empty member number', { MEMBER_NO: '', MEMEBER_APP_PASSWORD: 'x', deviceId: randomUUID(), forceLogin: 0 }, 'MEMBER_NO'],
  ])('answers 400 naming the field for %s', async (_case, body, field) => {
    const res = await post(t.app, '/api/member/login', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  describe('one phone per agent, one agent per phone', () => {
    // A refusal must change nothing: the second phone stays free, the first token works, and the
    // right MPIN on the second phone gets 403 since no binding was made there.
    it('refuses a second phone with 409 while the first stays bound and its session keeps working', async () => {
      const first = await signedIn(t.app, AGENT_1001);
      const second = await registerDevice(t.app);
      const res = await login(t.app, AGENT_1001, second);
      expect(res.statusCode).toBe(409);
      expect(res.json().error.toLowerCase()).toContain('already logged in');
      expect(await checkDevice(t.app, second)).toBe('Device Not Found');
      expect(await tokenWorks(t.app, first.token, '1001')).toBe(true);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, second)).statusCode).toBe(403);
    });

    // The last argument of `login` is the force flag. Forcing has to do three things together:
    // free the old phone, end its sessions and bind the new one. If the sessions were left, the
    // old phone would go on working without a binding.
    it('moves the binding on a forced sign-in and ends the first phone\'s sessions', async () => {
      const first = await signedIn(t.app, AGENT_1001);
      const second = await registerDevice(t.app);
      const res = await login(t.app, AGENT_1001, second, 1);
      expect(res.statusCode).toBe(200);
      expect(await tokenWorks(t.app, first.token, '1001')).toBe(false);
      expect(await openSessionsOn(t.db, first.deviceId)).toBe(0);
      expect(await checkDevice(t.app, first.deviceId)).toBe('Device Not Found');
      expect(await checkDevice(t.app, second)).toBe('Device Already Linked To Another User');
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, first.deviceId)).statusCode).toBe(403);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, second)).statusCode).toBe(200);
    });

    // The one-phone rule compares phones, so the bound phone itself is no conflict, and a repeated
    // password sign-in does not cost the agent the open session.
    it('signs in again on the same phone without forcing and keeps its session', async () => {
      const first = await signedIn(t.app, AGENT_1001);
      expect((await login(t.app, AGENT_1001, first.deviceId)).statusCode).toBe(200);
      expect(await tokenWorks(t.app, first.token, '1001')).toBe(true);
    });

    // The same rule seen from the phone's side: it is taken by agent 1001, so agent 1002 gets 409
    // although 1002 has no phone yet. Once forced, the old agent loses both the sessions and the
    // MPIN on this phone.
    it('refuses another agent on a bound phone with 409 until the sign-in is forced, then hands the phone over', async () => {
      const ramesh = await signedIn(t.app, AGENT_1001);
      const refused = await login(t.app, AGENT_1002, ramesh.deviceId);
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error.toLowerCase()).toContain('already logged in');
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(true);
      expect((await checkMpin(t.app, '1002', AGENT_1002.mpin, ramesh.deviceId)).statusCode).toBe(403);

      expect((await login(t.app, AGENT_1002, ramesh.deviceId, 1)).statusCode).toBe(200);
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(false);
      expect(await openSessionsOn(t.db, ramesh.deviceId)).toBe(0);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).statusCode).toBe(403);
      expect((await checkMpin(t.app, '1002', AGENT_1002.mpin, ramesh.deviceId)).statusCode).toBe(200);
      // Ramesh is free to sign in on another phone without forcing.
      expect((await login(t.app, AGENT_1001, await registerDevice(t.app))).statusCode).toBe(200);
      const bindings = await t.db.selectFrom('device_bindings').select(['agent_id', 'device_id']).execute();
      // Two rows for two agents: 1002 on the phone handed over and 1001 on the new one. A third
      // would mean that the binding given up was left behind.
      expect(bindings).toHaveLength(2);
    });

    it('a forced move away from a phone leaves that phone\'s other agent untouched', async () => {
      // Ramesh on phone A, then Priya takes phone A, then Ramesh forces phone B: Priya keeps A.
      const phoneA = await registerDevice(t.app);
      await login(t.app, AGENT_1001, phoneA);
      expect((await login(t.app, AGENT_1002, phoneA, 1)).statusCode).toBe(200);
      const priya = (await checkMpin(t.app, '1002', AGENT_1002.mpin, phoneA)).json<{ token: string }>();
      const phoneB = await registerDevice(t.app);
      // By now agent 1001 has no binding on phone A. A move that ended all sessions on the agent's
      // earlier phone, whoever held it, would throw out 1002 here.
      expect((await login(t.app, AGENT_1001, phoneB, 1)).statusCode).toBe(200);
      expect(await tokenWorks(t.app, priya.token, '1002')).toBe(true);
    });
  });

  describe('lockout after wrong passwords', () => {
    // Waits for each reply before the next try, so the list reads in the order of the tries. Agent
    // and password are fixed to `wrong`.
    async function failTimes(phone: string, times: number) {
      const statuses: number[] = [];
      for (let i = 0; i < times; i++) statuses.push((await login(t.app, wrong, phone)).statusCode);
      return statuses;
    }

    it('locks on the fifth wrong password in a row for 15 minutes, even against the right password', async () => {
      const phone = await registerDevice(t.app);
      // The fifth try is answered 423, not 401: the try that sets the lock already reports it.
      expect(await failTimes(phone, 5)).toEqual([401, 401, 401, 401, 423]);
      const during = await login(t.app, AGENT_1001, phone);
      expect(during.statusCode).toBe(423);
      expect(during.json()).toEqual({ error: LOCKED });
      // The right password sent during the lock has not bound the phone either.
      expect(await checkDevice(t.app, phone)).toBe('Device Not Found');

      // Half a minute is left, and the message rounds it up to 1 minute rather than down to 0.
      t.clock.advanceMinutes(14.5);
      const late = await login(t.app, AGENT_1001, phone);
      expect(late.statusCode).toBe(423);
      expect(late.json().error).toContain('1 minute.');

      // This makes exactly 15 minutes, so the lock is over at that moment and not only after it.
      t.clock.advanceMinutes(0.5);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
    });

    it('gives the full five tries again once a lock has passed', async () => {
      const phone = await registerDevice(t.app);
      await failTimes(phone, 5);
      t.clock.advanceMinutes(15);
      // If the old count survived the lock, the first new wrong password would be the sixth and
      // lock at once instead of giving 401.
      expect(await failTimes(phone, 5)).toEqual([401, 401, 401, 401, 423]);
    });

    // Eight wrong passwords in all, but never five without a successful sign-in between them, so
    // neither round ends in a lock.
    it('starts counting afresh after a successful sign-in', async () => {
      const phone = await registerDevice(t.app);
      await failTimes(phone, 4);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
      expect(await failTimes(phone, 4)).toEqual([401, 401, 401, 401]);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
    });

    it('locks only the agent whose password was wrong, and keeps the lock across a restart', async () => {
      const phone = await registerDevice(t.app);
      await failTimes(phone, 5);
      // Same phone and same address, but another agent: tries are counted per agent as well as per
      // source. This sign-in also binds the phone to 1002.
      expect((await login(t.app, AGENT_1002, phone)).statusCode).toBe(200);
      const restarted = await t.rebuild();
      // A lock held only in memory would be gone after the rebuild, and the answer would be 409
      // for the phone now bound to 1002. The 423 also shows that the lock is looked at before the
      // binding.
      expect((await login(restarted, AGENT_1001, phone)).statusCode).toBe(423);
    });

    // If only real member numbers could be locked, six tries would be enough to find out whether a
    // number exists.
    it.each([
      ['an agent', '1001'],
      ['a member number no agent has', '9999'],
    ])('locks %s the same way', async (_case, memberNo) => {
      const phone = await registerDevice(t.app);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await login(t.app, { memberNo, password: 'not-the-password' }, phone)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 423, 423]);
      const locked = await login(t.app, { memberNo, password: 'not-the-password' }, phone);
      expect(locked.json()).toEqual({ error: LOCKED });
    });

    // Forty requests run at once. Counting a wrong password only after its slow hash check would
    // let many of them through before the first is counted, so a try has to be claimed before the
    // check.
    it('checks at most five passwords in a burst, and the right one at the end neither gets in nor lifts the lock', async () => {
      const phone = await registerDevice(t.app);
      const checks = vi.spyOn(SecretHasher.prototype, 'verify');
      try {
        const burst = [...Array.from({ length: 39 }, () => wrong), AGENT_1001];
        const statuses = (await Promise.all(burst.map((agent) => login(t.app, agent, phone)))).map((r) => r.statusCode);
        // Of 40 requests at most five reach the hasher and at most four of those answer 401, as
        // the fifth sets the lock. That leaves at least 35 with 423.
        expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
        expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(4);
        expect(statuses.filter((s) => s === 423).length).toBeGreaterThanOrEqual(35);
      } finally {
        checks.mockRestore();
      }
      // Still locked after the burst, so the right password among the forty did not reset the
      // count.
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(423);
      t.clock.advanceMinutes(15);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
    });

    // Stages a race: the right password has been checked, but its result is held back while wrong
    // ones set the lock. The sign-in must look at the lock again before it succeeds, and not trust
    // what it saw at the start.
    it('keeps a lock that fell while the right password was being checked', async () => {
      const phone = await registerDevice(t.app);
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before anything can call it; the
      // `!` on its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Kept before the spy replaces it, so the replacement can still do the real check. It is a
      // plain `function` because `verify` needs the hasher as `this`.
      const verify = SecretHasher.prototype.verify;
      const checks = vi.spyOn(SecretHasher.prototype, 'verify').mockImplementation(async function (this: SecretHasher, secret, stored) {
        const result = await verify.call(this, secret, stored);
        // Only the right password waits here. The wrong ones pass straight through, otherwise
        // `failTimes` would never return.
        if (secret === AGENT_1001.password) await held;
        return result;
      });
      try {
        const right = login(t.app, AGENT_1001, phone);
        // Waits until the right password is in the hasher, so that it has claimed the first try
        // before the wrong ones start.
        await vi.waitFor(() => expect(checks).toHaveBeenCalled());
        // Four are enough: the held sign-in took the first try, so these are the second to the
        // fifth, and the last one locks.
        expect(await failTimes(phone, 4)).toEqual([401, 401, 401, 423]);
        release();
        // The password was right, but the lock fell first and wins. A 200 here would mean that a
        // sign-in under way can slip past the lock.
        expect((await right).statusCode).toBe(423);
      } finally {
        checks.mockRestore();
      }
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(423);
    });

    // Five of each kind would be enough to lock if they counted. The second loop leaves the
    // password out, which is a 400 before any check.
    it('does not count attempts from unregistered phones or refused for bad input', async () => {
      const phone = await registerDevice(t.app);
      for (let i = 0; i < 5; i++) await login(t.app, wrong, randomUUID());
      for (let i = 0; i < 5; i++) await post(t.app, '/api/member/login', { MEMBER_NO: '1001', deviceId: phone });
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
    });
  });
});

describe.each(dialects)('MPIN unlock on %s', (dialect) => {
  let t: TestApp;
  let phone: string;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    phone = await registerDevice(t.app);
    // The password sign-in binds the phone; without it every MPIN below would be refused with 403.
    await login(t.app, AGENT_1001, phone);
  });
  afterEach(async () => {
    await t.close();
  });

  it('issues a fresh long random token on each unlock and stores only its SHA-256 digest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      const res = await checkMpin(t.app, '1001', AGENT_1001.mpin, phone);
      expect(res.statusCode).toBe(200);
      const body = res.json<{ message: string; token: string }>();
      expect(body.message).toBe('MPIN validation successful');
      // 32 bytes in base64url.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      tokens.push(body.token);
    }
    expect(tokens[0]).not.toBe(tokens[1]);
    const stored = await t.db.selectFrom('sessions').select(['token_hash', 'device_id']).execute();
    // Both rows are there after the second unlock, so a session that a newer one replaces is kept
    // in the table and not deleted.
    expect(stored.map((s) => s.device_id)).toEqual([phone, phone]);
    for (const { token_hash } of stored) {
      // A SHA-256 digest is 32 bytes, or 64 hex digits. The check after it makes sure that no
      // token was stored as it was sent out.
      expect(token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(tokens).not.toContain(token_hash);
    }
  });

  // A wrong MPIN on the bound phone is 401. Where agent and phone are not bound the answer is 403
  // and points to the password, and it is the same for an agent without a phone and for a number
  // that nobody has.
  it.each([
    ['a wrong MPIN', { mpin: '1111', memberNo: '1001' }, 401, 'Invalid MPIN'],
    ['the other agent\'s MPIN', { mpin: AGENT_1002.mpin, memberNo: '1001' }, 401, 'Invalid MPIN'],
    ['an agent not bound to any phone', { mpin: AGENT_1002.mpin, memberNo: '1002' }, 403, 'password'],
    ['an unknown member', { mpin: '2580', memberNo: '4242' }, 403, 'password'],
  ])('refuses %s', async (_case, { mpin, memberNo }, status, text) => {
    const res = await checkMpin(t.app, memberNo, mpin, phone);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(text);
    expect(res.json().token).toBeUndefined();
  });

  // Tries one registered phone and one unknown one, each with the right MPIN and five wrong ones.
  // The right MPIN gets the same 403, so a stranger's phone learns nothing about it. Ten wrong
  // ones in all would be enough to lock the agent out if they counted, which the 200 at the end
  // rules out.
  it('refuses any MPIN from a phone the agent is not bound to, without counting it against the bound phone', async () => {
    const other = await registerDevice(t.app);
    for (const device of [other, randomUUID()]) {
      for (const mpin of [AGENT_1001.mpin, '9876', '9876', '9876', '9876', '9876']) {
        const res = await checkMpin(t.app, '1001', mpin, device);
        expect(res.statusCode).toBe(403);
        expect(res.json().message).toMatch(/password/i);
      }
    }
    expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
  });

  // In the first two rows both entries agree, so only the length or the letters can be at fault.
  // Each is sent five times because five counted attempts would end the binding, and the right
  // MPIN afterwards shows that it still stands.
  it.each([
    ['two digits', '25', '25'],
    ['letters', 'abcd', 'abcd'],
    ['a differing confirmation', '2580', '2581'],
  ])('answers 400 for %s without counting an attempt', async (_case, pin, confirm) => {
    for (let i = 0; i < 5; i++) {
      const res = await post(t.app, '/api/member/mpin', {
        MEMBER_NO: '1001',
        MEMBER_SECURITY_PIN_NO: pin,
        CONFIRM_MEMBER_SECURITY_PIN_NO: confirm,
        deviceId: phone,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
    expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
  });

  describe('lockout after wrong MPINs', () => {
    async function wrongTimes(times: number) {
      const statuses: number[] = [];
      // Sent from the bound phone one after another; from another phone these would be 403 and not
      // count.
      for (let i = 0; i < times; i++) statuses.push((await checkMpin(t.app, '1001', '9876', phone)).statusCode);
      return statuses;
    }

    // Unlike the password lock this one does not pass with time: the fifth wrong MPIN removes the
    // binding itself, and only a password sign-in makes a new one.
    it('ends the binding and its sessions on the fifth wrong MPIN, across a restart, until a password sign-in', async () => {
      const { token } = (await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).json<{ token: string }>();
      expect(await wrongTimes(5)).toEqual([401, 401, 401, 401, 423]);
      expect(await tokenWorks(t.app, token, '1001')).toBe(false);
      expect(await openSessionsOn(t.db, phone)).toBe(0);
      // The phone counts as free again, which is why the password sign-in further down needs no
      // forcing.
      expect(await checkDevice(t.app, phone)).toBe('Device Not Found');

      const restarted = await t.rebuild();
      const refused = await checkMpin(restarted, '1001', AGENT_1001.mpin, phone);
      // 403 and not 423, since no lock is left to report: the phone is simply not bound any more,
      // and that survives the restart.
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/password/i);

      expect((await login(restarted, AGENT_1001, phone)).statusCode).toBe(200);
      // The password sign-in also reset the count: four more wrong ones do not lock.
      for (let i = 0; i < 4; i++) expect((await checkMpin(restarted, '1001', '9876', phone)).statusCode).toBe(401);
      expect((await checkMpin(restarted, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
    });

    // The MPIN side of the password burst above: 39 wrong and one right at once, with at most five
    // reaching the hasher.
    it('checks at most five MPINs in a burst, and the right one at the end does not unlock', async () => {
      const checks = vi.spyOn(SecretHasher.prototype, 'verify');
      try {
        const burst = [...Array.from({ length: 39 }, () => '9876'), AGENT_1001.mpin];
        const replies = await Promise.all(burst.map((mpin) => checkMpin(t.app, '1001', mpin, phone)));
        expect(checks.mock.calls.length).toBeLessThanOrEqual(5);
        expect(replies.filter((r) => r.statusCode === 401).length).toBeLessThanOrEqual(4);
        // No count of 423 is expected here as in the password burst, because a request that comes
        // after the binding has ended may get 403 instead.
        expect(replies.some((r) => r.statusCode === 200)).toBe(false);
      } finally {
        checks.mockRestore();
      }
      // The burst ended the binding, so even the right MPIN now needs a password sign-in first.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(403);
    });

    // Four wrong, a right one, then four more: without the reset the first of the second round
    // would be the fifth and end the binding.
    it('starts counting afresh after a right MPIN', async () => {
      expect(await wrongTimes(4)).toEqual([401, 401, 401, 401]);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
      expect(await wrongTimes(4)).toEqual([401, 401, 401, 401]);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
    });

    // Agent 1002 has a phone of their own, so the five wrong MPINs can reach them only if the
    // counter were shared. The password sign-in of 1001 succeeds at once, so wrong MPINs do not
    // count as wrong passwords.
    it('does not touch the password lockout or the other agent', async () => {
      const priyaPhone = await registerDevice(t.app);
      await login(t.app, AGENT_1002, priyaPhone);
      await wrongTimes(5);
      expect((await checkMpin(t.app, '1002', AGENT_1002.mpin, priyaPhone)).statusCode).toBe(200);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
    });
  });
});
