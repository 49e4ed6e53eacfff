/*
 * Sends every staff POST route three requests whose token does not fit, and expects each to be
 * refused with the database unchanged. The routes are read from the running app, so a form added
 * later is covered without touching a list here. One set of usable field values goes to all of
 * them, except the import, which needs a multipart body built by its own helper. The seeded
 * collection and register entry give the forms real rows to act on, so a route that skipped the
 * token check would have work to do and show it in the row counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../helpers/app.js';
import { addAccounts, addCollections, BOOK } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { recordDifference } from '../../../src/domain/register/register.service.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/**
 * Shared by the seeded rows and the form fields, so that a form naming this day finds the
 * collection and the register entry.
 */
const DAY = '2026-03-05';
/**
 * Compared along with the status, because a bare 403 could also come from a check other than the
 * token's.
 */
const EXPIRED = 'This form has expired. Open the page again and resend it.';

/** Fields that make each form do its work, had its token been good. */
const FIELDS = {
  agent: '1',
  day: DAY,
  mode: 'CASH',
  count: '1',
  total: '200',
  reason: 'Counted again',
  decision: 'approve',
  receiptNo: 'F1',
  enabled: '0',
  lock: 'password',
  to: '2',
  message: '1',
  username: SUPERVISOR.username,
  password: SUPERVISOR.password,
  current: SUPERVISOR.password,
  next: 'a-new-pass-2027',
  confirm: 'a-new-pass-2027',
  name: 'Asha Rao',
  memberNo: '4401',
  role: 'cashier',
  branch: '1',
  amount: '1',
};

/** A multipart upload of a small agents file, with its token among the fields. */
function upload(csrf: string | null): { payload: string; contentType: string } {
  const boundary = 'tallyra-csrf-test';
  // A null token leaves the field out altogether, which is not the same as sending it empty.
  const fields: Array<[string, string]> = [['kind', 'agents'], ...(csrf === null ? [] : ([['_csrf', csrf]] as Array<[string, string]>))];
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const file = 'member_no,name,branch,advisor_code,advisor_id,contact_no\r\n4402,Asha Rao,Main Branch,ADV4402,4402,9876543210\r\n';
  parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="agents.csv"\r\nContent-Type: text/csv\r\n\r\n${file}\r\n`);
  // The closing delimiter carries two more dashes, and the header must name the same boundary as
  // the body, or the parser cannot split the parts.
  return { payload: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(dialects)('the CSRF check of every staff form on %s', (dialect) => {
  let t: TestApp;
  // The collection names agent 1001 and account 77, so the accounts go in before it. The agent's
  // id is then looked up for the register entry.
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    await addAccounts(t.db, BOOK);
    await addCollections(t.db, [
      { receiptNo: 'F1', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-05T04:00:00.000Z', day: DAY, verified: false },
    ]);
    // Register entry 1, which the recovery and write-off forms would settle.
    const agent = await t.db.selectFrom('agents').select(['id', 'branch_id']).where('member_no', '=', '1001').executeTakeFirstOrThrow();
    await recordDifference(t.db, { branchId: agent.branch_id, agentId: agent.id, day: DAY, amountPaise: 5_000, reason: 'Short', source: 'hand-over', sourceId: null, recordedBy: null, at: '2026-03-05T09:00:00.000Z' });
  });
  afterEach(async () => {
    await t.close();
  });

  /** Every row of every table, counted: a refused form changes none of them. */
  const fingerprint = async () => {
    // The names come from the database itself, so a new table is counted without being listed
    // here.
    const tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
    const counts: Record<string, number> = {};
    for (const table of tables) {
      const row = await t.db.selectFrom(table as never).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Drivers may hand a count back as a number, a string or a bigint; Number makes them
      // comparable.
      counts[table] = Number((row as { n: unknown }).n);
    }
    return counts;
  };

  const staffPosts = () => t.app.apiRoutes.filter((r) => r.method === 'POST' && r.url.startsWith('/admin/')).map((r) => r.url);
  // Fills the route's parameters: a pattern like /x/:id/y becomes /x/1/y, and one without
  // parameters passes unchanged.
  const urlOf = (route: string) => route.replace(':id', '1').replace(':kycNo', 'KYC0000000000001');

  it('covers every staff post the back office has', () => {
    // Guards the next test: its loop over an empty or shortened list would pass without having
    // tried anything.
    const posts = staffPosts();
    expect(posts).toEqual(expect.arrayContaining(['/admin/login', '/admin/logout', '/admin/collections/verify', '/admin/import', '/admin/staff']));
    expect(posts.length).toBeGreaterThanOrEqual(24);
  });

  it('refuses a missing, a stale and a foreign token on every staff post, and writes nothing', async () => {
    const supervisor = await signedInStaff(t.app, SUPERVISOR);
    // Must be read before the second sign-in, as the browser object keeps only its current token.
    const stale = supervisor.csrf;
    // A new sign-in gives the browser a new CSRF secret: the token of before it no longer fits.
    await supervisor.signIn(SUPERVISOR);
    await supervisor.get('/admin/collections');
    expect(supervisor.csrf).not.toBe(stale);
    const foreign = (await signedInStaff(t.app, CASHIER)).csrf;
    // Taken after all the sign-ins, so that rows they write are not blamed on the refused forms.
    const before = await fingerprint();

    // Gathers the requests that were not refused as expected, so that one run names every such
    // route instead of stopping at the first.
    const refusals: string[] = [];
    for (const route of staffPosts()) {
      for (const [name, token] of [
        ['missing', null],
        ['stale', stale],
        ['foreign', foreign],
      ] as const) {
        const url = urlOf(route);
        let res;
        if (route === '/admin/import') {
          const { payload, contentType } = upload(token);
          // Sent past the browser helper, so its cookie is passed by hand; without it the request
          // would not belong to the supervisor's session.
          res = await t.app.inject({ method: 'POST', url, headers: { cookie: supervisor.cookie(), 'content-type': contentType }, payload });
        } else {
          res = await supervisor.post(url, FIELDS, { csrf: token });
        }
        if (res.statusCode !== 403 || !res.body.includes(EXPIRED)) refusals.push(`${route} with a ${name} token: ${res.statusCode}`);
      }
    }
    expect(refusals).toEqual([]);
    expect(await fingerprint()).toEqual(before);
    // The session itself goes on: the refused sign-out ended nothing.
    expect((await supervisor.get('/admin/collections')).statusCode).toBe(200);
  });
});
