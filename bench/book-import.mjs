// A million accounts imported on SQLite and on PostgreSQL, then the same file again (nothing changes): the
// time of each and the importer's peak memory (targets: under 5 minutes and about 300 MB). The files are
// generated here, never kept.
import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { startPostgres } from './postgres.mjs';

/**
 * The count can be lowered through the environment for a quick run; the time and memory limits
 * below stay the same whatever its value.
 */
const ACCOUNTS = Number(process.env.BENCH_IMPORT_ACCOUNTS ?? 1_000_000);
const AGENTS = 200;
const TIME_LIMIT_S = 300;
const MEMORY_LIMIT_MB = 300;
/**
 * Pairs of ledger and plan code, dealt out in turn by account index. AGENTS is a multiple of the
 * four pairs, so all accounts of one agent share a pair.
 */
const PLANS = [[49, 491], [49, 492], [139, 1391], [56, 561]];

async function writeFiles(dir) {
  const agents = join(dir, 'agents.csv');
  const agentLines = ['member_no,name,branch,advisor_code,advisor_id,mobile'];
  // Member numbers run from 5000 to 5199 and must cover the `5000 + (i % AGENTS)` that the account
  // lines refer to.
  for (let i = 0; i < AGENTS; i++) agentLines.push(`${5000 + i},Agent ${i},Branch ${i % 2 === 0 ? 'North' : 'South'},ADV${5000 + i},${500 + i},98${String(i).padStart(8, '0')}`);
  const out = createWriteStream(agents);
  out.end(agentLines.join('\n') + '\n');
  await once(out, 'finish');

  const accounts = join(dir, 'accounts.csv');
  const file = createWriteStream(accounts);
  file.write('account_no,ledger_code,plan_code,holder_name,mobile,agent_member_no,opened_on,maturity_on,balance,member_no\n');
  for (let i = 0; i < ACCOUNTS; i++) {
    const [ledger, plan] = PLANS[i % PLANS.length];
    const month = String((i % 12) + 1).padStart(2, '0');
    // Every value follows from the index: account 123 becomes number 10000123 on ledger 56, plan
    // 561, with agent 5123, month 04 and balance 123.23. The trailing comma leaves member_no
    // empty.
    const line = `${10_000_000 + i},${ledger},${plan},Holder ${i},9${String(i).padStart(9, '0')},${5000 + (i % AGENTS)},2025-${month}-01,2027-${month}-01,${i % 100_000}.${String(i % 100).padStart(2, '0')},\n`;
    // Waiting for the drain keeps the unwritten lines from piling up in this process's memory.
    if (!file.write(line)) await once(file, 'drain');
  }
  file.end();
  await once(file, 'finish');
  return { agents, accounts };
}

/** Runs the import command; its time and its peak resident memory, read from /proc while it runs. */
async function importFile(url, kind, file) {
  const started = Date.now();
  // The script path is relative, so the bench has to be started from the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/import.ts', kind, file], {
    env: { ...process.env, DATABASE_URL: url, TALLYRA_SEED: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let peakKb = 0;
  const probe = setInterval(() => {
    try {
      // VmHWM is the kernel's own high-water mark, so a spike between two probes still shows in
      // the next reading.
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      if (hwm) peakKb = Math.max(peakKb, Number(hwm[1]));
    } catch {
      // The process has ended.
    }
  }, 100);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => process.stderr.write(`  ${chunk}`));
  const [code] = await once(child, 'exit');
  clearInterval(probe);
  // A child killed by a signal has the code null, which also counts as a failure here.
  if (code !== 0) throw new Error(`import ${kind} exited ${code}: ${output}`);
  return { seconds: (Date.now() - started) / 1000, peakMb: Math.round(peakKb / 1024), output: output.trim() };
}

/**
 * Resolves true when every database keeps both limits on both account imports; a failed import
 * rejects instead. The caller owns `dir` and removes it.
 */
export async function bookImportBench(dir) {
  const files = await writeFiles(dir);
  console.log(`\nImport of ${ACCOUNTS.toLocaleString('en')} accounts (${AGENTS} agents first)`);
  // SQLite has nothing to stop; the empty function lets the clean-up loop treat both targets
  // alike.
  const targets = [{ name: 'SQLite', url: `sqlite:${join(dir, 'import.sqlite')}`, stop: async () => {} }];
  const pg = await startPostgres();
  if (pg === undefined) console.log('  PostgreSQL is not installed: SQLite only');
  else targets.push({ name: 'PostgreSQL', url: pg.url, stop: pg.stop });
  let ok = true;
  try {
    for (const target of targets) {
      // Agents go in first because the account lines name them by member number. This run is not
      // measured against the limits.
      await importFile(target.url, 'agents', files.agents);
      const run = await importFile(target.url, 'accounts', files.accounts);
      const pass = run.seconds <= TIME_LIMIT_S && run.peakMb <= MEMORY_LIMIT_MB;
      // A miss is remembered, but the remaining runs still go ahead and print their figures.
      ok &&= pass;
      console.log(`  ${target.name}: ${run.seconds.toFixed(1)} s, peak memory ${run.peakMb} MB ${pass ? 'ok' : 'TARGET MISSED'} (${run.output})`);
      // The same file again: every row matched and found unchanged, nothing written.
      const again = await importFile(target.url, 'accounts', files.accounts);
      const same = again.output.endsWith(`0 new, 0 changed, ${ACCOUNTS} unchanged`) && again.seconds <= TIME_LIMIT_S && again.peakMb <= MEMORY_LIMIT_MB;
      ok &&= same;
      console.log(`  ${target.name}, the same file again: ${again.seconds.toFixed(1)} s, peak memory ${again.peakMb} MB ${same ? 'ok' : 'TARGET MISSED'} (${again.output})`);
    }
  } finally {
    for (const target of targets) await target.stop();
  }
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-import-bench-'));
  try {
    // Setting exitCode instead of calling process.exit lets the finally block delete the generated
    // files first.
    process.exitCode = (await bookImportBench(dir)) ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
