// Availability under hostile input, on the real server (a fresh SQLite database, loopback only):
//  1. what an honest seven-photo KYC submission costs the server: CPU milliseconds and the rise of its
//     resident memory, over sequential submissions;
//  2. how long an honest submission takes while three clients post photo bombs (seven progressive
//     grayscale JPEGs of just under 30 megapixels with the most scans allowed) again and again;
//  3. connections: a request from 127.0.0.2 while 127.0.0.1 holds thousands of idle sockets;
//  4. a sign-in flood: refused bodies and wrong passwords for agent 1001 from ten addresses, with the
//     server's own rate limits, while the agent signs in and unlocks on the bound phone;
//  5. slow sockets: ten thousand from 127.0.0.2-21 each sending a header line every 2 s, with the
//     connection cap lowered to 2,000, while other addresses send whole requests;
//  6. hundreds of concurrent full-size (4.24 MB) SubmitKYC bodies with one agent's token: the server's
//     peak resident memory (target: under 600 MB).
// BENCH_SERVER_ROOT runs the server of another checkout (its sources through tsx), for a before/after;
// BENCH_SKIP_PHOTOS, BENCH_SKIP_DETAILS and BENCH_SKIP_CONNECTIONS leave parts out.
// The bombs come from agent 1001, the honest submissions from agent 1002. Exits 1 when an honest
// submission fails or takes 2 s or more beside the bombs.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { documentPhoto, livePhoto, signaturePhoto } from '../server/src/seed/kyc-pictures.ts';
import { children, headersFor, HOST, median, runBounded, signIn, stop } from './server.mjs';

const HONEST_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const BOMB_CLIENTS = 3;
const HONEST_BESIDE_BOMBS = 5;
const IDLE_SOCKETS = 5_000;
const RUN_LIMIT_MS = 10 * 60_000;
const root = resolve(process.env.BENCH_SERVER_ROOT ?? process.cwd());
const Database = createRequire(join(process.cwd(), 'server', 'package.json'))('better-sqlite3');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function startAt(file: string, settings: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    // Expo's types make NODE_ENV a required member of every environment; the server does not read it.
    env: { PATH: process.env.PATH ?? '', HOST, PORT: '0', DATABASE_URL: `sqlite:${file}`, LOG_LEVEL: 'warn', TALLYRA_RATE_PER_ADDRESS: '100000', TALLYRA_RATE_PER_MEMBER: '100000', ...settings } as Record<string, string> as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(out);
      if (match) done({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => fail(new Error(`server ended with ${code}`)));
  });
}

/** CPU time of the process so far, in milliseconds (user and system). */
function cpuMs(pid: number): number {
  // The command name in this line stands in parentheses and may hold spaces, so the fields are
  // counted from after it. Index 0 is then the process state, and 11 and 12 are user and system
  // time in clock ticks. At 100 ticks a second, 250 ticks become 2500 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function rssMb(pid: number): number {
  // The kernel gives the figure in kB, so 204800 kB is reported as 200 MB.
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

/** Demo agent 1002 signed in as the app does: the honest agent, beside 1001 who sends the bombs. */
async function signIn1002(base: string): Promise<string> {
  // The three calls below depend on their order and on sharing one deviceId: the phone is
  // registered, the password login names it, and the MPIN step answers with the token.
  const send = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', 'database-name': 'widqskw8' }, body: JSON.stringify(body) });
    return res.text();
  };
  const deviceId = randomUUID();
  await send('/api/agent/register_device', { device_id: deviceId });
  await send('/api/member/login', { MEMBER_NO: '1002', MEMEBER_APP_PASSWORD: '87654321', deviceId, forceLogin: 0 });
  const reply = await send('/api/member/mpin', { MEMBER_NO: '1002', MEMBER_SECURITY_PIN_NO: '1357', CONFIRM_MEMBER_SECURITY_PIN_NO: '1357', deviceId });
  return (JSON.parse(reply) as { token: string }).token;
}

/**
 * Writes members straight into the file the running server has open, so that each submission can
 * name a member of its own; the busy timeout waits up to five seconds for the server's lock. For
 * agent 1002, member 7 gets the number V1002000007 and the mobile number 9200000007. The numbers
 * depend only on agent and index, so a second call for the same agent and file would repeat them.
 */
