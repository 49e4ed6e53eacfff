import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RateLimits } from '../../src/config.js';
import type { Dialect } from '../../src/db/connect.js';
import { dialects } from '../helpers/databases.js';
import { AGENT_1001, checkMpin, login, post, registerDevice, signedIn, startTestApp, type TestApp } from '../helpers/app.js';
import { Browser } from '../helpers/staff.js';

/**
 * The figures are small so that a few requests reach them, and the tests below are worked out from
 * them: changing one means changing the number of requests sent and the addresses used.
 */
const LIMITS: RateLimits = { windowSeconds: 60, perAddress: 3, perMember: 2, devicesPerAddress: 2 };

let t: TestApp;
// Every test has to call start, since this closes the app it left in t. Real time is restored
// first, and that does nothing where no timers were faked.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Set before each test of the matrix below, and by the two-backend test for itself.
 */
let dialect: Dialect = 'sqlite';
async function start(limits: RateLimits = LIMITS): Promise<TestApp> {
  t = await startTestApp(dialect, { settings: { rateLimits: limits } });
  return t;
}

/**
 * The password is wrong on purpose: a request the limiter lets through ends in an ordinary
 * refusal, and a 429 can then come from the limiter alone.
 */
const signIn = (memberNo: string, deviceId: string, remoteAddress: string) =>
  post(t.app, '/api/member/login', { MEMBER_NO: memberNo, MEMEBER_APP_PASSWORD: 'not-it-at-all', deviceId, forceLogin: 0 }, { remoteAddress });

const unlock = (memberNo: string, deviceId: string, remoteAddress: string) =>
  post(
    t.app,
    '/api/member/mpin',
    { MEMBER_NO: memberNo, MEMBER_SECURITY_PIN_NO: '9876', CONFIRM_MEMBER_SECURITY_PIN_NO: '9876', deviceId },
    { remoteAddress },
  );

/**
 * Both routes check a secret and take the same three arguments, so each limit test runs once for
 * either of them.
 */
const SECRET_CHECKS = [
  ['sign-in', signIn],
  ['MPIN unlock', unlock],
] as const;

/**
 * The wait has to be a positive number of seconds in the header, and the message has to name a
 * number of seconds as well.
 */
function expectTooMany(res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }) {
  expect(res.statusCode).toBe(429);
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  expect(res.json()).toEqual({ message: expect.stringMatching(/^Too many requests\. Try again in \d+ seconds?\.$/) });
}

