import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * PostgreSQL numbers receipts from one sequence, which no transaction waits
 * on, instead of a counter row per day that every collection of the day
 * locks in turn: a day's serial is the sequence value less the day's first.
 * The days counted so far carry on above their last number. And the request
 * rate limits' counters, shared by every backend on the database.
 */
export const scale: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql`create sequence receipt_serials as bigint`.execute(db);
      await db.schema
        .createTable('receipt_days')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('first_serial', 'bigint', (c) => c.notNull())
        .execute();
      // The sequence starts at 1, so a day that used serials up to N goes on at N + 1.
      await sql`insert into receipt_days (day, first_serial) select day, 1 - last_no from receipt_counters`.execute(db);
    }
    await db.schema
      .createTable('rate_limit_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      /** Milliseconds since 1970 at which the window ends and the count starts again. */
      .addColumn('resets_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('rate_limit_counts').execute();
    if (dialect === 'postgres') {
      await db.schema.dropTable('receipt_days').execute();
      await sql`drop sequence receipt_serials`.execute(db);
    }
  },
});