function addMembers(file: string, count: number, agentNo: string): string[] {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const agent = db.prepare(`select id, branch_id from agents where member_no = ?`).get(agentNo);
  const insert = db.prepare(`insert into members (member_no, name, mobile_no, branch_id, agent_id, created_at) values (?, ?, ?, ?, ?, ?)`);
  const numbers: string[] = [];
  // One transaction means one commit for all the rows, and no half-filled list if an insert fails.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      numbers.push(`V${agentNo}${String(i).padStart(6, '0')}`);
      insert.run(numbers[i], `Bench Member ${i}`, `9${agentNo.slice(-1)}${String(i).padStart(8, '0')}`, agent.branch_id, agent.id, new Date().toISOString());
    }
  })();
  db.close();
  return numbers;
}

/**
 * backPhoto is present only when a back is given; the PAN documents below have a front alone,
 * which is how three documents make five photos.
 */
const document = (name: string, no: string, front: string, back?: string) => ({
  documentName: name, documentNo: no, issuingAuthority: 'Issuer', documentType: 'Identity', frontPhoto: front, ...(back === undefined ? {} : { backPhoto: back }),
});

const doc = (side: 'front' | 'back', seed: number) => b64(documentPhoto(side, { seed, width: 400, height: 600, quality: 65, grain: 30 }));
/** Seven photos at the sizes and qualities the app sends, made once: the bench's own work stays out of the times. */
const HONEST_PHOTOS = {
  livePhoto: b64(livePhoto({ width: 600, height: 800, quality: 75, grain: 30 })),
  signaturePhoto: b64(signaturePhoto({ width: 400, height: 600, quality: 65, grain: 30 })),
  documents: [document('Aadhar', '234567890123', doc('front', 1), doc('back', 1)), document('PAN', 'ABCPK1234Q', doc('front', 2)), document('Voter ID', 'MHX1234567', doc('front', 3), doc('back', 3))],
};

/**
 * The advisor code has to belong to the agent whose token sends the body; the default goes with
 * signIn1002.
 */
function honestBody(memberNo: string, advisorCode = 'ADV1002') {
  return { memberNo, advisorCode, ...HONEST_PHOTOS };
}

/** A progressive grayscale JPEG of just under 30 MP, its last scan repeated to `scans`. */
async function bombPhoto(scans: number): Promise<string> {
  // 5470 by 5470 is 29,920,900 pixels.
  const side = 5_470;
  const file = await sharp({ create: { width: side, height: side, channels: 3, background: '#777' } }).greyscale().jpeg({ progressive: true, quality: 30 }).toBuffer();
  const sos: number[] = [];
  // FF DA starts a scan. Inside compressed scan data an FF byte is followed by a zero or a restart
  // marker, so picture data cannot be taken for a scan start.
  for (let at = file.indexOf(Buffer.from([0xff, 0xda])); at >= 0; at = file.indexOf(Buffer.from([0xff, 0xda]), at + 2)) sos.push(at);
  // Runs from the last scan's header up to the two-byte end-of-image marker, so a copy of it is a
  // complete scan.
  const last = file.subarray(sos[sos.length - 1]!, file.length - 2);
  // The copies go in just before the end marker. If the encoder wrote 6 scans and 64 are wanted,
  // 58 are added; a file that already has enough gets none.
  return b64(Buffer.concat([file.subarray(0, file.length - 2), ...Array.from({ length: Math.max(0, scans - sos.length) }, () => last), file.subarray(file.length - 2)]));
}

async function post(port: number, token: string, body: unknown) {
  // A body that is already text is sent as it is, which lets the bomb clients skip building
  // megabytes of JSON for each request. Either way this happens before the clock starts.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const started = performance.now();
  // A new idempotency key makes each post a submission of its own rather than a repeat of an
  // earlier one.
  const res = await fetch(`http://${HOST}:${port}/api/Customer/SubmitKYC`, {
    method: 'POST', headers: { ...headersFor(token), 'idempotency-key': randomUUID() }, body: text, signal: AbortSignal.timeout(180_000),
  });
  // The reply is read to its end before the time is taken, so ms covers the whole exchange.
  const answer = await res.text();
  return { status: res.status, ms: performance.now() - started, text: answer };
}

