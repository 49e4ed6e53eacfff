import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/types.js';
import { addAccounts, addCollections, BOOK } from './book.js';
import { AGENT_1001, AGENT_1002, checkMpin, DATABASE_NAME, login, registerDevice, startTestApp, type StartOptions, type TestApp } from './app.js';
import type { Dialect } from '../../src/db/connect.js';
import type { DemoAgentCredentials } from '../../src/config.js';
import { submission, submit } from './kyc.js';

/**
 * Values a request names that belong to one agent: a request for agent 1001
 * with one of them swapped for agent 1002's must be refused.
 */
export const OWNED = ['advisorId', 'advisorIdNumber', 'advisorCode', 'memberNo', 'account', 'receipt', 'kycMember'] as const;
export type Owned = (typeof OWNED)[number];
/** Values filled in per request that belong to nobody else. */
type Plain = 'phone' | 'newPhone' | 'key' | 'today' | 'password' | 'mpin';
export type Slot = Owned | Plain;

/** A placeholder in a request template, filled per agent. */
export const slot = (name: Slot) => `{{${name}}}`;
const SLOT = /^\{\{(\w+)\}\}$/;

export interface RouteCase {
  /** Why the route takes no session token; absent, it needs one. */
  open?: string;
  /** A staff page or write: guarded by the staff cookie, whose rules the staff pages' own tests cover. */
  staff?: true;
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  /** Tables a refused request may still write: attempt counters and the sessions a lockout ends. */
  refusalsWrite?: string[];
}

const days = { today: '2026-03-05' };

/**
 * A well-formed request for every route, its owned values as placeholders. A
 * route registered in the app and missing here fails the tests that read this
 * table; a new route needs one entry.
 */
