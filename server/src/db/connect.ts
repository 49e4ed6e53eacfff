import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import type { Database } from './types.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

/** Distinct statements kept compiled; the queries of the app are a few dozen shapes. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The database as Kysely sees it, with its statements kept compiled: Kysely
 * prepares every query anew, and compiling the SQL costs more than running
 * most of ours.
 */
function withStatementCache(database: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      } else {
        // Most recently used last, so the oldest goes first.
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode and far faster than FULL.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

function openPostgres(url: string, poolSize: number): Kysely<Database> {
  // Like libpq, a URL without a user name signs in as the operating-system user,
  // also where USER is not set (service managers, containers).
  if (!process.env.PGUSER && !pg.defaults.user) pg.defaults.user = os.userInfo().username;
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A connection dropped by the server (a restart, a failover) must not end the process, idle in
  // the pool or checked out between two queries; the pool drops it and connects anew.
  const lost = (err: Error) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export interface OpenOptions {
  /** Most PostgreSQL connections held at once. */
  poolSize?: number;
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): DatabaseHandle {
  return target.kind === 'sqlite'
    ? { db: openSqlite(target.file), dialect: 'sqlite' }
    : { db: openPostgres(target.url, options.poolSize ?? 10), dialect: 'postgres' };
}
