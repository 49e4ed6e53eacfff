/*
 * Drives the back-office pages under /admin through a test app and checks who gets in and how a
 * staff session begins, lives and ends. Each test runs once per database dialect on an app started
 * for it alone, so rows left by one test never count in the next. The first group also seeds one
 * unverified receipt; its refusal tests post forms and then count rows, because a status code
 * alone would not show that nothing was written. The second group covers the cookie, the idle
 * limit, the lockout, the temporary password and the audit, moving time only through the app's
 * clock. Browser objects carry cookies and the last CSRF token between requests, so the order of
 * gets and posts matters.
 */
import { createHash } from 'node:crypto';
import { DEFAULT_SESSION_LIMITS } from '../../../src/config.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, addCollections, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { signedIn, AGENT_1001 } from '../../helpers/app.js';
import { addStaff, Browser, CASHIER, EAST_CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/**
 * The seeded receipt and the forms and page addresses below share this day; a different day in one
 * of them would ask about a day without the receipt.
 */
const DAY = '2026-03-05';

describe.each(dialects)('back-office access on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    await addAccounts(t.db, BOOK);
    // The amount is in paise while the verify form speaks in rupees: 20,000 paise is the total of
    // 200, and one receipt is the count of 1. The forms below therefore match the stored cash
    // exactly, and a refusal cannot come from a wrong sum.
    await addCollections(t.db, [
      { receiptNo: 'F1', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-05T04:00:00.000Z', day: DAY, verified: false },
    ]);
  });
  afterEach(async () => {
    await t.close();
  });

  // Looks the id up by member number because the forms take the database's own id, which a test
  // should not assume; an unknown number throws here instead of sending an empty field.
  const agentId = async (memberNo: string) =>
    (await t.db.selectFrom('agents').select('id').where('member_no', '=', memberNo).executeTakeFirstOrThrow()).id;
  // Counts over the whole table, so the seeded receipt gives 1 until a verification goes through,
  // which would make it 0.
  const unverifiedCount = async () =>
    (await t.db.selectFrom('collections').select('id').where('verified', '=', 0).execute()).length;
  const staffCount = async () => (await t.db.selectFrom('staff_users').select('id').execute()).length;

  it('sends a browser without a staff session to the sign-in page, also one that shows an agent token', async () => {
    // A valid agent token, so that the second round of the loop is turned away for being the wrong
    // kind of session and not for a bad token.
    const { token } = await signedIn(t.app, AGENT_1001);
    for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
      for (const page of ['/admin/collections', '/admin/kyc', '/admin/audit', `/admin/collections/agent?agent=1&day=${DAY}`]) {
        const res = await t.app.inject({ method: 'GET', url: page, headers });
        // The page is part of the compared tuple so that a failure inside the loops names the
        // address that failed.
        expect([page, res.statusCode, res.headers.location]).toEqual([page, 303, '/admin/login']);
      }
    }
  });

  it('refuses every write without a staff session, and changes nothing', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    const anonymous = new Browser(t.app);
    // Loading the sign-in page first gives the browser a CSRF token without a session. The
    // expected 401 then speaks of the missing session, where a bad token would answer 403.
    await anonymous.get('/admin/login');
    const id = String(await agentId('1001'));
    const res = await anonymous.post(
      '/admin/collections/verify',
      { agent: id, day: DAY, mode: 'CASH', count: '1', total: '200' },
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect(res.statusCode).toBe(401);
    expect(await unverifiedCount()).toBe(1);
  });

  it("never takes the staff cookie for an agent's session on the agents' API", async () => {
    const staff = await signedInStaff(t.app, SUPERVISOR);
    // The cookie is put on the request by hand: its path is /admin, so a real browser would not
    // send it to /api at all. The API must refuse it even when it does arrive.
    const res = await get(t.app, `/api/TodayCollection/TodayCollTotalUnverified?ADVISOR_CODE=ADV1001&Date=${DAY}`, {
      headers: { cookie: staff.cookie() },
    });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['the audit', 'GET', '/admin/audit'],
    ['the staff users', 'GET', '/admin/staff'],
    ['adding a user', 'POST', '/admin/staff'],
    ['the agents', 'GET', '/admin/agents'],
    ['the import', 'GET', '/admin/import'],
    ['the book download', 'GET', '/admin/book/export?kind=accounts'],
    ["a cashier's password reset", 'POST', '/admin/staff/1/password'],
    ['disabling a user', 'POST', '/admin/staff/1/status'],
  ] as const)("keeps a cashier off the supervisor's page of %s", async (_page, method, url) => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // One form serves all the POST rows, although its fields fit only the adding of a user. The
    // role decides the answer, so the same 403 is expected whatever the form holds.
    const res =
      method === 'GET'
        ? await cashier.get(url)
        : await cashier.post(url, { username: 'sneaky', name: 'Sneaky', branch: '1', password: 'long-enough-pass' });
    expect(res.statusCode).toBe(403);
    // Five is the staff count without the posted user; had the form been accepted, 'sneaky' would
    // make it six.
    expect(await staffCount()).toBe(5);
  });

  it("keeps a cashier to the agents of the cashier's own branch", async () => {
    const east = await signedInStaff(t.app, EAST_CASHIER);
    const id = String(await agentId('1001'));
    // An agent of another branch answers 404, as if there were no such agent, for reading and
    // writing alike. Asking for another branch by its id, further down, answers 403 instead.
    expect((await east.get(`/admin/collections/agent?agent=${id}&day=${DAY}`)).statusCode).toBe(404);
    expect((await east.post('/admin/collections/verify', { agent: id, day: DAY, mode: 'CASH', count: '1', total: '200' })).statusCode).toBe(404);
    const main = await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow();
    expect((await east.get(`/admin/collections?branch=${main.id}&day=${DAY}`)).statusCode).toBe(403);
    expect(await unverifiedCount()).toBe(1);
  });

  it.each([
    ['missing', null],
    ['made up', 'not-a-token'],
  ])('refuses a form whose CSRF token is %s, and changes nothing', async (_case, csrf) => {
    // The cashier is properly signed in and the form matches the seeded receipt, which leaves the
    // token as the only reason to refuse.
    const cashier = await signedInStaff(t.app, CASHIER);
    const id = String(await agentId('1001'));
    const res = await cashier.post('/admin/collections/verify', { agent: id, day: DAY, mode: 'CASH', count: '1', total: '200' }, { csrf });
    expect(res.statusCode).toBe(403);
    expect(await unverifiedCount()).toBe(1);
    // Sign-out needs the token too. The page load after it shows that the refused form left the
    // session alive, since an ended one would redirect with 303.
    const signOut = await cashier.post('/admin/logout', {}, { csrf });
    expect(signOut.statusCode).toBe(403);
    expect((await cashier.get('/admin/collections')).statusCode).toBe(200);
  });

  it('serves pages the content security policy lets run as they are: no inline script or style', async () => {
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    for (const url of ['/admin/login', '/admin/collections', '/admin/kyc', '/admin/audit', '/admin/staff']) {
      const res = await supervisor.get(url);
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
      // The pattern is stricter than the policy: it rejects a script element of any kind, even one
      // with a src, besides style elements, style attributes and on… handlers. Page text that
      // happens to contain something like " once=" would fail it as well.
      expect(res.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
      expect(res.body.length).toBeLessThan(100_000);
    }
  });

  it('takes no CSRF token from before a sign-in or from a session that has ended', async () => {
    const browser = new Browser(t.app);
    await browser.get('/admin/login');
    // Kept before the sign-in, because the browser's token changes as it moves on to other pages.
    const beforeSignIn = browser.csrf;
    expect((await browser.post('/admin/login', CASHIER)).statusCode).toBe(303);
    const id = String(await agentId('1001'));
    // Sends the token it is given in place of the browser's current one, so an old token can be
    // replayed inside a newer session.
    const verify = (csrf: string) => browser.post('/admin/collections/verify', { agent: id, day: DAY, mode: 'CASH', count: '1', total: '200' }, { csrf });
    expect((await verify(beforeSignIn)).statusCode).toBe(403);

    // Loads a page inside the session to pick up that session's token, which is then used for the
    // sign-out and replayed after it.
    await browser.get('/admin/collections');
    const signedIn = browser.csrf;
    expect((await browser.post('/admin/logout', {}, { csrf: signedIn })).statusCode).toBe(303);
    await browser.get('/admin/login');
    expect((await browser.post('/admin/login', CASHIER)).statusCode).toBe(303);
    // The same cashier is signed in again, so user and role are unchanged and only the session
    // differs. A token bound to the user alone would pass here.
    expect((await verify(signedIn)).statusCode).toBe(403);
    expect(await unverifiedCount()).toBe(1);
    // The page's own token works.
    await browser.get(`/admin/collections/agent?agent=${id}&day=${DAY}`);
    // The counterpart to the refusals: the same form with a current token succeeds, so the earlier
    // 403s were about the token and not the form.
    expect((await verify(browser.csrf)).statusCode).toBe(200);
  });

  it('refuses a sign-in form without its CSRF token', async () => {
    const browser = new Browser(t.app);
    await browser.get('/admin/login');
    const res = await browser.post('/admin/login', SUPERVISOR, { csrf: null });
    expect(res.statusCode).toBe(403);
    // A correct user name and password went with the form, so the absent cookie shows that no
    // session was opened before the token was checked.
    expect(browser.has('tallyra_staff')).toBe(false);
  });
});

