import os from 'node:os';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import type { Db } from './db/types.js';

/** Who the audit names for a change made from the command line. */
export function commandLineUser(): { id: null; username: string } {
  return { id: null, username: `command line (${os.userInfo().username})` };
}

/** The database of the settings, brought up to date, for the length of the work. */
export async function withDatabase<T>(work: (db: Db, config: Config) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const { db, dialect } = openDatabase(config.database, {
    poolSize: 2,
    connectTimeoutSeconds: config.connectTimeoutSeconds,
    statementTimeoutSeconds: config.statementTimeoutSeconds,
  });
  try {
    await migrateToLatest(db, dialect);
    return await work(db, config);
  } finally {
    await db.destroy();
  }
}

/** Runs a command's main and exits with its code; a failure is one line on stderr. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
