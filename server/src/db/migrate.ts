import { Migrator, sql, type Kysely } from 'kysely';
import type { Dialect } from './connect.js';
import { migrationsFor } from './migrations/index.js';

/** Brings the schema up to date; fails with the first migration error. */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one;
  // on PostgreSQL that is the first schema on the search path.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
    // Numbers are given out when work is planned, and work lands in any order: a migration
    // numbered below one a database already ran still runs there.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed === undefined ? '' : `${failed} `}failed: ${reason}`);
  }
}
