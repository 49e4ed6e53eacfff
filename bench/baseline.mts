// The bare baseline for the collection benchmark: node:http and better-sqlite3 doing the work the server
// does for account-details and insert-data (token check, advisor check, the server's own SQL in the same
// order, a transaction for a collection), without a framework, a query builder or anything async. The
// statements are the server's prepared queries, compiled once at start; no request goes through Kysely.
// Usage: node --import tsx bench/baseline.mts <sqlite file the server migrated and seeded> [JSON of extra
// reply headers]; prints one JSON line {port, token, accounts} when ready.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { PaymentMode, Database as Tables } from '../server/src/db/types.ts';
import type { PreparedQuery } from '../server/src/domain/shared/prepared.ts';
import { claimQuery, insertQuery } from '../server/src/domain/collections/collections.repository.ts';
import { receiptNumber, serialQuery } from '../server/src/domain/collections/receipts.repository.ts';
import { creditQuery, tokenAccountFigures } from '../server/src/domain/collections/accounts.repository.ts';
import { activeSession, holdQuery } from '../server/src/domain/sign-in/sessions.repository.ts';
import { PAYMENT_MODES } from '../server/src/domain/shared/payment-modes.ts';

const file = process.argv[2];
if (!file) {
  console.error('usage: node --import tsx bench/baseline.mts <sqlite file>');
  process.exit(2);
}

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// The server's demo book, as the server seeded it into this file: sign agent 1001 in on a phone of our own.
const token = randomBytes(32).toString('base64url');
const at = new Date().toISOString();
const agent = db.prepare(`select id from agents where member_no = '1001'`).get() as { id: number } | undefined;
if (agent === undefined) {
  console.error('The database holds no demo agent 1001');
  process.exit(2);
}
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
const accounts = db
  .prepare(`select account_no from accounts where agent_id = ? and gl_code = 49 order by length(account_no), account_no`)
  .pluck()
  .all(agent.id) as string[];

/** One of the server's prepared queries as a statement of this connection, bound by the names the server uses. */
const compiler = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
function statement<P>(query: PreparedQuery<P, unknown>) {
  const { sql, parameters } = query.statement(compiler);
  const prepared = db.prepare(sql);
  return { get: (values: P) => prepared.get(parameters(values)) as Record<string, unknown> | undefined, run: (values: P) => prepared.run(parameters(values)) };
}

// The session check of the server: the token's session, not revoked, on the phone still bound to its agent.
const session = statement(activeSession);
// Account details read the session and the figures in one query, as the server does.
const figures = statement(tokenAccountFigures);
// The session is held open inside the write, as the server checks it there again.
const holdSession = statement(holdQuery);
const claimKey = statement(claimQuery);
const credit = statement(creditQuery);
const nextSerial = statement(serialQuery);
const insertCollection = statement(insertQuery);

interface Body {
  ACCOUNT_NO: string;
  Amount: unknown;
  Advisor_id: unknown;
  GL_CODE: unknown;
  Payment_mode: PaymentMode;
  paise: number;
  gl: number;
}

interface Agent {
  id: number;
  agent_id: number;
  advisor_id: number;
}

type Outcome = { status: 401 | 422 } | { status: 200; receiptNo: string };

const record = db.transaction((sessionId: number, agentId: number, body: Body, key: string | null, fingerprint: string | null): Outcome => {
  if (holdSession.get({ sessionId }) === undefined) return { status: 401 };
  const now = new Date();
  const at = now.toISOString();
  const day = localDay(now);
  if (key !== null && fingerprint !== null && claimKey.get({ agentId, key, fingerprint, now: at }) === undefined) return { status: 422 };
  const credited = credit.get({ paise: body.paise, now: at, accountNo: body.ACCOUNT_NO, agentId, glCode: body.gl }) as
    | { id: number; balance_paise: number }
    | undefined;
  if (credited === undefined) throw Object.assign(new Error('not found'), { status: 404 });
  const { last_no } = nextSerial.get({ day }) as { last_no: number };
  const receiptNo = receiptNumber(day, Number(last_no));
  insertCollection.run({
    receipt_no: receiptNo,
    agent_id: agentId,
    account_id: credited.id,
    gl_code: body.gl,
    amount_paise: body.paise,
    balance_after_paise: credited.balance_paise,
    payment_mode: body.Payment_mode,
    collected_at: at,
    collection_date: day,
    idempotency_key: key,
  });
  return { status: 200, receiptNo };
});

