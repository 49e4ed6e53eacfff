// Helpers the benchmarks share: child processes that are always stopped, and medians.
import { spawn } from 'node:child_process';
import { buildServer, root, serverBuildIsStale, serverEntry } from '../scripts/lib.mjs';

const START_TIMEOUT_MS = 60_000;
const children = new Set();

/**
 * Starts `node args...` in the repository; resolves once `ready(stdout so far)` returns a value, with that
 * value and the child.
 */
export function startProcess(args, env, ready) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start in time: ${err}`)), START_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = ready(out);
      if (found !== undefined) {
        clearTimeout(timer);
        resolve({ child, ...found });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended with ${code}: ${err}`));
    });
  });
}

export function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** Stops every process started here that still runs. */
export function stopAll() {
  return Promise.all([...children].map(stopProcess));
}

/** Kills what still runs, without waiting: for the run's time limit. */
export function killAll() {
  for (const child of children) child.kill('SIGKILL');
}

/** Runs `node args...` to its end with inherited output; resolves with its exit code. */
export function runToEnd(args, env = process.env) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

/** The arguments that run the server as production does, compiled to server/dist (built when stale). */
export async function serverArgs() {
  if (serverBuildIsStale() && (await buildServer()) !== 0) throw new Error('The server did not build');
  return ['--enable-source-maps', serverEntry];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
