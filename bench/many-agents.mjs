// The many-agent shape: a book of about 2,000 agents, 1,000,000 accounts and 10,000,000 past collections
// (bench/agents-data.mts, INSERT ... SELECT), with 200 agents posting collections at once, each with its own
// token and accounts, while 200 others read their account details and day totals. SQLite beside PostgreSQL, and
// on PostgreSQL one backend beside two, each backend pinned by taskset to half of the cores, always through a
// loopback round-robin (bench/round-robin.mjs). Short rounds, the cases in turn; medians of req/s, p50, p99 and
// of the backends' CPU milliseconds per request (from /proc).
// BENCH_AGENTS, BENCH_ACCOUNTS_PER_AGENT, BENCH_COLLECTIONS_PER_ACCOUNT, BENCH_AGENT_ROUNDS and BENCH_AGENT_ROUND_S
// change the size. Exports `manyAgents(dir)`, resolving true when every target is met.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { root } from '../scripts/lib.mjs';
import { startPostgres } from './postgres.mjs';
import { call, headersFor, HOST, median, start, startServerOn, stop } from './server.mjs';

/** At least three cases' worth of posting and reading agents. */
const AGENTS = Math.max(1200, Number(process.env.BENCH_AGENTS ?? 2000));
const ACCOUNTS_PER_AGENT = Number(process.env.BENCH_ACCOUNTS_PER_AGENT ?? 500);
const COLLECTIONS_PER_ACCOUNT = Number(process.env.BENCH_COLLECTIONS_PER_ACCOUNT ?? 10);
const POSTING = 200;
const READING = 200;
const ROUNDS = Number(process.env.BENCH_AGENT_ROUNDS ?? 3);
const ROUND_S = Number(process.env.BENCH_AGENT_ROUND_S ?? 8);
const WARMUP_S = 3;
const TARGETS = { insertRatio: 0.6, insertP99: 50, readRatio: 0.7, twoBackends: 1.6, sqliteMaxMs: 1000, sqliteReadP99: 50 };
/** Ticks of /proc/<pid>/stat per second. */
const CLOCK_TICKS = 100;
const run = promisify(execFile);

/** A book made by the data script; resolves with its figures and the seconds it took. */
async function makeBook(target) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'bench/agents-data.mts', target, String(AGENTS), String(ACCOUNTS_PER_AGENT), String(COLLECTIONS_PER_ACCOUNT)], {
    cwd: root,
    maxBuffer: 1 << 20,
    timeout: 30 * 60_000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '');
}

/** CPU milliseconds the process has used so far. */
function cpuMs(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

const SERVER_ENV = {
  TALLYRA_SEED: 'none',
  // Hundreds of sign-ins from the one loopback address in a minute.
  TALLYRA_RATE_PER_ADDRESS: '1000000',
  TALLYRA_RATE_DEVICES_PER_ADDRESS: '1000000',
};

/** Backends on the database, each pinned to its cores, behind a round-robin. */
async function backends(database, cpuSets) {
  const servers = [];
  for (const cpus of cpuSets) servers.push(await startServerOn(database, SERVER_ENV, ['taskset', '-c', cpus]));
  const proxy = await start(['bench/round-robin.mjs', servers.map((s) => s.port).join(',')], {}, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{'));
    return line ? JSON.parse(line) : undefined;
  });
  return { servers, proxy, port: proxy.port, base: `http://${HOST}:${proxy.port}` };
}

async function signInAgent(base, k, firstMemberNo) {
  const deviceId = randomUUID();
  await call(base, 'POST', '/api/agent/register_device', { device_id: deviceId });
  await call(base, 'POST', '/api/member/login', { MEMBER_NO: String(firstMemberNo + k), MEMEBER_APP_PASSWORD: '12345678', deviceId, forceLogin: 1 });
  const { token } = await call(base, 'POST', '/api/member/mpin', {
    MEMBER_NO: String(firstMemberNo + k),
    MEMBER_SECURITY_PIN_NO: '2580',
    CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
    deviceId,
  });
  return { k, token };
}

/**
 * Agents after `offset` post, the next READING read; each signed in once, a few at a time. Each case has agents
 * of its own: signing an agent in again ends its session on the other backends of the database.
 */
async function signInAll(base, offset, firstMemberNo) {
  const agents = [];
  const ks = Array.from({ length: POSTING + READING }, (_, i) => offset + i + 1);
  for (let i = 0; i < ks.length; i += 16) agents.push(...(await Promise.all(ks.slice(i, i + 16).map((k) => signInAgent(base, k, firstMemberNo)))));
  return { posting: agents.slice(0, POSTING), reading: agents.slice(POSTING) };
}

/** Each connection is one agent, posting to its own accounts in turn. */
function postingLoad(agents, firstAdvisorId) {
  let next = 0;
  return {
    method: 'POST',
    path: '/api/collwallet/insert-data',
    setupRequest: (req, context) => {
      context.agent ??= agents[next++ % agents.length];
      context.n = (context.n ?? 0) + 1;
      const { k, token } = context.agent;
      return {
        ...req,
        headers: { ...headersFor(token), 'idempotency-key': randomUUID() },
        body: JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: `A${k}-${1 + (context.n % ACCOUNTS_PER_AGENT)}`, Payment_mode: 'CASH', Amount: '100', Advisor_id: String(firstAdvisorId + k) }),
      };
    },
  };
}

