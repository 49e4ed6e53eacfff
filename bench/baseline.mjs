// The bare baseline for the collection benchmark: node:http and better-sqlite3 doing the work the server
// does for account-details and insert-data (token check, advisor check, the same SQL in the same order,
// a transaction for a collection), without a framework, a query builder or anything async.
// Usage: node bench/baseline.mjs <sqlite file the server migrated and seeded> [JSON of extra reply headers];
// prints one JSON line {port, token, accounts} when ready.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own place, so the driver resolves whatever directory the script is
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// better-sqlite3 is the server workspace's dependency.
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const file = process.argv[2];
if (!file) {
  console.error('usage: node bench/baseline.mjs <sqlite file>');
  process.exit(2);
}

const db = new Database(file);
// These settings decide what a write costs. With WAL and synchronous NORMAL a commit does not
// normally wait for the disk, so changing either one changes what the baseline measures. Foreign
// keys are switched on per connection in SQLite, and their checks are part of the work too.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const pad = (n, w = 2) => String(n).padStart(w, '0');
/**
 * Built from local date parts because toISOString gives the UTC day: half past midnight at
 * UTC+5:30 is still the day before there.
 */
const localDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// The server's demo book, as the server seeded it into this file: sign agent 1001 in on a phone of our own.
const token = randomBytes(32).toString('base64url');
const at = new Date().toISOString();
const agent = db.prepare(`select id from agents where member_no = '1001'`).get();
if (agent === undefined) {
  console.error('The database holds no demo agent 1001');
  process.exit(2);
}
// The phone is inserted before the rows that name it, and the agent's old binding is removed
// before the new one is made. The session query joins on that binding, so the token works only
// while this phone stays bound. The database gets the token's hash, not the token.
db.transaction(() => {
  db.prepare(`insert into devices (device_id, registered_at) values ('baseline-phone', ?)`).run(at);
  db.prepare(`delete from device_bindings where agent_id = ?`).run(agent.id);
  db.prepare(`insert into device_bindings (agent_id, device_id, bound_at) values (?, 'baseline-phone', ?)`).run(agent.id, at);
  db.prepare(`insert into sessions (token_hash, agent_id, device_id, created_at) values (?, ?, 'baseline-phone', ?)`).run(
    createHash('sha256').update(token).digest('hex'),
    agent.id,
    at,
  );
})();
/**
 * Sorting by length first puts numbers held as text in numeric order: 9 comes before 10.
 */
const accounts = db
  .prepare(`select account_no from accounts where agent_id = ? and gl_code = 49 order by length(account_no), account_no`)
  .pluck()
  .all(agent.id);

// The session check of the server: the token's session, not revoked, on the phone still bound to its agent.
const session = db.prepare(`select sessions.id, sessions.agent_id, agents.member_no, agents.advisor_id, agents.advisor_code, sessions.device_id,
  sessions.created_at, sessions.last_seen_at
  from sessions inner join agents on agents.id = sessions.agent_id
  inner join device_bindings on device_bindings.agent_id = sessions.agent_id and device_bindings.device_id = sessions.device_id
  where sessions.token_hash = ? and sessions.revoked_at is null`);
/**
 * The placeholders are day, agent, day, agent, day, account, agent and GL code, and the call must
 * pass them in that order. The first two subqueries count this agent's collections, the third
 * those of all agents on the account. Each gives null on a day without collections.
 */
const figures = db.prepare(`select accounts.account_no, members.name, members.mobile_no, accounts.balance_paise, accounts.collected_paise,
  (select collection_count from account_day_figures f where f.account_id = accounts.id and f.collection_date = ? and f.agent_id = ?) as agent_day_count,
  (select amount_paise from account_day_figures f where f.account_id = accounts.id and f.collection_date = ? and f.agent_id = ?) as agent_day_paise,
  (select sum(amount_paise) from account_day_figures f where f.account_id = accounts.id and f.collection_date = ?) as day_paise
  from accounts inner join members on members.id = accounts.member_id
  where accounts.account_no = ? and accounts.agent_id = ? and accounts.gl_code = ?`);
// The session is held open inside the write, as the server checks it there again.
const holdSession = db.prepare(`update sessions set revoked_at = revoked_at where id = ? and revoked_at is null returning id`);
/**
 * A key the agent has already used inserts nothing and so returns no row, which is how record
 * recognises a repeat.
 */
const claimKey = db.prepare(`insert into collection_keys (agent_id, idempotency_key, fingerprint, created_at) values (?, ?, ?, ?)
  on conflict (agent_id, idempotency_key) do nothing returning agent_id`);
/**
 * Adds and reads back the new balance in one statement. No row comes back when the account is not
 * this agent's or has another GL code.
 */
const credit = db.prepare(`update accounts set balance_paise = balance_paise + ?, updated_at = ? where account_no = ? and agent_id = ? and gl_code = ?
  returning id, balance_paise`);
/**
 * The day's first receipt inserts 1; each later one raises the stored number and returns it.
 */
const nextSerial = db.prepare(`insert into receipt_counters (day, last_no) values (?, 1)
  on conflict (day) do update set last_no = receipt_counters.last_no + 1 returning last_no`);