/**
 * Measures honest submissions alone, then beside bombs at two scan counts, all on one server. A
 * failed warm-up throws, since no later figure would mean anything; a later failure or a slow
 * answer only turns the result false, so the remaining figures are still printed.
 */
async function photoFigures(dir: string): Promise<boolean> {
  const file = join(dir, `server-${randomUUID()}.sqlite`);
  const { child, port } = await startAt(file);
  const pid = child.pid!;
  const bomber = await signIn(`http://${HOST}:${port}`);
  const token = await signIn1002(`http://${HOST}:${port}`);
  // One member for each honest submission: with 30 rounds that is 30, plus 5 beside each of the
  // two kinds of bomb, plus 1 for the warm-up, so 41.
  const members = addMembers(file, HONEST_ROUNDS + 2 * HONEST_BESIDE_BOMBS + 1, '1002');
  const bombMembers = addMembers(file, 400, '1001');
  let next = 0;
  let nextBomb = 0;
  let ok = true;

  // A warm-up submission, then the sequential ones, sampling memory every 10 ms.
  const warm = await post(port, token, honestBody(members[next++]!));
  if (warm.status !== 200) throw new Error(`an honest submission answered ${warm.status}: ${warm.text}`);
  // Read after the warm-up, so memory the server takes once for its first submission is not
  // counted in the rise.
  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  const cpuBefore = cpuMs(pid);
  const times: number[] = [];
  for (let i = 0; i < HONEST_ROUNDS; i++) {
    const r = await post(port, token, honestBody(members[next++]!));
    if (r.status !== 200) ok = false;
    times.push(r.ms);
  }
  // The submissions ran one after another, so the server's CPU time over the loop divides evenly
  // among them. It includes whatever else the server process did meanwhile.
  const perSubmission = (cpuMs(pid) - cpuBefore) / HONEST_ROUNDS;
  clearInterval(sampler);
  console.log(`  honest submission: ${perSubmission.toFixed(0)} CPU-ms each, median ${median(times).toFixed(0)} ms, RSS ${idle.toFixed(0)} MB idle, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`);

  for (const scans of [64, 2_000]) {
    const bomb = await bombPhoto(scans);
    // The body is serialised once with a NUL character as the member number, which JSON writes as
    // an escape that base64 text cannot contain. Splitting there leaves two fixed halves, and each
    // bomb only joins them around its own member number. The same picture fills all seven places.
    const [before, after] = JSON.stringify({ memberNo: '\u0000', advisorCode: 'ADV1001', livePhoto: bomb, signaturePhoto: bomb, documents: [document('Aadhar', '234567890123', bomb, bomb), document('PAN', 'ABCPK1234Q', bomb), document('Voter ID', 'MHX1234567', bomb, bomb)] }).split('"\\u0000"');
    const bombBody = (memberNo: string) => `${before}"${memberNo}"${after}`;
    const bytes = bombBody('X').length;
    // Shared by the three client loops. Clearing it lets each finish the post it has under way, so
    // awaiting them also waits for the last bombs to be answered.
    let bombing = true;
    const bombResults: Array<{ status: number; ms: number; text: string }> = [];
    const bombers = Array.from({ length: BOMB_CLIENTS }, async () => {
      while (bombing) {
        // A bomb may be answered before its body is all sent; that is no failure of the honest ones.
        bombResults.push(await post(port, bomber, bombBody(bombMembers[nextBomb++]!)).catch(() => ({ status: 0, ms: 0, text: '' })));
      }
    });
    const cpuAtStart = cpuMs(pid);
    const startedAt = performance.now();
    let bombPeak = rssMb(pid);
    const bombSampler = setInterval(() => (bombPeak = Math.max(bombPeak, rssMb(pid))), 10);
    const honest: number[] = [];
    for (let i = 0; i < HONEST_BESIDE_BOMBS; i++) {
      // Taken outside post so that a submission that throws still reports how long it waited; its
      // status 0 then fails the run.
      const sent = performance.now();
      const r = await post(port, token, honestBody(members[next++]!)).catch(() => ({ status: 0, ms: performance.now() - sent, text: '' }));
      if (r.status !== 200) ok = false;
      honest.push(r.ms);
    }
    bombing = false;
    await Promise.all(bombers);
    clearInterval(bombSampler);
    const seconds = (performance.now() - startedAt) / 1000;
    // CPU seconds divided by elapsed seconds: 12,000 CPU-ms over 4 seconds is 3.0 cores. The span
    // runs until the last bomb is answered, not just until the last honest submission.
    const cores = (cpuMs(pid) - cpuAtStart) / 1000 / seconds;
    const worst = Math.max(...honest);
    // The worst of the five decides, not the median, so one slow submission is enough to fail.
    if (worst >= 2_000) ok = false;
    // Each distinct status is named once, with 'cut' for posts that ended without a readable
    // answer.
    const statuses = [...new Set(bombResults.map((r) => (r.status === 0 ? 'cut' : r.status)))].join('/');
    const sample = bombResults.find((r) => r.text !== '')?.text.slice(0, 120);
    if (sample !== undefined) console.log(`    a bomb's answer: ${sample}`);
    console.log(`  beside ${BOMB_CLIENTS} bomb clients (${scans} scans, ${(bytes / 1e6).toFixed(1)} MB bodies, ${bombResults.length} answered ${statuses} in median ${median(bombResults.map((r) => r.ms)).toFixed(0)} ms): honest submission median ${median(honest).toFixed(0)} ms, worst ${worst.toFixed(0)} ms${worst >= 2_000 ? ' (TARGET 2 s MISSED)' : ''}; server ${cores.toFixed(1)} cores busy, RSS peak ${bombPeak.toFixed(0)} MB`);
  }
  await stop(child);
  return ok;
}

