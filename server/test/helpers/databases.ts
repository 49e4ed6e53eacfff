import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { inject } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { openDatabase, type Dialect } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { migrationsFor } from '../../src/db/migrations/index.js';
import { addReferenceChart } from '../../src/db/migrations/0003_reference_data.js';
import type { Database } from '../../src/db/types.js';

const postgresUrl = (() => {
  const url = process.env.DATABASE_URL;
  return url !== undefined && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
})();

/** SQLite always; PostgreSQL as well when DATABASE_URL names a PostgreSQL database. */
export const dialects: Dialect[] = postgresUrl === undefined ? ['sqlite'] : ['sqlite', 'postgres'];

export interface TestDatabase {
  dialect: Dialect;
  /** The DATABASE_URL under which a server process finds this database. */
  url: string;
  db: Kysely<Database>;
  /** A second, independent connection to the same database, as a restarted server would open. */
  reopen(): Kysely<Database>;
  close(): Promise<void>;
}

function uniqueSchemaName(): string {
  return `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`;
}

async function sqliteDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-test-'));
  const file = path.join(dir, 'test.sqlite');
  const opened: Kysely<Database>[] = [];
  const open = () => {
    const { db } = openDatabase({ kind: 'sqlite', file });
    opened.push(db);
    return db;
  };
  return {
    dialect: 'sqlite',
    url: `sqlite:${file}`,
    db: open(),
    reopen: open,
    async close() {
      for (const db of opened) await db.destroy();
      // A checkpointing thread may still be closing its connection, and SQLite removes its side files then.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

async function withAdmin(baseUrl: string, work: (admin: Kysely<Database>) => Promise<unknown>): Promise<void> {
  const admin = openDatabase(parseDatabaseUrl(baseUrl), { poolSize: 1 }).db;
  try {
    await work(admin);
  } finally {
    await admin.destroy();
  }
}

/**
 * Runs the migrator with every other test file's migrations held off. The migrator scans the whole
 * catalog before it takes its own lock, and that scan fails on a table another file is altering.
 */
export async function migrateTestDatabase(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  await holdingMigrationLock(dialect, () => migrateToLatest(db, dialect));
}

/** Migrates up or down to the named migration, with other files' migrations held off as above. */
export async function migrateTestDatabaseTo(db: Kysely<Database>, dialect: Dialect, name: string): Promise<void> {
  await holdingMigrationLock(dialect, async () => {
    const schema =
      dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]!.schema : undefined;
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrationsFor(dialect) },
      ...(schema === undefined ? {} : { migrationTableSchema: schema }),
    });
    const { error } = await migrator.migrateTo(name);
    if (error !== undefined) throw error;
  });
}

/** Holds other files' migrations off while work runs: for a test that alters a table, which their catalog scan would trip on. */
export async function holdingMigrationLock(dialect: Dialect, work: () => Promise<void>): Promise<void> {
  if (dialect === 'sqlite') return work();
  await withAdmin(postgresUrl!, async (admin) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(admin);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(admin);
    }
  });
}

const MIGRATION_LOCK = 74_120_001;

/**
 * One schema per test file, migrated once and emptied for each test. A schema
 * per test would be dropped while other files migrate, and the migrator's
 * catalog scan fails on a schema that vanishes under it; the run's schemas are
 * dropped together at the end (test/global-setup.ts).
 */
let fileSchemaUrl: Promise<string> | undefined;
let postgresInUse = false;

/** The DATABASE_URL of a new, empty schema, as a server process would be given it; dropped with the run's schemas. */
export async function emptyPostgresSchema(baseUrl: string = postgresUrl!): Promise<string> {
  const schema = uniqueSchemaName();
  await withAdmin(baseUrl, (admin) => sql`create schema ${sql.id(schema)}`.execute(admin));
  const url = new URL(baseUrl);
  const options = url.searchParams.get('options');
  url.searchParams.set('options', `${options === null ? '' : `${options} `}-c search_path=${schema}`);
  return url.toString();
}

async function createFileSchema(baseUrl: string): Promise<string> {
  const url = new URL(await emptyPostgresSchema(baseUrl));
  const { db } = openDatabase({ kind: 'postgres', url: url.toString() }, { poolSize: 1 });
  try {
    await migrateTestDatabase(db, 'postgres');
  } finally {
    await db.destroy();
  }
  return url.toString();
}

async function emptyTables(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select tablename as name from pg_tables
    where schemaname = current_schema() and tablename not like 'kysely%'`.execute(db);
  if (rows.length === 0) return;
  await sql`truncate table ${sql.join(rows.map((r) => sql.id(r.name)))} restart identity cascade`.execute(db);
  // As a freshly migrated database has it.
  await addReferenceChart(db);
}

async function postgresDatabase(baseUrl: string): Promise<TestDatabase> {
  if (postgresInUse) throw new Error('Close the PostgreSQL test database before opening the next one');
  fileSchemaUrl ??= createFileSchema(baseUrl);
  const url = await fileSchemaUrl;
  postgresInUse = true;
  const opened: Kysely<Database>[] = [];
  const open = () => {
    // Small pools: many test files run at once against one server.
    const { db } = openDatabase({ kind: 'postgres', url }, { poolSize: 3 });
    opened.push(db);
    return db;
  };
  const db = open();
  await emptyTables(db);
  return {
    dialect: 'postgres',
    url,
    db,
    reopen: open,
    async close() {
      for (const each of opened) await each.destroy();
      postgresInUse = false;
    },
  };
}

/** An empty, migrated database of the dialect. */
export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const database = dialect === 'sqlite' ? await sqliteDatabase() : await postgresDatabase(postgresUrl!);
  try {
    await migrateTestDatabase(database.db, dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