/** Each connection is one agent, reading an account's details and then the day's total, in turn. */
function readingLoads(agents, firstAdvisorId, today) {
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (req, context) => {
        context.agent ??= agents[next++ % agents.length];
        context.n = (context.n ?? 0) + 1;
        const { k, token } = context.agent;
        const account = `A${k}-${1 + (context.n % ACCOUNTS_PER_AGENT)}`;
        return { ...req, path: `/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=${firstAdvisorId + k}&ACCOUNT_NO=${account}`, headers: headersFor(token) };
      },
    },
    {
      method: 'GET',
      setupRequest: (req, context) => ({
        ...req,
        path: `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=MA${context.agent.k}&GL_Code=49&Date=${today}`,
        headers: headersFor(context.agent.token),
      }),
    },
  ];
}

function load(port, connections, requests, duration) {
  return autocannon({ url: `http://${HOST}:${port}`, connections, duration, requests, timeout: 30 });
}

/** One round of a case: both loads at once; the figures of each and the backends' CPU per request. */
async function round(side, duration) {
  const pids = side.servers.map((s) => s.child.pid);
  const before = pids.map(cpuMs);
  const [posted, read] = await Promise.all([
    load(side.port, POSTING, [side.posting], duration),
    load(side.port, READING, side.reading, duration),
  ]);
  const cpu = pids.map(cpuMs).reduce((sum, ms, i) => sum + ms - before[i], 0);
  const figures = (r) => {
    const failed = r.errors + r.timeouts + r.non2xx;
    if (failed > 0) console.log(`  ${side.name}: ${failed} failed (${r.errors} errors, ${r.timeouts} timeouts, statuses ${JSON.stringify(r.statusCodeStats)})`);
    return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, failed, total: r.requests.total };
  };
  return { posted: figures(posted), read: figures(read), cpuPerRequest: cpu / Math.max(1, posted.requests.total + read.requests.total) };
}

function medians(rounds) {
  const of = (pick) => median(rounds.map(pick));
  const side = (key) => ({
    rps: of((r) => r[key].rps),
    p50: of((r) => r[key].p50),
    p99: of((r) => r[key].p99),
    // The worst of all rounds: a stall in any of them counts.
    max: Math.max(...rounds.map((r) => r[key].max)),
    failed: rounds.reduce((n, r) => n + r[key].failed, 0),
  });
  return { posted: side('posted'), read: side('read'), cpuPerRequest: of((r) => r.cpuPerRequest) };
}

const cell = (value, width) => String(value).padStart(width);
function line(label, m) {
  return [
    label.padEnd(26),
    cell(Math.round(m.posted.rps), 7), cell(m.posted.p50, 6), cell(m.posted.p99, 6),
    cell(Math.round(m.read.rps), 9), cell(m.read.p50, 6), cell(m.read.p99, 6),
    cell(m.cpuPerRequest.toFixed(2), 9),
    m.posted.failed + m.read.failed > 0 ? `  ${m.posted.failed + m.read.failed} FAILED` : '',
  ].join(' ');
}

