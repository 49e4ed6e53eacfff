// The bare baseline for the collection benchmark: node:http and better-sqlite3 doing the work the server
// does for account-details and insert-data (token check, advisor check, the same SQL in the same order,
// a transaction for a collection), without a framework, a query builder or anything async.
// Usage: node bench/baseline.mjs <sqlite file>; prints one JSON line {port, token, accounts} when ready.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// better-sqlite3 is the server workspace's dependency.
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const file = process.argv[2];
if (!file) {
  console.error('usage: node bench/baseline.mjs <sqlite file>');
  process.exit(2);
}

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

db.exec(`
  create table agents (id integer primary key autoincrement, advisor_id integer not null unique, advisor_code text not null unique, member_no text not null unique);
  create table sessions (id integer primary key autoincrement, token_hash text not null unique, agent_id integer not null references agents(id),
    device_id text not null, revoked_at text);
  create table device_bindings (agent_id integer primary key references agents(id), device_id text not null unique);
  create table members (id integer primary key autoincrement, member_no text not null unique, name text not null, mobile_no text not null);
  create table accounts (id integer primary key autoincrement, account_no text not null unique, member_id integer not null references members(id),
    agent_id integer not null references agents(id), gl_code integer not null, balance_paise bigint not null default 0, updated_at text not null);
  create index accounts_agent_ledger_idx on accounts (agent_id, gl_code);
  create table collections (id integer primary key autoincrement, receipt_no text not null unique, agent_id integer not null references agents(id),
    account_id integer not null references accounts(id), gl_code integer not null, amount_paise integer not null check (amount_paise > 0),
    balance_after_paise bigint not null, payment_mode text not null check (payment_mode in ('CASH', 'UPI', 'OTHER')), collected_at text not null,
    collection_date text not null, verified integer not null default 0, idempotency_key text);
  create index collections_agent_day_idx on collections (agent_id, collection_date);
  create index collections_account_day_idx on collections (account_id, collection_date);
  create unique index collections_agent_key_unique on collections (agent_id, idempotency_key);
  create table collection_keys (agent_id integer not null references agents(id), idempotency_key text not null, fingerprint text not null,
    created_at text not null, primary key (agent_id, idempotency_key));
  create table receipt_counters (day text primary key, last_no integer not null);
  create table collection_days (agent_id integer not null references agents(id), gl_code integer not null, collection_date text not null,
    collections integer not null, amount_paise bigint not null, primary key (agent_id, gl_code, collection_date));
  create trigger collections_add_day after insert on collections begin
    insert into collection_days (agent_id, gl_code, collection_date, collections, amount_paise)
    values (new.agent_id, new.gl_code, new.collection_date, 1, new.amount_paise)
    on conflict (agent_id, gl_code, collection_date) do update
    set collections = collection_days.collections + 1, amount_paise = collection_days.amount_paise + excluded.amount_paise;
  end;
`);

const pad = (n, w = 2) => String(n).padStart(w, '0');
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// A book like the demo agent's: 12 daily-deposit accounts among 26, about 800 collections over 90 days.
const token = randomBytes(32).toString('base64url');
const accounts = [];
db.transaction(() => {
  db.prepare(`insert into agents (advisor_id, advisor_code, member_no) values (12, 'ADV1001', '1001')`).run();
  db.prepare(`insert into device_bindings (agent_id, device_id) values (1, 'phone')`).run();
  db.prepare(`insert into sessions (token_hash, agent_id, device_id) values (?, 1, 'phone')`).run(createHash('sha256').update(token).digest('hex'));
  const member = db.prepare(`insert into members (member_no, name, mobile_no) values (?, ?, ?)`);
  const account = db.prepare(`insert into accounts (account_no, member_id, agent_id, gl_code, balance_paise, updated_at) values (?, ?, 1, ?, ?, ?)`);
  const collection = db.prepare(`insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
    payment_mode, collected_at, collection_date, verified) values (?, 1, ?, ?, ?, ?, 'CASH', ?, ?, 1)`);
  const now = new Date();
  let receipt = 0;
  for (let i = 0; i < 26; i++) {
    const gl = i < 12 ? 49 : i < 19 ? 139 : 56;
    const accountNo = `${gl}${pad(i + 1, 5)}`;
    member.run(`B${i}`, `Holder ${i}`, `98${pad(i, 8)}`);
    account.run(accountNo, i + 1, gl, 1_000_000, now.toISOString());
    if (gl === 49) accounts.push(accountNo);
    // Daily deposits six days a week for 90 days; the monthly plans once a month.
    const [count, step] = gl === 49 ? [90, 1] : [3, 30];
    for (let d = count; d >= 1; d--) {
      if (gl === 49 && d % 7 === 0) continue;
      const at = new Date(now.getTime() - d * step * 86_400_000);
      collection.run(`B${pad(++receipt, 8)}`, i + 1, gl, 10_000, 1_000_000, at.toISOString(), localDay(at));
    }
  }
})();

// The session check of the server: the token's session, not revoked, on the phone still bound to its agent.
const session = db.prepare(`select sessions.id, sessions.agent_id, agents.member_no, agents.advisor_id, agents.advisor_code, sessions.device_id
  from sessions inner join agents on agents.id = sessions.agent_id
  inner join device_bindings on device_bindings.agent_id = sessions.agent_id and device_bindings.device_id = sessions.device_id
  where sessions.token_hash = ? and sessions.revoked_at is null`);
