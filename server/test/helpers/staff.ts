import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addCashier, ensureSupervisor, publicStaff, type StaffUser } from '../../src/domain/staff/staff.service.js';
import { findStaffByUsername } from '../../src/domain/staff/staff.repository.js';
import { serviceContext, type TestApp } from './app.js';

export const SUPERVISOR = { username: 'meera', password: 'supervisor-pass-1' };
/** The supervisor who adds the cashiers; tied to them, so not their requests' second pair of eyes. */
export const HEAD_OFFICE = { username: 'asha', password: 'supervisor-pass-0' };
/** Two cashiers of the Main Branch (agent 1001's) and one of the East Branch (agent 1002's). */
export const CASHIER = { username: 'ravi', password: 'cashier-pass-01' };
export const CASHIER_2 = { username: 'leela', password: 'cashier-pass-02' };
export const EAST_CASHIER = { username: 'omar', password: 'cashier-pass-03' };

/**
 * Reads the account back in the shape addCashier takes as its acting user. The username must
 * already be stored: the `!` quiets the type checker and checks nothing at run time.
 */
async function staffUser(t: TestApp, username: string): Promise<StaffUser> {
  return publicStaff((await findStaffByUsername(t.db, username))!);
}

/**
 * The supervisors and the three cashiers, made the way the back office makes them; each cashier has since
 * chosen their own password (here, the one they were given).
 */
export async function addStaff(t: TestApp): Promise<void> {
  const ctx = serviceContext(t);
  await ensureSupervisor(ctx, { ...HEAD_OFFICE, name: 'Asha Head' });
  await ensureSupervisor(ctx, { ...SUPERVISOR, name: 'Meera Joshi' });
  const supervisor = await staffUser(t, HEAD_OFFICE.username);
  const branches = await t.db.selectFrom('branches').select(['id', 'name']).execute();
  const branch = (name: string) => branches.find((b) => b.name === name)!.id;
  for (const [user, name, branchName] of [
    [CASHIER, 'Ravi Menon', 'Main Branch'],
    [CASHIER_2, 'Leela Das', 'Main Branch'],
    [EAST_CASHIER, 'Omar Khan', 'East Branch'],
  ] as const) {
    const outcome = await addCashier(ctx, supervisor, { ...user, name, branchId: branch(branchName) });
    if (outcome.kind !== 'added') throw new Error(`cashier ${user.username}: ${JSON.stringify(outcome)}`);
    await t.db
      .updateTable('staff_users')
      .set((eb) => ({ password_temporary: 0, password_set_by: eb.ref('id') }))
      .where('username', '=', user.username)
      .execute();
  }
}

/** The cookies a browser holds for the back office, as one Cookie header. */
export class Browser {
  /**
   * Cookie name to value. Path, domain and the like are dropped, so whatever is held goes out with
   * any URL.
   */
  private jar = new Map<string, string>();
  /**
   * Token of the last response that carried one. A response without a token leaves it unchanged,
   * so it can come from an earlier page.
   */
  csrf = '';

  constructor(readonly app: FastifyInstance) {}

  cookie(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  has(name: string): boolean {
    return this.jar.has(name);
  }

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies as Array<{ name: string; value: string; expires?: Date }>) {
      // An empty value or a past expiry is how a server removes a cookie; has() then answers false
      // for it.
      if (c.value === '' || (c.expires !== undefined && c.expires.getTime() < Date.now())) this.jar.delete(c.name);
      else this.jar.set(c.name, c.value);
    }
    // The pattern needs `value` right after `name`, both in double quotes: `name="_csrf"
    // value="abc"` gives `abc`.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token !== undefined) this.csrf = token;
    return res;
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    // The caller's headers are spread last, so a `cookie` among them replaces the jar's for this
    // one request.
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookie(), ...headers } }));
  }

  /** Posts a form as the browser would, with the page's CSRF token unless told otherwise. */
  async post(url: string, fields: Record<string, string>, options: { csrf?: string | null; headers?: Record<string, string> } = {}) {
    const form = new URLSearchParams(fields);
    // Left out, the held token is sent; a string is sent in its place; null leaves the `_csrf`
    // field as the caller's fields have it.
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== null) form.set('_csrf', csrf);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookie(), 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
        payload: form.toString(),
      }),
    );
  }

  async signIn(user: { username: string; password: string }): Promise<LightMyRequestResponse> {
    // Fetched first so that the post below carries the cookies and token this page hands out.
    await this.get('/admin/login');
    return this.post('/admin/login', { username: user.username, password: user.password });
  }
}

/** A browser signed in as the user, holding a page's CSRF token. */
export async function signedInStaff(app: FastifyInstance, user: { username: string; password: string }): Promise<Browser> {
  const browser = new Browser(app);
  const res = await browser.signIn(user);
  if (res.statusCode !== 303) throw new Error(`staff sign-in answered ${res.statusCode}: ${res.body}`);
  // The redirect is not followed by itself, so a page is fetched here to pick up a token for the
  // signed-in session.
  await browser.get('/admin/collections');
  return browser;
}