export const ROUTES: Record<string, RouteCase> = {
  'POST /api/agent/register_device': { open: 'a phone registers before anyone signs in on it', body: { device_id: slot('newPhone') } },
  'POST /api/agent/check_device': { open: 'the app asks before sign-in whether its phone is known', body: { device_id: slot('phone') } },
  'POST /api/member/login': {
    open: 'password sign-in',
    body: { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: slot('password'), deviceId: slot('phone'), forceLogin: 0 },
    refusalsWrite: ['agents', 'password_tries'],
  },
  'POST /api/member/mpin': {
    open: 'MPIN unlock issues the token',
    body: { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: slot('mpin'), CONFIRM_MEMBER_SECURITY_PIN_NO: slot('mpin'), deviceId: slot('phone') },
    refusalsWrite: ['agents', 'sessions', 'device_bindings', 'password_tries'],
  },
  'GET /api/company-names': { open: 'the login screen shows the institution name', query: {} },
  'GET /r': { open: 'the receipt check typed by hand, for a QR code that does not scan', query: { n: 'RC2026030500001', c: 'ABCD' } },
  'GET /r/:receiptNo': {
    open: 'anyone holding a printed receipt checks it by the code on it',
    params: { receiptNo: slot('receipt') },
    query: { c: '23456789AB' },
  },
  'GET /c/:code': { open: "the short check address an SMS carries, for the holder's phone", params: { code: '23456789AB' }, query: {} },
  'POST /sms/delivery': {
    open: "the SMS gateway's delivery reports, under the gateway's own secret",
    headers: { authorization: 'Bearer delivery-secret-of-the-gateway-1' },
    body: { id: 'gw-1', status: 'delivered' },
  },
  'GET /healthz': { open: 'load balancers poll whether the process answers', query: {} },
  'GET /readyz': { open: 'load balancers poll whether the database answers', query: {} },
  'GET /metrics': { open: 'for the monitoring addresses of the settings, not for a session', query: {} },
  'POST /api/member/logout': { body: { MEMBER_NO: slot('memberNo'), deviceId: slot('phone') } },
  'POST /api/member/update/mpin': { body: { MEMBER_NO: slot('memberNo'), MEMBER_SECURITY_PIN_NO: slot('mpin') } },
  'POST /api/member/update/password': { body: { MEMBER_NO: slot('memberNo'), MEMEBER_APP_PASSWORD: slot('password') } },
  'GET /api/user-details1/:glCode/:advisorId': { params: { glCode: '49', advisorId: slot('advisorId') }, query: {} },
  'GET /api/account-details1/:glCode/:glName': {
    params: { glCode: '49', glName: 'DAILY DEPOSIT' },
    query: { PD_ADVISOR_ID: slot('advisorId'), ACCOUNT_NO: slot('account') },
  },
  'POST /api/collwallet/insert-data': {
    body: { GL_CODE: '49', ACCOUNT_NO: slot('account'), Payment_mode: 'CASH', Amount: '500', Advisor_id: slot('advisorId') },
    headers: { 'idempotency-key': slot('key') },
  },
  'GET /api/TodayCollection/TodayCollTotal': { query: { ADVISOR_CODE: slot('advisorCode'), GL_Code: '49', Date: slot('today') } },
  'GET /api/TodayCollection/TodayCollTotalCommon': { query: { ADVISOR_CODE: slot('advisorCode'), GL_Code: '49', Date: slot('today') } },
  'GET /api/TodayCollection/TodayCollTotalUnverified': { query: { ADVISOR_CODE: slot('advisorCode'), Date: slot('today') } },
  'GET /api/collection/PrintStatement/:receiptNo': { params: { receiptNo: slot('receipt') }, query: {} },
  'POST /api/collection/RePrintData': { body: { advisorId: slot('advisorIdNumber'), date: slot('today') } },
  'GET /api/collection/AgentTotal': { query: { ADVISOR_CODE: slot('advisorCode'), GL_Code: '49', MONTH: '3', YEAR: '2026', GL_NAME: '', Date: '' } },
  'POST /api/DDcollection/AgentStatement': {
    body: { GL_Code: '49', ACCOUNT_NO: slot('account'), ADVISOR_CODE: slot('advisorCode'), MONTH: '3', YEAR: '2026' },
  },
  'POST /api/TodayCollection/TodayCollReport': {
    body: { GL_Code: '49', ACCOUNT_NO: slot('account'), ADVISOR_CODE: slot('advisorCode'), Date: slot('today') },
  },
  'POST /api/TodayCollection/TodayCollReportUnverified': {
    body: { GL_Code: '49', ACCOUNT_NO: slot('account'), ADVISOR_CODE: slot('advisorCode'), Date: slot('today') },
  },
  'POST /api/TodayCollection/Customer/PlanByLedgerCodeLoad': {
    body: { GL_Code: 49, GL_NAME: null, ACCOUNT_NO: null, ADVISOR_CODE: slot('advisorCode'), PD_ADVISOR_ID: slot('advisorId'), Date: null, MONTH: null, YEAR: null },
  },
  'POST /api/TodayCollection/Customer/AccountList': { body: { GL_Code: 49, PD_ADVISOR_ID: slot('advisorId') } },
  'POST /api/CustomerApp/CustomerProfile/MonthlyBalance/Summary': { body: { ACCOUNT_NO: slot('account') } },
  'POST /api/CustomerApp/Monthly/TransactionSummary': { body: { ACCOUNT_NO: slot('account'), MONTH: 3, YEAR: 2026 } },
  'GET /api/Customer/PendingKycMembers': { query: { ADVISOR_CODE: slot('advisorCode') } },
  'POST /api/Customer/GetKYCDetails': { body: { advisorCode: slot('advisorCode') } },
  'POST /api/Customer/SubmitKYC': {
    body: submission({ memberNo: slot('kycMember'), advisorCode: slot('advisorCode') }),
    headers: { 'idempotency-key': slot('key') },
  },
  'GET /admin/admin.css': { open: 'the staff pages\' style sheet', query: {} },
  'GET /admin/login': { open: 'the staff sign-in page', query: {} },
  'POST /admin/login': {
    open: 'staff sign-in',
    body: { username: 'supervisor', password: slot('password'), _csrf: 'x' },
    refusalsWrite: ['staff_audit', 'password_tries'],
  },
  'GET /admin': { staff: true, query: {} },
  'GET /admin/*': { open: "the back office's own not-found page, for any address under it that is none of its pages", query: {} },
  'POST /admin/logout': { staff: true, body: { _csrf: 'x' } },
  'GET /admin/dashboard': { staff: true, query: { branch: 'all' } },
  'GET /admin/collections': { staff: true, query: { day: slot('today') } },
  'GET /admin/collections/agent': { staff: true, query: { day: slot('today'), agent: '1' } },
  'POST /admin/collections/verify': { staff: true, body: { _csrf: 'x', day: slot('today'), agent: '1', mode: 'CASH', count: '1', total: '500' } },
  'POST /admin/collections/propose': { staff: true, body: { _csrf: 'x', day: slot('today'), agent: '1', mode: 'CASH', count: '1', total: '500', reason: 'Short' } },
  'POST /admin/collections/reverse': { staff: true, body: { _csrf: 'x', receiptNo: 'R1', reason: 'Wrong amount' } },
  'GET /admin/hand-overs': { staff: true, query: { day: slot('today') } },
  'GET /admin/hand-overs/open': { staff: true, query: {} },
  'GET /admin/hand-overs/:id': { staff: true, params: { id: '1' }, query: {} },
  'POST /admin/hand-overs/:id/undo': { staff: true, params: { id: '1' }, body: { _csrf: 'x', reason: 'In error' } },
  'GET /admin/hand-overs/slip': { staff: true, query: { agent: '1', day: slot('today') } },
  'GET /admin/hand-overs/csv': { staff: true, query: { branch: '1', day: slot('today') } },
  'GET /admin/requests': { staff: true, query: {} },
  'POST /admin/requests/:id/decide': { staff: true, params: { id: '1' }, body: { _csrf: 'x', decision: 'approve' } },
  'GET /admin/search': { staff: true, query: { q: 'R1' } },
  'POST /admin/kyc/:kycNo/undo': { staff: true, params: { kycNo: 'KYC2026030500001' }, body: { _csrf: 'x', reason: 'In error' } },
  'POST /admin/kyc/:kycNo/aadhar': { staff: true, params: { kycNo: 'KYC2026030500001' }, body: { _csrf: 'x' } },
  'GET /admin/audit.csv': { staff: true, query: {} },
  'GET /admin/kyc': { staff: true, query: {} },
  'GET /admin/kyc/:kycNo': { staff: true, params: { kycNo: 'KYC2026030500001' }, query: {} },
  'GET /admin/kyc/:kycNo/photos/:photoId': { staff: true, params: { kycNo: 'KYC2026030500001', photoId: '1' }, query: {} },
  'POST /admin/kyc/:kycNo/review': { staff: true, params: { kycNo: 'KYC2026030500001' }, body: { _csrf: 'x', decision: 'approve' } },
  'GET /admin/audit': { staff: true, query: {} },
  'GET /admin/staff': { staff: true, query: {} },
  'POST /admin/staff': { staff: true, body: { _csrf: 'x', username: 'cashier2', name: 'Cashier', password: slot('password') } },
  'POST /admin/staff/:id/password': { staff: true, params: { id: '2' }, body: { _csrf: 'x' } },
  'POST /admin/staff/:id/status': { staff: true, params: { id: '2' }, body: { _csrf: 'x', enabled: '0' } },
  'POST /admin/staff/:id/lock': { staff: true, params: { id: '2' }, body: { _csrf: 'x' } },
  'GET /admin/password': { staff: true, query: {} },
  'POST /admin/password': { staff: true, body: { _csrf: 'x', current: slot('password'), next: 'new-password-123', confirm: 'new-password-123' } },
  'GET /admin/agents': { staff: true, query: {} },
  'POST /admin/agents': { staff: true, body: { _csrf: 'x', member_no: '3001', name: 'Agent', branch: '1', advisor_code: 'ADV3001', advisor_id: '31', mobile: '' } },
  'GET /admin/agents/:id': { staff: true, params: { id: '1' }, query: {} },
  'POST /admin/agents/:id/password': { staff: true, params: { id: '1' }, body: { _csrf: 'x' } },
  'POST /admin/agents/:id/mpin': { staff: true, params: { id: '1' }, body: { _csrf: 'x' } },
  'POST /admin/agents/:id/status': { staff: true, params: { id: '1' }, body: { _csrf: 'x', enabled: '0' } },
  'POST /admin/agents/:id/lock': { staff: true, params: { id: '1' }, body: { _csrf: 'x', lock: 'password' } },
  'POST /admin/agents/:id/unbind': { staff: true, params: { id: '1' }, body: { _csrf: 'x' } },
  'POST /admin/agents/:id/move': { staff: true, params: { id: '1' }, body: { _csrf: 'x', to: '2' } },
  'GET /admin/import': { staff: true, query: {} },
  'POST /admin/import': { staff: true, body: { _csrf: 'x' } },
  'GET /admin/import/template': { staff: true, query: { kind: 'agents' } },
  'GET /admin/import/changes/:id': { staff: true, params: { id: '1' }, query: {} },
  'GET /admin/chart': { staff: true, query: {} },
  'GET /admin/institution': { staff: true, query: {} },
  'POST /admin/institution': { staff: true, body: { _csrf: 'x', name: 'X', public_url: '', support_phone: '' } },
  'GET /admin/collections/export': { staff: true, query: { branch: '1', day: slot('today') } },
  'GET /admin/book/export': { staff: true, query: { kind: 'accounts' } },
  'GET /admin/messages': { staff: true, query: {} },
  'GET /admin/messages/receipt': { staff: true, query: { no: 'RC2026030500001' } },
  'POST /admin/messages/resend': { staff: true, body: { _csrf: 'x', message: '1' } },
  'POST /admin/messages/resend-reason': { staff: true, body: { _csrf: 'x', reason: 'HTTP 400' } },
  'POST /admin/messages/send-skipped': { staff: true, body: { _csrf: 'x' } },
  'POST /admin/messages/resume': { staff: true, body: { _csrf: 'x' } },
  'GET /admin/shortages': { staff: true, query: { branch: 'all', show: 'open' } },
  'GET /admin/shortages/:id': { staff: true, params: { id: '1' }, query: {} },
  'POST /admin/shortages/:id/settle': { staff: true, params: { id: '1' }, body: { _csrf: 'x', amount: '10' } },
  'POST /admin/shortages/:id/write-off': { staff: true, params: { id: '1' }, body: { _csrf: 'x', reason: 'Not recoverable' } },
  'GET /admin/shortages/receipts/:id': { staff: true, params: { id: '1' }, query: {} },
};

