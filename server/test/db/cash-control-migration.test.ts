import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { addCollections, startBookApp } from '../helpers/book.js';
import { dialects, migrateTestDatabase, migrateTestDatabaseTo } from '../helpers/databases.js';

describe.each(dialects)('the cash-control migration on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it("keeps the records made before it: a hand-over's receipts, a reversal's day, a waiting request, who set a password", async () => {
    ({ t } = await startBookApp(dialect));
    const collection = (receiptNo: string, accountNo: string, minute: number) => ({ receiptNo, agent: '1001' as const, accountNo, amountPaise: 10_000, at: `2026-03-05T04:0${minute}:00.000Z`, day: '2026-03-05', verified: false });
    await addCollections(t.db, [collection('M1', '77', 1), collection('M2', '105', 2)]);
    await migrateTestDatabaseTo(t.db, dialect, '0014_sms_outbox');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- columns of an older schema
    const old = t.db as unknown as Kysely<any>;
    const at = '2026-03-05T04:00:00.000Z';
    const boss = (await old.insertInto('staff_users').values({ username: 'boss', name: 'Boss', role: 'supervisor', branch_id: null, password_hash: 'x', created_by: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id as number;
    const branch = (await old.selectFrom('branches').select('id').executeTakeFirstOrThrow()).id as number;
    const clerk = (await old.insertInto('staff_users').values({ username: 'clerk', name: 'Clerk', role: 'cashier', branch_id: branch, password_hash: 'x', created_by: boss, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id as number;
    const [first, second] = (await old.selectFrom('collections').select(['id', 'agent_id', 'account_id', 'gl_code', 'collection_date', 'amount_paise', 'payment_mode']).where('reversed_at', 'is', null).orderBy('id').limit(2).execute()) as Array<Record<string, number | string>>;
    const handOver = (
      await old
        .insertInto('hand_overs')
        .values({ agent_id: first!.agent_id, collection_date: first!.collection_date, payment_mode: first!.payment_mode, held_count: 1, held_paise: first!.amount_paise, counted_count: 1, counted_paise: first!.amount_paise, verified_by: clerk, verified_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number;
    await old.updateTable('collections').set({ hand_over_id: handOver, verified: 1, verified_by: clerk, verified_at: at }).where('id', '=', first!.id).execute();
    await old.updateTable('collections').set({ reversed_at: at }).where('id', '=', second!.id).execute();
    const { id: _id, payment_mode: _mode, ...reversed } = second!;
    await old.insertInto('collection_reversals').values({ ...reversed, collection_id: second!.id, reason: 'typo', requested_by: clerk, approved_by: boss, reversed_at: at }).execute();
    await old.insertInto('staff_requests').values({ kind: 'undo-verification', target_id: handOver, subject: `hand-over ${handOver}`, branch_id: branch, reason: 'wrong agent', details: '{}', requested_by: clerk, requested_at: at }).execute();

    await migrateTestDatabase(t.db, dialect);

    expect(await t.db.selectFrom('hand_over_collections').selectAll().execute()).toEqual([{ hand_over_id: handOver, collection_id: first!.id }]);
    expect(await t.db.selectFrom('collection_reversals').select('reversed_on').execute()).toEqual([{ reversed_on: '2026-03-05' }]);
    const staff = await t.db.selectFrom('staff_users').select(['username', 'password_set_by', 'password_temporary']).where('username', 'in', ['boss', 'clerk']).orderBy('username').execute();
    expect(staff).toEqual([
      { username: 'boss', password_set_by: null, password_temporary: 0 },
      { username: 'clerk', password_set_by: boss, password_temporary: 0 },
    ]);
    // The copied table keeps its rows and its one waiting request per item, and takes the new kind without a branch.
    const request = { kind: 'undo-verification' as const, target_id: handOver, subject: `hand-over ${handOver}`, branch_id: branch, reason: 'again', details: '{}', requested_by: clerk, requested_at: at };
    await expect(t.db.insertInto('staff_requests').values(request).execute()).rejects.toThrow();
    await t.db.insertInto('staff_requests').values({ ...request, kind: 'add-supervisor', subject: 'supervisor x', branch_id: null }).execute();
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'no-such-kind' as 'add-supervisor', subject: 'y' }).execute()).rejects.toThrow();
    expect((await t.db.selectFrom('staff_requests').select('status').orderBy('id').execute()).map((r) => r.status)).toEqual(['pending', 'pending']);
  });
});
