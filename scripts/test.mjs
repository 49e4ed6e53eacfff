// npm test: every suite that proves the product works, then one line with the totals.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, ensureInstalled, expoEnv, root, run, webBuildIsStale } from './lib.mjs';

const out = mkdtempSync(join(tmpdir(), 'tallyra-test-'));
const results = [];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A check without a test count of its own counts as one test. */
async function check(name, cmd, args, opts) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args, opts);
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
  return code === 0;
}

/** A suite whose runner writes a JSON report; a report that is missing counts as one failure. */
async function suite(name, cmd, args, reportFile, count, opts) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args, opts);
  const report = readJson(reportFile);
  const counted = report ? count(report) : { passed: 0, failed: 1 };
  if (code !== 0 && counted.failed === 0) counted.failed = 1;
  results.push({ name, ...counted });
}

if ((await ensureInstalled()) !== 0) process.exit(1);

await check('type-check: app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
await check('type-check: server', 'npx', ['tsc', '-p', 'server', '--noEmit']);
await check('type-check: e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);

const jestReport = join(out, 'jest.json');
await suite('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], jestReport,
  (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) }),
  { cwd: join(root, 'app') });

const vitestReport = join(out, 'vitest.json');
const dbNote = process.env.DATABASE_URL?.startsWith('postgres') ? ' (SQLite and PostgreSQL)' : ' (SQLite)';
await suite(`server tests${dbNote}`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  vitestReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) }),
  { cwd: join(root, 'server') });

await check('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(out, 'android')], {
  cwd: join(root, 'app'),
  env: expoEnv,
});

let webReady = true;
if (webBuildIsStale()) webReady = (await buildWeb()) === 0;
if (!webReady) results.push({ name: 'web build', passed: 0, failed: 1 });

if (webReady && existsSync(join(root, 'e2e/playwright.config.ts'))) {
  const pwReport = join(out, 'playwright.json');
  await suite('browser journeys', 'npx', ['playwright', 'test', '--reporter=list,json'], pwReport,
    (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }),
    { cwd: join(root, 'e2e'), env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport } });
}

console.log('\nSummary:');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