/** Runs the many-agent comparison in `dir`; resolves true when every target is met. */
export async function manyAgents(dir) {
  const cores = availableParallelism();
  const half = Math.max(1, Math.floor(cores / 2));
  const first = `0-${half - 1}`;
  const second = `${half}-${Math.max(half, cores - 1)}`;
  console.log(`Many agents: ${AGENTS} agents, ${AGENTS * ACCOUNTS_PER_AGENT} accounts, ${AGENTS * ACCOUNTS_PER_AGENT * COLLECTIONS_PER_ACCOUNT} past collections;`);
  console.log(`  ${POSTING} agents posting and ${READING} reading at once, ${ROUNDS} rounds of ${ROUND_S} s per case (medians); backends on cores ${first} and ${second}`);

  const postgres = await startPostgres();
  if (postgres === undefined) {
    console.log('  PostgreSQL is not installed: the many-agent bench needs it');
    return false;
  }
  const sides = [];
  try {
    const liteFile = join(dir, 'agents.sqlite');
    const [liteBook, pgBook] = [await makeBook(liteFile), await makeBook(postgres.url)];
    for (const [name, book] of [['SQLite', liteBook], ['PostgreSQL', pgBook]]) {
      console.log(`  book on ${name}: ${book.agents} agents, ${book.accounts} accounts, ${book.collections} collections, made in ${book.seconds} s`);
    }
    const today = new Date().toLocaleDateString('sv');
    const cases = [
      ['SQLite, 1 backend', `sqlite:${liteFile}`, [first], liteBook],
      ['PostgreSQL, 1 backend', postgres.url, [first], pgBook],
      ['PostgreSQL, 2 backends', postgres.url, [first, second], pgBook],
    ];
    for (const [index, [name, database, cpuSets, book]] of cases.entries()) {
      const running = { name, ...(await backends(database, cpuSets)) };
      const agents = await signInAll(running.base, index * (POSTING + READING), book.firstMemberNo);
      sides.push({
        ...running,
        posting: postingLoad(agents.posting, book.firstAdvisorId),
        reading: readingLoads(agents.reading, book.firstAdvisorId, today),
      });
    }
    for (const side of sides) await round(side, WARMUP_S);
    /** @type {Awaited<ReturnType<typeof round>>[][]} */
    const rounds = sides.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < sides.length; i++) {
        const at = (i + r) % sides.length;
        rounds[at].push(await round(sides[at], ROUND_S));
      }
    }
    const [lite, pgOne, pgTwo] = rounds.map(medians);

    console.log('');
    console.log('case                        insert-data req/s p50 p99   reading req/s p50 p99   CPU ms/req');
    for (const [label, m] of [['SQLite, 1 backend', lite], ['PostgreSQL, 1 backend', pgOne], ['PostgreSQL, 2 backends', pgTwo]]) console.log(line(label, m));
    const insertRatio = pgOne.posted.rps / lite.posted.rps;
    const readRatio = pgOne.read.rps / lite.read.rps;
    const twoRatio = pgTwo.posted.rps / pgOne.posted.rps;
    const verdicts = [
      [`PostgreSQL insert-data against SQLite ${insertRatio.toFixed(2)}, target >= ${TARGETS.insertRatio}`, insertRatio >= TARGETS.insertRatio],
      [`PostgreSQL insert-data p99 ${pgOne.posted.p99} ms, target < ${TARGETS.insertP99} ms`, pgOne.posted.p99 < TARGETS.insertP99],
      [`PostgreSQL reading against SQLite ${readRatio.toFixed(2)}, target >= ${TARGETS.readRatio}`, readRatio >= TARGETS.readRatio],
      [`two backends' insert-data against one ${twoRatio.toFixed(2)}, target >= ${TARGETS.twoBackends}`, twoRatio >= TARGETS.twoBackends],
      [
        `SQLite's longest wait ${Math.max(lite.posted.max, lite.read.max)} ms (insert-data ${lite.posted.max}, reading ${lite.read.max}), target <= ${TARGETS.sqliteMaxMs} ms`,
        Math.max(lite.posted.max, lite.read.max) <= TARGETS.sqliteMaxMs,
      ],
      [`SQLite reading p99 ${lite.read.p99} ms while 200 post, target <= ${TARGETS.sqliteReadP99} ms`, lite.read.p99 <= TARGETS.sqliteReadP99],
    ];
    for (const [text, met] of verdicts) console.log(`  ${text}: ${met ? 'met' : 'MISSED'}`);
    console.log('');
    const failed = [lite, pgOne, pgTwo].some((m) => m.posted.failed + m.read.failed > 0);
    return !failed && verdicts.every(([, met]) => met);
  } finally {
    for (const side of sides) await Promise.all([...side.servers.map((s) => stop(s.child)), stop(side.proxy.child)]);
    await postgres.stop();
  }
}
