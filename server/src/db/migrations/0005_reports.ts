import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * Money paid out of accounts (withdrawals, maturity payouts), so statements
 * carry debits beside the collections; and the indexes the reports read by.
 */
export const reports: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('balance_after_paise', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'text', (c) => c.notNull())
      // The server's local calendar day of paid_at, as for collections.
      .addColumn('paid_on', 'text', (c) => c.notNull())
      .addCheckConstraint('withdrawals_amount_positive', sql`amount_paise > 0`)
      .addCheckConstraint('withdrawals_kind', sql`kind in ('WITHDRAWAL', 'MATURITY')`)
      .execute();
    await db.schema
      .createIndex('withdrawals_account_day_idx')
      .on('withdrawals')
      .columns(['account_id', 'paid_on', 'amount_paise'])
      .execute();

    // Month totals and day lines of an agent by ledger: the amount in the index, so no row is read.
    await db.schema
      .createIndex('collections_agent_ledger_day_idx')
      .on('collections')
      .columns(['agent_id', 'gl_code', 'collection_date', 'amount_paise'])
      .execute();
    // An account's months and days, likewise answered from the index alone.
    await db.schema
      .createIndex('collections_account_day_amount_idx')
      .on('collections')
      .columns(['account_id', 'collection_date', 'amount_paise'])
      .execute();
    await db.schema.createIndex('accounts_agent_plan_idx').on('accounts').columns(['agent_id', 'plan_code']).execute();
    await db.schema.createIndex('plans_ledger_idx').on('plans').columns(['gl_code', 'code']).execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('plans_ledger_idx').execute();
    await db.schema.dropIndex('accounts_agent_plan_idx').execute();
    await db.schema.dropIndex('collections_account_day_amount_idx').execute();
    await db.schema.dropIndex('collections_agent_ledger_day_idx').execute();
    await db.schema.dropTable('withdrawals').execute();
  },
});
