// Latency at an offered load: requests sent at a fixed rate whatever the server does, each timed from when it
// was due, so a stall shows in every request it holds up rather than only in the one it catches. A mix of
// 50 % account details, 30 % insert-data and 20 % reports (the day's total and the month's, in turn) from agents
// of a 2,000-agent book, on keep-alive connections opened beforehand. Rates: the peak of a 2,000-agent
// institution (each agent saving every 30 s and reading twice as often: about 200 requests a second), and 60 %
// of the backend's own capacity, measured first with the same mix and 64 connections without pause. SQLite,
// PostgreSQL with one backend, and PostgreSQL with two behind a loopback round-robin, each pinned to half of the
// cores. On SQLite also 200 other agents posting without pause while account details are read at 500 a second:
// no wait over a second, and the reads' p99 within 50 ms. BENCH_OPEN_S sets the seconds of each run (60). Exports `openLoop(dir)`, resolving true when every
// target is met.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { root } from '../scripts/lib.mjs';
import { startPostgres } from './postgres.mjs';
import { call, DATABASE_NAME, HOST, start, startServerOn, stop } from './server.mjs';

const SECONDS = Number(process.env.BENCH_OPEN_S ?? 60);
const AGENTS = 2000;
const ACCOUNTS_PER_AGENT = 50;
const COLLECTIONS_PER_ACCOUNT = 10;
/** Agents whose phones send the load. */
const SIGNED_IN = 100;
/** 2,000 agents, a collection every 30 s and two reads in the same time: 2,000 × 3 / 30. */
const PEAK_RATE = 200;
const CAPACITY_SHARE = 0.6;
const CAPACITY_S = 5;
const TARGETS = { peakP99: 10, shareP99: 25, shareMax: 250, floodMax: 1000, floodReadP99: 50 };
/** Writers posting without pause on SQLite, and the account details read meanwhile at a fixed rate. */
const FLOOD_WRITERS = 200;
const FLOOD_READ_RATE = 500;
const SERVER_ENV = { TALLYRA_SEED: 'none', TALLYRA_RATE_PER_ADDRESS: '1000000', TALLYRA_RATE_DEVICES_PER_ADDRESS: '1000000' };
const run = promisify(execFile);

async function makeBook(target) {
  const args = ['--import', 'tsx', 'bench/agents-data.mts', target, String(AGENTS), String(ACCOUNTS_PER_AGENT), String(COLLECTIONS_PER_ACCOUNT)];
  const { stdout } = await run(process.execPath, args, { cwd: root, maxBuffer: 1 << 20, timeout: 10 * 60_000 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '');
}

async function signInAgent(base, book, k) {
  const memberNo = String(book.firstMemberNo + k);
  const deviceId = randomUUID();
  await call(base, 'POST', '/api/agent/register_device', { device_id: deviceId });
  await call(base, 'POST', '/api/member/login', { MEMBER_NO: memberNo, MEMEBER_APP_PASSWORD: '12345678', deviceId, forceLogin: 1 });
  const { token } = await call(base, 'POST', '/api/member/mpin', {
    MEMBER_NO: memberNo,
    MEMBER_SECURITY_PIN_NO: '2580',
    CONFIRM_MEMBER_SECURITY_PIN_NO: '2580',
    deviceId,
  });
  return { k, advisorId: book.firstAdvisorId + k, token };
}

/** SIGNED_IN agents after `offset`, a few at a time; each case signs in agents of its own. */
async function signInAgents(base, book, offset, count = SIGNED_IN) {
  const agents = [];
  for (let i = 0; i < count; i += 16) {
    const ks = Array.from({ length: Math.min(16, count - i) }, (_, j) => offset + i + j + 1);
    agents.push(...(await Promise.all(ks.map((k) => signInAgent(base, book, k)))));
  }
  return agents;
}

/**
 * The n-th request of the mix: 5 in 10 account details, 3 insert-data, 2 reports; only account details with
 * `readsOnly`. Consecutive requests come from different agents, as from many phones, each of which waits for
 * its answer: ten in a row from one agent had its collections queue behind each other on its session's row
 * on PostgreSQL, which no phone does. The agent's place in the mix moves on each round of the agents.
 */
function mixed(agents, n, readsOnly = false) {
  const agent = agents[(n + Math.floor(n / agents.length)) % agents.length];
  const slot = readsOnly ? 0 : n % 10;
  const account = `A${agent.k}-${1 + (n % ACCOUNTS_PER_AGENT)}`;
  const headers = { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME, authorization: `Bearer ${agent.token}` };
  if (slot < 5) {
    return { method: 'GET', path: `/api/account-details1/49/DAILY%20DEPOSIT?PD_ADVISOR_ID=${agent.advisorId}&ACCOUNT_NO=${account}`, headers };
  }
  if (slot < 8) {
    const body = JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: account, Payment_mode: 'CASH', Amount: '100', Advisor_id: String(agent.advisorId) });
    return { method: 'POST', path: '/api/collwallet/insert-data', headers: { ...headers, 'idempotency-key': randomUUID() }, body };
  }
  const now = new Date();
  if (slot === 8) {
    return { method: 'GET', path: `/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=MA${agent.k}&GL_Code=49&Date=${now.toLocaleDateString('sv')}`, headers };
  }
  const month = `MONTH=${now.getMonth() + 1}&YEAR=${now.getFullYear()}`;
  return { method: 'GET', path: `/api/collection/AgentTotal?ADVISOR_CODE=MA${agent.k}&GL_Code=49&${month}&GL_NAME=&Date=`, headers };
}

