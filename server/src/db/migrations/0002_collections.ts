/*
 * Lays down what a collection needs to be recorded: ledgers and plans, the members' accounts under
 * them, the collections themselves, and the key and counter tables beside them. References run
 * from collections to accounts, from accounts to members and plans, and from plans to ledgers,
 * which sets the order of creation and, reversed, of removal. Amounts and balances are whole
 * numbers of paise. The database itself refuses a mismatched plan, a non-positive amount or a
 * repeated key, whatever code does the writing.
 */
import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * The chart of ledgers and plans, members with their accounts, collections
 * with their receipts, the keys that make a repeated post record once, and
 * the agents' contact numbers for receipts.
 */
export const collections: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // The default is what lets a not-null column be added to a table that may already hold agents;
    // without one, the existing rows would have no value to take.
    await db.schema
      .alterTable('agents')
      .addColumn('contact_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // gl_code is supplied by whoever inserts the row, not generated: 0003_reference_data writes
    // 49, 139 and 56, and plans refer to those numbers.
    await db.schema
      .createTable('ledgers')
      .addColumn('gl_code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();

    // A plan is a sub-ledger of one ledger; (code, gl_code) is unique so accounts can name both.
    await db.schema
      .createTable('plans')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('gl_code', 'integer', (c) => c.notNull().references('ledgers.gl_code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('term_months', 'integer', (c) => c.notNull())
      .addUniqueConstraint('plans_code_ledger_unique', ['code', 'gl_code'])
      .execute();

    // The reports ask by collection ledger, each covering the collections of one or more ledgers.
    await db.schema
      .createTable('collection_ledgers')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();

    // The paired key stops a ledger from being listed twice under one collection ledger, while one
    // collection ledger may cover several: in the reference data 31 covers 56 and 139, and 54
    // covers 49.
    await db.schema
      .createTable('collection_ledger_members')
      .addColumn('collection_code', 'integer', (c) => c.notNull().references('collection_ledgers.code'))
      .addColumn('gl_code', 'integer', (c) => c.notNull().references('ledgers.gl_code'))
      .addPrimaryKeyConstraint('collection_ledger_members_pk', ['collection_code', 'gl_code'])
      .execute();

    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_no', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile_no', 'text', (c) => c.notNull())
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The two-column foreign key makes the plan and the ledger agree: plan 491 with ledger 49 is
    // accepted, but 491 with 139 is refused because plans has no such pair. That is also why
    // gl_code needs no reference of its own here. The balance is a bigint because a PostgreSQL
    // integer ends at 2,147,483,647 paise, about 21.5 million rupees, which a single instalment is
    // held to but a running balance is not.
    await db.schema
      .createTable('accounts')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('account_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('gl_code', 'integer', (c) => c.notNull())
      .addColumn('plan_code', 'integer', (c) => c.notNull())
      .addColumn('instalment_paise', 'integer', (c) => c.notNull())
      .addColumn('balance_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('opened_on', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addForeignKeyConstraint('accounts_plan_fk', ['plan_code', 'gl_code'], 'plans', ['code', 'gl_code'])
      .execute();
    await db.schema.createIndex('accounts_agent_ledger_idx').on('accounts').columns(['agent_id', 'gl_code']).execute();

    // Each row carries its own gl_code and the balance after it, so ledger sums and statements
    // need not be worked out from the account; 0005_reports groups by this gl_code directly. A new
    // payment mode needs the check constraint changed as well as the code that writes it.
    await db.schema
      .createTable('collections')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('receipt_no', 'text', (c) => c.notNull().unique())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('gl_code', 'integer', (c) => c.notNull().references('ledgers.gl_code'))
      .addColumn('amount_paise', 'integer', (c) => c.notNull())
      .addColumn('balance_after_paise', 'bigint', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      .addColumn('collected_at', 'text', (c) => c.notNull())
      // The server's local calendar day of collected_at, the day the reports count it on.
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', 'text')
      .addColumn('idempotency_key', 'text')
      .addCheckConstraint('collections_amount_positive', sql`amount_paise > 0`)
      .addCheckConstraint('collections_payment_mode', sql`payment_mode in ('CASH', 'UPI', 'OTHER')`)
      .addCheckConstraint('collections_verified_flag', sql`verified in (0, 1)`)
      .execute();
    // Serves one agent's collections for a day or a run of days; with agent_id leading, it doesn't
    // help a search by date alone.
    await db.schema
      .createIndex('collections_agent_day_idx')
      .on('collections')
      .columns(['agent_id', 'collection_date'])
      .execute();
    await db.schema
      .createIndex('collections_account_day_idx')
      .on('collections')
      .columns(['account_id', 'collection_date'])
      .execute();
    // Unique indexes treat nulls as distinct on both databases, so collections without a key never
    // clash. With a key, the same agent can't record it twice, while two agents may use the same
    // one.
    await db.schema
      .createIndex('collections_agent_key_unique')
      .on('collections')
      .columns(['agent_id', 'idempotency_key'])
      .unique()
      .execute();

    // Claimed first in a collection's transaction, so a repeat of the key waits for the first to end.
    await db.schema
      .createTable('collection_keys')
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('collection_keys_pk', ['agent_id', 'idempotency_key'])
      .execute();

    // One row a day, with no default for last_no: the first number of a day has to insert the row,
    // and later ones update it.
    await db.schema
      .createTable('receipt_counters')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Every table comes before the ones it refers to: collections before accounts, accounts before
    // members and plans, and ledgers last.
    for (const table of [
      'receipt_counters',
      'collection_keys',
      'collections',
      'accounts',
      'members',
      'collection_ledger_members',
      'collection_ledgers',
      'plans',
      'ledgers',
    ]) {
      await db.schema.dropTable(table).execute();
    }
    // The agents table belongs to 0001_accounts, so only the column added here is taken away.
    await db.schema.alterTable('agents').dropColumn('contact_no').execute();
  },
});
