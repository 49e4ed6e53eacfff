import { Migrator, sql, type Kysely } from 'kysely';
import { dialectOf, type Dialect } from './connect.js';
import { migrationsFor } from './migrations/index.js';

/** Held while a backend migrates and seeds: one key for the whole PostgreSQL database. */
const STARTUP_LOCK = 74_120_015;

/**
 * Runs the work with every other backend's start-up held off, on PostgreSQL
 * on one connection that holds an advisory lock. Backends started together on
 * one database would otherwise race to create the migrator's own tables, and
 * to seed an empty database twice. The lock is per session, so work already
 * holding it may take it again.
 */
export async function withStartupLock<T>(db: Kysely<any>, dialect: Dialect, work: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    // Waiting for another backend's migrations, and running them, may take longer than any request's statement.
    await sql`set statement_timeout = 0`.execute(conn);
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      await sql`reset statement_timeout`.execute(conn);
    }
  });
}

/** Brings the schema up to date under the start-up lock; fails with the first migration error. */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withStartupLock(db, dialect, (conn) => migrateHoldingLock(conn, dialect));
}

async function migrateHoldingLock(db: Kysely<any>, dialect: Dialect): Promise<void> {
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

/** Migrations this code has that the database has not run; a read only, for readiness checks. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const dialect = dialectOf(db);
  const known = Object.keys(migrationsFor(dialect));
  let ran: Set<string>;
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    ran = new Set(rows.rows.map((row) => row.name));
  } catch (error) {
    // No migrator table yet: nothing has run. Anything else is the database failing.
    if (!/kysely_migration/.test((error as Error).message)) throw error;
    ran = new Set();
  }
  return known.filter((name) => !ran.has(name));
}
