// npm run clear-mpin -- <member no>: lifts the MPIN lock of an agent whose MPIN was locked for a supervisor,
// on the database DATABASE_URL names, with a line in the back office's audit.
import fs from 'node:fs';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { serviceContext } from './domain/shared/context.js';
import { clearMpinLock } from './domain/sign-in/mpin-lock.service.js';
import { unhandled } from './domain/shared/unhandled.js';

/**
 * Returns the exit code instead of exiting, so that the finally block closes the database first: 0
 * when the lock is cleared or there was none, 2 for a bad argument, 1 otherwise.
 */
async function main(): Promise<number> {
  const memberNo = process.argv[2];
  // The number stays text, so leading zeros survive: "0012" is looked up as typed, while "12a" or
  // a 33-digit number stops here, before any setting is read.
  if (memberNo === undefined || !/^\d{1,32}$/.test(memberNo)) {
    console.error('Name the agent by member number: npm run clear-mpin -- 1001');
    return 2;
  }
  const config = loadConfig();
  // Opening a SQLite file creates it and its folder when absent, so a mistyped path would leave an
  // empty database behind. ":memory:" normally ends here too, as no file has that name.
  if (config.database.kind === 'sqlite' && !fs.existsSync(config.database.file)) {
    console.error(`No database at ${config.database.file}`);
    return 1;
  }
  const { db } = openDatabase(config.database, { poolSize: 1 });
  try {
    const outcome = await clearMpinLock(serviceContext(db, config), { command: 'command line' }, memberNo);
    switch (outcome.kind) {
      case 'cleared':
        console.log(`The MPIN lock of agent ${memberNo} is cleared: the agent signs in with the password, then the MPIN.`);
        return 0;
      case 'not-locked':
        console.log(`The MPIN of agent ${memberNo} is not locked; nothing changed.`);
        return 0;
      case 'no-such-agent':
        console.error(`No agent has the member number ${memberNo}.`);
        return 1;
      case 'refused':
        console.error(outcome.message);
        return 1;
      default:
        return unhandled(outcome);
    }
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A bad setting thrown by loadConfig lands here, as does a failure while opening or closing
    // the database.
    console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
