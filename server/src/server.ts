/*
 * Starts the server; when starting fails, prints the reason to stderr and exits with code 1.
 */
import { ConfigError } from './config.js';
import { startServer } from './start.js';

startServer().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  }
  process.exit(1);
});