const figures = db.prepare(`select accounts.account_no, members.name, members.mobile_no, accounts.balance_paise,
  (select count(*) from collections where collections.account_id = accounts.id and collections.agent_id = ? and collections.collection_date = ?) as agent_day_count,
  (select coalesce(sum(collections.amount_paise), 0) from collections where collections.account_id = accounts.id and collections.agent_id = ? and collections.collection_date = ?) as agent_day_paise,
  (select coalesce(sum(collections.amount_paise), 0) from collections where collections.account_id = accounts.id and collections.collection_date = ?) as day_paise,
  (select coalesce(sum(collections.amount_paise), 0) from collections where collections.account_id = accounts.id) as total_paise
  from accounts inner join members on members.id = accounts.member_id
  where accounts.account_no = ? and accounts.agent_id = ? and accounts.gl_code = ?`);
const claimKey = db.prepare(`insert into collection_keys (agent_id, idempotency_key, fingerprint, created_at) values (?, ?, ?, ?)
  on conflict (agent_id, idempotency_key) do nothing returning agent_id`);
const credit = db.prepare(`update accounts set balance_paise = balance_paise + ?, updated_at = ? where account_no = ? and agent_id = ? and gl_code = ?
  returning id, balance_paise`);
const nextSerial = db.prepare(`insert into receipt_counters (day, last_no) values (?, 1)
  on conflict (day) do update set last_no = receipt_counters.last_no + 1 returning last_no`);
const insertCollection = db.prepare(`insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
  payment_mode, collected_at, collection_date, verified, idempotency_key) values (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);

const record = db.transaction((agentId, body, key, fingerprint) => {
  const now = new Date();
  const at = now.toISOString();
  const day = localDay(now);
  if (key !== null && claimKey.get(agentId, key, fingerprint, at) === undefined) return { status: 422 };
  const credited = credit.get(body.paise, at, body.ACCOUNT_NO, agentId, body.gl);
  if (credited === undefined) throw Object.assign(new Error('not found'), { status: 404 });
  const { last_no } = nextSerial.get(day);
  const receiptNo = `RC${day.replaceAll('-', '')}${pad(last_no, 5)}`;
  insertCollection.run(receiptNo, agentId, credited.id, body.gl, body.paise, credited.balance_paise, body.Payment_mode, at, day, key);
  return { status: 200, receiptNo };
});

function send(res, status, value) {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function agentOf(req) {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match) return undefined;
  return session.get(createHash('sha256').update(match[1]).digest('hex'));
}

const server = http.createServer((req, res) => {
  if (req.headers['database-name'] !== 'widqskw8') return send(res, 400, { message: 'Unknown database' });
  const url = new URL(req.url, 'http://127.0.0.1');
  const details = /^\/api\/account-details1\/(\d{1,9})\/[^/]+$/.exec(url.pathname);
  if (req.method === 'GET' && details) {
    const agent = agentOf(req);
    if (!agent) return send(res, 401, { message: 'Sign-in required' });
    const accountNo = url.searchParams.get('ACCOUNT_NO');
    if (!accountNo) return send(res, 400, { message: '"ACCOUNT_NO" is required' });
    if (url.searchParams.get('PD_ADVISOR_ID') !== String(agent.advisor_id)) return send(res, 403, { message: 'Other agent' });
    const day = localDay(new Date());
    const row = figures.get(agent.agent_id, day, agent.agent_id, day, day, accountNo, agent.agent_id, Number(details[1]));
    if (!row) return send(res, 404, { message: 'Account not found' });
    return send(res, 200, {
      accountDetails: {
        ACCOUNT_HOLDER_NAME: row.name,
        Mob_No: row.mobile_no,
        Available_Balance: row.balance_paise / 100,
        Agent_Today_Collection_Amt: row.agent_day_count,
        Agent_Today_Collection_Bal: row.agent_day_paise / 100,
        Total_Collection_Amt: row.total_paise / 100,
        Today_Collection_Amt: row.day_paise / 100,
      },
    });
  }
  if (req.method === 'POST' && url.pathname === '/api/collwallet/insert-data') {
    const agent = agentOf(req);
    if (!agent) {
      req.resume();
      return send(res, 401, { message: 'Sign-in required' });
    }
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return send(res, 400, { success: false, message: 'The request body is not valid JSON' });
      }
      if (String(body.Advisor_id) !== String(agent.advisor_id)) return send(res, 403, { message: 'Other agent' });
      if (!/^\d+$/.test(String(body.Amount)) || Number(body.Amount) <= 0 || Number(body.Amount) > 100_000) {
        return send(res, 400, { success: false, message: 'Bad amount' });
      }
      if (!['CASH', 'UPI', 'OTHER'].includes(body.Payment_mode)) return send(res, 400, { success: false, message: 'Bad mode' });
      body.paise = Number(body.Amount) * 100;
      body.gl = Number(body.GL_CODE);
      const rawKey = req.headers['idempotency-key'];
      const key = typeof rawKey === 'string' ? rawKey.toLowerCase() : null;
      const fingerprint =
        key === null
          ? null
          : createHash('sha256').update(JSON.stringify([body.gl, body.ACCOUNT_NO, body.Payment_mode, body.paise])).digest('hex');
      try {
        const outcome = record(agent.agent_id, body, key, fingerprint);
        if (outcome.status !== 200) return send(res, outcome.status, { success: false, message: 'Key reused' });
        return send(res, 200, { success: true, message: 'Collection saved', receiptNo: outcome.receiptNo });
      } catch (error) {
        if (error.status === 404) return send(res, 404, { success: false, message: 'Account not found' });
        return send(res, 500, { message: 'Internal Server Error' });
      }
    });
    return undefined;
  }
  return send(res, 404, { message: 'Not Found' });
});

server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ port: server.address().port, token, accounts }));
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.close();
    db.close();
    process.exit(0);
  });
}
