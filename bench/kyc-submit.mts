// SubmitKYC under load: the real server on a fresh SQLite database, 8 connections posting 700 kB
// submissions (seven photos) for members of demo agent 1001 on 127.0.0.1. Prints requests per second,
// p99 latency and the server's resident memory while it works; exits 1 when any request failed.
// Run with tsx from the repository root; the run is bounded in time and stops the server it starts.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { documentPhoto, livePhoto, signaturePhoto } from '../server/src/seed/kyc-pictures.ts';
import { headersFor, HOST, runBounded, startServer, stop } from './server.mjs';

const CONNECTIONS = 8;
const BODY_BYTES = 700_000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
/** More members than the run can submit for: a second KYC of a member would be refused. */
const MEMBERS = 20_000;
const SAMPLE_MS = 100;
const RUN_LIMIT_MS = 3 * 60_000;

const Database = createRequire(join(process.cwd(), 'server', 'package.json'))('better-sqlite3');

/** Seven photos at the sizes the form sends, with as much grain as it takes to reach the body size. */
function photos(grain: number): string[] {
  const b64 = (bytes: Buffer) => bytes.toString('base64');
  const doc = (side: 'front' | 'back', seed: number) => b64(documentPhoto(side, { seed, width: 400, height: 600, quality: 65, grain }));
  return [
    b64(livePhoto({ width: 600, height: 800, quality: 75, grain })),
    b64(signaturePhoto({ width: 400, height: 600, quality: 65, grain })),
    doc('front', 1),
    doc('back', 1),
    doc('front', 2),
    doc('front', 3),
    doc('back', 3),
  ];
}

/** The body as JSON text split around the member number, so each request names its own member. */
function bodyTemplate(): { before: string; after: string; bytes: number } {
  for (let grain = 20; ; grain += 2) {
    const [live, signature, aFront, aBack, panFront, vFront, vBack] = photos(grain);
    const body = {
      memberNo: '\u0000',
      advisorCode: 'ADV1001',
      livePhoto: live,
      signaturePhoto: signature,
      documents: [
        { documentName: 'Aadhar', documentNo: '234567890123', issuingAuthority: 'UIDAI', documentType: 'Identity', frontPhoto: aFront, backPhoto: aBack },
        { documentName: 'PAN', documentNo: 'ABCPK1234Q', issuingAuthority: 'Income Tax Department', documentType: 'Tax', frontPhoto: panFront },
        { documentName: 'Voter ID', documentNo: 'MHX1234567', issuingAuthority: 'Election Commission', documentType: 'Identity', frontPhoto: vFront, backPhoto: vBack },
      ],
    };
    const [before, after] = JSON.stringify(body).split('"\\u0000"');
    const bytes = Buffer.byteLength(before! + after!) + 10;
    if (bytes >= BODY_BYTES) return { before: before!, after: after!, bytes };
  }
}

/** Members of agent 1001 that have no KYC yet, written beside the running server (WAL allows it). */
function addMembers(file: string): string[] {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const agent = db.prepare(`select id, branch_id from agents where member_no = '1001'`).get();
  const insert = db.prepare(`insert into members (member_no, name, mobile_no, branch_id, agent_id, created_at) values (?, ?, ?, ?, ?, ?)`);
  const numbers: string[] = [];
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      const memberNo = `B${String(i).padStart(7, '0')}`;
      insert.run(memberNo, `Bench Member ${i}`, `98${String(i).padStart(8, '0')}`, agent.branch_id, agent.id, at);
      numbers.push(memberNo);
    }
  })();
  db.close();
  return numbers;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const dir = mkdtempSync(join(tmpdir(), 'tallyra-kyc-bench-'));

/** One run against a server with that many photo threads. */
async function measure(threads: number | undefined, template: ReturnType<typeof bodyTemplate>) {
  const server = await startServer(dir, threads === undefined ? {} : { TALLYRA_PHOTO_THREADS: String(threads) });
  const members = addMembers(server.file);
  let next = 0;
  const request: autocannon.Request = {
    method: 'POST',
    path: '/api/Customer/SubmitKYC',
    setupRequest: (req) => ({
      ...req,
      headers: { ...headersFor(server.token), 'idempotency-key': randomUUID() },
      body: `${template.before}"${members[next++ % members.length]}"${template.after}`,
    }),
  };
  const run = (duration: number) => autocannon({ url: `http://${HOST}:${server.port}`, connections: CONNECTIONS, duration, requests: [request] });
  const idle = rssMb(server.child.pid!);
  await run(WARMUP_S);
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(rssMb(server.child.pid!)), SAMPLE_MS);
  const r = await run(DURATION_S);
  clearInterval(sampler);
  await stop(server.child);
  const failed = r.errors + r.timeouts + r.non2xx;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const label = threads === undefined ? 'default photo threads' : `${threads} photo threads`;
  console.log(`  ${label.padEnd(22)} ${String(Math.round(r.requests.average * 10) / 10).padStart(6)} req/s, p99 ${String(r.latency.p99).padStart(5)} ms, RSS ${Math.round(idle)} MB idle, ${Math.round(mean)} MB mean, ${Math.round(Math.max(...samples))} MB peak, ${failed} failed${failed > 0 ? ' (FAILED)' : ''}`);
  return failed;
}

await runBounded('KYC benchmark', dir, RUN_LIMIT_MS, async () => {
  const template = bodyTemplate();
  console.log(`SubmitKYC, ${CONNECTIONS} connections, ${Math.round(template.bytes / 1000)} kB bodies (7 photos), ${DURATION_S} s after ${WARMUP_S} s of warm-up, on ${HOST}`);
  let failed = 0;
  for (const threads of [undefined, 8]) failed += await measure(threads, template);
  return failed > 0 ? 1 : 0;
});
