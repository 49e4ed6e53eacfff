import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * The language a holder reads their receipt and messages in. A member has one, and each account its own,
 * which a new account takes from its member unless the file says otherwise.
 */
export const holderLanguage: MigrationFactory = () => ({
  async up(db: AnyDb) {
    for (const table of ['members', 'accounts'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en').check(sql`language in ('en', 'hi')`))
        .execute();
    }
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('accounts').dropColumn('language').execute();
    await db.schema.alterTable('members').dropColumn('language').execute();
  },
});
