/*
 * Checks a data migration by taking the schema to the step before the shortage register, filling
 * it with hand-overs and a waiting request, and then migrating to the latest schema. The old rows
 * go in through an untyped handle on the same database, because the typed one describes the newer
 * tables. What follows reads the register entries made from the hand-overs, then tries inserts and
 * an update that the new constraints must accept or refuse. The order matters: rows added after
 * the final migration would not pass through the conversion at all.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { addCollections, startBookApp } from '../helpers/book.js';
import { dialects, migrateTestDatabase, migrateTestDatabaseTo } from '../helpers/databases.js';

describe.each(dialects)('the shortage register migration on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('brings in the accepted differences that still stand, and lets requests be write-offs and day closes', async () => {
    ({ t } = await startBookApp(dialect));
    const day = '2026-03-05';
    await addCollections(t.db, [{ receiptNo: 'M1', agent: '1001', accountNo: '77', amountPaise: 10_000, at: `${day}T04:00:00.000Z`, day, verified: false }]);
    await migrateTestDatabaseTo(t.db, dialect, '0015_cash_control');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema before the register
    const old = t.db as unknown as Kysely<any>;
    const at = '2026-03-05T10:00:00.000Z';
    // The supervisor has no branch, so the branch expected on the register entries below can only
    // come from the agent.
    const boss = (await old.insertInto('staff_users').values({ username: 'boss', name: 'Boss', role: 'supervisor', branch_id: null, password_hash: 'x', created_by: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id as number;
    const agent = (await old.selectFrom('agents').select(['id', 'branch_id']).where('member_no', '=', '1001').executeTakeFirstOrThrow()) as { id: number; branch_id: number };
    // A reason stands for an accepted difference and brings an approver with it; without one, both
    // stay null. The undone columns are set only on request, which leaves the other hand-overs
    // standing.
    const handOver = async (held: number, counted: number, reason: string | null, undone = false) =>
      (
        await old
          .insertInto('hand_overs')
          .values({
            agent_id: agent.id,
            collection_date: day,
            payment_mode: 'CASH',
            held_count: 1,
            held_paise: held,
            counted_count: 1,
            counted_paise: counted,
            reason,
            approved_by: reason === null ? null : boss,
            verified_by: boss,
            verified_at: at,
            ...(undone ? { undone_by: boss, undone_at: at } : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id as number;
    // The four hand-overs cover each outcome: short by 1,000 paise, exact, short but undone, and
    // over by 250. Only the first and last should reach the register, so only their ids are kept.
    const short = await handOver(10_000, 9_000, 'Short at the desk');
    await handOver(10_000, 10_000, null);
    await handOver(10_000, 8_000, 'Undone later', true);
    const over = await handOver(5_000, 5_250, 'Over by a note');
    // A column another migration may have given the requests first is kept with its values.
    await old.schema.alterTable('staff_requests').addColumn('branch_day', 'text').execute();
    // This request is still waiting when the migration runs, so it shows both that old rows are
    // carried over and that the rule against a second request for the same item survives.
    await old.insertInto('staff_requests').values({ kind: 'undo-verification', target_id: short, subject: `hand-over ${short}`, branch_id: agent.branch_id, reason: 'wrong', details: '{}', requested_by: boss, requested_at: at, branch_day: day }).execute();

    await migrateTestDatabase(t.db, dialect);

    const entries = await t.db.selectFrom('register_entries').select(['agent_id', 'branch_id', 'day', 'kind', 'amount_paise', 'reason', 'source', 'source_id', 'recorded_by', 'recorded_at', 'status']).orderBy('id').execute();
    // The amount is the size of the difference and the kind gives its direction: 10,000 held and
    // 9,000 counted is a shortage of 1,000, while 5,000 held and 5,250 counted is an excess of
    // 250. Person and time come from the hand-over's verification.
    expect(entries.map((e) => ({ ...e, amount_paise: Number(e.amount_paise) }))).toEqual([
      { agent_id: agent.id, branch_id: agent.branch_id, day, kind: 'shortage', amount_paise: 1_000, reason: 'Short at the desk', source: 'hand-over', source_id: short, recorded_by: boss, recorded_at: at, status: 'open' },
      { agent_id: agent.id, branch_id: agent.branch_id, day, kind: 'excess', amount_paise: 250, reason: 'Over by a note', source: 'hand-over', source_id: over, recorded_by: boss, recorded_at: at, status: 'open' },
    ]);
    // The copied requests table keeps its rows, its one waiting request per item, and takes every kind there is now.
    const request = { target_id: short, branch_id: agent.branch_id, reason: 'again', details: '{}', requested_by: boss, requested_at: at };
    // Same kind, target and subject as the request that is still waiting, so the database must
    // refuse it.
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'undo-verification', subject: `hand-over ${short}` }).execute()).rejects.toThrow();
    for (const kind of ['write-off-shortage', 'close-day', 'reopen-day', 'accept-closing-difference']) {
      // The cast only satisfies the compiler; the value stored is the loop's own kind. These rows
      // share the waiting request's target but differ from it in kind and subject, so they do not
      // collide with it.
      await t.db.insertInto('staff_requests').values({ ...request, kind: kind as 'write-off-shortage', subject: `${kind} 1` }).execute();
    }
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'no-such-kind' as 'write-off-shortage', subject: 'x' }).execute()).rejects.toThrow();
    // Ordered by id, the carried-over request comes first and the two refused inserts have left no
    // row.
    expect((await t.db.selectFrom('staff_requests').select('kind').orderBy('id').execute()).map((r) => r.kind)).toEqual([
      'undo-verification',
      'write-off-shortage',
      'close-day',
      'reopen-day',
      'accept-closing-difference',
    ]);
    // Read through the untyped handle, to show that the extra column kept its value as well as its
    // place.
    expect(await old.selectFrom('staff_requests').select('branch_day').where('kind', '=', 'undo-verification').execute()).toEqual([{ branch_day: day }]);
    // An entry is never of no amount, nor settled past its amount.
    await expect(t.db.updateTable('register_entries').set({ settled_paise: 1_001 }).where('source_id', '=', short).execute()).rejects.toThrow();
  });
});