/** Requests per second the backend answers with the mix and 64 connections without pause. */
async function capacity(port, agents) {
  let n = 0;
  const request = { setupRequest: (req) => ({ ...req, ...mixed(agents, n++) }) };
  const result = await autocannon({ url: `http://${HOST}:${port}`, connections: 64, duration: CAPACITY_S, requests: [request] });
  if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`The capacity run had ${result.non2xx + result.errors + result.timeouts} failures`);
  return result.requests.average;
}

function percentile(sorted, p) {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sends the mix at `rate` a second for SECONDS, each request at its due time (checked every millisecond), on a
 * pool of keep-alive connections. Each latency runs from the due time to the reply's end.
 */
async function sendAtRate(port, agents, rate, readsOnly = false) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  // Connections opened and warm before the clock starts.
  await Promise.all(Array.from({ length: 64 }, (_, i) => send(agent, port, mixed(agents, i + 7))));
  const total = Math.round(rate * SECONDS);
  const latencies = [];
  let failed = 0;
  /** @type {Record<string, number>} */
  const statuses = {};
  const started = performance.now();
  let sent = 0;
  await /** @type {Promise<void>} */ (
    new Promise((resolve) => {
    let answered = 0;
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
      for (; sent < due; sent++) {
        const dueAt = started + (sent / rate) * 1000;
        send(agent, port, mixed(agents, sent, readsOnly)).then((status) => {
          latencies.push(performance.now() - dueAt);
          if (status !== 200) {
            failed++;
            statuses[status] = (statuses[status] ?? 0) + 1;
          }
          if (++answered === total) resolve();
        });
      }
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
    })
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const round = (ms) => Math.round(ms * 10) / 10;
  return { rate, p50: round(percentile(latencies, 50)), p99: round(percentile(latencies, 99)), max: round(latencies.at(-1) ?? 0), failed, statuses, total };
}

/** Each of the agents posting collections without pause on a connection of its own, for SECONDS. */
async function flood(port, writers) {
  let next = 0;
  const request = {
    setupRequest: (req, context) => {
      context.agent ??= writers[next++ % writers.length];
      context.n = (context.n ?? 0) + 1;
      return { ...req, ...mixed([context.agent], context.n * 10 + 5) };
    },
  };
  const r = await autocannon({ url: `http://${HOST}:${port}`, connections: writers.length, duration: SECONDS, requests: [request], timeout: 30 });
  return { rps: r.requests.average, p99: r.latency.p99, max: r.latency.max, failed: r.errors + r.timeouts + r.non2xx };
}

/** Resolves with the status, or 0 when the request failed. */
function send(agent, port, request) {
  return new Promise((resolve) => {
    const req = http.request({ host: HOST, port, agent, method: request.method, path: request.path, headers: request.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(request.body);
  });
}

/** Backends on the database, each pinned to its cores, behind a round-robin when there are two. */
async function backends(database, cpuSets) {
  const servers = [];
  for (const cpus of cpuSets) servers.push(await startServerOn(database, SERVER_ENV, ['taskset', '-c', cpus]));
  if (servers.length === 1) return { servers, port: servers[0].port, children: [servers[0].child] };
  const proxy = await start(['bench/round-robin.mjs', servers.map((s) => s.port).join(',')], {}, (out) => {
    const line = out.split('\n').find((l) => l.startsWith('{'));
    return line ? JSON.parse(line) : undefined;
  });
  return { servers, port: proxy.port, children: [...servers.map((s) => s.child), proxy.child] };
}

const verdict = (ok) => (ok ? 'met' : 'MISSED');

/** Runs the open-loop cases in `dir`; resolves true when every target is met. */
export async function openLoop(dir) {
  const cores = availableParallelism();
  const half = Math.max(1, Math.floor(cores / 2));
  const first = `0-${half - 1}`;
  const second = `${half}-${Math.max(half, cores - 1)}`;
  console.log(`Open loop: ${SECONDS} s at each rate, 50 % account details, 30 % insert-data, 20 % reports, ${SIGNED_IN} agents of a ${AGENTS}-agent book;`);
  console.log(`  the peak of ${AGENTS} agents (${PEAK_RATE} req/s) and ${CAPACITY_SHARE * 100} % of each backend's capacity; backends on cores ${first} (and ${second})`);
  const postgres = await startPostgres();
  const cases = [{ name: 'SQLite, 1 backend', database: `sqlite:${join(dir, 'open-loop.sqlite')}`, cpuSets: [first], atPeak: true }];
  if (postgres === undefined) console.log('  PostgreSQL is not installed: its cases are left out');
  else {
    cases.push(
      { name: 'PostgreSQL, 1 backend', database: postgres.url, cpuSets: [first], atPeak: true },
      { name: 'PostgreSQL, 2 backends', database: postgres.url, cpuSets: [first, second], atPeak: false },
    );
  }
  const lines = [];
  let met = true;
  try {
    const books = new Map();
    for (const [index, { name, database, cpuSets, atPeak }] of cases.entries()) {
      let book = books.get(database);
      if (book === undefined) {
        book = await makeBook(database.startsWith('sqlite:') ? database.slice('sqlite:'.length) : database);
        books.set(database, book);
      }
      const side = await backends(database, cpuSets);
      try {
        const agents = await signInAgents(`http://${HOST}:${side.port}`, book, index * SIGNED_IN);
        const capable = await capacity(side.port, agents);
        const runs = [];
        if (atPeak) runs.push({ label: 'peak', r: await sendAtRate(side.port, agents, PEAK_RATE) });
        runs.push({ label: `${CAPACITY_SHARE * 100} %`, r: await sendAtRate(side.port, agents, Math.round(capable * CAPACITY_SHARE)) });
        for (const { label, r } of runs) {
          const targets =
            label === 'peak'
              ? [{ text: `p99 <= ${TARGETS.peakP99} ms`, ok: r.p99 <= TARGETS.peakP99 }]
              : [
                  { text: `p99 <= ${TARGETS.shareP99} ms`, ok: r.p99 <= TARGETS.shareP99 },
                  { text: `max <= ${TARGETS.shareMax} ms`, ok: r.max <= TARGETS.shareMax },
                ];
          const verdicts = targets.map(({ text, ok }) => `${text} ${verdict(ok)}`);
          if (r.failed > 0) verdicts.push(`${r.failed} FAILED (statuses ${JSON.stringify(r.statuses)}, 0 = no reply)`);
          if (r.failed > 0 || !targets.every(({ ok }) => ok)) met = false;
          lines.push(
            [
              `${name}, ${label}`.padEnd(30),
              String(Math.round(capable)).padStart(9),
              String(r.rate).padStart(6),
              String(r.p50).padStart(7),
              String(r.p99).padStart(7),
              String(r.max).padStart(8),
              `  ${verdicts.join(', ')}`,
            ].join(' '),
          );
        }
        if (index === 0) {
          // 200 other agents posting without pause, on connections of their own, while the reads go at a fixed rate.
          const writers = await signInAgents(`http://${HOST}:${side.port}`, book, cases.length * SIGNED_IN, FLOOD_WRITERS);
          const [posted, read] = await Promise.all([flood(side.port, writers), sendAtRate(side.port, agents, FLOOD_READ_RATE, true)]);
          const longest = Math.max(posted.max, read.max);
          const targets = [
            { text: `longest wait ${longest} ms <= ${TARGETS.floodMax}`, ok: longest <= TARGETS.floodMax },
            { text: `reads' p99 <= ${TARGETS.floodReadP99} ms`, ok: read.p99 <= TARGETS.floodReadP99 },
          ];
          const failed = posted.failed + read.failed;
          if (failed > 0 || !targets.every(({ ok }) => ok)) met = false;
          lines.push(
            [
              `${name}, ${FLOOD_WRITERS} writers`.padEnd(30),
              `${Math.round(posted.rps)} w/s`.padStart(9),
              String(FLOOD_READ_RATE).padStart(6),
              String(read.p50).padStart(7),
              String(read.p99).padStart(7),
              String(read.max).padStart(8),
              `  writers p99 ${posted.p99} ms, max ${posted.max} ms; ${targets.map(({ text, ok }) => `${text} ${verdict(ok)}`).join(', ')}${failed > 0 ? `, ${failed} FAILED` : ''}`,
            ].join(' '),
          );
        }
      } finally {
        await Promise.all(side.children.map(stop));
      }
    }
  } finally {
    await postgres?.stop();
  }
  console.log('');
  console.log('case                           capacity   rate  p50 ms  p99 ms   max ms  targets');
  for (const line of lines) console.log(line);
  console.log('');
  return met;
}
