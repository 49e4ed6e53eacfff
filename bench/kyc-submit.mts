// SubmitKYC under load: the real server on a fresh SQLite database, 8 connections posting 700 kB
// submissions (seven photos) on 127.0.0.1, each connection one agent's (demo agent 1001 and seven made beside it
// with its password and MPIN): the server runs one submission per agent at a time and queues few more, so one
// agent's phone never sends eight at once. Prints requests per second, p99 latency, the server's resident memory
// while it works, and the 503s (the gate turning a submission away) apart from the failures; exits 1 when any
// request failed otherwise. Run with tsx from the repository root; the run is bounded in time and stops the
// server it starts.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { documentPhoto, livePhoto, signaturePhoto } from '../server/src/seed/kyc-pictures.ts';
import { headersFor, HOST, runBounded, signIn, startServer, stop } from './server.mjs';

const CONNECTIONS = 8;
/** One agent per connection. */
const AGENTS = CONNECTIONS;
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

/** The body as JSON text in three pieces around the member number and the advisor code, so each request names its own. */
function bodyTemplate(): { pieces: string[]; bytes: number } {
  for (let grain = 20; ; grain += 2) {
    const [live, signature, aFront, aBack, panFront, vFront, vBack] = photos(grain);
    const body = {
      memberNo: '\u0000',
      advisorCode: '\u0000',
      livePhoto: live,
      signaturePhoto: signature,
      documents: [
        { documentName: 'Aadhar', documentNo: '234567890123', issuingAuthority: 'UIDAI', documentType: 'Identity', frontPhoto: aFront, backPhoto: aBack },
        { documentName: 'PAN', documentNo: 'ABCPK1234Q', issuingAuthority: 'Income Tax Department', documentType: 'Tax', frontPhoto: panFront },
        { documentName: 'Voter ID', documentNo: 'MHX1234567', issuingAuthority: 'Election Commission', documentType: 'Identity', frontPhoto: vFront, backPhoto: vBack },
      ],
    };
    const pieces = JSON.stringify(body).split('"\\u0000"');
    const bytes = pieces.reduce((n, piece) => n + Buffer.byteLength(piece), 0) + 10 + 9;
    if (bytes >= BODY_BYTES) return { pieces, bytes };
  }
}

interface BenchAgent {
  memberNo: string;
  advisorCode: string;
  /** Members of this agent without a KYC yet. */
  members: string[];
}

/**
 * Agent 1001 and the agents made beside it, with its branch, password and MPIN, each with members of its own that
 * have no KYC yet; written beside the running server (WAL allows it).
 */
function addAgents(file: string): BenchAgent[] {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const first = db.prepare(`select * from agents where member_no = '1001'`).get();
  const addAgent = db.prepare(
    `insert into agents (member_no, name, advisor_code, advisor_id, branch_id, password_hash, mpin_hash, contact_no, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const agentId = db.prepare(`select id from agents where member_no = ?`);
  const addMember = db.prepare(`insert into members (member_no, name, mobile_no, branch_id, agent_id, created_at) values (?, ?, ?, ?, ?, ?)`);
  const at = new Date().toISOString();
  const agents: BenchAgent[] = [];
  db.transaction(() => {
    for (let a = 0; a < AGENTS; a++) {
      const agent = a === 0 ? { memberNo: '1001', advisorCode: first.advisor_code, id: first.id } : { memberNo: String(7000 + a), advisorCode: `ADVK${a}`, id: 0 };
      if (a > 0) {
        addAgent.run(agent.memberNo, `Bench Agent ${a}`, agent.advisorCode, 7000 + a, first.branch_id, first.password_hash, first.mpin_hash, `97${String(a).padStart(8, '0')}`, at, at);
        agent.id = agentId.get(agent.memberNo).id;
      }
      const members: string[] = [];
      for (let i = 0; i < MEMBERS / AGENTS; i++) {
        const memberNo = `B${a}${String(i).padStart(6, '0')}`;
        addMember.run(memberNo, `Bench Member ${a}-${i}`, `98${String(a * 1_000_000 + i).padStart(8, '0')}`, first.branch_id, agent.id, at);
        members.push(memberNo);
      }
      agents.push({ memberNo: agent.memberNo, advisorCode: agent.advisorCode, members });
    }
  })();
  db.close();
  return agents;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const dir = mkdtempSync(join(tmpdir(), 'tallyra-kyc-bench-'));

/** One run against a server with that many photo threads. */
async function measure(threads: number | undefined, template: ReturnType<typeof bodyTemplate>) {
  const server = await startServer(dir, threads === undefined ? {} : { TALLYRA_PHOTO_THREADS: String(threads) });
  const agents = addAgents(server.file);
  const signedIn = await Promise.all(agents.map(async (agent) => ({ ...agent, token: agent.memberNo === '1001' ? server.token : await signIn(server.base, agent.memberNo), next: 0 })));
  let nextAgent = 0;
  const [beforeMember, beforeAdvisor, after] = template.pieces as [string, string, string];
  const request: autocannon.Request = {
    method: 'POST',
    path: '/api/Customer/SubmitKYC',
    // Each connection keeps to its own agent, as a phone does.
    setupRequest: (req, context: { agent?: (typeof signedIn)[number] }) => {
      const agent = (context.agent ??= signedIn[nextAgent++ % signedIn.length]!);
      const memberNo = agent.members[agent.next++ % agent.members.length];
      return {
        ...req,
        headers: { ...headersFor(agent.token), 'idempotency-key': randomUUID() },
        body: `${beforeMember}"${memberNo}"${beforeAdvisor}"${agent.advisorCode}"${after}`,
      };
    },
  };
  const run = (duration: number) => autocannon({ url: `http://${HOST}:${server.port}`, connections: CONNECTIONS, duration, requests: [request] });
  const idle = rssMb(server.child.pid!);
  await run(WARMUP_S);
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(rssMb(server.child.pid!)), SAMPLE_MS);
  const r = await run(DURATION_S);
  clearInterval(sampler);
  await stop(server.child);
  // A 503 is the gate turning a submission away, as it should past its queue: shown, but not a failure.
  const busy = r.statusCodeStats?.['503']?.count ?? 0;
  const failed = r.errors + r.timeouts + r.non2xx - busy;
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const label = threads === undefined ? 'default photo threads' : `${threads} photo threads`;
  console.log(
    `  ${label.padEnd(22)} ${String(Math.round(r.requests.average * 10) / 10).padStart(6)} req/s, p99 ${String(r.latency.p99).padStart(5)} ms, RSS ${Math.round(idle)} MB idle, ${Math.round(mean)} MB mean, ${Math.round(Math.max(...samples))} MB peak, ${r['2xx']} stored, ${busy} turned away (503), ${failed} failed${failed > 0 ? ' (FAILED)' : ''}`,
  );
  return failed;
}

await runBounded('KYC benchmark', dir, RUN_LIMIT_MS, async () => {
  const template = bodyTemplate();
  console.log(`SubmitKYC, ${CONNECTIONS} connections of ${AGENTS} agents, ${Math.round(template.bytes / 1000)} kB bodies (7 photos), ${DURATION_S} s after ${WARMUP_S} s of warm-up, on ${HOST}`);
  let failed = 0;
  for (const threads of [undefined, 8]) failed += await measure(threads, template);
  return failed > 0 ? 1 : 0;
});
