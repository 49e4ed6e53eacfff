/*
 * Runs searches as two cashiers of different branches and as a supervisor, and reduces each result
 * page to the first cells of its tables. Comparing that reduced form checks both what was found
 * and which kinds of result were left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../helpers/app.js';
import { startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, CASHIER, EAST_CASHIER, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

/** The first cells of each table's rows, by the table's caption. */
function tables(html: string): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const table of html.matchAll(/<caption>([^<]+)<\/caption>([\s\S]*?)<\/table>/g)) {
    // Header rows begin with another kind of cell and do not match. A link around the text is
    // skipped, so a linked and a plain cell read alike. A caption missing from the page gets no
    // key, so {} stands for no result tables.
    found[table[1]!] = [...table[2]!.matchAll(/<tr><(?:th scope="row"|td)>(?:<a [^>]+>)?([^<]+)/g)].map((m) => m[1]!);
  }
  return found;
}

describe.each(dialects)('searching the book on %s', (dialect) => {
  let t: TestApp;
  let cashier: Browser;
  let east: Browser;
  let supervisor: Browser;
  beforeEach(async () => {
    ({ t } = await startBookApp(dialect));
    await addStaff(t);
    [cashier, east, supervisor] = await Promise.all([signedInStaff(t.app, CASHIER), signedInStaff(t.app, EAST_CASHIER), signedInStaff(t.app, SUPERVISOR)]);
  });
  afterEach(async () => {
    await t.close();
  });

  it('finds accounts, members and agents with no collection, by number or part of a name, within the branch', async () => {
    const memberOf105 = (await t.db.selectFrom('members').innerJoin('accounts', 'accounts.member_id', 'members.id').select('members.member_no').where('accounts.account_no', '=', '105').executeTakeFirstOrThrow()).member_no;
    // The same 200 gives nothing to one cashier and an account to the other, which shows the
    // branch limit. In 50% the percent sign is taken as plain text; as a wildcard it could match
    // other rows.
    const cases: Array<[Browser, string, Record<string, string[]>]> = [
      [cashier, '105', { Accounts: ['105'] }],
      [cashier, memberOf105, { Accounts: ['105'], Members: [memberOf105] }],
      [cashier, 'suresh', { Accounts: ['105', '9'], Members: expect.any(Array) as unknown as string[] }],
      [cashier, '1001', { Agents: ['1001'] }],
      [cashier, '200', {}],
      [east, '200', { Accounts: ['200'] }],
      [east, 'Meena', { Accounts: ['200'], Members: expect.any(Array) as unknown as string[] }],
      [supervisor, '200', { Accounts: ['200'] }],
      [cashier, '50%', {}],
    ];
    for (const [browser, q, expected] of cases) {
      const body = (await browser.get(`/admin/search?q=${encodeURIComponent(q)}`)).body;
      // The query stands on both sides so that a failure names the search that went wrong.
      expect([q, tables(body)]).toEqual([q, expected]);
    }
  });

  it("says which branches a search found nothing in", async () => {
    expect((await cashier.get('/admin/search?q=424242')).body).toContain('Nothing in your branch has the number or name 424242.');
    expect((await supervisor.get('/admin/search?q=424242')).body).toContain('Nothing in any branch has the number or name 424242.');
  });
});
