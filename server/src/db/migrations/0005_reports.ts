/*
 * Adds the withdrawals table and a running total of collections per agent, ledger and day, then
 * the indexes for reading them. The totals are filled once from the collections already stored;
 * after that, triggers on collections keep them in step, adding on insert and subtracting on
 * delete. The trigger statements are written once and wrapped differently for SQLite and
 * PostgreSQL. Going down, the triggers have to leave before the table they write to.
 */
import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * Money paid out of accounts (withdrawals, maturity payouts), so statements
 * carry debits beside the collections; the agents' day totals; and the
 * indexes the reports read by.
 */
export const reports: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // Amounts are positive here too: that money went out is told by the table, not by a sign.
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

    // Each agent's collections summed by ledger and day, kept by the database itself on every insert and
    // delete, whichever path writes them: the agent's months read a row a day instead of every collection.
    await db.schema
      .createTable('collection_days')
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('gl_code', 'integer', (c) => c.notNull())
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('collections', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('collection_days_pk', ['agent_id', 'gl_code', 'collection_date'])
      .execute();
    // Runs while the table is empty and before the triggers exist, so the grouping gives one row
    // per key and none can clash. Collections of 500, 500 and 200 paise on one day and ledger
    // become one row with 3 and 1200.
    await sql`
      insert into collection_days (agent_id, gl_code, collection_date, collections, amount_paise)
      select agent_id, gl_code, collection_date, count(*), sum(amount_paise) from collections
      group by agent_id, gl_code, collection_date`.execute(db);
    // Only a fragment, run when placed in a trigger body below. It holds no interpolated values,
    // since those would become bound parameters, which a trigger body can't take. With 3 and 1200
    // stored, a new 300 gives 4 and 1500. The column names on the right are qualified because
    // PostgreSQL finds bare ones ambiguous beside excluded.
    const add = sql`
      insert into collection_days (agent_id, gl_code, collection_date, collections, amount_paise)
      values (new.agent_id, new.gl_code, new.collection_date, 1, new.amount_paise)
      on conflict (agent_id, gl_code, collection_date) do update
      set collections = collection_days.collections + 1, amount_paise = collection_days.amount_paise + excluded.amount_paise`;
    // Undoes one insert: 4 and 1500 less a deleted 300 is 3 and 1200 again. Updates fire neither
    // trigger, so the totals hold as long as a collection's agent, ledger, day and amount stay as
    // inserted; marking it verified touches none of them.
    const remove = sql`
      update collection_days set collections = collections - 1, amount_paise = amount_paise - old.amount_paise
      where agent_id = old.agent_id and gl_code = old.gl_code and collection_date = old.collection_date`;
    // Has to follow the subtraction: a day's last collection takes the count from 1 to 0, and only
    // then does this match and remove the row.
    const emptied = sql`
      delete from collection_days
      where agent_id = old.agent_id and gl_code = old.gl_code and collection_date = old.collection_date and collections = 0`;
    // SQLite takes the statements inside the trigger itself, while PostgreSQL triggers can only
    // call a function, which must be created first.
    if (dialect === 'sqlite') {
      await sql`create trigger collections_add_day after insert on collections begin ${add}; end`.execute(db);
      await sql`create trigger collections_remove_day after delete on collections begin ${remove}; ${emptied}; end`.execute(db);
    } else {
      // PostgreSQL ignores what an after-row trigger returns, but the function still has to return
      // something, hence the null.
      await sql`create function collections_add_day() returns trigger language plpgsql as $$
        begin ${add}; return null; end $$`.execute(db);
      await sql`create function collections_remove_day() returns trigger language plpgsql as $$
        begin ${remove}; ${emptied}; return null; end $$`.execute(db);
      // Without "for each row" PostgreSQL would fire once per statement, with no new row to read;
      // an insert of three collections has to add three times.
      await sql`create trigger collections_add_day after insert on collections
        for each row execute function collections_add_day()`.execute(db);
      await sql`create trigger collections_remove_day after delete on collections
        for each row execute function collections_remove_day()`.execute(db);
    }

    // An account's months and days, likewise answered from the index alone.
    await db.schema
      .createIndex('collections_account_day_amount_idx')
      .on('collections')
      .columns(['account_id', 'collection_date', 'amount_paise'])
      .execute();
    await db.schema.createIndex('accounts_agent_plan_idx').on('accounts').columns(['agent_id', 'plan_code']).execute();
    // The plans' other indexes lead with code, so finding the plans of a ledger needs one that
    // leads with gl_code.
    await db.schema.createIndex('plans_ledger_idx').on('plans').columns(['gl_code', 'code']).execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('plans_ledger_idx').execute();
    await db.schema.dropIndex('accounts_agent_plan_idx').execute();
    await db.schema.dropIndex('collections_account_day_amount_idx').execute();
    // On PostgreSQL a function can't be dropped while a trigger uses it, and drop trigger must
    // name its table. Both triggers go before collection_days, or the next insert into collections
    // would fail on a missing table.
    if (dialect === 'sqlite') {
      await sql`drop trigger collections_remove_day`.execute(db);
      await sql`drop trigger collections_add_day`.execute(db);
    } else {
      await sql`drop trigger collections_remove_day on collections`.execute(db);
      await sql`drop trigger collections_add_day on collections`.execute(db);
      await sql`drop function collections_remove_day()`.execute(db);
      await sql`drop function collections_add_day()`.execute(db);
    }
    await db.schema.dropTable('collection_days').execute();
    await db.schema.dropTable('withdrawals').execute();
  },
});
