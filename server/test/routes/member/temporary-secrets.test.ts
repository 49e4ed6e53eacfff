/*
 * Proves, on each database dialect, that a password or MPIN given out by a supervisor works once
 * and must then be replaced. A supervisor's browser session draws the values from the admin pages,
 * and the agent's calls spend them on a newly registered phone: sign-in first, then the MPIN
 * check, whose reply carries the session token. That token serves the rest of a test, be it
 * blocked calls, the two updates or the sign-out. Every test starts its own app and draws its own
 * values, so none depends on one spent elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, checkMpin, get, login, post, registerDevice, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

/**
 * Takes the text up to the next `<`; a page without that paragraph gives undefined instead of
 * throwing.
 */
const secretOf = (html: string) => /<p class="secret"[^>]*>([^<]+)<\/p>/.exec(html)?.[1];

describe.each(dialects)("a supervisor's temporary password and MPIN on %s", (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  let id: string;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    supervisor = await signedInStaff(t.app, SUPERVISOR);
    // The admin addresses take the row's id, while the member calls take the number 1001. A
    // missing agent throws here, before the test body runs.
    id = String((await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow()).id);
  });
  afterEach(async () => {
    await t.close();
  });

  // The `!` quiets the type checker and checks nothing: if the reply shows no secret, undefined
  // travels on and the failure appears at the sign-in or unlock.
  const temporary = async (what: 'password' | 'mpin') => {
    await supervisor.get(`/admin/agents/${id}`);
    return secretOf((await supervisor.post(`/admin/agents/${id}/${what}`, {})).body)!;
  };
  // Asserts the sign-in but returns the MPIN reply unjudged, leaving its status and flags to the
  // caller. A temporary password is used up here even if the MPIN check then fails.
  const unlockOn = async (phone: string, password: string, mpin: string) => {
    expect((await login(t.app, { memberNo: '1001', password }, phone, 1)).statusCode).toBe(200);
    return checkMpin(t.app, '1001', mpin, phone);
  };

  it('serve one sign-in and unlock, which tell the app to have them changed; then only the agent’s own work', async () => {
    const password = await temporary('password');
    const mpin = await temporary('mpin');
    const phone = await registerDevice(t.app);
    const unlocked = await unlockOn(phone, password, mpin);
    expect(unlocked.statusCode).toBe(200);
    const { token, CHANGE_PASSWORD, CHANGE_MPIN } = unlocked.json<{ token: string; CHANGE_PASSWORD: number; CHANGE_MPIN: number }>();
    expect([CHANGE_PASSWORD, CHANGE_MPIN]).toEqual([1, 1]);

    // The same temporary values a second time: refused, with the way out.
    const again = await login(t.app, { memberNo: '1001', password }, phone, 1);
    expect([again.statusCode, again.json<{ error: string }>().error]).toEqual([401, 'This temporary password has served its one sign-in. Ask your branch supervisor for a new one.']);
    const mpinAgain = await checkMpin(t.app, '1001', mpin, phone);
    expect([mpinAgain.statusCode, mpinAgain.json<{ message: string }>().message]).toEqual([423, 'This temporary MPIN has served its one unlock. Ask your branch supervisor for a new one.']);

    // The agent's own, set in the session the temporary ones opened.
    expect((await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite#5071' }, { token })).statusCode).toBe(200);
    expect((await post(t.app, '/api/member/update/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '4826' }, { token })).statusCode).toBe(200);
    // Two rounds, since one would not tell a lasting value from a one-use value: a temporary
    // password would get 401 on the second.
    for (let i = 0; i < 2; i++) {
      const own = await unlockOn(phone, 'Kite#5071', '4826');
      expect([own.statusCode, own.json<{ CHANGE_PASSWORD: number }>().CHANGE_PASSWORD, own.json<{ CHANGE_MPIN: number }>().CHANGE_MPIN]).toEqual([200, 0, 0]);
    }
  });

  it('refuse every other call of the session until both are changed, naming what is still owed', async () => {
    const password = await temporary('password');
    const mpin = await temporary('mpin');
    const phone = await registerDevice(t.app);
    const { token } = (await unlockOn(phone, password, mpin)).json<{ token: string }>();
    // Calls of the home menu, one behind each kind of guard: advisor named, token alone, read with its session, a write.
    const calls = [
      () => post(t.app, '/api/Customer/GetKYCDetails', { advisorCode: 'ADV1001' }, { token }),
      () => post(t.app, '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', { ACCOUNT_NO: '1' }, { token }),
      () => get(t.app, '/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=12&ACCOUNT_NO=1', { token }),
      () =>
        post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', ACCOUNT_NO: '1', Payment_mode: 'CASH', Amount: '500', Advisor_id: '12' }, { token, headers: { 'idempotency-key': 'k-temporary-1' } }),
    ];
    // Results keep the order of `calls`, whose entries are functions so that the list can be sent
    // afresh at three stages. A reply without the flags gives undefined, which tells an unblocked
    // call from one that owes 0.
    const refusals = async () =>
      Promise.all(
        calls.map(async (call) => {
          const res = await call();
          return { status: res.statusCode, flags: [res.json<{ CHANGE_PASSWORD?: number }>().CHANGE_PASSWORD, res.json<{ CHANGE_MPIN?: number }>().CHANGE_MPIN] };
        }),
      );
    // Counted because the last call is a write, and a 403 alone would not show that no row was
    // added. The second count comes before the final round, where that write is no longer held
    // back.
    const collectionsBefore = (await t.db.selectFrom('collections').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    expect(await refusals()).toEqual(calls.map(() => ({ status: 403, flags: [1, 1] })));
    expect((await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite#5071' }, { token })).statusCode).toBe(200);
    expect(await refusals()).toEqual(calls.map(() => ({ status: 403, flags: [0, 1] })));
    expect((await t.db.selectFrom('collections').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n).toEqual(collectionsBefore);
    expect((await post(t.app, '/api/member/update/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '4826' }, { token })).statusCode).toBe(200);
    // Now each answers as it would any session (a missing account, no KYC yet), never with a change owed.
    for (const r of await refusals()) expect(r).toEqual({ status: expect.not.toSatisfy((s: number) => s === 403 || s === 401), flags: [undefined, undefined] });
  });

  it('let a session that owes the change sign out', async () => {
    const password = await temporary('password');
    const phone = await registerDevice(t.app);
    const { token } = (await unlockOn(phone, password, AGENT_1001.mpin)).json<{ token: string }>();
    // The MPIN is the agent's own here, so the password alone is owed: flags 1 and 0, with a
    // message that names just the password.
    expect((await post(t.app, '/api/Customer/GetKYCDetails', { advisorCode: 'ADV1001' }, { token })).json()).toEqual({
      message: 'Set your own password in place of the temporary one first.',
      CHANGE_PASSWORD: 1,
      CHANGE_MPIN: 0,
    });
    expect((await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: phone }, { token })).statusCode).toBe(200);
  });

  it('asks for the MPIN change alone when only the MPIN was set by the supervisor', async () => {
    const mpin = await temporary('mpin');
    const phone = await registerDevice(t.app);
    const unlocked = await unlockOn(phone, AGENT_1001.password, mpin);
    expect([unlocked.statusCode, unlocked.json<{ CHANGE_PASSWORD: number }>().CHANGE_PASSWORD, unlocked.json<{ CHANGE_MPIN: number }>().CHANGE_MPIN]).toEqual([200, 0, 1]);
  });
});