describe.each(dialects)('back-office sessions on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Ordered by id, which gives the entries in the order they were written; the tests compare whole
  // sequences of actions.
  const auditOf = async (username: string) =>
    t.db.selectFrom('staff_audit').select(['action', 'details']).where('username', '=', username).orderBy('id').execute();

  it('sets an HttpOnly, same-site-only cookie for the back office, and stores only its digest', async () => {
    const browser = new Browser(t.app);
    await browser.get('/admin/login');
    const res = await browser.post('/admin/login', SUPERVISOR);
    expect(res.statusCode).toBe(303);
    const cookie = (res.cookies as Array<{ name: string; value: string; httpOnly?: boolean; sameSite?: string; path?: string; secure?: boolean }>).find(
      (c) => c.name === 'tallyra_staff',
    )!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // The request is plain HTTP, and an attribute that was not set is absent from the parsed
    // cookie, hence undefined and not false.
    expect(cookie.secure).toBeUndefined();
    const stored = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    // Comparing the whole table proves two things: one sign-in made exactly one row, and that row
    // holds the SHA-256 hex of the cookie's value, from which the cookie cannot be read back.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(cookie.value).digest('hex') }]);
  });

  it.each([
    ['behind a trusted proxy that says HTTPS', true, true],
    ['when a proxy header is sent but no proxy is trusted', false, undefined],
  ])('marks the cookie Secure %s', async (_case, trustProxy, secure) => {
    // The proxy setting is given when an app starts, so the one from beforeEach is closed and
    // replaced. The new app needs its staff added again, and assigning it to t lets afterEach
    // close it.
    await t.close();
    t = await startTestApp(dialect, { settings: { trustProxy } });
    await addStaff(t);
    const browser = new Browser(t.app);
    await browser.get('/admin/login', { 'x-forwarded-proto': 'https' });
    const res = await browser.post('/admin/login', SUPERVISOR, { headers: { 'x-forwarded-proto': 'https' } });
    const cookie = (res.cookies as Array<{ name: string; secure?: boolean }>).find((c) => c.name === 'tallyra_staff')!;
    expect(cookie.secure).toBe(secure);
  });

  it("ends the session at sign-out and after standing idle as long as an agent's", async () => {
    await t.close();
    // Starts the app with the default session limits, because the minutes below are measured
    // against them.
    t = await startTestApp(dialect, { settings: { sessionLimits: DEFAULT_SESSION_LIMITS } });
    await addStaff(t);
    const first = await signedInStaff(t.app, CASHIER);
    expect((await first.post('/admin/logout', {})).headers.location).toBe('/admin/login');
    expect((await first.get('/admin/collections')).statusCode).toBe(303);

    const second = await signedInStaff(t.app, CASHIER);
    t.clock.advanceMinutes(20);
    expect((await second.get('/admin/collections')).statusCode).toBe(200);
    // The page load at minute 20 counts as use, so the idle time is now 31 minutes although 51
    // have passed since the sign-in.
    t.clock.advanceMinutes(31);
    expect((await second.get('/admin/collections')).statusCode).toBe(303);
    // Only the deliberate sign-out leaves an entry; the session that ran out by standing idle adds
    // none after its sign-in.
    expect((await auditOf(CASHIER.username)).map((a) => a.action)).toEqual(['sign-in', 'sign-out', 'sign-in']);
  });

  it("locks a staff user after five wrong passwords, as the agents' sign-in does, and audits every try", async () => {
    const browser = new Browser(t.app);
    await browser.get('/admin/login');
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) codes.push((await browser.post('/admin/login', { ...CASHIER, password: 'wrong-password' })).statusCode);
    // The fifth wrong password is itself answered with 423, so the lock starts on that try and not
    // on the one after it.
    expect(codes).toEqual([401, 401, 401, 401, 423]);
    // The right password is refused while the lock holds. It is still audited as a failed sign-in,
    // which makes the count below five plus one, six.
    const locked = await browser.post('/admin/login', CASHIER);
    expect(locked.statusCode).toBe(423);
    expect(locked.body).toContain('Try again in 15 minutes.');
    // One minute past the 15 that the page announced.
    t.clock.advanceMinutes(16);
    expect((await browser.post('/admin/login', CASHIER)).statusCode).toBe(303);
    const actions = (await auditOf(CASHIER.username)).map((a) => a.action);
    expect(actions).toEqual([...Array(6).fill('failed-sign-in'), 'sign-in']);
  });

  it('lets a supervisor add a cashier who can then sign in, once per user name', async () => {
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    await supervisor.get('/admin/staff');
    const branch = (await t.db.selectFrom('branches').select('id').where('name', '=', 'East Branch').executeTakeFirstOrThrow()).id;
    // The capital letter is deliberate: the name is stored as anil, which the refusal message, the
    // audit lookup and the later sign-ins rely on.
    const form = { username: 'Anil', name: 'Anil Rao', branch: String(branch), password: 'anil-password-1' };
    expect((await supervisor.post('/admin/staff', form)).statusCode).toBe(303);
    const again = await supervisor.post('/admin/staff', form);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('The user name anil is taken');
    expect((await supervisor.post('/admin/staff', { ...form, username: 'short', password: 'short' })).statusCode).toBe(400);
    expect(await auditOf(SUPERVISOR.username)).toContainEqual({ action: 'user-added', details: JSON.stringify({ role: 'cashier', branch: 'East Branch' }) });

    // The password the supervisor typed works once, for a sign-in that does nothing but change it.
    const anil = new Browser(t.app);
    // The sign-in succeeds but leads to the password page, and until the password is changed other
    // pages redirect there and forms answer 403.
    const first = await anil.signIn({ username: 'anil', password: form.password });
    expect(first.headers.location).toBe('/admin/password');
    expect((await anil.get('/admin/collections')).headers.location).toBe('/admin/password');
    await anil.get('/admin/password');
    expect((await anil.post('/admin/collections/verify', { agent: '1', day: DAY, mode: 'CASH', count: '1', total: '200' })).statusCode).toBe(403);
    // A second browser tries the same temporary password while the first session is still open. It
    // is already used up, so a session lost before the change cannot be reopened with it.
    expect((await new Browser(t.app).signIn({ username: 'anil', password: form.password })).body).toContain('This temporary password was used already');
    const changed = await anil.post('/admin/password', { current: form.password, next: 'anil-own-pass-2', confirm: 'anil-own-pass-2' });
    expect(changed.statusCode).toBe(200);
    expect((await anil.get('/admin/collections')).body).toContain('Anil Rao (cashier, East Branch)');
    expect((await signedInStaff(t.app, { username: 'anil', password: 'anil-own-pass-2' })).has('tallyra_staff')).toBe(true);
  });

  it('keeps the audit append-only in the database itself', async () => {
    // Signing in writes one audit row, so the update and the delete below have something to act
    // on.
    await signedInStaff(t.app, CASHIER);
    // Goes straight to the database past the app's routes, so the refusal has to come from the
    // database. The row count at the end confirms that the entry survived both statements.
    await expect(t.db.updateTable('staff_audit').set({ action: 'verify' }).execute()).rejects.toThrow(/append-only/);
    await expect(t.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/);
    expect(await auditOf(CASHIER.username)).toHaveLength(1);
  });
});
