// The collection endpoints of the real server against a bare node:http + better-sqlite3 program doing the
// same work on the same demo book (bench/baseline.mts); account-details on an account with years of
// history against a fresh one; and the server on PostgreSQL beside SQLite. Every comparison runs in
// short alternating rounds, so both sides see the same machine, and reports medians: of each side's
// figures, and of the ratios of the rounds' pairs.
// Exports `collectionBench(dir)`, resolving true when every target is met.
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { root } from '../scripts/lib.mjs';
import { startPostgres } from './postgres.mjs';
import { call, cpuMs, headersFor, HOST, median, signIn, start, startServerOn, stop } from './server.mjs';

const CONNECTIONS = 64;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 2);
const WARMUP_S = 2;
/** Of the bare program's requests per second, by endpoint; and its CPU time per request at most 1.15 times. */
const TARGET_RATIOS = { 'account-details': 0.85, 'insert-data': 0.9 };
const TARGET_CPU_RATIO = 1.15;
const TARGET_P99_MS = 25;
const HISTORY = 2_000;
const TARGET_HISTORY_RATIO = 0.9;
/** Collections in the day of the agent's day total, a busy institution's against a quiet one's. */
const BUSY_DAY = 300_000;
const QUIET_DAY = 300;
/** The busy day's latency at most 1.2 times the quiet one's: its requests per second at least 1 / 1.2 of them. */
const TARGET_DAY_RATIO = 1 / 1.2;

function accountDetails(token, accounts) {
  let n = 0;
  return {
    method: 'GET',
    headers: headersFor(token),
    setupRequest: (req) => ({
      ...req,
      path: `/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=12&ACCOUNT_NO=${encodeURIComponent(accounts[n++ % accounts.length])}`,
    }),
  };
}

/** The two loads, each spread over the agent's daily-deposit accounts. */
export function loads(token, accounts) {
  let n = 0;
  return {
    'account-details': accountDetails(token, accounts),
    'insert-data': {
      method: 'POST',
      path: '/api/collwallet/insert-data',
      setupRequest: (req) => ({
        ...req,
        headers: { ...headersFor(token), 'idempotency-key': randomUUID() },
        body: JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: accounts[n++ % accounts.length], Payment_mode: 'CASH', Amount: '100', Advisor_id: '12' }),
      }),
    },
  };
}

function run(port, request, duration) {
  return autocannon({ url: `http://${HOST}:${port}`, connections: CONNECTIONS, duration, requests: [request] });
}

/**
 * Short rounds of each side in turn, the order swapped every round, after a warm-up of each. Resolves
 * with the median requests per second and p99 of each side and its failed requests in all.
 */
