import { identity, type AnyDb, type MigrationFactory } from './helpers.js';

/**
 * The full list of what a large import changed (each row's key and the columns that differ), which its audit
 * line names by id: the line itself holds the first rows only. Gzipped CSV, written with the import.
 */
export const importChanges: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('import_changes')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('row_count', 'integer', (c) => c.notNull())
      .addColumn('csv_gzip', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('import_changes').execute();
  },
});