const insertCollection = db.prepare(`insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise,
  payment_mode, collected_at, collection_date, verified, idempotency_key) values (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);

/**
 * Records one collection as a single transaction: session, key, balance, serial, then the
 * collection row, which needs the balance and serial from the steps before it. Returning early
 * commits, which is harmless at those two points because no figure has changed yet.
 */
const record = db.transaction((sessionId, agentId, body, key, fingerprint) => {
  if (holdSession.get(sessionId) === undefined) return { status: 401 };
  const now = new Date();
  const at = now.toISOString();
  const day = localDay(now);
  if (key !== null && claimKey.get(agentId, key, fingerprint, at) === undefined) return { status: 422 };
  const credited = credit.get(body.paise, at, body.ACCOUNT_NO, agentId, body.gl);
  // Thrown rather than returned so that the transaction rolls back. The key claimed just before is
  // released with it, and the same key can be sent again.
  if (credited === undefined) throw Object.assign(new Error('not found'), { status: 404 });
  const { last_no } = nextSerial.get(day);
  // Serial 7 is written 00007 after RC and the eight digits of the day. Padding never shortens, so
  // serial 100000 simply makes a longer number.
  const receiptNo = `RC${day.replaceAll('-', '')}${pad(last_no, 5)}`;
  insertCollection.run(receiptNo, agentId, credited.id, body.gl, body.paise, credited.balance_paise, body.Payment_mode, at, day, key);
  return { status: 200, receiptNo };
});

// The headers the server adds to every API reply (security headers, no caching), as the bench read them.
const replyHeaders = JSON.parse(process.argv[3] ?? '{}');

function send(res, status, value) {
  // The length header counts bytes, so it is taken from the encoded text: a name with characters
  // outside ASCII has more bytes than characters.
  const text = JSON.stringify(value);
  res.writeHead(status, { ...replyHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Gives undefined both for a missing or malformed header and for a token without a live session,
 * so callers answer 401 to either.
 */
function agentOf(req) {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match) return undefined;
  return session.get(createHash('sha256').update(match[1]).digest('hex'));
}

const server = http.createServer((req, res) => {
  if (req.headers['database-name'] !== 'widqskw8') return send(res, 400, { message: 'Unknown database' });
  const url = new URL(req.url, 'http://127.0.0.1');
  // The first captured part is the GL code; the last path segment must be there but is not read.
  const details = /^\/api\/account-details1\/(\d{1,9})\/[^/]+$/.exec(url.pathname);
  if (req.method === 'GET' && details) {
    const agent = agentOf(req);
    if (!agent) return send(res, 401, { message: 'Sign-in required' });
    const accountNo = url.searchParams.get('ACCOUNT_NO');
    if (!accountNo) return send(res, 400, { message: '"ACCOUNT_NO" is required' });
    if (url.searchParams.get('PD_ADVISOR_ID') !== String(agent.advisor_id)) return send(res, 403, { message: 'Other agent' });
    const day = localDay(new Date());
    const row = figures.get(day, agent.agent_id, day, agent.agent_id, day, accountNo, agent.agent_id, Number(details[1]));
    if (!row) return send(res, 404, { message: 'Account not found' });
    // Money is stored in paise and sent in rupees, so 125050 goes out as 1250.5.
    // Agent_Today_Collection_Amt carries the number of collections; the agent's amount for the day
    // is in Agent_Today_Collection_Bal.
    return send(res, 200, {
      accountDetails: {
        ACCOUNT_HOLDER_NAME: row.name,
        Mob_No: row.mobile_no,
        Available_Balance: row.balance_paise / 100,
        Agent_Today_Collection_Amt: row.agent_day_count ?? 0,
        Agent_Today_Collection_Bal: (row.agent_day_paise ?? 0) / 100,
        Total_Collection_Amt: row.collected_paise / 100,
        Today_Collection_Amt: (row.day_paise ?? 0) / 100,
      },
    });
  }
  if (req.method === 'POST' && url.pathname === '/api/collwallet/insert-data') {
    const agent = agentOf(req);
    if (!agent) {
      // Reads off and discards the body, so that unread data does not hold up the connection after
      // the 401.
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
      // Digits only, so 12.50 and -5 are refused, and the range is 1 to 100,000 whole rupees. The
      // paise computed below are therefore always an exact integer.
      if (!/^\d+$/.test(String(body.Amount)) || Number(body.Amount) <= 0 || Number(body.Amount) > 100_000) {
        return send(res, 400, { success: false, message: 'Bad amount' });
      }
      if (!['CASH', 'UPI', 'OTHER'].includes(body.Payment_mode)) return send(res, 400, { success: false, message: 'Bad mode' });
      body.paise = Number(body.Amount) * 100;
      body.gl = Number(body.GL_CODE);
      const rawKey = req.headers['idempotency-key'];
      // Lower-cased so that the same key in another letter case still counts as a repeat. Without
      // the header both key and fingerprint stay null and no key is claimed.
      const key = typeof rawKey === 'string' ? rawKey.toLowerCase() : null;
      const fingerprint =
        key === null
          ? null
          : createHash('sha256').update(JSON.stringify([body.gl, body.ACCOUNT_NO, body.Payment_mode, body.paise])).digest('hex');
      try {
        // The driver is synchronous, so the whole transaction runs before this process handles
        // another request. The session was looked up before the body arrived, which is why record
        // checks it again.
        const outcome = record(agent.id, agent.agent_id, body, key, fingerprint);
        if (outcome.status !== 200) return send(res, outcome.status, { success: false, message: 'Key reused' });
        return send(res, 200, { success: true, message: 'Collection saved', receiptNo: outcome.receiptNo });
      } catch (error) {
        // Only the missing account carries a status; any other error has rolled the transaction
        // back as well and becomes a 500.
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
  // Closing the server only stops new connections; the explicit exit ends the process even while
  // clients keep theirs open.
  process.once(signal, () => {
    server.close();
    db.close();
    process.exit(0);
  });
}
