// npm run bench: each benchmark prints its figures and ratios against its baseline; exits 1 when a target
// is missed or any request failed. Every run is bounded in time and the processes it starts are stopped
// at the end.
//   bench/collections.mjs  the collection endpoints against a bare program, long histories, PostgreSQL
//   bench/many-agents.mjs  2,000 agents' book, 200 posting and 200 reading at once: SQLite, PostgreSQL, two backends
//   bench/open-loop.mjs    latency at a fixed offered load (the peak of 2,000 agents, 60 % of capacity), each backend
//   bench/report-scale.mjs the report endpoints on about 10 k and 1 M collections side by side
//   bench/web-startup.mjs  web start-up against a blank app of the same libraries
//   bench/print-slow.mjs   the first print and a repeat visit on a slow network
//   bench/receipt-pdf.ts   build time and size of the printed receipt
//   bench/kyc-submit.mts   SubmitKYC with 700 kB bodies from eight agents
//   bench/kyc-photos.mjs   the KYC photos' compression on the web build in Chromium
//   bench/reliability.mjs  the reliability tests at bench scale
//   bench/sms.mts          insert-data with a 5 s SMS gateway against none
//   bench/availability.mts KYC photo cost, submissions beside photo bombs, idle connections, a sign-in flood,
//                          slow sockets over many addresses, concurrent full-size KYC bodies (peak memory)
//   bench/book-import.mjs  a million accounts imported on SQLite and PostgreSQL, time and peak memory
//   bench/import-beside-collections.mjs  a collection's latency during a million-account import on PostgreSQL against none
// BENCH_ONLY=collections,agents,open,reports,web,print,pdf,kyc,reliability,sms,availability,import runs a part of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bookImportBench } from '../bench/book-import.mjs';
import { importBesideCollections } from '../bench/import-beside-collections.mjs';
import { collectionBench } from '../bench/collections.mjs';
import { manyAgents } from '../bench/many-agents.mjs';
import { openLoop } from '../bench/open-loop.mjs';
import { reportScale } from '../bench/report-scale.mjs';
import { killAll, runToEnd, stopAll } from '../bench/server.mjs';
import { printOnSlowNetwork } from '../bench/print-slow.mjs';
import { webStartup } from '../bench/web-startup.mjs';

/** The whole run stops by then, whatever happens; making the many-agent book takes several minutes of it, the reliability rounds up to six, the million-account import the rest. */
const RUN_LIMIT_MS = 60 * 60_000;

const dir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'));
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const wanted = (name) => only === undefined || only.includes(name);

setTimeout(() => {
  console.error(`Benchmark still running after ${RUN_LIMIT_MS / 1000} s; stopping.`);
  killAll();
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
}, RUN_LIMIT_MS).unref();

let exitCode = 0;
try {
  if (wanted('collections') && !(await collectionBench(dir))) exitCode = 1;
  if (wanted('agents') && !(await manyAgents(dir))) exitCode = 1;
  if (wanted('open') && !(await openLoop(dir))) exitCode = 1;
  if (wanted('reports') && !(await reportScale(dir))) exitCode = 1;
  if (wanted('web') && !(await webStartup())) exitCode = 1;
  if (wanted('print') && !(await printOnSlowNetwork())) exitCode = 1;
  if (wanted('pdf') && (await runToEnd(['--import', 'tsx', 'bench/receipt-pdf.ts'])) !== 0) exitCode = 1;
  if (wanted('kyc') && (await runToEnd(['--import', 'tsx', 'bench/kyc-submit.mts'])) !== 0) exitCode = 1;
  if (wanted('kyc') && (await runToEnd(['--import', 'tsx', 'bench/kyc-photos.mjs'])) !== 0) exitCode = 1;
  if (wanted('sms') && (await runToEnd(['--import', 'tsx', 'bench/sms.mts'])) !== 0) exitCode = 1;
  if (wanted('reliability') && (await runToEnd(['--import', 'tsx', 'bench/reliability.mjs'])) !== 0) exitCode = 1;
  if (wanted('availability') && (await runToEnd(['--import', 'tsx', 'bench/availability.mts'])) !== 0) exitCode = 1;
  if (wanted('import') && !(await bookImportBench(dir))) exitCode = 1;
  if (wanted('import') && !(await importBesideCollections(dir))) exitCode = 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  await stopAll();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
