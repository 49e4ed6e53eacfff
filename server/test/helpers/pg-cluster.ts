import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

/** Whether a throw-away PostgreSQL cluster can be made here. */
export const canMakeCluster = fs.existsSync(path.join(BIN, 'initdb'));

const asRoot = process.getuid?.() === 0;

function run(tool: string, args: string[]): string {
  const command = asRoot ? 'runuser' : path.join(BIN, tool);
  const argv = asRoot ? ['-u', 'postgres', '--', path.join(BIN, tool), ...args] : args;
  return execFileSync(command, argv, { encoding: 'utf8', timeout: 60_000, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A PostgreSQL cluster of its own on a random loopback port, for tests that stop and start the database server. */
export interface Cluster {
  url: string;
  port: number;
  /** Stops the database server the hard way (every backend ended, as in a crash) and starts it again. */
  crashAndRestart(): void;
  destroy(): void;
}

export function makeCluster(): Cluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-pg-'));
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const log = path.join(dir, 'server.log');
  let port = 0;
  run('initdb', ['-D', dir, '-A', 'trust', '-U', 'tallyra']);
  const start = () => run('pg_ctl', ['-D', dir, '-l', log, '-w', '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`, 'start']);
  const stop = (mode: 'immediate' | 'fast') => run('pg_ctl', ['-D', dir, '-m', mode, '-w', 'stop']);
  // A random port may be taken by then, by another server or a client's own end of a connection: try another.
  for (let tries = 1; ; tries++) {
    port = 20_000 + Math.floor(Math.random() * 20_000);
    try {
      start();
      break;
    } catch (error) {
      const taken = fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('Address already in use');
      if (!taken || tries === 5) throw error;
      fs.rmSync(log, { force: true });
    }
  }
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'tallyra', 'tallyra']);
  return {
    url: `postgres://tallyra@127.0.0.1:${port}/tallyra`,
    port,
    crashAndRestart() {
      stop('immediate');
      start();
    },
    destroy() {
      try {
        stop('immediate');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
