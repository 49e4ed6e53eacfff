import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * Password tries of agents and staff in their own key spaces, counted per
 * source (the client address, or the phone bound to the agent) and, under
 * the source "*", across every source not trusted; and MPIN failures that
 * outlast a password sign-in, with the lock only a supervisor lifts.
 */
export const availability: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('password_tries')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      // Claimed in the current window: the checks under way and those that failed.
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('window_started', 'text', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      // A source that signed the subject in lately is spared the bound across sources.
      .addColumn('trusted_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('password_tries_pk', ['scope', 'subject', 'source'])
      .execute();

    // Locks and counts already running keep running, now across sources: a count of 5 tries keeps
    // as many tries left of the 10 there.
    await sql`
      insert into password_tries (scope, subject, source, tries, window_started, locked_until, updated_at)
      select case when member_no like 'staff:%' then 'staff' else 'agent' end,
             case when member_no like 'staff:%' then substr(member_no, 7) else member_no end,
             '*', case when tries > 0 then tries + 5 else 0 end, updated_at, locked_until, updated_at
      from sign_in_attempts`.execute(db);
    await db.schema.dropTable('sign_in_attempts').execute();

    await db.schema.alterTable('agents').addColumn('mpin_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('agents').addColumn('mpin_window_started', 'text').execute();
    await db.schema.alterTable('agents').addColumn('mpin_blocked_at', 'text').execute();
    // The tries of the binding so far start the longer count.
    await sql`update agents set mpin_failures = failed_mpin_count, mpin_window_started = updated_at where failed_mpin_count > 0`.execute(db);
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('agents').dropColumn('mpin_blocked_at').execute();
    await db.schema.alterTable('agents').dropColumn('mpin_window_started').execute();
    await db.schema.alterTable('agents').dropColumn('mpin_failures').execute();
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('member_no', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.dropTable('password_tries').execute();
  },
});