/**
 * GetKYCDetails over submissions stored as sent by an earlier version: 20 of about 5 MB each. Sixteen
 * calls at once, while a plain request is timed every 50 ms.
 */
async function detailsFigures(dir: string): Promise<boolean> {
  const file = join(dir, `server-${randomUUID()}.sqlite`);
  const { child, port } = await startAt(file);
  const token = await signIn(`http://${HOST}:${port}`);
  const members = addMembers(file, 20, '1001');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const agent = db.prepare(`select id from agents where member_no = '1001'`).get();
  // Filler bytes, not a picture. Seven of these per submission come to 4.9 MB.
  const photo = Buffer.alloc(700_000, 7);
  db.transaction(() => {
    members.forEach((memberNo, i) => {
      const member = db.prepare('select id from members where member_no = ?').get(memberNo);
      // Each submission is dated one second before the one inserted ahead of it, so no two share a
      // time. The row id returned here ties the document and the photos to it.
      const { lastInsertRowid: id } = db.prepare(`insert into kyc_submissions (kyc_no, agent_id, member_id, status, submitted_at) values (?, ?, ?, 'KYC Pending', ?)`).run(`KYC2026010100${String(i).padStart(3, '0')}`, agent.id, member.id, new Date(Date.now() - i * 1000).toISOString());
      const { lastInsertRowid: documentId } = db.prepare(`insert into kyc_documents (submission_id, position, document_name, document_no, issuing_authority, document_type) values (?, 1, 'Aadhar', '234567890123', 'UIDAI', 'Identity')`).run(id);
      const add = db.prepare('insert into kyc_photos (submission_id, document_id, kind, jpeg) values (?, ?, ?, ?)');
      // The live photo and the signature belong to the submission itself and so carry no document
      // id; the five that follow alternate front and back on its single document.
      add.run(id, null, 'live', photo);
      add.run(id, null, 'signature', photo);
      for (let k = 0; k < 5; k++) add.run(id, documentId, k % 2 === 0 ? 'front' : 'back', photo);
    });
  })();
  db.close();
  const pid = child.pid!;
  // The same plain request timed on an otherwise quiet server, to compare with the times taken
  // during the large replies.
  const plainAlone: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    await fetch(`http://${HOST}:${port}/api/company-names`, { headers: headersFor(token) }).then((r) => r.text());
    plainAlone.push(performance.now() - started);
  }
  const idle = rssMb(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  // Timed from a process of its own: this one is busy reading the large replies.
  const timerScript = `const ms = []; let on = true; process.stdin.on('data', () => (on = false)).resume();
    (async () => { while (on) { const s = performance.now(); await fetch(process.argv[1], { headers: JSON.parse(process.argv[2]) }).then((r) => r.text());
      ms.push(performance.now() - s); await new Promise((d) => setTimeout(d, 50)); } console.log(JSON.stringify(ms)); })();`;
  // Address and headers go in as arguments, the stop signal through stdin and the times back
  // through stdout, so the two processes share nothing else.
  const timerChild = spawn(process.execPath, ['-e', timerScript, `http://${HOST}:${port}/api/company-names`, JSON.stringify(headersFor(token))], { stdio: ['pipe', 'pipe', 'inherit'] });
  let timerOut = '';
  timerChild.stdout.on('data', (chunk) => (timerOut += chunk));
  const timer = new Promise<void>((done) => timerChild.on('exit', () => done()));
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: 16 }, async () => {
    const res = await fetch(`http://${HOST}:${port}/api/Customer/GetKYCDetails`, { method: 'POST', headers: headersFor(token), body: JSON.stringify({ advisorCode: 'ADV1001' }), signal: AbortSignal.timeout(120_000) });
    // Reading the whole body makes the elapsed time cover the transfer, and its size shows whether
    // the large replies really came.
    return { status: res.status, bytes: (await res.arrayBuffer()).byteLength };
  }));
  const seconds = (performance.now() - started) / 1000;
  // Any input switches the timer's loop off. It finishes its current request and pause, prints its
  // times as one JSON array and exits, which settles the promise awaited next.
  timerChild.stdin.end('stop');
  await timer;
  const plain = JSON.parse(timerOut) as number[];
  clearInterval(sampler);
  const statuses = replies.map((r) => r.status).join(' ');
  const worstPlain = Math.max(...plain);
  console.log(`  16 GetKYCDetails at once over 20 stored 5 MB submissions: ${(Math.max(...replies.map((r) => r.bytes)) / 1e6).toFixed(0)} MB replies, statuses ${statuses}, all done in ${seconds.toFixed(1)} s; RSS ${idle.toFixed(0)} MB idle, peak ${peak.toFixed(0)} MB; plain requests meanwhile median ${median(plain).toFixed(0)} ms, worst ${worstPlain.toFixed(0)} ms (alone: median ${median(plainAlone).toFixed(0)} ms)`);
  await stop(child);
  // A 503 counts as a pass beside 200, so the server may turn some of the sixteen calls away; any
  // other status fails.
  return replies.every((r) => r.status === 200 || r.status === 503);
}

