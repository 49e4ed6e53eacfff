// A throw-away PostgreSQL cluster for the benchmark, as CI starts one: a temporary data folder, a random
// port on 127.0.0.1, trust authentication, removed at the end. BENCH_DATABASE_URL names an existing empty
// database to use instead.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length === 0 ? undefined : join(base, versions[versions.length - 1], 'bin');
}

/** Resolves with { url, stop() }, or undefined when PostgreSQL is not installed. */
export async function startPostgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} };
  const bin = postgresBin();
  if (bin === undefined) return undefined;
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root; the cluster then belongs to the postgres user.
  const run = (cmd, args) =>
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 60_000,
    });
  const data = mkdtempSync(join(tmpdir(), 'tallyra-bench-pg-'));
  if (asRoot) chownSync(data, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), -1);
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const ctl = join(bin, 'pg_ctl');
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'tallyra']);
    run(ctl, ['-D', data, '-l', join(data, 'server.log'), '-w', '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${data}`, 'start']);
    run(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'tallyra', 'tallyra_bench']);
  } catch (caught) {
    rmSync(data, { recursive: true, force: true });
    const failure = /** @type {Error & { stderr?: Buffer }} */ (caught);
    throw new Error(`PostgreSQL did not start: ${failure.stderr?.toString() ?? failure.message}`, { cause: caught });
  }
  return {
    url: `postgres://tallyra@127.0.0.1:${port}/tallyra_bench`,
    async stop() {
      try {
        run(ctl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    },
  };
}