// The headers the server adds to every API reply (security headers, no caching), as the bench read them.
const replyHeaders = JSON.parse(process.argv[3] ?? '{}') as Record<string, string>;

function send(res: http.ServerResponse, status: number, value: unknown) {
  const text = JSON.stringify(value);
  res.writeHead(status, { ...replyHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function tokenHashOf(req: http.IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match ? createHash('sha256').update(match[1]!).digest('hex') : undefined;
}

function agentOf(req: http.IncomingMessage): Agent | undefined {
  const tokenHash = tokenHashOf(req);
  return tokenHash === undefined ? undefined : (session.get({ tokenHash }) as Agent | undefined);
}

const server = http.createServer((req, res) => {
  if (req.headers['database-name'] !== 'widqskw8') return send(res, 400, { message: 'Unknown database' });
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const details = /^\/api\/account-details1\/(\d{1,9})\/[^/]+$/.exec(url.pathname);
  if (req.method === 'GET' && details) {
    const tokenHash = tokenHashOf(req);
    if (tokenHash === undefined) return send(res, 401, { message: 'Sign-in required' });
    const accountNo = url.searchParams.get('ACCOUNT_NO');
    if (!accountNo) return send(res, 400, { message: '"ACCOUNT_NO" is required' });
    const day = localDay(new Date());
    const row = figures.get({ tokenHash, glCode: Number(details[1]), accountNo, day }) as
      | {
          advisor_id: number;
          account_no: string | null;
          name: string;
          mobile_no: string;
          balance_paise: number;
          collected_paise: number;
          agent_day_count: number | null;
          agent_day_paise: number | null;
          day_paise: number | null;
        }
      | undefined;
    if (!row) return send(res, 401, { message: 'Sign-in required' });
    if (url.searchParams.get('PD_ADVISOR_ID') !== String(row.advisor_id)) return send(res, 403, { message: 'Other agent' });
    if (row.account_no === null) return send(res, 404, { message: 'Account not found' });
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
      req.resume();
      return send(res, 401, { message: 'Sign-in required' });
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: Body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body;
      } catch {
        return send(res, 400, { success: false, message: 'The request body is not valid JSON' });
      }
      if (String(body.Advisor_id) !== String(agent.advisor_id)) return send(res, 403, { message: 'Other agent' });
      if (!/^\d+$/.test(String(body.Amount)) || Number(body.Amount) <= 0 || Number(body.Amount) > 100_000) {
        return send(res, 400, { success: false, message: 'Bad amount' });
      }
      if (!PAYMENT_MODES.includes(body.Payment_mode)) return send(res, 400, { success: false, message: 'Bad mode' });
      body.paise = Number(body.Amount) * 100;
      body.gl = Number(body.GL_CODE);
      const rawKey = req.headers['idempotency-key'];
      const key = typeof rawKey === 'string' ? rawKey.toLowerCase() : null;
      const fingerprint =
        key === null
          ? null
          : createHash('sha256').update(JSON.stringify([body.gl, body.ACCOUNT_NO, body.Payment_mode, body.paise])).digest('hex');
      try {
        const outcome = record(agent.id, agent.agent_id, body, key, fingerprint);
        if (outcome.status !== 200) return send(res, outcome.status, { success: false, message: 'Key reused' });
        return send(res, 200, { success: true, message: 'Collection saved', receiptNo: outcome.receiptNo });
      } catch (error) {
        if ((error as { status?: number }).status === 404) return send(res, 404, { success: false, message: 'Account not found' });
        return send(res, 500, { message: 'Internal Server Error' });
      }
    });
    return undefined;
  }
  return send(res, 404, { message: 'Not Found' });
});

server.listen(0, '127.0.0.1', () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port, token, accounts }));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close();
    db.close();
    process.exit(0);
  });
}
