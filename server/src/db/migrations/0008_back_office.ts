import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * The back office: staff users apart from the agents (their password tries
 * are counted with the agents'), their sessions (digests only), who verified
 * each collection, and an audit trail that the database itself keeps
 * append-only.
 */
export const backOffice: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('staff_users')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      // Null for a supervisor of the whole institution; a cashier works at one branch.
      .addColumn('branch_id', 'integer', (c) => c.references('branches.id'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint('staff_users_role', sql`role in ('cashier', 'supervisor')`)
      .addCheckConstraint('staff_users_cashier_branch', sql`role <> 'cashier' or branch_id is not null`)
      .execute();

    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();

    await db.schema
      .alterTable('collections')
      .addColumn('verified_by', 'integer', (c) => c.references('staff_users.id'))
      .execute();
    await db.schema
      .createIndex('collections_day_unverified_idx')
      .on('collections')
      .columns(['collection_date', 'verified'])
      .execute();

    await db.schema
      .createTable('staff_audit')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('at', 'text', (c) => c.notNull())
      // The server's local day of "at", the day the page filters on.
      .addColumn('day', 'text', (c) => c.notNull())
      // Null on a failed sign-in under a user name that does not exist.
      .addColumn('staff_id', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      // The figures of the action as JSON text.
      .addColumn('details', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_audit_day_idx').on('staff_audit').columns(['day', 'id']).execute();

    // A verified collection is cash handed over: nothing makes it unverified again.
    if (dialect === 'sqlite') {
      await sql`
        create trigger collections_stay_verified before update of verified on collections
        when old.verified = 1 and new.verified = 0
        begin select raise(abort, 'a verified collection stays verified'); end`.execute(db);
    } else {
      await sql`
        create function collections_stay_verified() returns trigger language plpgsql as $$
        begin
          if old.verified = 1 and new.verified = 0 then raise exception 'a verified collection stays verified'; end if;
          return new;
        end $$`.execute(db);
      await sql`
        create trigger collections_stay_verified before update of verified on collections
        for each row execute function collections_stay_verified()`.execute(db);
    }

    if (dialect === 'sqlite') {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger staff_audit_no_${event} before ${event} on staff_audit ` +
              `begin select raise(abort, 'staff_audit is append-only'); end`,
          )
          .execute(db);
      }
    } else {
      await sql`
        create function staff_audit_append_only() returns trigger language plpgsql as $$
        begin raise exception 'staff_audit is append-only'; end $$`.execute(db);
      await sql`
        create trigger staff_audit_append_only before update or delete on staff_audit
        for each statement execute function staff_audit_append_only()`.execute(db);
    }
  },

  async down(db: AnyDb) {
    if (dialect === 'postgres') {
      await sql`drop function staff_audit_append_only() cascade`.execute(db);
      await sql`drop function collections_stay_verified() cascade`.execute(db);
    } else {
      await sql`drop trigger collections_stay_verified`.execute(db);
    }
    await db.schema.dropTable('staff_audit').execute();
    await db.schema.dropIndex('collections_day_unverified_idx').execute();
    await db.schema.alterTable('collections').dropColumn('verified_by').execute();
    await db.schema.dropTable('staff_sessions').execute();
    await db.schema.dropTable('staff_users').execute();
  },
});
