/*
 * Moves the totals of collections into stored figures and has triggers keep them current. The up
 * step makes the column and table, fills both from the collections already there, then installs
 * the triggers, so old rows are counted by the fill and later ones by the triggers. One pair of
 * SQL statements, built for a sign and a row, serves both dialects: SQLite gets a trigger per
 * event, PostgreSQL one function that branches on the event.
 */
import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * Running figures of every account, kept by the database in the statement
 * that writes a collection: the total collected, and each agent's count and
 * sum of the day. Reading an account's figures then costs the same after
 * years of daily deposits as on the first day.
 */
export const runningFigures: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('accounts')
      .addColumn('collected_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('account_day_figures')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('collection_count', 'integer', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_day_figures_pk', ['account_id', 'collection_date', 'agent_id'])
      .execute();

    await sql`
      insert into account_day_figures (account_id, collection_date, agent_id, collection_count, amount_paise)
      select account_id, collection_date, agent_id, count(*), sum(amount_paise)
      from collections group by account_id, collection_date, agent_id
    `.execute(db);
    // The sum over an account without collections is null, which the not-null column would refuse,
    // so coalesce makes it 0.
    await sql`
      update accounts set collected_paise = coalesce(
        (select sum(amount_paise) from collections where collections.account_id = accounts.id), 0)
    `.execute(db);

    // A collection is only ever inserted, but should one change or go, its figures follow.
    const add = (row: 'new' | 'old', sign: '+' | '-') => [
      `insert into account_day_figures (account_id, collection_date, agent_id, collection_count, amount_paise)
         values (${row}.account_id, ${row}.collection_date, ${row}.agent_id, ${sign}1, ${sign}${row}.amount_paise)
         on conflict (account_id, collection_date, agent_id) do update set
           collection_count = account_day_figures.collection_count + excluded.collection_count,
           amount_paise = account_day_figures.amount_paise + excluded.amount_paise;`,
      `update accounts set collected_paise = collected_paise ${sign} ${row}.amount_paise where id = ${row}.account_id;`,
    ];
    // An update that sets none of these columns, such as one of verified alone, fires no trigger,
    // as the figures don't depend on it.
    const changed = 'account_id, agent_id, collection_date, amount_paise';
    if (dialect === 'sqlite') {
      // An update takes the old row out, then puts the new one in, so a changed account, agent or
      // date moves the amount between rows. With 3 collections of 500 paise in all, changing one
      // from 200 to 250 goes 3/500, 2/300, 3/550.
      const triggers: Array<[string, string, string[]]> = [
        ['collections_figures_insert', 'after insert', add('new', '+')],
        ['collections_figures_delete', 'after delete', add('old', '-')],
        ['collections_figures_update', `after update of ${changed}`, [...add('old', '-'), ...add('new', '+')]],
      ];
      for (const [name, when, body] of triggers) {
        await sql.raw(`create trigger ${name} ${when} on collections for each row begin ${body.join(' ')} end`).execute(db);
      }
    } else {
      // An update passes through both ifs, an insert or delete through one. PostgreSQL ignores the
      // result of an after-row trigger, so null will do.
      await sql
        .raw(
          `create function collections_keep_figures() returns trigger language plpgsql as $$
           begin
             if tg_op in ('UPDATE', 'DELETE') then ${add('old', '-').join(' ')} end if;
             if tg_op in ('INSERT', 'UPDATE') then ${add('new', '+').join(' ')} end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger collections_keep_figures after insert or delete or update of ${changed}
           on collections for each row execute function collections_keep_figures()`,
        )
        .execute(db);
    }
  },

  async down(db: AnyDb) {
    if (dialect === 'sqlite') {
      for (const name of ['collections_figures_insert', 'collections_figures_delete', 'collections_figures_update']) {
        await sql.raw(`drop trigger ${name}`).execute(db);
      }
    } else {
      // The trigger depends on the function, so PostgreSQL refuses to drop the function first.
      await sql.raw('drop trigger collections_keep_figures on collections').execute(db);
      await sql.raw('drop function collections_keep_figures()').execute(db);
    }
    // The triggers write to this table and the column below, so they have to be gone before either
    // is dropped.
    await db.schema.dropTable('account_day_figures').execute();
    await db.schema.alterTable('accounts').dropColumn('collected_paise').execute();
  },
});
