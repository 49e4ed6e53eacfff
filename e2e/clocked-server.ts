import { readFileSync } from 'node:fs';

// The backend of a journey that lives through several days: its clock runs the milliseconds
// written in TALLYRA_E2E_CLOCK_FILE ahead of the real one (behind when negative), read at each look.
const file = process.env.TALLYRA_E2E_CLOCK_FILE;
if (file === undefined) throw new Error('TALLYRA_E2E_CLOCK_FILE is not set');

function offset(): number {
  const ms = Number(readFileSync(file!, 'utf8').trim() || '0');
  if (!Number.isFinite(ms)) throw new Error(`${file} holds no number of milliseconds`);
  return ms;
}

// Loaded by its path, so that this folder's type check stays out of the server's sources.
const start = '../server/src/start.js';
const { startServer } = (await import(start)) as { startServer: (options: { clock: { now(): Date } }) => Promise<void> };

startServer({ clock: { now: () => new Date(Date.now() + offset()) } }).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
