import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { receiptNumber, receiptNumberSql, receiptSerials } from '../../src/domain/collections/receipts.repository.js';
import { createTestDatabase, dialects, emptyPostgresSchema, migrateTestDatabase, migrateTestDatabaseTo } from '../helpers/databases.js';

describe.runIf(dialects.includes('postgres'))('receipt serials on PostgreSQL', () => {
  it('formats a number in SQL exactly as in TypeScript', async () => {
    const database = await createTestDatabase('postgres');
    try {
      const cases = [1, 42, 99_999, 100_000, 1_234_567];
      const rows = await sql<{ n: string }>`select ${receiptNumberSql(sql`${'2026-03-05'}`, sql`s`)} as n
        from unnest(cast(${cases} as bigint[])) with ordinality as t(s, i) order by i`.execute(database.db);
      expect(rows.rows.map((r) => r.n)).toEqual(cases.map((serial) => receiptNumber('2026-03-05', serial)));
      expect(receiptNumber('2026-03-05', 7)).toBe('RC2026030500007');
    } finally {
      await database.close();
    }
  });

  it('carries the days counted before the sequence on above their last number', async () => {
    const url = await emptyPostgresSchema();
    const { db } = openDatabase(parseDatabaseUrl(url), { poolSize: 2 });
    try {
      await migrateTestDatabaseTo(db, 'postgres', '0009_server_keys');
      await db.insertInto('receipt_counters').values([{ day: '2026-03-04', last_no: 41 }, { day: '2026-03-05', last_no: 7 }]).execute();
      await migrateTestDatabase(db, 'postgres');
      expect(await receiptSerials(db, ['2026-03-04', '2026-03-05', '2026-03-06'])).toEqual(new Map([['2026-03-04', 41], ['2026-03-05', 7]]));
      // The next value of the sequence gives each day its next serial.
      const next = await sql<{ day: string; n: string }>`select day, nextval('receipt_serials') - first_serial + 1 as n from receipt_days order by day`.execute(db);
      expect(next.rows.map((r) => [r.day, Number(r.n)])).toEqual([['2026-03-04', 42], ['2026-03-05', 9]]);
      // Running the migrations again changes nothing.
      await migrateToLatest(db, 'postgres');
    } finally {
      await db.destroy();
    }
  });
});
