// npm run backup [file]: a consistent copy of the SQLite database, taken while the server runs.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.js';

/**
 * Colons and dots become hyphens, so the time can stand in a file name on any platform:
 * 2024-05-01T10:20:30.123Z gives 2024-05-01T10-20-30-123Z. The time is UTC.
 */
function stamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * Resolves to the exit code: 2 when the configured database is of a kind this command does not
 * copy, 1 when the source is missing or the target exists, 0 once the copy has passed its check.
 */
async function main(): Promise<number> {
  const { database } = loadConfig();
  if (database.kind === 'postgres') {
    console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README).');
    return 2;
  }
  if (database.file === ':memory:') {
    console.error('DATABASE_URL names an in-memory database: there is nothing to back up.');
    return 2;
  }
  if (!fs.existsSync(database.file)) {
    console.error(`No database at ${database.file}`);
    return 1;
  }
  // npm runs a script from the package's folder and keeps the caller's folder in INIT_CWD, so a
  // relative file argument lands where the user typed the command.
  const where = process.env.INIT_CWD ?? process.cwd();
  const target = process.argv[2] !== undefined
    ? path.resolve(where, process.argv[2])
    : path.join(path.dirname(database.file), 'backups', `${path.basename(database.file, '.sqlite')}-${stamp(new Date())}.sqlite`);
  if (fs.existsSync(target)) {
    console.error(`${target} exists already; name a new file`);
    return 1;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });

  // SQLite's online backup: pages copied in steps, restarted when the server writes meanwhile, so the copy is one moment's state.
  const source = new Sqlite(database.file, { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock another connection holds instead of failing at once.
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(target);
    const copy = new Sqlite(target, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    console.log(`Backup of ${database.file} written to ${target} (${totalPages} pages, integrity ok)`);
    return 0;
  } finally {
    source.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