async function connectionFigures(dir: string): Promise<boolean> {
  const { child, port } = await startAt(join(dir, `server-${randomUUID()}.sqlite`));
  const sockets: net.Socket[] = [];
  let refused = 0;
  // 5,000 sockets are opened in 20 batches of 250, each batch settled before the next starts, so
  // the connection attempts do not all arrive together.
  for (let opened = 0; opened < IDLE_SOCKETS; opened += 250) {
    await Promise.all(Array.from({ length: 250 }, () => new Promise<void>((done) => {
      const socket = net.connect({ port, host: HOST, localAddress: '127.0.0.1' }, () => done());
      // A failed connection also settles its place in the batch; otherwise one refusal would leave
      // the loop waiting.
      socket.on('error', () => done());
      // Counts closes up to the moment the figures are printed. The bench destroys its own sockets
      // after that, so those are not in the printed number.
      socket.on('close', () => refused++);
      sockets.push(socket);
    })));
  }
  // Uses a bare socket because the source address has to be chosen. The request asks for the
  // connection to be closed, so the close event marks the end of the reply.
  const timed = async (localAddress: string) => {
    const started = performance.now();
    const status = await new Promise<string>((done) => {
      const socket = net.connect({ port, host: HOST, localAddress }, () =>
        socket.write('GET /api/company-names HTTP/1.1\r\nHost: x\r\nDatabase-Name: widqskw8\r\nConnection: close\r\n\r\n'));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      socket.on('close', () => done(reply.split('\r\n')[0] ?? 'closed without a reply'));
      socket.on('error', () => done('connection error'));
      // After a minute without traffic the socket is destroyed, which raises close and settles the
      // promise with whatever had arrived.
      socket.setTimeout(60_000, () => socket.destroy());
    });
    return { status: status === '' ? 'closed without a reply' : status, ms: performance.now() - started };
  };
  await new Promise((done) => setTimeout(done, 200));
  const other = await timed('127.0.0.2');
  const same = await timed('127.0.0.1');
  console.log(`  ${IDLE_SOCKETS} idle sockets from 127.0.0.1 (${refused} closed by the server): 127.0.0.2 answered "${other.status}" in ${other.ms.toFixed(0)} ms, 127.0.0.1 answered "${same.status}" in ${same.ms.toFixed(0)} ms`);
  for (const socket of sockets) socket.destroy();
  await stop(child);
  // Only the request from the other address decides the result; the one from the crowded address
  // is reported but not judged.
  return other.status.includes('200');
}

