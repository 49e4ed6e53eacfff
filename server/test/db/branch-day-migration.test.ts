import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { startBookApp } from '../helpers/book.js';
import { dialects, migrateTestDatabase, migrateTestDatabaseTo } from '../helpers/databases.js';

describe.each(dialects)("the cash book's migration on %s", (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('keeps the requests made before it, takes the three new kinds, and goes back down to what was', async () => {
    ({ t } = await startBookApp(dialect));
    const at = '2026-03-05T04:00:00.000Z';
    const branch = (await t.db.selectFrom('branches').select('id').executeTakeFirstOrThrow()).id;
    const boss = (await t.db.insertInto('staff_users').values({ username: 'boss', name: 'Boss', role: 'supervisor', branch_id: null, password_hash: 'x', created_by: null, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const request = { target_id: 1, branch_id: branch, reason: 'r', details: '{}', requested_by: boss, requested_at: at };
    await migrateTestDatabaseTo(t.db, dialect, '0015_cash_control');
    await t.db.insertInto('staff_requests').values({ ...request, kind: 'undo-verification', subject: 'hand-over 1' }).execute();
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'close-day', subject: 'Main Branch 2026-03-05' }).execute()).rejects.toThrow();

    await migrateTestDatabase(t.db, dialect);
    expect(await t.db.selectFrom('staff_requests').select(['kind', 'subject', 'status']).execute()).toEqual([{ kind: 'undo-verification', subject: 'hand-over 1', status: 'pending' }]);
    for (const kind of ['close-day', 'reopen-day', 'accept-closing-difference'] as const) {
      await t.db.insertInto('staff_requests').values({ ...request, kind, subject: 'Main Branch 2026-03-05' }).execute();
    }
    // Still one waiting request per item, and no kind it does not know.
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'close-day', subject: 'Main Branch 2026-03-05' }).execute()).rejects.toThrow();
    await expect(t.db.insertInto('staff_requests').values({ ...request, kind: 'close-month' as never, subject: 'x' }).execute()).rejects.toThrow();
    // One opening cash per branch; a deposit is above zero.
    await t.db.insertInto('branch_days').values({ branch_id: branch, day: '2026-03-05', opening_paise: 100 }).execute();
    await expect(t.db.insertInto('branch_days').values({ branch_id: branch, day: '2026-03-06', opening_paise: 100 }).execute()).rejects.toThrow();
    await expect(
      t.db.insertInto('bank_deposits').values({ branch_id: branch, day: '2026-03-05', amount_paise: 0, bank_reference: 'x', deposited_at: at, entered_by: boss, entered_at: at }).execute(),
    ).rejects.toThrow();

    await migrateTestDatabaseTo(t.db, dialect, '0015_cash_control');
    expect(await t.db.selectFrom('staff_requests').select('kind').execute()).toEqual([{ kind: 'undo-verification' }]);
  });
});
