// What the benchmarks share: child processes that are always stopped, the app's calls, the demo sign-in,
// and one autocannon measurement. Everything runs on 127.0.0.1.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { root } from '../scripts/lib.mjs';

export const HOST = '127.0.0.1';
export const DATABASE_NAME = 'widqskw8';
const START_TIMEOUT_MS = 120_000;
const CALL_TIMEOUT_MS = 10_000;

/** Every child still running; the run stops them all at its end. */
export const children = new Set();

/** Starts node with the arguments; resolves once `ready` finds what it waits for in the child's output. */
export function start(args, env, ready) {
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

export function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** The first JSON line a child prints. */
export const jsonLine = (out) => {
  const line = out.split('\n').find((l) => l.startsWith('{'));
  return line ? JSON.parse(line) : undefined;
};

/** The real server on a SQLite file; resolves with its port once it listens. */
export function startServer(file) {
  const env = { HOST, PORT: '0', DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: 'warn' };
  return start(['--import', 'tsx', 'server/src/server.ts'], env, (out) => {
    const match = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(out);
    return match ? { port: Number(match[1]) } : undefined;
  });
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

/** Signs demo agent 1001 in through the real endpoints, as the app does. */
export async function signIn(base) {
  const deviceId = randomUUID();
  await call(base, 'POST', '/api/agent/register_device', { device_id: deviceId });
  await call(base, 'POST', '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId, forceLogin: 0 });
  const { token } = await call(base, 'POST', '/api/member/mpin', {
    MEMBER_NO: '1001',
    MEMBER_SECURITY_PIN_NO: '2580',
    CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
    deviceId,
  });
  return token;
}

export function headersFor(token) {
  return { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME, authorization: `Bearer ${token}` };
}

function run(port, request, connections, duration) {
  return autocannon({ url: `http://${HOST}:${port}`, connections, duration, requests: [request] });
}

/** Warm-up, then the measured run: requests per second, mean and p99 latency in ms, and failures. */
export async function measure(name, port, request, { connections, duration, warmup }) {
  await run(port, request, connections, warmup);
  const r = await run(port, request, connections, duration);
  const result = { rps: r.requests.average, mean: r.latency.mean, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
  console.log(`  ${name}: ${Math.round(result.rps)} req/s, mean ${result.mean} ms, p99 ${result.p99} ms, ${result.failed} failed`);
  return result;
}
