/*
 * Checks that the day totals in collection_days agree with the collections they sum up, after
 * seeding and again after deletes. One helper computes the totals from collections and the other
 * reads the kept rows. Both return the same five-part tuples in the same order, so a plain toEqual
 * compares them. The test itself writes nothing to collection_days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/types.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

/** What the day totals must always hold: the collections summed by agent, ledger and day. */
async function fromCollections(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('collections')
    .select((eb) => ['agent_id', 'gl_code', 'collection_date', eb.fn.countAll().as('n'), eb.fn.sum('amount_paise').as('paise')])
    .groupBy(['agent_id', 'gl_code', 'collection_date'])
    .orderBy('agent_id')
    .orderBy('gl_code')
    .orderBy('collection_date')
    .execute();
  // PostgreSQL's driver returns counts and sums as strings, so '3' becomes 3 here; otherwise equal
  // totals would differ in type.
  return rows.map((r) => [r.agent_id, r.gl_code, r.collection_date, Number(r.n), Number(r.paise)]);
}

async function kept(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('collection_days')
    .selectAll()
    .orderBy('agent_id')
    .orderBy('gl_code')
    .orderBy('collection_date')
    .execute();
  return rows.map((r) => [r.agent_id, r.gl_code, r.collection_date, Number(r.collections), Number(r.amount_paise)]);
}

describe.each(dialects)('day totals kept by the database on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('follow every collection written and removed, whichever way it is written', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const seeded = await fromCollections(t.db);
    // Two empty lists would be equal as well, so the comparison needs a well-filled book first.
    expect(seeded.length).toBeGreaterThan(100);
    expect(await kept(t.db)).toEqual(seeded);

    // Removing collections lowers their day, and a day left without any goes.
    const day = await t.db.selectFrom('collections').select(['agent_id', 'collection_date']).orderBy('id').executeTakeFirstOrThrow();
    await t.db.deleteFrom('collections').where('collection_date', '=', day.collection_date).where('agent_id', '=', day.agent_id).execute();
    const left = await t.db.selectFrom('collections').select('id').where('collection_date', '=', '2026-03-05').limit(1).executeTakeFirstOrThrow();
    // A single collection goes this time, so its day must drop by one and by that row's amount.
    await t.db.deleteFrom('collections').where('id', '=', left.id).execute();
    expect(await kept(t.db)).toEqual(await fromCollections(t.db));
    expect((await kept(t.db)).some(([agent, , date]) => agent === day.agent_id && date === day.collection_date)).toBe(false);
  });
});
