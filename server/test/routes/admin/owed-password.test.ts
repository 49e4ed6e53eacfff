/*
 * Walks the app's route table as a supervisor whose password_temporary is 2 and checks that staff
 * routes outside a short allow list redirect or refuse and leave the database unchanged. The
 * sign-in comes before the flag is set, so the session already exists when the routes are tried.
 * Wrong answers are gathered in one list, so a single run names each failing route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { casesOf, changedTables, snapshot } from '../../helpers/route-table.js';
import { addStaff, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

// A user signed in with a temporary password may only choose their own, or sign out (/admin only points at a page).
const OPEN_TO_OWED = ['GET /admin/password', 'POST /admin/password', 'POST /admin/logout', 'GET /admin'];

describe.each(dialects)('a staff user who owes their own password on %s', (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    supervisor = await signedInStaff(t.app, SUPERVISOR);
    // As a temporary password leaves the user after its one sign-in.
    await t.db.updateTable('staff_users').set({ password_temporary: 2 }).where('username', '=', SUPERVISOR.username).execute();
  });
  afterEach(async () => {
    await t.close();
  });

  it('is sent to the password page from every other page, and refused every other form, writing nothing', async () => {
    const routes = casesOf(t.app).filter((r) => r.case.staff === true && !OPEN_TO_OWED.includes(r.key));
    // Without this floor, an empty or shrunken route list would pass, since the loop would find
    // nothing wrong.
    expect(routes.length).toBeGreaterThan(40);
    const before = await snapshot(t.db);
    const wrong: string[] = [];
    for (const route of routes) {
      // A path parameter takes its value from the route's case, or '1' where the case gives none,
      // so /x/:id becomes /x/1.
      const url = route.url.replace(/:(\w+)/g, (_m, name: string) => String((route.case.params as Record<string, unknown> | undefined)?.[name] ?? '1'));
      if (route.method === 'GET') {
        const res = await supervisor.get(url);
        if (res.statusCode !== 303 || res.headers.location !== '/admin/password') wrong.push(`${route.key}: ${res.statusCode} ${String(res.headers.location)}`);
      } else {
        const res = await supervisor.post(url, { reason: 'x' });
        if (res.statusCode !== 403 || !res.body.includes('Choose your own password first')) wrong.push(`${route.key}: ${res.statusCode}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
    expect((await supervisor.get('/admin/password')).statusCode).toBe(200);
  });
});
