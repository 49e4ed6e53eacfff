import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity, setRequestKinds } from './helpers.js';

const KINDS_BEFORE = `'reverse-collection', 'accept-difference', 'undo-verification', 'undo-kyc-decision', 'add-supervisor'`;
const KINDS = `${KINDS_BEFORE}, 'close-day', 'reopen-day', 'accept-closing-difference'`;

/**
 * The branch's cash book: a row per branch day that has something of its own
 * (the book's opening cash, the closing count and its tries, the close and a
 * reopen), the bank deposits of a day, and the requests that close a day,
 * reopen one and accept a closing difference.
 */
export const branchDayClose: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('branch_days')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      // Set on the book's first day only: later days open with the closing of the day before.
      .addColumn('opening_paise', 'bigint')
      .addColumn('opening_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('opening_at', 'text')
      // The closing count that stands, with the expected figure it was held to; the difference is counted less expected.
      .addColumn('count_paise', 'bigint')
      .addColumn('count_denominations', 'text')
      .addColumn('count_expected_paise', 'bigint')
      .addColumn('count_difference_paise', 'bigint')
      .addColumn('count_reason', 'text')
      .addColumn('count_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('count_approved_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('count_at', 'text')
      // Wrong blind counts since the last one that stood, and the latest of them for a supervisor.
      .addColumn('count_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('try_paise', 'bigint')
      .addColumn('try_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('try_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('closed_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('close_approved_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('closing_paise', 'bigint')
      // The book's figures at the close, as JSON text.
      .addColumn('closed_figures', 'text')
      // The last collection written before the close: a later one of the day counts on the next day.
      .addColumn('after_collection_id', 'integer')
      .addColumn('reopened_at', 'text')
      .addColumn('reopened_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('reopen_reason', 'text')
      .addUniqueConstraint('branch_days_branch_day_unique', ['branch_id', 'day'])
      .execute();
    // One opening cash per branch: the book's first day.
    await db.schema
      .createIndex('branch_days_opening_unique')
      .on('branch_days')
      .column('branch_id')
      .unique()
      .where(sql<boolean>`opening_paise is not null`)
      .execute();

    await db.schema
      .createTable('bank_deposits')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('bank_reference', 'text', (c) => c.notNull())
      .addColumn('deposited_at', 'text', (c) => c.notNull())
      .addColumn('entered_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('entered_at', 'text', (c) => c.notNull())
      .addCheckConstraint('bank_deposits_amount_positive', sql`amount_paise > 0`)
      .execute();
    await db.schema.createIndex('bank_deposits_branch_day_idx').on('bank_deposits').columns(['branch_id', 'day']).execute();

    await setRequestKinds(db, dialect, KINDS);
  },

  async down(db: AnyDb) {
    await sql`delete from staff_requests where kind in ('close-day', 'reopen-day', 'accept-closing-difference')`.execute(db);
    await setRequestKinds(db, dialect, KINDS_BEFORE);
    await db.schema.dropTable('bank_deposits').execute();
    await db.schema.dropTable('branch_days').execute();
  },
});
