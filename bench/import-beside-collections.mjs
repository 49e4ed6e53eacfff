// A collection's latency while a million accounts import on PostgreSQL, against its latency with no import:
// the server on a throw-away PostgreSQL with the demo book, agent 1001 posting a collection every 100 ms,
// and the import command loading a file that starts with every account of the book (their maturity days
// changed, so the import updates the very rows the collections credit; their balances differ by the collections
// since, a warning accepted) and goes on with a million new ones.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';
import { call, headersFor, HOST, signIn, startServerOn, stop } from './server.mjs';

const ACCOUNTS = Number(process.env.BENCH_IMPORT_ACCOUNTS ?? 1_000_000);
const AGENTS = 200;
const IDLE_S = 15;
const EVERY_MS = 100;
/**
 * A collection during the import answers within its usual time: its median at most twice the idle one's (plus
 * 5 ms of noise), and none waits on the import (a wait on its rows lasted the whole import, tens of seconds).
 */
const P50_FACTOR = 2;
const P50_SLACK_MS = 5;
const MAX_MS = 1000;

function runCommand(url, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, DATABASE_URL: url, TALLYRA_SEED: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const done = once(child, 'exit').then(([code]) => {
    if (code !== 0) throw new Error(`${args.join(' ')} exited ${code}: ${out}${err}`);
    return out.trim();
  });
  return { child, done };
}

async function writeFiles(dir, url) {
  const agents = join(dir, 'beside-agents.csv');
  const agentLines = ['member_no,name,branch,advisor_code,advisor_id,mobile'];
  for (let i = 0; i < AGENTS; i++) agentLines.push(`${6000 + i},Agent ${i},Main Branch,ADV${6000 + i},${600 + i},97${String(i).padStart(8, '0')}`);
  const out = createWriteStream(agents);
  out.end(agentLines.join('\n') + '\n');
  await once(out, 'finish');

  // The book's own accounts first, their maturity a year on: rows the collections below credit.
  const book = join(dir, 'beside-book.csv');
  await runCommand(url, ['server/src/export.ts', 'accounts', '--out', book]).done;
  const [header, ...rows] = readFileSync(book, 'utf8').trim().split('\n');
  const columns = header.split(',');
  const maturity = columns.indexOf('maturity_on');
  const accounts = join(dir, 'beside-accounts.csv');
  const file = createWriteStream(accounts);
  file.write(`${header}\n`);
  for (const row of rows) {
    const cells = row.split(',');
    cells[maturity] = '2099-12-31';
    file.write(`${cells.join(',')}\n`);
  }
  for (let i = 0; i < ACCOUNTS; i++) {
    const values = {
      account_no: String(20_000_000 + i),
      ledger_code: '49',
      plan_code: '491',
      holder_name: `Holder ${i}`,
      mobile: `9${String(i).padStart(9, '0')}`,
      agent_member_no: String(6000 + (i % AGENTS)),
      opened_on: '2025-01-01',
      maturity_on: '2025-07-01',
      balance: `${i % 10_000}.00`,
      member_no: '',
      sms_opt_out: '0',
    };
    if (!file.write(`${columns.map((c) => values[c] ?? '').join(',')}\n`)) await once(file, 'drain');
  }
  file.end();
  await once(file, 'finish');
  return { agents, accounts, bookRows: rows.length };
}

/** Posts a collection every EVERY_MS until `until` says stop; each one's milliseconds, and the failures. */
async function collect(base, token, accounts, until) {
  const latencies = [];
  let failed = 0;
  let n = 0;
  while (!until()) {
    const started = performance.now();
    try {
      const res = await fetch(`${base}/api/collwallet/insert-data`, {
        method: 'POST',
        headers: { ...headersFor(token), 'idempotency-key': randomUUID() },
        body: JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: accounts[n++ % accounts.length], Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' }),
        signal: AbortSignal.timeout(120_000),
      });
      await res.text();
      if (res.status !== 200) failed++;
    } catch {
      failed++;
    }
    const spent = performance.now() - started;
    latencies.push(spent);
    if (spent < EVERY_MS) await new Promise((resolve) => setTimeout(resolve, EVERY_MS - spent));
  }
  return { latencies, failed };
}

function figures(latencies) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}

const line = (name, f, failed) =>
  `  ${name}: ${f.count} collections, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms, ${failed} failed`;

export async function importBesideCollections(dir) {
  console.log(`\nA collection every ${EVERY_MS} ms while ${ACCOUNTS.toLocaleString('en')} accounts import on PostgreSQL, against none`);
  const pg = await startPostgres();
  if (pg === undefined) {
    console.log('  PostgreSQL is not installed: skipped');
    return true;
  }
  let server;
  try {
    server = await startServerOn(pg.url);
    const base = `http://${HOST}:${server.port}`;
    const token = await signIn(base);
    const list = await call(base, 'GET', '/api/user-details1/49/12', undefined, token);
    const accounts = list.userDT.ACCOUNTS.map((a) => a.ACCOUNT_NO);
    await runCommand(pg.url, ['server/src/import.ts', 'agents', (await writeFiles(dir, pg.url)).agents]).done;
    const files = { accounts: join(dir, 'beside-accounts.csv') };

    const idleEnds = Date.now() + IDLE_S * 1000;
    const idle = await collect(base, token, accounts, () => Date.now() >= idleEnds);
    const started = Date.now();
    const importing = runCommand(pg.url, ['server/src/import.ts', 'accounts', files.accounts, '--accept-warnings']);
    let finished = false;
    const imported = importing.done.finally(() => (finished = true));
    const during = await collect(base, token, accounts, () => finished);
    const output = await imported;
    const seconds = (Date.now() - started) / 1000;

    const before = figures(idle.latencies);
    const beside = figures(during.latencies);
    console.log(line('no import', before, idle.failed));
    console.log(line(`during the import (${seconds.toFixed(1)} s: ${output})`, beside, during.failed));
    const limit = before.p50 * P50_FACTOR + P50_SLACK_MS;
    const ok = during.failed === 0 && idle.failed === 0 && beside.p50 <= limit && beside.max <= MAX_MS;
    console.log(
      `  during against idle: p50 ${(beside.p50 / before.p50).toFixed(2)}x, p99 ${(beside.p99 / before.p99).toFixed(2)}x, max ${(beside.max / before.max).toFixed(2)}x; ` +
        `target p50 <= ${limit.toFixed(1)} ms, max <= ${MAX_MS} ms, no failure: ${ok ? 'ok' : 'TARGET MISSED'}`,
    );
    return ok;
  } finally {
    if (server !== undefined) await stop(server.child);
    await pg.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-import-beside-'));
  try {
    process.exitCode = (await importBesideCollections(dir)) ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
