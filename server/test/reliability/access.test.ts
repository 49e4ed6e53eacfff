/*
 * Runs through the app's routes with missing, ended, restricted or wrongly aimed credentials and
 * checks both the answer and the database. Requests are built from the shared route table, and a
 * snapshot taken before and after shows which tables were written. The two agents and their app
 * are started once per dialect and shared by the tests, so a test that needs a live session renews
 * it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_LIMITS } from '../../src/config.js';
import { login, post, registerDevice, AGENT_1001 } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';
import {
  casesOf,
  changedTables,
  ownedSlots,
  partsOf,
  requestOf,
  ROUTES,
  send,
  snapshot,
  startTwoAgents,
  tally,
  type TwoAgents,
} from '../helpers/route-table.js';

describe.each(dialects)('access matrix on %s', (dialect) => {
  // Set in beforeAll, so it may be read only inside tests and closures, not while the cases are
  // being collected.
  let two: TwoAgents;
  beforeAll(async () => {
    // The limits the server runs with, so the expired cases follow the setting.
    two = await startTwoAgents(dialect, { settings: { sessionLimits: DEFAULT_SESSION_LIMITS } });
  });
  afterAll(async () => {
    await two.t.close();
  });

  // Staff routes answer to the staff cookie, not an agent's token: the staff pages' tests hold their rules.
  const guarded = () => casesOf(two.t.app).filter((r) => r.case.open === undefined && r.case.staff === undefined);

  it('has every route of the app in its table, and every table entry in the app', () => {
    // This finds table entries whose route the app no longer has.
    const inApp = new Set(casesOf(two.t.app).map((r) => r.key));
    expect(Object.keys(ROUTES).filter((key) => !inApp.has(key))).toEqual([]);
    console.log(`access matrix (${dialect}): ${inApp.size} routes, ${guarded().length} need a session`);
  });

  /** Every guarded route with agent 1001's own well-formed request under the token; all must answer 401 and write nothing. */
  async function refusedEverywhere(token: string | undefined, rawAuthorization?: string, mayWrite: string[] = []): Promise<void> {
    // Taken before the first request and compared after the last, so one pair of snapshots covers
    // the whole round of routes.
    const before = await snapshot(two.t.db);
    const statuses: number[] = [];
    for (const route of guarded()) {
      const request = requestOf(route.method, route.url, partsOf(route.case, two.mine), token);
      // Replaces any authorization header built from the token, which lets a case send another
      // scheme.
      if (rawAuthorization !== undefined) request.headers.authorization = rawAuthorization;
      const res = await send(two.t.app, request);
      statuses.push(res.statusCode);
      // The route key stands on both sides so that a failure names the route.
      expect({ route: route.key, status: res.statusCode }).toEqual({ route: route.key, status: 401 });
      // toEqual allows no extra fields, so a refusal may carry a message and nothing else.
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    // Tables in mayWrite are dropped from the changes; with the default empty list, a write to any
    // table fails.
    expect(changedTables(before, await snapshot(two.t.db)).filter((table) => !mayWrite.includes(table))).toEqual([]);
    console.log(`  ${statuses.length} requests: ${tally(statuses)}`);
  }

  /** Agent 1001's token after it has been ended in the way given. */
  async function endedToken(end: (token: string) => Promise<void>): Promise<string> {
    // An earlier case may have ended agent 1001's session, so the token to be ended comes from a
    // fresh one.
    await two.renewMine();
    const token = two.tokens.mine;
    await end(token);
    return token;
  }

  // Each case is a closure because the table is evaluated before beforeAll has set up the agents.
  it.each([
    ['no token', async () => refusedEverywhere(undefined)],
    ['a garbage token', async () => refusedEverywhere('not-a-token-at-all')],
    ['a token of the right form that was never issued', async () => refusedEverywhere('A'.repeat(43))],
    ['a Basic authorization', async () => refusedEverywhere(undefined, 'Basic MTAwMToxMjM0NTY3OA==')],
    [
      'a logged-out token',
      async () =>
        refusedEverywhere(
          await endedToken(async (token) => {
            // The sign-out must succeed first, so that a failure here is told apart from a token
            // that outlives its sign-out.
            const res = await post(two.t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: two.mine.phone }, { token });
            expect(res.statusCode).toBe(200);
          }),
        ),
    ],
    [
      'a token ended by a forced sign-in on another phone',
      async () =>
        refusedEverywhere(
          await endedToken(async () => {
            // The sign-in comes from a newly registered device, while the token under test belongs
            // to the session opened before it.
            const res = await login(two.t.app, AGENT_1001, await registerDevice(two.t.app), 1);
            expect(res.statusCode).toBe(200);
          }),
        ),
    ],
  ])('refuses %s on every route that needs a session', async (name, check) => {
    console.log(`access matrix (${dialect}): ${name}`);
    await check();
  });

  // The change itself and sign-out are what such a session may still do.
  const CHANGE_ROUTES = ['POST /api/member/update/password', 'POST /api/member/update/mpin', 'POST /api/member/logout'];

  // A column set to 2 must show as flag 1 in the answer, and 0 as 0. The third case shows that the
  // two are reported independently.
  it.each([
    ['password', { password_temporary: 2, mpin_temporary: 0 }, { CHANGE_PASSWORD: 1, CHANGE_MPIN: 0 }],
    ['MPIN', { password_temporary: 0, mpin_temporary: 2 }, { CHANGE_PASSWORD: 0, CHANGE_MPIN: 1 }],
    ['password and MPIN', { password_temporary: 2, mpin_temporary: 2 }, { CHANGE_PASSWORD: 1, CHANGE_MPIN: 1 }],
  ])('refuses a session that owes the change of a temporary %s on every route but the change and sign-out', async (name, owed, flags) => {
    await two.renewMine();
    // The columns are changed after the sign-in, so the rule has to hold for a session that is
    // already open.
    await two.t.db.updateTable('agents').set(owed).where('member_no', '=', '1001').execute();
    try {
      // Taken after the update above, which would otherwise count as a write by the routes.
      const before = await snapshot(two.t.db);
      const statuses: number[] = [];
      const routes = guarded().filter((r) => !CHANGE_ROUTES.includes(r.key));
      for (const route of routes) {
        const res = await send(two.t.app, requestOf(route.method, route.url, partsOf(route.case, two.mine), two.tokens.mine));
        statuses.push(res.statusCode);
        // The session is valid but restricted, hence 403 and not 401, and the body carries both
        // flags along with the message.
        expect({ route: route.key, status: res.statusCode, body: res.json() }).toEqual({ route: route.key, status: 403, body: { message: expect.stringMatching(/^Set your own/), ...flags } });
      }
      expect(changedTables(before, await snapshot(two.t.db))).toEqual([]);
      // Guards the exclusion list: if one of its routes were renamed, the filter above would
      // silently stop matching it.
      expect(guarded().filter((r) => CHANGE_ROUTES.includes(r.key))).toHaveLength(CHANGE_ROUTES.length);
      console.log(`access matrix (${dialect}): a change of the ${name} owed: ${statuses.length} requests: ${tally(statuses)}`);
    } finally {
      // Later tests use the same agent, so the columns are cleared even when an expectation
      // failed.
      await two.t.db.updateTable('agents').set({ password_temporary: 0, mpin_temporary: 0 }).where('member_no', '=', '1001').execute();
    }
  });

  it('refuses a token past its idle limit and one past its absolute limit on every route', async () => {
    const limits = DEFAULT_SESSION_LIMITS;
    console.log(`access matrix (${dialect}): idle for ${limits.idleMinutes + 1} minutes`);
    // The first use of an expired token marks its session ended: the one write allowed.
    await refusedEverywhere(await endedToken(async () => two.t.clock.advanceMinutes(limits.idleMinutes + 1)), undefined, ['sessions']);
    // One minute short of the idle limit, so that idling does not end the session before the
    // absolute limit does. The floor of 1 keeps the loop moving.
    const step = Math.max(1, limits.idleMinutes - 1);
    console.log(`access matrix (${dialect}): in use every ${step} minutes for over ${limits.maxHours} hours`);
    const token = await endedToken(async (token) => {
      // With limits of 30 minutes and 12 hours, for example, the step is 29 and the last pass
      // starts at 696, which is within 720. The clock then stands at 725 minutes, past the
      // absolute limit.
      for (let spent = 0; spent <= limits.maxHours * 60; spent += step) {
        two.t.clock.advanceMinutes(step);
        const res = await post(two.t.app, '/api/Customer/GetKYCDetails', { advisorCode: 'ADV1001' }, { token });
        // Kept alive by use until the absolute limit.
        if (spent + step < limits.maxHours * 60) expect(res.statusCode).toBe(200);
      }
    });
    await refusedEverywhere(token, undefined, ['sessions']);
  });

  it("refuses every named agent, account, receipt, member or KYC member of another agent's with 403 or 404, never their data", async () => {
    await two.renewMine();
    const statuses: number[] = [];
    let tried = 0;
    for (const route of guarded()) {
      const slots = ownedSlots(route.case);
      // The agent's own request works, so a refusal below is for the swapped value alone.
      const own = await send(two.t.app, requestOf(route.method, route.url, partsOf(route.case, two.mine), two.tokens.mine));
      // All slots hold the agent's own values here.
      expect({ route: route.key, status: own.statusCode }).toEqual({ route: route.key, status: 200 });
      for (const [index, name] of slots.entries()) {
        // The agent's own request may have ended the session, since sign-out is itself a guarded
        // route. Without a new one, the swapped request could be refused for its token and not for
        // the value.
        await two.renewMine();
        // Taken after the own request and the renewal, so only writes by the swapped request can
        // show.
        const before = await snapshot(two.t.db);
        // Only the slot at this index takes the other agent's value; the rest stay the agent's
        // own, so each slot is tested alone.
        const parts = partsOf(route.case, two.mine, { values: two.theirs, index });
        const res = await send(two.t.app, requestOf(route.method, route.url, parts, two.tokens.mine));
        tried++;
        statuses.push(res.statusCode);
        expect({ route: route.key, swapped: name, status: [403, 404].includes(res.statusCode) }).toEqual({
          route: route.key,
          swapped: name,
          status: true,
        });
        // The raw body is searched, so a text is found in whichever field or message it appears.
        for (const text of two.theirTexts) expect({ route: route.key, swapped: name, leaks: res.body.includes(text) }).toEqual({ route: route.key, swapped: name, leaks: false });
        expect({ route: route.key, swapped: name, wrote: changedTables(before, await snapshot(two.t.db)) }).toEqual({ route: route.key, swapped: name, wrote: [] });
      }
      // Needed also for a route without slots, where the loop above does not run: after a sign-out
      // the next route would have no session.
      await two.renewMine();
    }
    console.log(`access matrix (${dialect}): ${tried} requests naming another agent's records: ${tally(statuses)}`);
    // If no route declared an owned slot, the loops would pass without testing anything.
    expect(tried).toBeGreaterThan(0);
  });
});