export async function alternate(sides) {
  for (const side of sides) await run(side.port, side.request, WARMUP_S);
  const rounds = sides.map(() => ({ rps: [], p99: [], cpu: [], failed: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? sides.map((_, i) => i) : sides.map((_, i) => sides.length - 1 - i);
    for (const i of order) {
      const before = sides[i].pid === undefined ? 0 : cpuMs(sides[i].pid);
      const r = await run(sides[i].port, sides[i].request, ROUND_S);
      if (sides[i].pid !== undefined) rounds[i].cpu.push((cpuMs(sides[i].pid) - before) / Math.max(1, r.requests.total));
      rounds[i].rps.push(r.requests.average);
      rounds[i].p99.push(r.latency.p99);
      rounds[i].failed += r.errors + r.timeouts + r.non2xx;
    }
  }
  const results = rounds.map((r) => ({ rps: median(r.rps), p99: median(r.p99), failed: r.failed }));
  // The ratio of the first side to the second from each round's pair: what a busy machine does to both
  // sides of one round cancels out.
  results.ratio = median(rounds[0].rps.map((rps, i) => rps / rounds[1].rps[i]));
  // Likewise the CPU milliseconds per request, where both processes are known.
  results.cpuRatio = rounds[0].cpu.length === 0 || rounds[1].cpu.length === 0 ? undefined : median(rounds[0].cpu.map((ms, i) => ms / rounds[1].cpu[i]));
  return results;
}

/** The server on its database, signed in, with the agent's daily-deposit accounts. */
async function signedInServer(database) {
  const { child, port } = await startServerOn(database);
  const base = `http://${HOST}:${port}`;
  const token = await signIn(base);
  const list = await call(base, 'GET', '/api/user-details1/49/12', undefined, token);
  const accounts = list.userDT.ACCOUNTS.map((a) => a.ACCOUNT_NO);
  if (accounts.length === 0) throw new Error('The demo agent has no daily-deposit accounts');
  return { child, port, token, accounts };
}

/** The headers the server adds to an API reply beyond those of HTTP itself, so the baseline sends them too. */
async function replyHeaders(server) {
  const res = await fetch(`http://${HOST}:${server.port}/api/user-details1/49/12`, { headers: headersFor(server.token) });
  await res.arrayBuffer();
  const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries([...res.headers].filter(([name]) => !own.has(name)));
}

function startBaseline(file, headers) {
  return start(['--import', 'tsx', 'bench/baseline.mts', file, JSON.stringify(headers)], {}, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{'));
    return line ? JSON.parse(line) : undefined;
  });
}

/** The demo book as the server seeds it, in a file of its own; the server is stopped again. */
async function seededBook(dir) {
  const file = join(dir, 'book.sqlite');
  const { child } = await startServerOn(`sqlite:${file}`);
  await stop(child);
  return file;
}

/** Gives the account a collection a day for `count` days before the book's history, as years of deposits. */
function addHistory(file, accountNo, count) {
  const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(file);
  try {
    const account = db.prepare('select id, agent_id, gl_code from accounts where account_no = ?').get(accountNo);
    const insert = db.prepare(`insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
      payment_mode, collected_at, collection_date, verified) values (?, ?, ?, ?, 10000, 0, 'CASH', ?, ?, 1)`);
    const start = Date.now() - 100 * 86_400_000;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(start - i * 86_400_000);
        insert.run(`H${accountNo}-${i}`, account.agent_id, account.id, account.gl_code, at.toISOString(), at.toISOString().slice(0, 10));
      }
    })();
  } finally {
    db.close();
  }
}

/** Gives the account `count` collections today, as if the whole institution had collected on it. */
function addToday(file, accountNo, count) {
  const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(file);
  try {
    const account = db.prepare('select id, agent_id, gl_code from accounts where account_no = ?').get(accountNo);
    const insert = db.prepare(`insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
      payment_mode, collected_at, collection_date, verified) values (?, ?, ?, ?, 10000, 0, 'CASH', ?, ?, 0)`);
    const now = new Date();
    const day = now.toLocaleDateString('sv');
    db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(`T${accountNo}-${i}`, account.agent_id, account.id, account.gl_code, now.toISOString(), day);
    })();
  } finally {
    db.close();
  }
}

/** The agent's day total, as the today's-collection page asks for it. */
function dayTotal(token) {
  return {
    method: 'GET',
    headers: headersFor(token),
    setupRequest: (req) => ({ ...req, path: `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&GL_Code=49&Date=${new Date().toLocaleDateString('sv')}` }),
  };
}

const cell = (value, width) => String(value).padStart(width);

function row(label, s, b, ratio, verdict) {
  return [label.padEnd(28), cell(Math.round(s.rps), 9), cell(s.p99, 7), cell(Math.round(b.rps), 12), cell(b.p99, 7), cell(ratio.toFixed(2), 7), `  ${verdict}`].join(' ');
}