export const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

/** The app's routes with their table entries; throws naming every route the table lacks. */
export function casesOf(app: FastifyInstance): { key: string; method: string; url: string; case: RouteCase }[] {
  const missing = app.apiRoutes.map(routeKey).filter((key) => ROUTES[key] === undefined);
  if (missing.length > 0) throw new Error(`Routes missing from test/helpers/route-table.ts: ${missing.join(', ')}`);
  return app.apiRoutes.map((r) => ({ key: routeKey(r), method: r.method, url: r.url, case: ROUTES[routeKey(r)]! }));
}

/** One agent's values for the placeholders. */
export type SlotValues = Record<Owned, string | number> & { phone: string; password: string; mpin: string };

export interface Request {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Raw payload, sent as is. */
  payload?: string | Buffer;
}

/** Fills the placeholders of a value; `swap` names the one occurrence (by order) to take from `other`. */
export function fill(value: unknown, mine: SlotValues, other?: { values: SlotValues; index: number }): unknown {
  let seen = 0;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const m = SLOT.exec(v);
      if (m === null) return v;
      const name = m[1] as Slot;
      if (name === 'key' || name === 'newPhone') return randomUUID();
      if (name === 'today') return days.today;
      if ((OWNED as readonly string[]).includes(name)) {
        const index = seen++;
        if (other !== undefined && other.index === index) return other.values[name as Owned];
      }
      return (mine as Record<string, unknown>)[name];
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(value);
}