/** One request from a loopback address of the caller's choosing; the status, or 0 when the connection failed. */
function sendFrom(port: number, localAddress: string, path: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((done) => {
    const req = http.request(
      { host: HOST, port, localAddress, method: 'POST', path, agent: false, headers: { 'content-type': 'application/json; charset=UTF-8', 'database-name': 'widqskw8', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end(text);
  });
}

const tally = (statuses: number[]) =>
  [...new Set(statuses)].sort().map((s) => `${s === 0 ? 'failed' : s}: ${statuses.filter((x) => x === s).length}`).join(', ');

async function signInFloodFigures(dir: string): Promise<boolean> {
  // The server's own rate limits: 60 per address and 20 per member a minute.
  const { child, port } = await startAt(join(dir, `server-${randomUUID()}.sqlite`), { TALLYRA_RATE_PER_ADDRESS: '60', TALLYRA_RATE_PER_MEMBER: '20' });
  const phone = randomUUID();
  const agent = '127.0.0.2';
  await sendFrom(port, agent, '/api/agent/register_device', { device_id: phone });
  const stranger = randomUUID();
  await sendFrom(port, '127.0.0.3', '/api/agent/register_device', { device_id: stranger });
  if ((await sendFrom(port, agent, '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: phone, forceLogin: 1 })) !== 200) throw new Error('the agent could not sign in');
  const flooders = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
  let flooding = true;
  const flood: number[] = [];
  const floods = flooders.map(async (address, i) => {
    for (let n = 0; flooding; n++) {
      const body =
        n % 3 === 0
          ? { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'x', deviceId: 'not-a-uuid', forceLogin: 0 }
          : n % 3 === 1
            ? { MEMBER_NO: '1001' }
            : { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: `guess-${i}-${n}`, deviceId: stranger, forceLogin: 0 };
      flood.push(await sendFrom(port, address, n % 3 === 1 ? '/api/member/mpin' : '/api/member/login', body));
    }
  });
  await new Promise((done) => setTimeout(done, 1_000));
  const own: number[] = [];
  for (let round = 0; round < 5; round++) {
    own.push(await sendFrom(port, agent, '/api/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: phone, forceLogin: 0 }));
    own.push(await sendFrom(port, agent, '/api/member/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '2580', CONFIRM_MEMBER_SECURITY_PIN_NO: '2580', deviceId: phone }));
    await new Promise((done) => setTimeout(done, 300));
  }
  flooding = false;
  await Promise.all(floods);
  console.log(`  sign-in flood on member 1001 from ${flooders.length} addresses (${flood.length} requests: ${tally(flood)}): the agent's 5 sign-ins and 5 unlocks on the bound phone answered ${tally(own)}`);
  await stop(child);
  return own.every((s) => s === 200);
}

async function slowSocketFigures(dir: string): Promise<boolean> {
  const cap = 2_000;
  const { child, port } = await startAt(join(dir, `server-${randomUUID()}.sqlite`), { TALLYRA_MAX_CONNECTIONS: String(cap) });
  const senders = Array.from({ length: 20 }, (_, i) => `127.0.0.${2 + i}`);
  const slow: net.Socket[] = [];
  let closedByServer = 0;
  for (const address of senders) {
    for (let opened = 0; opened < 500; opened += 250) {
      await Promise.all(Array.from({ length: 250 }, () => new Promise<void>((done) => {
        const socket = net.connect({ port, host: HOST, localAddress: address }, () => {
          socket.write('POST /api/agent/register_device HTTP/1.1\r\nHost: x\r\n');
          done();
        });
        socket.on('error', () => done());
        socket.on('close', () => closedByServer++);
        slow.push(socket);
      })));
    }
  }
  const trickle = setInterval(() => {
    for (const socket of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
  }, 2_000);
  const probes: Array<{ status: string; ms: number }> = [];
  const until = performance.now() + 20_000;
  for (let i = 0; performance.now() < until; i++) {
    const started = performance.now();
    const status = await new Promise<string>((done) => {
      const socket = net.connect({ port, host: HOST, localAddress: `127.0.0.${100 + (i % 100)}` }, () =>
        socket.write('GET /api/company-names HTTP/1.1\r\nHost: x\r\nDatabase-Name: widqskw8\r\nConnection: close\r\n\r\n'));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      socket.on('close', () => done(reply.split('\r\n')[0] || 'closed without a reply'));
      socket.on('error', () => undefined);
      socket.setTimeout(30_000, () => socket.destroy());
    });
    probes.push({ status, ms: performance.now() - started });
    await new Promise((done) => setTimeout(done, 200));
  }
  clearInterval(trickle);
  const served = probes.filter((p) => p.status.includes('200'));
  const open = slow.filter((s) => !s.destroyed).length;
  console.log(`  ${slow.length} slow sockets from ${senders.length} addresses, cap ${cap} (${closedByServer} closed by the server, ${open} open at the end): ${served.length} of ${probes.length} whole requests from other addresses served over 20 s, median ${median(probes.map((p) => p.ms)).toFixed(0)} ms, worst ${Math.max(...probes.map((p) => p.ms)).toFixed(0)} ms${served.length < probes.length ? ` (others: ${[...new Set(probes.filter((p) => !p.status.includes('200')).map((p) => p.status))].join(', ')})` : ''}`);
  for (const socket of slow) socket.destroy();
  await stop(child);
  return served.length === probes.length;
}

async function kycBodyFigures(dir: string): Promise<boolean> {
  const file = join(dir, `server-${randomUUID()}.sqlite`);
  const { child, port } = await startAt(file);
  const pid = child.pid!;
  const token = await signIn(`http://${HOST}:${port}`);
  const members = addMembers(file, 1_000, '1001');
  const json = (memberNo: string) => JSON.stringify(honestBody(memberNo, 'ADV1001'));
  const size = 4_240_000;
  let ok = true;
  for (const concurrent of [300, 1_000]) {
    const idle = rssMb(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
    const statuses = await Promise.all(Array.from({ length: concurrent }, async (_, i) => {
      const text = json(members[i]!);
      // A full-size body: the photos, and white space after them up to the size.
      const body = Buffer.concat([Buffer.from(text), Buffer.alloc(size - text.length, 0x20)]);
      try {
        const res = await fetch(`http://${HOST}:${port}/api/Customer/SubmitKYC`, { method: 'POST', headers: { ...headersFor(token), 'idempotency-key': randomUUID() }, body, signal: AbortSignal.timeout(120_000) });
        await res.arrayBuffer();
        return res.status;
      } catch {
        return 0;
      }
    }));
    clearInterval(sampler);
    await new Promise((done) => setTimeout(done, 1_000));
    const after = rssMb(pid);
    if (peak >= 600) ok = false;
    console.log(`  ${concurrent} concurrent ${(size / 1e6).toFixed(2)} MB SubmitKYC bodies with one agent's token (${tally(statuses)}): RSS ${idle.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB${peak >= 600 ? ' (TARGET 600 MB MISSED)' : ''}, ${after.toFixed(0)} MB after`);
  }
  await stop(child);
  return ok;
}

const dir = mkdtempSync(join(tmpdir(), 'tallyra-availability-'));
await runBounded('availability benchmark', dir, RUN_LIMIT_MS, async () => {
  console.log(`Availability, the server of ${root}, on ${HOST}`);
  const photos = process.env.BENCH_SKIP_PHOTOS === '1' ? true : await photoFigures(dir);
  const details = process.env.BENCH_SKIP_DETAILS === '1' ? true : await detailsFigures(dir);
  const connections = process.env.BENCH_SKIP_CONNECTIONS === '1' ? true : await connectionFigures(dir);
  const flood = await signInFloodFigures(dir);
  const slow = await slowSocketFigures(dir);
  const bodies = await kycBodyFigures(dir);
  return photos && details && connections && flood && slow && bodies ? 0 : 1;
});
