import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type DialectAdapter,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL_SIZE, type DatabaseTarget } from '../config.js';
import { SETTINGS } from '../settings.js';
import type { Database, Executor } from './types.js';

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
function withStatementCache(database: SqliteDatabase.Database, onClose: () => void = () => undefined): SqliteHandle {
  const statements = new Map<string, SqliteDatabase.Statement>();
  // BEGIN IMMEDIATE: a write transaction takes the write lock before its first read.
  const transaction = database.transaction((work: () => unknown) => work()).immediate;
  return {
    transaction: <T>(work: () => T) => transaction(work) as T,
    close: () => {
      onClose();
      database.close();
    },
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

interface SqliteHandle extends KyselySqliteDatabase {
  prepare(sql: string): SqliteDatabase.Statement;
  transaction<T>(work: () => T): T;
}

/** Each SQLite database's own handle, by the adapter its Kysely and their transactions share. */
const sqliteHandles = new WeakMap<DialectAdapter, SqliteHandle>();

function statementResult<R>(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/**
 * Runs the work as one better-sqlite3 transaction, synchronously, on the
 * connection of a SQLite database without plugins while no other transaction
 * is open on it; undefined (and nothing run) otherwise, for Kysely's path.
 * The work runs its statements with `runSqlite`.
 */
export function sqliteTransaction<T>(db: Executor, work: () => T): { result: T } | undefined {
  const executor = db.getExecutor();
  if (executor.plugins.length > 0 || db.isTransaction) return undefined;
  const handle = sqliteHandles.get(executor.adapter);
  if (handle === undefined || handle.inTransaction) return undefined;
  return { result: handle.transaction(work) };
}

/**
 * Runs a compiled statement on the SQLite connection now, synchronously: for
 * work inside `sqliteTransaction`, or inside a Kysely transaction of it.
 */
export function runSqlite<R>(db: Executor, sql: string, parameters: readonly unknown[]): QueryResult<R> {
  const handle = sqliteHandles.get(db.getExecutor().adapter);
  if (handle === undefined) throw new Error('Not a SQLite database');
  return statementResult<R>(handle.prepare(sql), parameters);
}

/**
 * Runs a compiled statement on better-sqlite3 directly, without Kysely's
 * asynchronous executor, where that is the same as going through it: inside
 * a transaction (which holds the one connection already) or while no
 * transaction is open. Undefined when the query must take Kysely's path:
 * PostgreSQL, a database with plugins, or another request's transaction
 * under way on SQLite.
 */
export function runNow<R>(db: Executor, sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> | undefined {
  const executor = db.getExecutor();
  // Plugins see every query and result; only Kysely's own path runs them.
  if (executor.plugins.length > 0) return undefined;
  const handle = sqliteHandles.get(executor.adapter);
  if (handle === undefined || (!db.isTransaction && handle.inTransaction)) return undefined;
  try {
    return Promise.resolve(statementResult<R>(handle.prepare(sql), parameters));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** PostgreSQL statements run by name, by their SQL; a few dozen fixed shapes, see `prepared`. */
const namedStatements = new Map<string, string>();

/** Has PostgreSQL keep the statement prepared on each connection that runs it. */
export function keepPrepared(sql: string): void {
  if (!namedStatements.has(sql)) namedStatements.set(sql, `tallyra_${namedStatements.size + 1}`);
}

/** The dialect of a database or transaction, for the few statements written per dialect. */
export function dialectOf(db: Executor): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** WAL size from which a thread of its own checkpoints it: SQLite's own threshold, 1,000 pages of 4 kB. */
const CHECKPOINT_FROM_BYTES = 4 * 1024 * 1024;
/**
 * WAL pages after which a commit checkpoints the rest itself, so the log is rewound now and then even under a
 * load that never pauses. The commit that does it waits for two fsyncs, tens of milliseconds on a busy disk,
 * and every request behind it on the event loop with it: far enough out that the thread's checkpoints have
 * rewound the log long before, 256 MB (a flood of collections writes about 80 MB a second).
 */
const COMMIT_CHECKPOINT_PAGES = 65_536;
const WAL_POLL_MS = 250;
/**
 * Between the thread's checkpoints once it has caught up. The log is rewound only by a write that finds it
 * copied whole, so the thread keeps close behind the writes: at 200 ms it fell behind a flood of collections,
 * and commits checkpointed (two stalls a second of 50 to 100 ms).
 */
const CHECKPOINT_EVERY_MS = 10;

/*
 * The checkpointing thread: its own connection, a passive checkpoint (which
 * never waits for a writer, nor makes one wait) on a timer. CommonJS for
 * `eval`, so the compiled server needs no file of its own for it.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let timer;
// Again at once while frames are left that it could have copied; after a pause once it has caught up.
const run = () => {
  let caughtUp = true;
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    caughtUp = row.busy !== 0 || row.checkpointed >= row.log;
  } catch (error) {
    // Commits checkpoint by themselves from now on.
    parentPort.postMessage(String(error && error.message));
    return;
  }
  timer = setTimeout(run, caughtUp ? workerData.everyMs : 0);
};
timer = setTimeout(run, 0);
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the WAL checkpoints off the commit path: SQLite checkpoints in the
 * commit that crosses its threshold, and that commit (the request waiting on
 * it, and every request behind it on the event loop) waits for the copy into
 * the database file and its fsyncs, seconds on a busy disk. Once the WAL
 * reaches the threshold, a thread of its own checkpoints it instead; commits
 * checkpoint only what is left past a far larger size, so the log is still
 * rewound under a load that never pauses. The thread starts only when the
 * WAL grows that large. Returns what stops it.
 */
function checkpointApart(database: SqliteDatabase.Database, file: string): () => void {
  database.pragma(`wal_autocheckpoint = ${COMMIT_CHECKPOINT_PAGES}`);
  const wal = `${file}-wal`;
  let worker: Worker | undefined;
  const poll = setInterval(() => {
    let size: number;
    try {
      size = fs.statSync(wal).size;
    } catch {
      return;
    }
    if (size < CHECKPOINT_FROM_BYTES) return;
    clearInterval(poll);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS } });
    worker.unref();
    // Commits checkpoint by themselves again should the thread fail.
    const fallBack = (why: unknown) => {
      process.emitWarning(`SQLite checkpoints back on the commit path: ${String(why)}`);
      if (database.open) database.pragma('wal_autocheckpoint = 1000');
    };
    worker.on('message', fallBack);
    worker.on('error', fallBack);
  }, WAL_POLL_MS);
  poll.unref();
  return () => {
    clearInterval(poll);
    worker?.removeAllListeners('message');
    worker?.postMessage('stop');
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
  const inWal = file !== ':memory:' && String(database.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  const cached = withStatementCache(database, inWal ? checkpointApart(database, path.resolve(file)) : undefined);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  sqliteHandles.set(db.getExecutor().adapter, cached);
  return db;
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  // Like libpq, a URL without a user name signs in as the operating-system user,
  // also where USER is not set (service managers, containers).
  if (!process.env.PGUSER && !pg.defaults.user) pg.defaults.user = os.userInfo().username;
  const connectMs = (options.connectTimeoutSeconds ?? SETTINGS.connectTimeoutSeconds.fallback) * 1000;
  // The connect limit on the client, not the pool: the pool's would also fail requests merely
  // waiting their turn for a connection under load.
  class LimitedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectMs });
    }
  }
  const statementMs = (options.statementTimeoutSeconds ?? SETTINGS.statementTimeoutSeconds.fallback) * 1000;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    Client: LimitedClient,
    statement_timeout: statementMs,
    // A peer that vanished without closing is noticed instead of waited on for ever.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // A connection dropped by the server (a restart, a failover) must not end the process, idle in
  // the pool or checked out between two queries; the pool drops it and connects anew.
  const lost = (err: Error) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    // The hot statements run as named ones: each connection parses and plans them once, not on every call.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      const name = typeof text === 'string' && rest.length === 0 ? namedStatements.get(text) : undefined;
      return name === undefined ? query(text, values, ...rest) : query({ name, text, values });
    };
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db.getExecutor().adapter, pool);
  return db;
}

