import type { AnyDb, MigrationFactory } from './helpers.js';

/** Keys the server makes for itself on first start, when the environment gives none. */
export const serverKeys: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('server_keys').execute();
  },
});
