import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../../src/config.js';

/** Every server started, for `stopServers`. */
const children: ChildProcess[] = [];

export interface Run {
  child: ChildProcess;
  /** Resolves with stdout once it contains the text, or rejects when the process ends first. */
  waitFor(text: string): Promise<string>;
  /** Settles once the process has ended and its output is read to the end. */
  exit: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** The server from its sources through tsx, as in development, or compiled, as `npm start` runs it. */
const ENTRIES = {
  sources: ['--import', 'tsx', 'server/src/server.ts'],
  compiled: ['--enable-source-maps', 'server/dist/server.js'],
};

export function startServer(env: Record<string, string>, entry: keyof typeof ENTRIES = 'sources'): Run {
  const child = spawn(process.execPath, ENTRIES[entry], {
    cwd: repoRoot,
    // No drain: nothing balances load over these servers, and each test waits for its stop.
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', TALLYRA_SCRYPT_COST: '16', LOG_LEVEL: 'silent', TALLYRA_DRAIN_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
  const waitFor = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (stdout.includes(text)) resolve(stdout);
      };
      child.stdout!.on('data', check);
      check();
      void exit.then(({ code }) => reject(new Error(`server ended (${code}) before printing "${text}": ${stderr}`)));
    });
  return { child, waitFor, exit };
}

/** Ends every server still running, with SIGTERM. */
export function stopServers(): void {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
}

/** The port a server printed on start. */
export function portOf(stdout: string): number {
  const port = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(stdout)?.[1];
  if (port === undefined) throw new Error(`no address in: ${stdout}`);
  return Number(port);
}