/** How many owned placeholders a route's request carries (across path, query, body and headers). */
export function ownedSlots(c: RouteCase): Owned[] {
  const found: Owned[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      const m = SLOT.exec(v);
      if (m !== null && (OWNED as readonly string[]).includes(m[1]!)) found.push(m[1] as Owned);
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk([c.params, c.query, c.body, c.headers]);
  return found;
}

export interface Parts {
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The parts of a route's request with the placeholders filled. */
export function partsOf(c: RouteCase, mine: SlotValues, other?: { values: SlotValues; index: number }): Parts {
  return fill({ params: c.params, query: c.query, body: c.body, headers: c.headers }, mine, other) as Parts;
}

/**
 * A path segment as a client writes it: a lone surrogate, which has no UTF-8
 * form, goes as U+FFFD (browsers and URLSearchParams do the same) rather
 * than making encodeURIComponent throw.
 */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(String(value).replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
}

/** Builds the request as the app sends it: JSON content type and the database name, then the overrides. */
export function requestOf(method: string, url: string, parts: Parts, token?: string): Request {
  let path = url.replace(/:(\w+)/g, (_m, name: string) => pathSegment(parts.params?.[name] ?? ''));
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(parts.query ?? {})) {
    for (const each of Array.isArray(v) ? v : [v]) query.append(k, String(each));
  }
  if ([...query.keys()].length > 0) path += `?${query.toString()}`;
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  Object.assign(headers, parts.headers);
  const payload = method === 'GET' ? undefined : JSON.stringify(parts.body ?? {});
  return { method, url: path, headers, ...(payload === undefined ? {} : { payload }) };
}

export function send(app: FastifyInstance, request: Request): Promise<LightMyRequestResponse> {
  return app.inject({
    method: request.method as 'GET' | 'POST',
    url: request.url,
    headers: request.headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });
}

/** Two agents with their books: accounts, a receipt each, a KYC member each, both signed in and unlocked. */
export interface TwoAgents {
  t: TestApp;
  tokens: { mine: string; theirs: string };
  mine: SlotValues;
  theirs: SlotValues;
  /** Texts only agent 1002's records carry: none may appear in a reply to agent 1001. */
  theirTexts: string[];
  /** Signs agent 1001 in afresh (new phone, credentials as seeded), after a request ended the session. */
  renewMine(): Promise<void>;
}

async function unlock(app: FastifyInstance, agent: DemoAgentCredentials, phone: string): Promise<string> {
  const signIn = await login(app, agent, phone, 1);
  if (signIn.statusCode !== 200) throw new Error(`login answered ${signIn.statusCode}: ${signIn.body}`);
  const res = await checkMpin(app, agent.memberNo, agent.mpin, phone);
  if (res.statusCode !== 200) throw new Error(`mpin answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}

export async function startTwoAgents(dialect: Dialect, options: StartOptions = {}): Promise<TwoAgents> {
  const [agent1, agent2] = options.demoAgents ?? [AGENT_1001, AGENT_1002];
  if (agent1?.memberNo !== '1001' || agent2?.memberNo !== '1002') throw new Error('Give the credentials of agents 1001 and 1002');
  const t = await startTestApp(dialect, { ...options, demoAgents: [agent1, agent2] });
  await addAccounts(t.db, BOOK);
  const at = '2026-03-05T04:30:00.000Z';
  await addCollections(t.db, [
    { receiptNo: 'RC2026030500901', agent: '1001', accountNo: '77', amountPaise: 50_000, at, day: days.today, verified: false },
    { receiptNo: 'RC2026030500902', agent: '1002', accountNo: '200', amountPaise: 70_000, at, day: days.today, verified: true },
  ]);
  const seeded = await t.db.selectFrom('agents').selectAll().where('member_no', '=', '1001').executeTakeFirstOrThrow();
  const phones = { mine: await registerDevice(t.app), theirs: await registerDevice(t.app) };
  const tokens = { mine: await unlock(t.app, agent1, phones.mine), theirs: await unlock(t.app, agent2, phones.theirs) };
  // A KYC on the books for each agent; agent 1001's member F1 stays pending for new submissions.
  for (const [token, memberNo, advisorCode] of [[tokens.mine, 'F2', 'ADV1001'], [tokens.theirs, 'F6', 'ADV1002']] as const) {
    const res = await submit(t.app, token, submission({ memberNo, advisorCode }));
    if (res.statusCode !== 200) throw new Error(`KYC fixture answered ${res.statusCode}: ${res.body}`);
  }
  const values = (agent: DemoAgentCredentials, phone: string, advisorId: number, account: string, receipt: string, kycMember: string): SlotValues => ({
    advisorId: String(advisorId),
    advisorIdNumber: advisorId,
    advisorCode: `ADV${agent.memberNo}`,
    memberNo: agent.memberNo,
    account,
    receipt,
    kycMember,
    phone,
    password: agent.password,
    mpin: agent.mpin,
  });
  const mine = values(agent1, phones.mine, 12, '77', 'RC2026030500901', 'F1');
  const theirs = values(agent2, phones.theirs, 13, '200', 'RC2026030500902', 'F6');
  const two: TwoAgents = {
    t,
    tokens,
    mine,
    theirs,
    theirTexts: ['Meena Iyer', '9900887766', 'Priya Sharma', 'East Branch'],
    async renewMine() {
      await t.db
        .updateTable('agents')
        .set({ password_hash: seeded.password_hash, mpin_hash: seeded.mpin_hash, failed_mpin_count: seeded.failed_mpin_count, mpin_failures: 0, mpin_window_started: null, mpin_blocked_at: null })
        .where('id', '=', seeded.id)
        .execute();
      await t.db.deleteFrom('password_tries').where('scope', '=', 'agent').where('subject', '=', agent1.memberNo).execute();
      const phone = await registerDevice(t.app);
      two.tokens.mine = await unlock(t.app, agent1, phone);
      two.mine.phone = phone;
    },
  };
  return two;
}

/** Columns a read may touch (when a session was last used): not a write of the request's own. */
const TOUCHED_BY_READS = /^last_(seen|used)/;

/** The tables and the columns a request's own writes show in, read once per database. */
const layouts = new WeakMap<Kysely<Database>, Promise<{ table: string; columns: string[] }[]>>();

function layoutOf(db: Kysely<Database>) {
  let layout = layouts.get(db);
  if (layout === undefined) {
    // On PostgreSQL the catalog lists every schema's tables: other test files' schemas, changing meanwhile, are not ours.
    const own = isPostgres(db).then(async (postgres) =>
      postgres ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]!.schema : undefined,
    );
    layout = Promise.all([db.introspection.getTables(), own]).then(([tables, schema]) =>
      tables
        .filter((t) => !t.name.startsWith('kysely_') && (schema === undefined || t.schema === schema))
        .map((t) => ({ table: t.name, columns: t.columns.map((c) => c.name).filter((c) => !TOUCHED_BY_READS.test(c)) }))
        .sort((a, b) => a.table.localeCompare(b.table)),
    );
    layouts.set(db, layout);
  }
  return layout;
}

/** One digest per table of everything stored, to tell whether a request wrote anything; one query on PostgreSQL. */
export async function snapshot(db: Kysely<Database>): Promise<Map<string, string>> {
  const layout = await layoutOf(db);
  const digests = new Map<string, string>();
  if (await isPostgres(db)) {
    const parts = layout.map(
      ({ table, columns }) =>
        sql`(select md5(coalesce(string_agg(r, chr(10) order by r), '')) from (select row(${sql.join(columns.map((c) => sql.ref(c)))})::text as r from ${sql.table(table)}) s) as ${sql.id(table)}`,
    );
    const { rows } = await sql<Record<string, string>>`select ${sql.join(parts)}`.execute(db);
    for (const { table } of layout) digests.set(table, rows[0]![table]!);
    return digests;
  }
  for (const { table, columns } of layout) {
    const { rows } = await sql<Record<string, unknown>>`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)}`.execute(db);
    const lines = rows
      .map((row) =>
        JSON.stringify(columns.map((c) => {
          const v = row[c];
          return Buffer.isBuffer(v) || v instanceof Uint8Array ? createHash('sha1').update(v).digest('hex') : String(v);
        })),
      )
      .sort();
    digests.set(table, createHash('sha1').update(lines.join('\n')).digest('hex'));
  }
  return digests;
}

const dialectOf = new WeakMap<Kysely<Database>, Promise<boolean>>();
function isPostgres(db: Kysely<Database>): Promise<boolean> {
  let known = dialectOf.get(db);
  if (known === undefined) {
    known = sql`select version() as v`.execute(db).then(
      () => true,
      () => false,
    );
    dialectOf.set(db, known);
  }
  return known;
}

/** The tables whose digests differ. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k));
}

/** Counts of statuses, printed as "200 ×12, 400 ×80". */
export function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s} ×${n}`)
    .join(', ');
}
