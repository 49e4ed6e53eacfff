// npm test: every suite that proves the product works, then one line with the totals.
// The independent steps run at the same time; each one's output is printed whole when it ends.
// Every step has a time limit, and the step that runs past it is stopped and named; TALLYRA_TEST_TIME_SCALE=2
// doubles every limit for a slower machine.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, ensureInstalled, expoEnv, root, runLimited, signalExitCode, stopRunning, webBuildIsStale } from './lib.mjs';

const out = mkdtempSync(join(tmpdir(), 'tallyra-test-'));
// The reports, the Android bundle and the journeys' database and logs: gone at the end, however it ends.
process.on('exit', () => rmSync(out, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopRunning('SIGKILL');
    process.exit(signalExitCode(signal));
  });
}
const started = Date.now();
const results = [];

const scale = Number(process.env.TALLYRA_TEST_TIME_SCALE ?? 1);
if (!(scale > 0)) {
  console.error(`TALLYRA_TEST_TIME_SCALE must be a number above 0, not ${process.env.TALLYRA_TEST_TIME_SCALE}`);
  process.exit(1);
}
/** Each step's limit, generous: on a busy 8-core machine the slowest steps have taken over ten minutes. */
const minutes = (n) => Math.round(n * scale * 60_000);
const LIMITS = {
  typeCheck: minutes(10),
  lint: minutes(10),
  doctor: minutes(5),
  bundle: minutes(20),
  tests: minutes(30),
  journeys: minutes(40),
};
const shownLimit = (ms) => (ms < 60_000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms / 60_000)} min`);
console.log(
  `Time limits per step: type-checks ${shownLimit(LIMITS.typeCheck)}, lint ${shownLimit(LIMITS.lint)}, doctor ${shownLimit(LIMITS.doctor)}, ` +
    `each bundle ${shownLimit(LIMITS.bundle)}, each test runner ${shownLimit(LIMITS.tests)}, journeys ${shownLimit(LIMITS.journeys)}`,
);

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const seconds = (from) => ((Date.now() - from) / 1000).toFixed(1);

/**
 * One step. A step without a report counts as one test; a step whose runner writes a JSON report is counted
 * from it, and a missing report counts as one failure.
 */
async function step(name, cmd, args, opts = {}, report) {
  const from = Date.now();
  const { code, output, timedOut } = await runLimited(cmd, args, { ...opts, capture: true });
  console.log(`\n${heading(name, from, opts.limitMs, timedOut)}\n${output.trimEnd()}`);
  let counted = { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
  if (report && !timedOut) {
    const json = readJson(report.file);
    counted = json ? report.count(json) : { passed: 0, failed: 1 };
    if (code !== 0 && counted.failed === 0) counted.failed = 1;
  }
  results.push({ name: timedOut ? `${name} (stopped at its limit)` : name, ...counted });
  return code === 0 && !timedOut;
}

function heading(name, from, limitMs, timedOut) {
  const took = `${seconds(from)} s of its ${shownLimit(limitMs)}`;
  if (!timedOut) return `== ${name} (${took})`;
  return `== ${name}: STOPPED, still running at its limit of ${shownLimit(limitMs)}; what it printed until then:`;
}

if ((await ensureInstalled()) !== 0) process.exit(1);

const jestReport = join(out, 'jest.json');
const vitestReport = join(out, 'vitest.json');
const dbNote = process.env.DATABASE_URL?.startsWith('postgres') ? ' (SQLite and PostgreSQL)' : ' (SQLite)';
const hasLint = existsSync(join(root, 'eslint.config.mjs'));

// Both Metro exports share one cache folder, so they run one after the other.
const android = step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(out, 'android')], {
  cwd: join(root, 'app'),
  env: expoEnv,
  limitMs: LIMITS.bundle,
});

// The same build as npm start's, with the compressed copies it serves.
const webBuild = (async () => {
  await android;
  if (!webBuildIsStale()) return true;
  const from = Date.now();
  const { code, output, timedOut } = await buildWeb({ capture: true, limitMs: LIMITS.bundle });
  console.log(`\n${heading('web build', from, LIMITS.bundle, timedOut)}\n${output.trimEnd()}`);
  const ok = code === 0 && !timedOut;
  if (!ok) results.push({ name: timedOut ? 'web build (stopped at its limit)' : 'web build', passed: 0, failed: 1 });
  return ok;
})();

// The static checks and the bundle run first, and the two test runners after them: run all at once, they made
// the machine so busy that the tests' own time limits ran out on work the checks were doing.
await Promise.all([
  step('type-check: app', 'npx', ['tsc', '-p', 'app', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  step('type-check: server', 'npx', ['tsc', '-p', 'server', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  step('type-check: e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  step('type-check: contract', 'npx', ['tsc', '-p', 'contract', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  step('type-check: bench', 'npx', ['tsc', '-p', 'bench', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  step('type-check: bench drivers', 'npx', ['tsc', '-p', 'bench/tsconfig.js.json', '--noEmit'], { limitMs: LIMITS.typeCheck }),
  hasLint ? step('lint', 'npx', ['eslint', '--max-warnings=0', '.'], { limitMs: LIMITS.lint }) : Promise.resolve(true),
  step('expo doctor (offline checks)', 'node', ['scripts/doctor.mjs'], { limitMs: LIMITS.doctor }),
  android,
  webBuild,
]);

await Promise.all([
  step('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], { cwd: join(root, 'app'), limitMs: LIMITS.tests }, {
    file: jestReport,
    count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }),
  }),
  step(
    `server tests${dbNote}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    { cwd: join(root, 'server'), limitMs: LIMITS.tests },
    {
      file: vitestReport,
      count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) }),
    },
  ),
]);

if ((await webBuild) && existsSync(join(root, 'e2e/playwright.config.ts'))) {
  const pwReport = join(out, 'playwright.json');
  const e2eDir = join(out, 'e2e');
  mkdirSync(e2eDir);
  console.log(`\n== browser journeys (limit ${shownLimit(LIMITS.journeys)})`);
  const from = Date.now();
  const { code, timedOut } = await runLimited('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport, TALLYRA_E2E_DB: process.env.TALLYRA_E2E_DB ?? join(e2eDir, 'tallyra.sqlite') },
    limitMs: LIMITS.journeys,
  });
  if (timedOut) console.log(`\n== browser journeys: STOPPED, still running at their limit of ${shownLimit(LIMITS.journeys)}`);
  const json = timedOut ? null : readJson(pwReport);
  const counted = json ? { passed: json.stats.expected + json.stats.flaky, failed: json.stats.unexpected } : { passed: 0, failed: 1 };
  if (code !== 0 && counted.failed === 0) counted.failed = 1;
  const name = timedOut ? 'browser journeys (stopped at their limit)' : `browser journeys (${seconds(from)} s)`;
  results.push({ name, ...counted });
}

console.log(`\nSummary (${seconds(started)} s):`);
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
