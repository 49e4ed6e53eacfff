// What the benchmarks share: starting and stopping child processes, calling the server as the app does,
// and the real server on a fresh SQLite database with demo agent 1001 signed in.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildServer, root, serverBuildIsStale, serverEntry } from '../scripts/lib.mjs';

export const DATABASE_NAME = 'widqskw8';
export const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;

/** Every child still running; the caller stops them all when it ends. */
export const children = new Set();

/**
 * Starts node with the arguments; resolves once `ready` finds what it waits for in the output. `wrapper` is a
 * command node runs under, e.g. ['taskset', '-c', '0-3'].
 */
export function start(args, env, ready, wrapper = []) {
  const [command, ...before] = [...wrapper, process.execPath];
  const child = spawn(command, [...before, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let out = '';
  let err = '';
  let started = false;
  // Kept only until it has started: a server logging a line per request would otherwise fill the bench's memory.
  child.stderr.on('data', (chunk) => {
    if (!started) err += chunk;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start in time: ${err}`)), START_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => {
      if (started) return;
      out += chunk;
      const found = ready(out);
      if (found !== undefined) {
        started = true;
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

/**
 * Runs a benchmark and exits with what it resolves (0 or 1; 1 on a failure): stopped after the time
 * limit whatever happens, its children stopped and its folder removed at the end.
 */
export async function runBounded(name, dir, limitMs, work) {
  setTimeout(() => {
    console.error(`${name} still running after ${limitMs / 1000} s; stopping.`);
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }, limitMs).unref();
  let exitCode = 1;
  try {
    exitCode = await work();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(exitCode);
}

export function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** Stops every child still running. */
export function stopAll() {
  return Promise.all([...children].map(stop));
}

/** Kills every child still running, without waiting: for a time limit. */
export function killAll() {
  for (const child of children) child.kill('SIGKILL');
}

/** Runs `node args...` to its end with inherited output; resolves with its exit code. */
export function runToEnd(args) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

/** The arguments that run the server as production does, compiled to server/dist (built when stale). */
export async function serverArgs() {
  if (serverBuildIsStale() && (await buildServer()) !== 0) throw new Error('The server did not build');
  return ['--enable-source-maps', serverEntry];
}

/** The server on the database, at its shipped log level (info) unless told; resolves with its child and port once it listens. */
export async function startServerOn(databaseUrl, settings = {}, wrapper = []) {
  const env = { HOST, PORT: '0', DATABASE_URL: databaseUrl, ...settings };
  return start(
    await serverArgs(),
    env,
    (out) => {
      const match = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(out);
      return match ? { port: Number(match[1]) } : undefined;
    },
    wrapper,
  );
}

/** CPU milliseconds the process has used so far, from /proc (ticks of 10 ms). */
export function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function headersFor(token) {
  return { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME, authorization: `Bearer ${token}` };
}

export async function call(base, method, path, body, token) {
  const headers = { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text;
}

/** Signs an agent (demo agent 1001 unless told, or one made with its password and MPIN) in through the real endpoints, as the app does. */
export async function signIn(base, memberNo = '1001') {
  const deviceId = randomUUID();
  await call(base, 'POST', '/api/agent/register_device', { device_id: deviceId });
  await call(base, 'POST', '/api/member/login', { MEMBER_NO: memberNo, MEMEBER_APP_PASSWORD: '12345678', deviceId, forceLogin: 0 });
  const { token } = await call(base, 'POST', '/api/member/mpin', {
    MEMBER_NO: memberNo,
    MEMBER_SECURITY_PIN_NO: '2580',
    CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
    deviceId,
  });
  return token;
}

/** The first JSON line a child prints. */
export function jsonLine(out) {
  const line = out.split('\n').find((l) => l.startsWith('{'));
  return line ? JSON.parse(line) : undefined;
}

/** Warm-up, then the measured run: requests per second, mean and p99 latency in ms, and failures. */
export async function measure(name, port, request, { connections, duration, warmup }) {
  const run = (seconds) => autocannon({ url: `http://${HOST}:${port}`, connections, duration: seconds, requests: [request] });
  await run(warmup);
  const r = await run(duration);
  const result = { rps: r.requests.average, mean: r.latency.mean, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
  console.log(`  ${name}: ${Math.round(result.rps)} req/s, mean ${result.mean} ms, p99 ${result.p99} ms, ${result.failed} failed`);
  return result;
}

/**
 * The server on a SQLite file in the folder (a new one, seeded with the demo book, unless `file` names one
 * made already), and a token of agent 1001.
 */
export async function startServer(dir, settings = {}, file = join(dir, `server-${randomUUID()}.sqlite`)) {
  const { child, port } = await startServerOn(`sqlite:${file}`, settings);
  const base = `http://${HOST}:${port}`;
  return { child, port, base, file, token: await signIn(base) };
}
