/*
 * Checks whom a lock after wrong passwords or MPINs shuts out, and whom it must leave alone.
 * Password tries are counted per source, where the agent's bound phone is one source and each
 * other address another, with a further total over the sources that are not the bound phone.
 * Status codes carry the argument: 401 means a wrong password, 423 a lock, and 409 a right
 * password stopped by the one-phone rule, so a 409 proves that no lock was in the way. Each test
 * gets a new app, and with it its own counters and a clock it can move forward. The MPIN tests
 * then follow a longer count that outlives password sign-ins and needs a supervisor to clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMpinLock } from '../../../src/domain/sign-in/mpin-lock.service.js';
import { publicStaff } from '../../../src/domain/staff/staff.service.js';
import { findStaffByUsername, listAudit } from '../../../src/domain/staff/staff.repository.js';
import { SecretHasher } from '../../../src/security/hashing.js';
import { AGENT_1001, checkMpin, login, post, registerDevice, serviceContext, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, Browser, CASHIER, SUPERVISOR } from '../../helpers/staff.js';

const wrong = { memberNo: '1001', password: 'not-the-password' };

describe.each(dialects)('who a password lock shuts out, on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // `forceLogin` stays 0, so a right password from a phone other than the bound one gives 409 and
  // leaves the binding where it is.
  const loginFrom = (address: string, agent: { memberNo: string; password: string }, phone: string) =>
    post(t.app, '/api/member/login', { MEMBER_NO: agent.memberNo, MEMEBER_APP_PASSWORD: agent.password, deviceId: phone, forceLogin: 0 }, { remoteAddress: address });

  /** Counts the checks of agent 1001's password hash while the work runs. */
  async function passwordChecks(work: () => Promise<unknown>): Promise<number> {
    // The stored hash is read before the work starts and serves to pick out this agent's checks,
    // so the work must not change the password.
    const agent = await t.db.selectFrom('agents').select('password_hash').where('member_no', '=', '1001').executeTakeFirstOrThrow();
    // Without a mock implementation the spy still runs the real `verify`; it only records the
    // calls.
    const verify = vi.spyOn(SecretHasher.prototype, 'verify');
    try {
      await work();
      return verify.mock.calls.filter(([, stored]) => stored === agent.password_hash).length;
    } finally {
      // The spy sits on the prototype that every hasher shares, so it has to come off even when
      // the work throws.
      verify.mockRestore();
    }
  }

  describe('agents', () => {
    let bound: string;
    // Signing in binds this phone to agent 1001. The tests below depend on that: any other phone
    // is then a stranger's.
    beforeEach(async () => {
      bound = await registerDevice(t.app);
      expect((await loginFrom('10.0.0.1', AGENT_1001, bound)).statusCode).toBe(200);
    });

    it('gives guessers on many addresses ten checks in all, while the agent on the bound phone signs in throughout', async () => {
      const guesser = await registerDevice(t.app);
      // Twelve addresses with six tries each make 72 requests, far beyond the ten allowed in all
      // and also beyond the five allowed to one address.
      const addresses = Array.from({ length: 12 }, (_, i) => `192.0.2.${i + 1}`);
      const checks = await passwordChecks(async () => {
        // In parallel, three from each address at a time: the claims hold whatever the order.
        const burst = addresses.flatMap((address) => Array.from({ length: 6 }, () => loginFrom(address, wrong, guesser)));
        const statuses = (await Promise.all(burst)).map((r) => r.statusCode);
        // At most nine, because the tenth wrong password sets the lock and is itself answered 423.
        // Of the 72 replies at least 62 must be 423.
        expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(9);
        expect(statuses.filter((s) => s === 423).length).toBeGreaterThanOrEqual(statuses.length - 10);
      });
      // Counts hash checks rather than replies: a request refused by the lock must not reach the
      // password at all.
      expect(checks).toBeLessThanOrEqual(10);
      // From the guessers' own address too: the bound phone is its own source.
      expect((await loginFrom('192.0.2.1', AGENT_1001, bound)).statusCode).toBe(200);
      expect((await loginFrom('10.0.0.1', AGENT_1001, bound)).statusCode).toBe(200);
      // Another phone at a new address is shut out with the rest for an hour.
      const spare = await registerDevice(t.app);
      // This address has made no try before, so only the total over all addresses can refuse it.
      const shut = await loginFrom('198.51.100.7', AGENT_1001, spare);
      expect(shut.statusCode).toBe(423);
      expect(shut.json<{ error: string }>().error).toMatch(/^Sign-in from new phones and addresses locked after 10 wrong passwords\. Try again in (59|60) minutes\.$/);
      t.clock.advanceMinutes(60);
      // Past the lock the password is checked again, and the one-phone rule answers.
      expect((await loginFrom('198.51.100.7', AGENT_1001, spare)).statusCode).toBe(409);
    });

    // Each address is used once, so the limit of five per address plays no part. Four right and
    // six wrong passwords make ten attempts but only six that count, which is why the next right
    // one still gets 409. It does not reset the total either: the following wrong ones are the
    // seventh to the tenth, and the tenth locks.
    it('counts only wrong passwords toward the lock across sources', async () => {
      const other = await registerDevice(t.app);
      // Right passwords from four new addresses (the agent's phone is bound elsewhere), wrong ones from six more.
      for (let i = 1; i <= 4; i++) expect((await loginFrom(`203.0.113.${i}`, AGENT_1001, other)).statusCode).toBe(409);
      for (let i = 1; i <= 6; i++) expect((await loginFrom(`198.51.100.${i}`, wrong, other)).statusCode).toBe(401);
      expect((await loginFrom('192.0.2.50', AGENT_1001, other)).statusCode).toBe(409);
      // Four more wrong ones make the ten.
      const statuses = [];
      for (let i = 7; i <= 10; i++) statuses.push((await loginFrom(`198.51.100.${i}`, wrong, other)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 423]);
    });

    it('locks one address after five wrong passwords, and not the others', async () => {
      const guesser = await registerDevice(t.app);
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await loginFrom('192.0.2.1', wrong, guesser)).statusCode);
      // The fifth wrong password sets the lock and is told so at once; the sixth finds it already
      // there.
      expect(statuses).toEqual([401, 401, 401, 401, 423, 423]);
      expect((await loginFrom('192.0.2.1', AGENT_1001, guesser)).statusCode).toBe(423);
      // The 409 shows that the password was checked and accepted from the second address. Five
      // wrong tries are still below the total of ten.
      expect((await loginFrom('192.0.2.2', AGENT_1001, guesser)).statusCode).toBe(409);
    });

    it('bounds the bound phone by its own five tries', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await loginFrom('10.0.0.1', wrong, bound)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 423]);
      const shut = await loginFrom('10.0.0.1', AGENT_1001, bound);
      expect(shut.statusCode).toBe(423);
      // The text speaks of this phone, not of an address, which tells this lock from the one for
      // other sources.
      expect(shut.json()).toEqual({ error: 'Sign-in on this phone locked after 5 wrong passwords. Try again in 15 minutes.' });
    });

    // The third value is 1001 in Arabic-Indic digits, which must not pass for the agent's number.
    // Six tries are one more than the limit, so a counter that took any of these would show up as
    // a 423.
    it.each(['staff:meera', 'meera', '١٠٠١', '1001x', '-1'])('refuses the member number %j before any counter', async (memberNo) => {
      const phone = await registerDevice(t.app);
      for (let i = 0; i < 6; i++) expect((await loginFrom('192.0.2.9', { memberNo, password: 'x' }, phone)).statusCode).toBe(401);
      // Member 1001 is left out of the query because `beforeEach` signs that agent in.
      expect(await t.db.selectFrom('password_tries').select('subject').where('subject', '<>', '1001').execute()).toEqual([]);
    });
  });

  describe('staff', () => {
    beforeEach(async () => {
      await addStaff(t);
    });

    const staffSignIn = (user: { username: string; password: string }) => new Browser(t.app).signIn(user);

    it('keeps the staff tries apart from the agents\', and audits what locked a staff user', async () => {
      const phone = await registerDevice(t.app);
      // Six tries under a member number spelled like a staff subject would lock the supervisor if
      // both kinds of user shared a counter. The 303 below is the successful staff sign-in.
      for (let i = 0; i < 6; i++) await loginFrom('192.0.2.1', { memberNo: `staff:${SUPERVISOR.username}`, password: 'x' }, phone);
      expect((await staffSignIn(SUPERVISOR)).statusCode).toBe(303);

      for (let i = 0; i < 5; i++) await staffSignIn({ username: CASHIER.username, password: 'wrong-password' });
      // With a limit of one the newest entry comes back, here the fifth try, the one that set the
      // lock.
      const [lock] = await listAudit(t.db, { username: CASHIER.username, limit: 1 });
      expect(lock).toMatchObject({ action: 'failed-sign-in', details: { reason: 'wrong password', try: 5, locked: true, lockedBy: 'wrong passwords from this address', address: '127.0.0.1' } });
    });
  });

  describe('MPIN across password sign-ins', () => {
    const wrongMpins = async (phone: string, times: number) => {
      const statuses = [];
      // One at a time, because the position of each status in the list shows which try set the
      // lock.
      for (let i = 0; i < times; i++) statuses.push((await checkMpin(t.app, '1001', '9876', phone)).statusCode);
      return statuses;
    };

    it('locks the MPIN for a supervisor after ten wrong ones across sign-ins, and unlocks once cleared', async () => {
      await addStaff(t);
      const phone = await registerDevice(t.app);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
      // The fifth wrong MPIN ends the phone's binding, so the agent has to sign in with the
      // password before trying again.
      expect(await wrongMpins(phone, 5)).toEqual([401, 401, 401, 401, 423]);
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
      expect(await wrongMpins(phone, 4)).toEqual([401, 401, 401, 401]);
      // This is the tenth in all but also the fifth since the last sign-in, so 423 alone would not
      // tell the two limits apart. The message does.
      const tenth = await checkMpin(t.app, '1001', '9876', phone);
      expect(tenth.statusCode).toBe(423);
      expect(tenth.json()).toEqual({ message: 'Too many wrong MPINs. Ask your branch supervisor to clear the MPIN lock.' });

      // A password sign-in no longer lifts it, and the right MPIN is refused with the same text.
      expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(200);
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).json()).toEqual(tenth.json());

      const ctx = serviceContext(t);
      const cashier = publicStaff((await findStaffByUsername(t.db, CASHIER.username))!);
      const supervisor = publicStaff((await findStaffByUsername(t.db, SUPERVISOR.username))!);
      // The order matters: the refused cashier and the unknown agent must leave the lock in place
      // for the first real clearing, and the second clearing finds nothing left to clear.
      expect(await clearMpinLock(ctx, cashier, '1001')).toEqual({ kind: 'refused', message: 'Only a supervisor clears an MPIN lock' });
      expect(await clearMpinLock(ctx, supervisor, '1009')).toEqual({ kind: 'no-such-agent' });
      expect(await clearMpinLock(ctx, supervisor, '1001')).toEqual({ kind: 'cleared' });
      expect(await clearMpinLock(ctx, supervisor, '1001')).toEqual({ kind: 'not-locked' });
      // The newest entry is still the clearing, so the later call that found no lock added none of
      // its own.
      expect((await listAudit(t.db, { username: SUPERVISOR.username, limit: 1 }))[0]).toMatchObject({ action: 'mpin-cleared', subject: '1001' });

      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
      // Cleared means every count: five more wrong ones end the binding, not the MPIN.
      expect(await wrongMpins(phone, 5)).toEqual([401, 401, 401, 401, 423]);
      // 403 means that the phone is no longer bound. With the old ten still counted, the answer
      // would have been the supervisor's lock, 423.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(403);
    });

    it('forgets wrong MPINs older than the window', async () => {
      const phone = await registerDevice(t.app);
      await login(t.app, AGENT_1001, phone);
      expect(await wrongMpins(phone, 5)).toEqual([401, 401, 401, 401, 423]);
      // Seven days in minutes, 10,080. If the first five still counted, the fifth wrong MPIN after
      // this would be the tenth and lock the MPIN.
      t.clock.advanceMinutes(7 * 24 * 60);
      await login(t.app, AGENT_1001, phone);
      expect(await wrongMpins(phone, 5)).toEqual([401, 401, 401, 401, 423]);
      await login(t.app, AGENT_1001, phone);
      // The fifth wrong MPIN answers 423 under either limit, so the proof is here: after a
      // password sign-in the right MPIN works without a supervisor.
      expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, phone)).statusCode).toBe(200);
    });
  });
});
