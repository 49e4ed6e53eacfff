// npm run bench: the real server on a fresh SQLite database against a bare node:http + better-sqlite3
// program doing the same work (bench/baseline.mjs), both on 127.0.0.1, for account-details and insert-data;
// then the build time and size of the printed receipt (bench/receipt-pdf.ts), and the KYC photos' compression
// on the web build in Chromium (bench/kyc-photos.mjs).
// Prints requests per second, p99 latency and the ratio to the baseline; exits 1 when a target is missed
// or any request failed. Every run is bounded in time and the processes it starts are stopped at the end.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { root } from './lib.mjs';

const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const TARGET_RATIO = 0.7;
const TARGET_P99_MS = 25;
const START_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;
/** The whole run stops by then, whatever happens. */
const RUN_LIMIT_MS = 5 * 60_000;
const DATABASE_NAME = 'widqskw8';
const HOST = '127.0.0.1';

const dir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));
const children = new Set();

function start(args, env, ready) {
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

function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

async function call(base, method, path, body, token) {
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
async function signIn(base) {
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

function headersFor(token) {
  return { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME, authorization: `Bearer ${token}` };
}

/** The two loads, each spread over the agent's daily-deposit accounts. */
function loads(token, accounts) {
  let n = 0;
  const next = () => accounts[n++ % accounts.length];
  return {
    'account-details': {
      method: 'GET',
      headers: headersFor(token),
      setupRequest: (req) => ({
        ...req,
        path: `/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=12&ACCOUNT_NO=${encodeURIComponent(next())}`,
      }),
    },
    'insert-data': {
      method: 'POST',
      path: '/api/collwallet/insert-data',
      setupRequest: (req) => ({
        ...req,
        headers: { ...headersFor(token), 'idempotency-key': randomUUID() },
        body: JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: next(), Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' }),
      }),
    },
  };
}

function run(port, request, duration) {
  return autocannon({
    url: `http://${HOST}:${port}`,
    connections: CONNECTIONS,
    duration,
    requests: [request],
  });
}

async function measure(name, port, request) {
  await run(port, request, WARMUP_S);
  const r = await run(port, request, DURATION_S);
  const result = { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
  console.log(`  ${name}: ${Math.round(result.rps)} req/s, p99 ${result.p99} ms, ${result.failed} failed`);
  return result;
}

async function startServer() {
  const env = { HOST, PORT: '0', DATABASE_URL: `sqlite:${join(dir, 'server.sqlite')}`, LOG_LEVEL: 'warn' };
  const { child, port } = await start(['--import', 'tsx', 'server/src/server.ts'], env, (out) => {
    const match = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(out);
    return match ? { port: Number(match[1]) } : undefined;
  });
  const base = `http://${HOST}:${port}`;
  const token = await signIn(base);
  const list = await call(base, 'GET', '/api/user-details1/49/12', undefined, token);
  const accounts = list.userDT.ACCOUNTS.map((a) => a.ACCOUNT_NO);
  if (accounts.length === 0) throw new Error('The demo agent has no daily-deposit accounts');
  return { child, port, token, accounts };
}

function startBaseline() {
  return start(['bench/baseline.mjs', join(dir, 'baseline.sqlite')], {}, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{'));
    return line ? JSON.parse(line) : undefined;
  });
}

setTimeout(() => {
  console.error(`Benchmark still running after ${RUN_LIMIT_MS / 1000} s; stopping.`);
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}, RUN_LIMIT_MS).unref();

let exitCode = 0;
try {
  console.log(`Collection endpoints, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s of warm-up, on ${HOST}`);
  const server = await startServer();
  const bare = await startBaseline();
  // Each endpoint on both programs one after the other, so both see the same machine.
  const results = {};
  const serverLoads = loads(server.token, server.accounts);
  const bareLoads = loads(bare.token, bare.accounts);
  for (const endpoint of Object.keys(serverLoads)) {
    results[endpoint] = {
      server: await measure(`server   ${endpoint}`, server.port, serverLoads[endpoint]),
      baseline: await measure(`baseline ${endpoint}`, bare.port, bareLoads[endpoint]),
    };
  }
  await Promise.all([stop(server.child), stop(bare.child)]);
  console.log('');
  console.log('endpoint          server req/s  p99 ms   baseline req/s  p99 ms   ratio  targets');
  for (const [endpoint, { server: s, baseline: b }] of Object.entries(results)) {
    const ratio = s.rps / b.rps;
    const ratioMet = ratio >= TARGET_RATIO;
    const p99Met = s.p99 <= TARGET_P99_MS;
    if (!ratioMet || !p99Met || s.failed > 0 || b.failed > 0) exitCode = 1;
    const verdict = [
      `ratio >= ${TARGET_RATIO} ${ratioMet ? 'met' : 'MISSED'}`,
      `p99 <= ${TARGET_P99_MS} ms ${p99Met ? 'met' : 'MISSED'}`,
      ...(s.failed + b.failed > 0 ? [`${s.failed + b.failed} requests FAILED`] : []),
    ].join(', ');
    const cells = [
      endpoint.padEnd(16),
      String(Math.round(s.rps)).padStart(13),
      String(s.p99).padStart(7),
      String(Math.round(b.rps)).padStart(16),
      String(b.p99).padStart(7),
      ratio.toFixed(2).padStart(7),
      `  ${verdict}`,
    ];
    console.log(cells.join(' '));
  }
  console.log('');
  const pdf = spawn(process.execPath, ['--import', 'tsx', 'bench/receipt-pdf.ts'], { cwd: root, stdio: 'inherit' });
  children.add(pdf);
  const pdfCode = await new Promise((resolve) => pdf.on('exit', (code) => resolve(code ?? 1)));
  if (pdfCode !== 0) exitCode = 1;
  console.log('');
  const photos = spawn(process.execPath, ['bench/kyc-photos.mjs'], { cwd: root, stdio: 'inherit' });
  children.add(photos);
  const photosCode = await new Promise((resolve) => photos.on('exit', (code) => resolve(code ?? 1)));
  if (photosCode !== 0) exitCode = 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