// In memory on SQLite; in the database on PostgreSQL, where every backend counts against one limit.
describe.each(dialects)('rate limits on %s', (each) => {
  beforeEach(() => {
    dialect = each;
  });

  it.each(SECRET_CHECKS)('%s: answers 429 past the limit per client address, whichever member numbers it tries', async (_case, send) => {
    await start();
    const phone = await registerDevice(t.app);
    // Each member number is used once, below the two allowed per member, so the three requests
    // fill the address's allowance alone. The fourth, with yet another number, is refused for the
    // address.
    for (const memberNo of ['1001', '1002', '7001']) expect((await send(memberNo, phone, '10.0.0.1')).statusCode).not.toBe(429);
    expectTooMany(await send('7002', phone, '10.0.0.1'));
    // Another address still gets through.
    expect((await send('7002', phone, '10.0.0.2')).statusCode).not.toBe(429);
  });

  // No address sends more than two requests here, below its limit of three. The third attempt on
  // 1001 is therefore refused for the member number, and 1002 still passes from the same address.
  it.each(SECRET_CHECKS)('%s: answers 429 past the limit per member number, from whichever addresses', async (_case, send) => {
    await start();
    const phone = await registerDevice(t.app);
    expect((await send('1001', phone, '10.0.0.1')).statusCode).not.toBe(429);
    // The leading space must not open a fresh allowance: ' 1001' counts as the second attempt on
    // 1001.
    expect((await send(' 1001', phone, '10.0.0.2')).statusCode).not.toBe(429);
    expectTooMany(await send('1001', phone, '10.0.0.3'));
    expect((await send('1002', phone, '10.0.0.3')).statusCode).not.toBe(429);
  });

  it("counts against a member only well-formed requests, and never the bound phone's share", async () => {
    await start({ ...LIMITS, perAddress: 100 });
    const bound = await signedIn(t.app, AGENT_1001);
    const stranger = await registerDevice(t.app);
    // From other addresses: bodies the schemas refuse, then well-formed guesses from another phone.
    const flood = [
      () => post(t.app, '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'x', deviceId: 'not-a-uuid', forceLogin: 0 }, { remoteAddress: '10.0.1.1' }),
      () => post(t.app, '/api/member/mpin', { MEMBER_NO: '1001' }, { remoteAddress: '10.0.1.1' }),
      () => signIn('1001', stranger, '10.0.1.2'),
      () => unlock('1001', stranger, '10.0.1.3'),
    ];
    const seen: number[] = [];
    for (let round = 0; round < 8; round++) {
      for (const send of flood) seen.push((await send()).statusCode);
    }
    // The refused bodies all got their 400; the guesses ran into the member's limit.
    expect(seen.filter((code) => code === 400)).toHaveLength(16);
    expect(seen.filter((code) => code === 429).length).toBeGreaterThanOrEqual(16 - 2 * LIMITS.perMember);
    // The agent, on the bound phone, still signs in and unlocks.
    expect((await login(t.app, AGENT_1001, bound.deviceId)).statusCode).toBe(200);
    expect((await checkMpin(t.app, '1001', AGENT_1001.mpin, bound.deviceId)).statusCode).toBe(200);
  });

  it("limits the back office's sign-in per client address", async () => {
    await start();
    const browser = new Browser(t.app);
    // The login page is fetched first because the form posts need its cookie and its CSRF value.
    await browser.get('/admin/login');
    const attempt = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/login',
        remoteAddress,
        headers: { cookie: browser.cookie(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: 'nobody', password: 'not-it-at-all', _csrf: browser.csrf }).toString(),
      });
    // A 401 shows that the attempt reached the credential check, so the limiter let it through.
    for (let i = 0; i < LIMITS.perAddress; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    // A person reads this refusal: a page of the back office saying when to try again.
    const refused = await attempt('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    // The page and the header have to give the same number of seconds.
    expect(refused.body).toContain(`Try again in ${wait} second`);
    expect(refused.body).toContain('href="/admin/admin.css"');
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
  });

  it('limits device registrations per address', async () => {
    await start();
    for (let i = 0; i < 2; i++) {
      expect((await post(t.app, '/api/agent/register_device', { device_id: randomUUID() }, { remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
    }
    const refused = await post(t.app, '/api/agent/register_device', { device_id: randomUUID() }, { remoteAddress: '10.0.0.1' });
    expectTooMany(refused);
  });

  it('limits password and MPIN changes per member number', async () => {
    // The address limit is raised out of the way, so the limit of two per member number is the one
    // reached.
    await start({ ...LIMITS, perAddress: 100 });
    const session = await signedIn(t.app, AGENT_1001);
    const change = (path: string, body: Record<string, string>) =>
      post(t.app, `/api/member/update/${path}`, { MEMBER_NO: '1001', ...body }, { token: session.token });
    // The two paths are counted apart: after the MPIN change has been refused, the first password
    // change still gets 200.
    for (const [path, body] of [
      ['mpin', { MEMBER_SECURITY_PIN_NO: '4826' }],
      ['password', { MEMEBER_APP_PASSWORD: 'Kite#5071x' }],
    ] as const) {
      expect((await change(path, body)).statusCode).toBe(200);
      expect((await change(path, body)).statusCode).toBe(200);
      expectTooMany(await change(path, body));
    }
  });

  it('lets requests through again once the window has passed', async () => {
    // Only Date is faked. The timers stay real, so that work in the server or the database driver
    // that waits on them still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await start();
    const phone = await registerDevice(t.app);
    await signIn('1001', phone, '10.0.0.1');
    await signIn('1001', phone, '10.0.0.1');
    const refused = await signIn('1001', phone, '10.0.0.1');
    expectTooMany(refused);
    // Moves the clock on by exactly the wait the server gave, so a header of 60 means 60,000 ms.
    // The next attempt must then reach the password check and get 401, which proves the stated
    // wait is long enough.
    vi.setSystemTime(Date.now() + Number(refused.headers['retry-after']) * 1000);
    expect((await signIn('1001', phone, '10.0.0.1')).statusCode).toBe(401);
  });

  it('leaves other routes alone', async () => {
    await start();
    // Five requests are more than any of the limits in force, the highest being three.
    for (let i = 0; i < 5; i++) {
      const res = await post(t.app, '/api/agent/check_device', { device_id: randomUUID() }, { remoteAddress: '10.0.0.1' });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe.runIf(dialects.includes('postgres'))('rate limits of two backends on one PostgreSQL database', () => {
  it('hold the figure of the settings for the pair, not for each', async () => {
    dialect = 'postgres';
    await start();
    // A second app over the same database, standing for another backend process.
    const other = await t.rebuild();
    const phone = await registerDevice(t.app);
    // One backend sees two of these requests and the other sees one. Counting apart, both would
    // still be below three and would let the next one in, so the refusals that follow prove a
    // shared count. The member numbers 7000, 7001 and 7002 differ, which keeps the limit per
    // member out of it.
    const apps = [t.app, other, t.app];
    // Three sign-ins from one address in all, spread over the two backends; the fourth is refused by either.
    for (const [i, app] of apps.entries()) {
      const res = await post(app, '/api/member/login', { MEMBER_NO: `700${i}`, MEMEBER_APP_PASSWORD: 'not-it-at-all', deviceId: phone, forceLogin: 0 }, { remoteAddress: '10.0.0.9' });
      expect(res.statusCode).not.toBe(429);
    }
    for (const app of [t.app, other]) {
      expectTooMany(await post(app, '/api/member/login', { MEMBER_NO: '7009', MEMEBER_APP_PASSWORD: 'not-it-at-all', deviceId: phone, forceLogin: 0 }, { remoteAddress: '10.0.0.9' }));
    }
    // The counts are in the database, keyed by digests, not by the member number or address sent.
    const keys = await t.db.selectFrom('rate_limit_counts').select('key').execute();
    // Without this, an empty table would pass the check on the keys below.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.some((k) => /10\.0\.0\.9|700\d/.test(k.key))).toBe(false);
  });
});
