import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { inject } from 'vitest';
import { parseDatabaseUrl } from '../../src/config.js';
import { openDatabase, type Dialect } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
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
      fs.rmSync(dir, { recursive: true, force: true });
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

/** A fresh schema in the configured PostgreSQL database, alone on every connection's search path. */
async function postgresDatabase(baseUrl: string): Promise<TestDatabase> {
  const schema = uniqueSchemaName();
  await withAdmin(baseUrl, (admin) => sql`create schema ${sql.id(schema)}`.execute(admin));

  const url = new URL(baseUrl);
  const options = url.searchParams.get('options');
  url.searchParams.set('options', `${options === null ? '' : `${options} `}-c search_path=${schema}`);
  const opened: Kysely<Database>[] = [];
  const open = () => {
    // Small pools: many test files run at once against one server.
    const { db } = openDatabase({ kind: 'postgres', url: url.toString() }, { poolSize: 3 });
    opened.push(db);
    return db;
  };
  return {
    dialect: 'postgres',
    url: url.toString(),
    db: open(),
    reopen: open,
    // The schema itself is dropped when the whole run ends (test/global-setup.ts).
    async close() {
      for (const db of opened) await db.destroy();
    },
  };
}

/** An empty, migrated database of the dialect. */
export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  const database = dialect === 'sqlite' ? await sqliteDatabase() : await postgresDatabase(postgresUrl!);
  try {
    await migrateToLatest(database.db, dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
