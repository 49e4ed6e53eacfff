// npm run bench: the real server on a fresh SQLite database against a bare node:http + better-sqlite3
// program doing the same work (bench/baseline.mjs), both on 127.0.0.1, for account-details and insert-data;
// then the report endpoints on about 10 k and 1 M collections side by side (bench/report-scale.mjs), the build
// time and size of the printed receipt (bench/receipt-pdf.ts), SubmitKYC with 700 kB bodies
// (bench/kyc-submit.mts), and the KYC photos' compression on the web build in Chromium (bench/kyc-photos.mjs).
// Prints requests per second, p99 latency and the ratios to the baselines; exits 1 when a target is missed
// or any request failed. Every run is bounded in time and the processes it starts are stopped at the end.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportScale } from '../bench/report-scale.mjs';
import {
  call,
  children,
  headersFor,
  HOST,
  jsonLine,
  measure as measureWith,
  runBounded,
  start,
  startServer as startDemoServer,
  stop,
} from '../bench/server.mjs';
import { root } from './lib.mjs';

const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const TARGET_RATIO = 0.7;
const TARGET_P99_MS = 25;
/** The whole run stops by then, whatever happens. */
const RUN_LIMIT_MS = 8 * 60_000;

const dir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));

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

function measure(name, port, request) {
  return measureWith(name, port, request, { connections: CONNECTIONS, duration: DURATION_S, warmup: WARMUP_S });
}

async function startServer() {
  const { child, port, token } = await startDemoServer(dir);
  const list = await call(`http://${HOST}:${port}`, 'GET', '/api/user-details1/49/12', undefined, token);
  const accounts = list.userDT.ACCOUNTS.map((a) => a.ACCOUNT_NO);
  if (accounts.length === 0) throw new Error('The demo agent has no daily-deposit accounts');
  return { child, port, token, accounts };
}

/** A benchmark of its own, run with tsx; resolves with its exit code. */
function runBench(file) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  children.add(child);
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

function startBaseline() {
  return start(['bench/baseline.mjs', join(dir, 'baseline.sqlite')], {}, jsonLine);
}

await runBounded('Benchmark', dir, RUN_LIMIT_MS, async () => {
  let exitCode = 0;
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
  if (!(await reportScale(dir))) exitCode = 1;
  if ((await runBench('bench/receipt-pdf.ts')) !== 0) exitCode = 1;
  console.log('');
  if ((await runBench('bench/kyc-submit.mts')) !== 0) exitCode = 1;
  console.log('');
  if ((await runBench('bench/kyc-photos.mjs')) !== 0) exitCode = 1;
  return exitCode;
});