/** Runs the server comparisons in `dir`; resolves true when every target is met. */
export async function collectionBench(dir) {
  let met = true;
  const failures = (...sides) => {
    const failed = sides.reduce((n, s) => n + s.failed, 0);
    if (failed > 0) met = false;
    return failed > 0 ? [`${failed} requests FAILED`] : [];
  };
  const lines = [];
  console.log(`Collection endpoints: ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_S} s per side (medians), on ${HOST}`);

  const book = await seededBook(dir);
  const serverFile = join(dir, 'server.sqlite');
  const baselineFile = join(dir, 'baseline.sqlite');
  copyFileSync(book, serverFile);
  copyFileSync(book, baselineFile);
  const server = await signedInServer(`sqlite:${serverFile}`);
  const bare = await startBaseline(baselineFile, await replyHeaders(server));
  const serverLoads = loads(server.token, server.accounts);
  const bareLoads = loads(bare.token, bare.accounts);
  for (const endpoint of Object.keys(serverLoads)) {
    const sides = await alternate([
      { port: server.port, pid: server.child.pid, request: serverLoads[endpoint] },
      { port: bare.port, pid: bare.child.pid, request: bareLoads[endpoint] },
    ]);
    const [s, b] = sides;
    const { ratio, cpuRatio = Infinity } = sides;
    const target = TARGET_RATIOS[endpoint];
    if (ratio < target || cpuRatio > TARGET_CPU_RATIO || s.p99 > TARGET_P99_MS) met = false;
    const verdict = [
      `ratio >= ${target} ${ratio >= target ? 'met' : 'MISSED'}`,
      `CPU/req ${cpuRatio.toFixed(2)}x <= ${TARGET_CPU_RATIO} ${cpuRatio <= TARGET_CPU_RATIO ? 'met' : 'MISSED'}`,
      `p99 <= ${TARGET_P99_MS} ms ${s.p99 <= TARGET_P99_MS ? 'met' : 'MISSED'}`,
      ...failures(s, b),
    ].join(', ');
    lines.push(row(`${endpoint}, SQLite`, s, b, ratio, verdict));
  }
  await Promise.all([stop(server.child), stop(bare.child)]);

  // One account with years of daily deposits, another with the demo book's 90 days, on one server.
  const historyFile = join(dir, 'history.sqlite');
  copyFileSync(book, historyFile);
  const [longAccount, freshAccount] = server.accounts;
  addHistory(historyFile, longAccount, HISTORY);
  const history = await signedInServer(`sqlite:${historyFile}`);
  const pair = await alternate([
    { port: history.port, request: accountDetails(history.token, [longAccount]) },
    { port: history.port, request: accountDetails(history.token, [freshAccount]) },
  ]);
  await stop(history.child);
  const [long, fresh] = pair;
  const historyRatio = pair.ratio;
  if (historyRatio < TARGET_HISTORY_RATIO) met = false;
  lines.push(
    row(`account-details, ${HISTORY} coll.`, long, fresh, historyRatio, [
      `against 90 days, ratio >= ${TARGET_HISTORY_RATIO} ${historyRatio >= TARGET_HISTORY_RATIO ? 'met' : 'MISSED'}`,
      ...failures(long, fresh),
    ].join(', ')),
  );

  // The day total on a day of 300,000 collections against one of 300, on two servers side by side.
  const days = [];
  for (const [name, count] of [['busy', BUSY_DAY], ['quiet', QUIET_DAY]]) {
    const file = join(dir, `${name}-day.sqlite`);
    copyFileSync(book, file);
    addToday(file, longAccount, count);
    days.push(await signedInServer(`sqlite:${file}`));
  }
  const dayPair = await alternate(days.map((d) => ({ port: d.port, request: dayTotal(d.token) })));
  await Promise.all(days.map((d) => stop(d.child)));
  const [busy, quiet] = dayPair;
  if (dayPair.ratio < TARGET_DAY_RATIO) met = false;
  lines.push(
    row(`day total, ${BUSY_DAY} today`, busy, quiet, dayPair.ratio, [
      `against ${QUIET_DAY} today, ratio >= ${TARGET_DAY_RATIO.toFixed(2)} ${dayPair.ratio >= TARGET_DAY_RATIO ? 'met' : 'MISSED'}`,
      ...failures(busy, quiet),
    ].join(', ')),
  );

  // The server on PostgreSQL against the same server on SQLite.
  const postgres = await startPostgres();
  if (postgres === undefined) {
    lines.push('PostgreSQL is not installed: its rows are left out');
  } else {
    try {
      const pg = await signedInServer(postgres.url);
      const lite = await signedInServer(`sqlite:${join(dir, 'side.sqlite')}`);
      const pgLoads = loads(pg.token, pg.accounts);
      const liteLoads = loads(lite.token, lite.accounts);
      for (const endpoint of Object.keys(pgLoads)) {
        const pair = await alternate([
          { port: pg.port, request: pgLoads[endpoint] },
          { port: lite.port, request: liteLoads[endpoint] },
        ]);
        const [p, l] = pair;
        lines.push(row(`${endpoint}, PostgreSQL`, p, l, pair.ratio, ['against SQLite', ...failures(p, l)].join(', ')));
      }
      await Promise.all([stop(pg.child), stop(lite.child)]);
    } finally {
      await postgres.stop();
    }
  }

  console.log('');
  console.log('case                          req/s  p99 ms     against  p99 ms   ratio  targets');
  for (const line of lines) console.log(line);
  console.log('');
  return met;
}