/** Each PostgreSQL database's pool, by the adapter its Kysely and transactions share. */
const pools = new WeakMap<DialectAdapter, pg.Pool>();

/** Connections of the PostgreSQL pool in use and queries waiting for one; undefined on SQLite. */
export function poolStats(db: Executor): { inUse: number; waiting: number } | undefined {
  const pool = pools.get(db.getExecutor().adapter);
  return pool === undefined ? undefined : { inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
}

const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// Shutting down, restarting, not yet accepting connections, too many connections.
const AWAY_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);
// "timeout expired": the connect time limit ran out.
const AWAY_MESSAGES = /connection terminated|timeout exceeded when trying to connect|^timeout expired$|connection error|server closed the connection/i;

/**
 * Whether the error says the database cannot be reached for now (down,
 * restarting, busy, its file locked) rather than that the request or the
 * code is at fault: the client may try again shortly.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (Array.isArray(errors) && errors.some(isDatabaseAway)) return true;
  if (typeof code === 'string') {
    if (AWAY_CODES.has(code) || AWAY_SQLSTATES.has(code) || code.startsWith('08')) return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) return true;
  }
  return typeof message === 'string' && AWAY_MESSAGES.test(message);
}

export interface OpenOptions {
  /** Most PostgreSQL connections held at once. */
  poolSize?: number;
  /** Time a new PostgreSQL connection may take. */
  connectTimeoutSeconds?: number;
  /** Longest a PostgreSQL statement may run. */
  statementTimeoutSeconds?: number;
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): DatabaseHandle {
  return target.kind === 'sqlite'
    ? { db: openSqlite(target.file), dialect: 'sqlite' }
    : { db: openPostgres(target.url, options), dialect: 'postgres' };
}
