/*
 * Checks logout, MPIN change and password change for an agent who is signed in on a phone, first
 * for who may call them and then for what they do. Each test starts a new app with agents 1001 and
 * 1002 signed in, because the tests change credentials, sessions and phone bindings that the next
 * one needs intact. Effects are mostly observed through other routes: a token is tried, a phone is
 * looked up, or the old and the new secret are both used. The second agent supplies a valid but
 * foreign token and shows that a logout stays with its own agent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AGENT_1001,
  AGENT_1002,
  checkDevice,
  checkMpin,
  login,
  openSessionsOn,
  post,
  signedIn,
  startTestApp,
  tokenWorks,
  type TestApp,
} from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';

describe.each(dialects)('account routes on %s', (dialect) => {
  let t: TestApp;
  let ramesh: { deviceId: string; token: string };
  let priya: { deviceId: string; token: string };
  beforeEach(async () => {
    t = await startTestApp(dialect);
    ramesh = await signedIn(t.app, AGENT_1001);
    priya = await signedIn(t.app, AGENT_1002);
  });
  afterEach(async () => {
    await t.close();
  });

  // Selects every column, so comparing two results also catches a change in a column that no test
  // names.
  const agentRow = (memberNo: string) =>
    t.db.selectFrom('agents').selectAll().where('member_no', '=', memberNo).executeTakeFirstOrThrow();

  // These are functions because the table is read while tests are being collected, before
  // beforeEach has set ramesh. Each request is well formed for agent 1001, so in the refusal tests
  // only the token can be at fault.
  const requests = {
    logout: () => ['/api/member/logout', { MEMBER_NO: '1001', deviceId: ramesh.deviceId }] as const,
    'update/mpin': () => ['/api/member/update/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '4826' }] as const,
    'update/password': () => ['/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite#5071' }] as const,
  };

  describe.each(Object.keys(requests) as Array<keyof typeof requests>)('%s refuses without the agent\'s own token', (route) => {
    // The options are functions for the same reason: the tokens exist only once a test runs. A
    // token that identifies nobody gives 401, while a live token of agent 1002 gives 403 on a
    // request for 1001.
    it.each([
      ['no Authorization header', () => ({}), 401],
      ['a token that was never issued', () => ({ token: 'A'.repeat(43) }), 401],
      ['a scheme other than Bearer', () => ({ headers: { authorization: `Basic ${ramesh.token}` } }), 401],
      ['another agent\'s token', () => ({ token: priya.token }), 403],
    ] as const)('%s', async (_case, options, status) => {
      // The row must be read before the request; read afterwards, it would already hold any
      // unwanted change and the comparison would prove nothing.
      const before = await agentRow('1001');
      const [url, body] = requests[route]();
      const res = await post(t.app, url, body, options());
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      // Nothing changed: same hashes, binding and session.
      expect(await agentRow('1001')).toEqual(before);
      expect(await checkDevice(t.app, ramesh.deviceId)).toBe('Device Already Linked To Another User');
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(true);
    });
  });

  describe('logout', () => {
    it('revokes the token and ends the phone binding, so the next unlock needs a password sign-in', async () => {
      // The body names no phone here, yet the binding of the agent's phone still ends, as the
      // device lookup below shows.
      const res = await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: null }, { token: ramesh.token });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'Logout successful' });
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(false);
      expect(await checkDevice(t.app, ramesh.deviceId)).toBe('Device Not Found');
      // The MPIN is the right one, so the 403 comes from the ended binding. A wrong MPIN on a
      // bound phone gives 401 instead.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).statusCode).toBe(403);
      // The other agent is untouched.
      expect(await tokenWorks(t.app, priya.token, '1002')).toBe(true);
      // A second logout with the same token is refused.
      const again = await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: null }, { token: ramesh.token });
      expect(again.statusCode).toBe(401);
    });

    it('keeps a logged-out token dead after the agent signs in again on the same phone', async () => {
      await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: ramesh.deviceId }, { token: ramesh.token });
      expect((await login(t.app, AGENT_1001, ramesh.deviceId)).statusCode).toBe(200);
      // The phone is bound again and the MPIN unlocks it, but that must not bring the earlier
      // token back to life.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).statusCode).toBe(200);
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(false);
    });

    it('leaves no session open on that phone', async () => {
      // Unlocking with the MPIN issues a second token beside the one from beforeEach. Logging out
      // with the second must close both sessions, hence the count of 0 for the phone rather than
      // 1.
      const second = (await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).json<{ token: string }>().token;
      await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: ramesh.deviceId }, { token: second });
      expect(await tokenWorks(t.app, second, '1001')).toBe(false);
      expect(await openSessionsOn(t.db, ramesh.deviceId)).toBe(0);
    });
  });

  describe('MPIN change', () => {
    it('replaces the MPIN: the old one stops working and the new one unlocks, the session goes on', async () => {
      const res = await post(
        t.app,
        '/api/member/update/mpin',
        { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '4826' },
        { token: ramesh.token },
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'MPIN Updated Successfully' });
      expect(await tokenWorks(t.app, ramesh.token, '1001')).toBe(true);
      // The old MPIN is tried first and costs one wrong try, which is too few to lock, so the new
      // one can still answer 200 on the same phone.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).statusCode).toBe(401);
      expect((await checkMpin(t.app, '1001', '4826', ramesh.deviceId)).statusCode).toBe(200);
    });

    // Length alone is not enough: '0000' and '9999' have four digits and are refused. ' 1234'
    // would become valid if it were trimmed, so the 400 shows that blanks are not removed.
    it.each([
      ['three digits', '123'],
      ['five digits', '12345'],
      ['a letter among digits', '12a4'],
      ['four equal digits', '0000'],
      ['four nines', '9999'],
      ['blanks around digits', ' 1234'],
    ])('refuses %s with 400 and keeps the old MPIN', async (_case, mpin) => {
      const res = await post(
        t.app,
        '/api/member/update/mpin',
        { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: mpin },
        { token: ramesh.token },
      );
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/MPIN|MEMBER_SECURITY_PIN_NO/);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, ramesh.deviceId)).statusCode).toBe(200);
    });
  });

  describe('password change', () => {
    // The first password has exactly 8 characters, counting the inner blank and the euro sign as
    // one each, though the euro sign takes three bytes in UTF-8. The second has 8 + 8 + 4 = 20,
    // the upper limit.
    it.each([
      ['8 characters of any kind', 'a b#9€xy'],
      ['20 characters', 'Kite#507Kite#507Kite'],
    ])('accepts %s: the old password stops working, the new one signs in', async (_case, password) => {
      const res = await post(
        t.app,
        '/api/member/update/password',
        { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: password },
        { token: ramesh.token },
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'Password updated successfully' });
      expect((await login(t.app, AGENT_1001, ramesh.deviceId)).statusCode).toBe(401);
      expect((await login(t.app, { memberNo: '1001', password }, ramesh.deviceId)).statusCode).toBe(200);
    });

    // The first two rows lie one character outside the limits of 8 and 20. The rows with blanks
    // have 9 characters, so their length is fine and only the outer blank can refuse them.
    it.each([
      ['7 characters', 'Kite#50', /at least 8/],
      ['21 characters', 'Kite#507Kite#507Kite#', /at most 20/],
      ['a leading blank', ' Kite#507', /white space/],
      ['a trailing blank', 'Kite#507 ', /white space/],
    ])('refuses %s with 400 and keeps the old password', async (_case, password, message) => {
      const res = await post(
        t.app,
        '/api/member/update/password',
        { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: password },
        { token: ramesh.token },
      );
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
      expect((await login(t.app, AGENT_1001, ramesh.deviceId)).statusCode).toBe(200);
    });
  });
});
