// The report scale run: the agent's month statement and month list, a day's list and an account's statement on
// a database of about 10 k collections and on one of about 1 M, side by side. The agent's own book is the same
// in both; the 1 M database adds other agents' collections, so its figures show what the table's size costs.
// Targets: the 1 M mean latency at most 2x the 10 k one, and a 1 M p99 under 25 ms, at 16 connections.
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { call, headersFor, jsonLine, measure, start, startServer, stop } from './server.mjs';

const CONNECTIONS = 16;
const DURATION_S = Number(process.env.BENCH_REPORT_DURATION ?? 5);
const WARMUP_S = 1;
const TARGET_RATIO = 2;
const TARGET_P99_MS = 25;
/** @type {[string, number][]} */
const SCALES = [
  ['10 k', 10_000],
  ['1 M', 1_000_000],
];

/** "05-Mar-2025" of a "yyyy-MM-dd" day, as the agent statement's drill-down sends it. */
function namedDay(day) {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${day.slice(8)}-${months[Number(day.slice(5, 7)) - 1]}-${day.slice(0, 4)}`;
}

/** The report requests the screens send, for the month, day and account the data script chose. */
function reportRequests(token, { month, day, accountNo }) {
  const [year, monthNo] = month.split('-').map(Number);
  const post = (path, body) => ({ method: 'POST', path, headers: headersFor(token), body: JSON.stringify(body) });
  return {
    'month statement': {
      method: 'GET',
      path: `/api/collection/AgentTotal?ADVISOR_CODE=ADV1001&GL_Code=54&MONTH=${monthNo}&YEAR=${year}&GL_NAME=&Date=`,
      headers: headersFor(token),
    },
    'month list': post('/api/DDcollection/AgentStatement', {
      GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', MONTH: String(monthNo), YEAR: String(year),
    }),
    'day list': post('/api/TodayCollection/TodayCollReport', { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: namedDay(day) }),
    'account statement': post('/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', {
      ACCOUNT_NO: accountNo, MEMBER_NO: null, MONTH: null, YEAR: null, Date: null,
    }),
    'account month': post('/api/CustomerApp/Monthly/TransactionSummary', { ACCOUNT_NO: accountNo, MONTH: monthNo, YEAR: year }),
  };
}

async function answerOf(base, request) {
  return call(base, request.method, request.path, request.body === undefined ? undefined : JSON.parse(request.body), request.headers.authorization.slice(7));
}

/** Runs the scale run in `dir`; resolves with whether every target was met. */
export async function reportScale(dir) {
  console.log(`Report endpoints on about 10 k and 1 M collections, ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s of warm-up`);
  const made = Date.now();
  const data = await Promise.all(
    SCALES.map(([, n], i) => start(['--import', 'tsx', 'bench/report-data.mts', join(dir, `reports-${i}.sqlite`), String(n)], {}, jsonLine)),
  );
  console.log(
    `  data: ${data.map((d, i) => `${SCALES[i][0]} = ${d.collections} collections of ${d.agents} agents`).join('; ')} (${((Date.now() - made) / 1000).toFixed(1)} s)`,
  );
  const servers = await Promise.all(SCALES.map((_, i) => startServer(dir, {}, join(dir, `reports-${i}.sqlite`))));
  const bases = servers.map((s) => s.base);
  const loads = servers.map((s, i) => reportRequests(s.token, data[i]));

  let met = true;
  const rows = [];
  for (const endpoint of Object.keys(loads[0])) {
    // The agent's book is the same in both databases, so are its reports.
    const answers = await Promise.all(bases.map((base, i) => answerOf(base, loads[i][endpoint])));
    const same = isDeepStrictEqual(answers[0], answers[1]);
    const results = [];
    for (const [i, [scale]] of SCALES.entries()) {
      results.push(await measure(`${scale.padEnd(4)} ${endpoint}`, servers[i].port, loads[i][endpoint], {
        connections: CONNECTIONS, duration: DURATION_S, warmup: WARMUP_S,
      }));
    }
    rows.push({ endpoint, small: results[0], large: results[1], same });
  }
  await Promise.all(servers.map((s) => stop(s.child)));

  console.log('');
  console.log('endpoint            10 k mean  p99 ms   1 M mean  p99 ms   req/s 10 k / 1 M   ratio  targets');
  for (const { endpoint, small, large, same } of rows) {
    const ratio = large.mean / small.mean;
    const ratioMet = ratio <= TARGET_RATIO;
    const p99Met = large.p99 <= TARGET_P99_MS;
    const failed = small.failed + large.failed;
    if (!ratioMet || !p99Met || failed > 0 || !same) met = false;
    const verdict = [
      `ratio <= ${TARGET_RATIO} ${ratioMet ? 'met' : 'MISSED'}`,
      `1 M p99 <= ${TARGET_P99_MS} ms ${p99Met ? 'met' : 'MISSED'}`,
      ...(same ? [] : ['answers DIFFER']),
      ...(failed > 0 ? [`${failed} requests FAILED`] : []),
    ].join(', ');
    console.log(
      [
        endpoint.padEnd(18),
        small.mean.toFixed(2).padStart(10),
        String(small.p99).padStart(7),
        large.mean.toFixed(2).padStart(10),
        String(large.p99).padStart(7),
        `${Math.round(small.rps)} / ${Math.round(large.rps)}`.padStart(19),
        ratio.toFixed(2).padStart(7),
        `  ${verdict}`,
      ].join(' '),
    );
  }
  console.log('');
  return met;
}
