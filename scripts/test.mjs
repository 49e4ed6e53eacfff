// npm test: every suite that proves the product works, then one line with the totals.
// The independent steps run at the same time; each one's output is printed whole when it ends.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, expoEnv, root, run, runCaptured, webBuildIsStale } from './lib.mjs';

const out = mkdtempSync(join(tmpdir(), 'tallyra-test-'));
const started = Date.now();
const results = [];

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
  const { code, output } = await runCaptured(cmd, args, opts);
  console.log(`\n== ${name} (${seconds(from)} s)\n${output.trimEnd()}`);
  let counted = { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
  if (report) {
    const json = readJson(report.file);
    counted = json ? report.count(json) : { passed: 0, failed: 1 };
    if (code !== 0 && counted.failed === 0) counted.failed = 1;
  }
  results.push({ name, ...counted });
  return code === 0;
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
});

const webBuild = (async () => {
  await android;
  if (!webBuildIsStale()) return true;
  const from = Date.now();
  const { code, output } = await runCaptured('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: join(root, 'app'),
    env: expoEnv,
  });
  console.log(`\n== web build (${seconds(from)} s)\n${output.trimEnd()}`);
  if (code !== 0) results.push({ name: 'web build', passed: 0, failed: 1 });
  return code === 0;
})();

// The static checks and the bundle run first, and the two test runners after them: run all at once, they made
// the machine so busy that the tests' own time limits ran out on work the checks were doing.
await Promise.all([
  step('type-check: app', 'npx', ['tsc', '-p', 'app', '--noEmit']),
  step('type-check: server', 'npx', ['tsc', '-p', 'server', '--noEmit']),
  step('type-check: e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']),
  step('type-check: contract', 'npx', ['tsc', '-p', 'contract', '--noEmit']),
  step('type-check: bench', 'npx', ['tsc', '-p', 'bench', '--noEmit']),
  step('type-check: bench drivers', 'npx', ['tsc', '-p', 'bench/tsconfig.js.json', '--noEmit']),
  hasLint ? step('lint', 'npx', ['eslint', '--max-warnings=0', '.']) : Promise.resolve(true),
  step('expo doctor (offline checks)', 'node', ['scripts/doctor.mjs']),
  android,
  webBuild,
]);

await Promise.all([
  step('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], { cwd: join(root, 'app') }, {
    file: jestReport,
    count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }),
  }),
  step(
    `server tests${dbNote}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    { cwd: join(root, 'server') },
    {
      file: vitestReport,
      count: (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) }),
    },
  ),
]);

if ((await webBuild) && existsSync(join(root, 'e2e/playwright.config.ts'))) {
  const pwReport = join(out, 'playwright.json');
  console.log('\n== browser journeys');
  const from = Date.now();
  const code = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport },
  });
  const json = readJson(pwReport);
  const counted = json ? { passed: json.stats.expected + json.stats.flaky, failed: json.stats.unexpected } : { passed: 0, failed: 1 };
  if (code !== 0 && counted.failed === 0) counted.failed = 1;
  results.push({ name: `browser journeys (${seconds(from)} s)`, ...counted });
}

console.log(`\nSummary (${seconds(started)} s):`);
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
