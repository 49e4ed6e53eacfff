import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * Password tries counted by member number, known or not, so a lock tells
 * nothing about which numbers exist; and when each session was last used,
 * for its idle limit.
 */
export const signInGuard: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('member_no', 'text', (c) => c.primaryKey())
      // Tries claimed since the last success or lock: those under way and those that failed.
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Locks and counts already running keep running.
    await sql`
      insert into sign_in_attempts (member_no, tries, locked_until, updated_at)
      select member_no, failed_password_count, locked_until, updated_at from agents
      where failed_password_count > 0 or locked_until is not null`.execute(db);
    await db.schema.alterTable('agents').dropColumn('failed_password_count').execute();
    await db.schema.alterTable('agents').dropColumn('locked_until').execute();

    await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
    await sql`update sessions set last_seen_at = created_at`.execute(db);
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
    await db.schema
      .alterTable('agents')
      .addColumn('failed_password_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('agents').addColumn('locked_until', 'text').execute();
    await db.schema.dropTable('sign_in_attempts').execute();
  },
});
