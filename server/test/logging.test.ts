import { Kysely, SqliteDialect } from 'kysely';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { completedLineWriter } from '../src/plugins/request-logger.js';
import type { Database } from '../src/db/types.js';
import {
  checkMpin,
  DATABASE_NAME,
  login,
  post,
  registerDevice,
  startTestApp,
  TEST_SCRYPT_COST,
  type TestApp,
} from './helpers/app.js';
import { dialects } from './helpers/databases.js';
import { occurs } from './helpers/secrets.js';

/**
 * The MPINs are digits only, so occurs() counts them just where they stand alone: 7391 inside
 * 1739105 is no leak.
 */
const ramesh = { memberNo: '1001', password: 'Saffron#Tea42', mpin: '7391' };
const priya = { memberNo: '1002', password: 'Cardamom!88x', mpin: '4862' };
const NEW_PASSWORD = 'Monsoon@Rain7';
const NEW_MPIN = '6150';


describe.each(dialects)('logging on %s', (dialect) => {
  let t: TestApp;
  let lines: string[];
  beforeEach(async () => {
    // Set before the app starts, so that start-up lines are captured too. The write callback reads
    // the variable at call time and so appends to the current test's array.
    lines = [];
    t = await startTestApp(dialect, {
      demoAgents: [ramesh, priya],
      logStream: { write: (line: string) => lines.push(line) },
    });
  });
  afterEach(async () => {
    await t.close();
  });

  it('never writes a password, MPIN, token or Authorization header, whatever the request', async () => {
    const phone = await registerDevice(t.app);
    await login(t.app, { ...ramesh, password: 'Wrong#Guess1' }, phone);
    await login(t.app, ramesh, phone);
    // A wrong MPIN on purpose: 9090 is in the list of secrets below, since a mistyped guess must
    // stay out of the log as well.
    await checkMpin(t.app, '1001', '9090', phone);
    // The right MPIN yields the session token that the calls below send, and the token is itself
    // one of the secrets searched for.
    const token = (await checkMpin(t.app, '1001', ramesh.mpin, phone)).json<{ token: string }>().token;
    await post(t.app, '/api/member/update/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: NEW_MPIN }, { token });
    await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: NEW_PASSWORD }, { token });
    // Refusals: another agent's session, broken JSON and schema failures that carry secrets.
    await post(t.app, '/api/member/update/mpin', { MEMBER_NO: '1002', MEMBER_SECURITY_PIN_NO: NEW_MPIN }, { token });
    // Passed as a string because the closing brace is missing: the JSON parser fails on text that
    // holds the password, and its error must not quote it into the log.
    await post(t.app, '/api/member/login', `{"MEMBER_NO":"1002","MEMEBER_APP_PASSWORD":"${priya.password}"`);
    await post(t.app, '/api/member/login', { MEMBER_NO: '1002', MEMEBER_APP_PASSWORD: priya.password, deviceId: 'x' });
    // The leading space leaves NEW_PASSWORD whole inside the value, so the search below would
    // still find a logged copy of it.
    await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: ` ${NEW_PASSWORD}` }, { token });
    // Comes last because the calls above need the session this ends.
    await post(t.app, '/api/member/logout', { MEMBER_NO: '1001', deviceId: phone }, { token });
    // A failure inside the server, with a password in the body.
    const broken = new Kysely<Database>({
      dialect: new SqliteDialect({ database: async () => Promise.reject(new Error('disk unavailable')) }),
    });
    // Building succeeds because Kysely opens its connection at the first query, so the rejection
    // strikes inside a request. Logging at trace, the most detailed of the standard levels, puts
    // as much as possible before the search.
    const failing = await buildApp({
      db: broken,
      // A configured key: a generated one would be read from the database at start.
      settings: { databaseNames: [DATABASE_NAME], scryptCost: TEST_SCRYPT_COST, receiptKey: 'k'.repeat(32) },
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    const failed = await login(failing, priya, phone);
    expect(failed.statusCode).toBe(500);
    // The client gets a general message, while the cause, "disk unavailable", is expected in the
    // log further down.
    expect(failed.json()).toEqual({ message: 'Internal Server Error' });
    await failing.close();
    // Cleanup of a database that never opened; a rejection here must not decide the test.
    await broken.destroy().catch(() => undefined);

    const logText = lines.join('');
    // The log is really written: requests and the server failure are in it.
    expect(logText).toContain('/api/member/update/password');
    expect(logText).toContain('request failed');
    expect(logText).toContain('disk unavailable');

    const secrets = [ramesh.password, ramesh.mpin, priya.password, priya.mpin, NEW_PASSWORD, NEW_MPIN, '9090', 'Wrong#Guess1', token];
    // The message names the secret that was found. Standing-alone matching matters for 9090, which
    // could turn up by chance inside a timestamp such as 1739090123456.
    for (const secret of secrets) expect(occurs(logText, secret), `log contains ${secret}`).toBe(false);
    // Lower-casing catches any spelling of the scheme word, so a logged header fails the test even
    // with its token cut out.
    expect(logText.toLowerCase()).not.toContain('bearer');
  });

  it('keeps the Authorization header out even of a line that logs the request with its headers', async () => {
    // Written straight to the app's logger, with no request made, so this tests the logger's own
    // handling of `req` and not the completion line.
    t.app.log.info({ req: { method: 'POST', url: '/x', headers: { authorization: 'Bearer abc123secret' } } }, 'probe');
    const probe = lines.find((line) => line.includes('probe'));
    // Shows that the request object was logged at all; otherwise the missing header would prove
    // nothing.
    expect(probe).toContain('/x');
    expect(probe).not.toContain('abc123secret');
  });

  it('logs a receipt check without its verification code, and a delivery report without its secret', async () => {
    await t.app.inject({ method: 'GET', url: '/r/R2026030500001?c=SECRETCODE42' });
    await t.app.inject({ method: 'GET', url: '/c/SECRETC0DE' });
    await t.app.inject({ method: 'POST', url: '/sms/delivery', payload: { id: 'gw-1', status: 'delivered' }, headers: { authorization: 'Bearer REPORTSECRET-123456789012' } });
    await t.app.inject({ method: 'GET', url: '/api/company-names?x=kept' });
    const parsed = lines.map((line) => JSON.parse(line) as { msg?: string; route?: string });
    const routes = parsed.filter((line) => line.msg === 'request completed').map((line) => line.route);
    expect(routes).toEqual(['/r/:receiptNo', '/c/:code', '/sms/delivery', '/api/company-names']);
    for (const secret of ['SECRETCODE42', 'SECRETC0DE', 'REPORTSECRET']) expect(lines.join('')).not.toContain(secret);
  });

  it('writes one line per request when it is answered: method, route, status and time, bound to its id', async () => {
    await registerDevice(t.app);
    await post(t.app, '/api/member/login', { MEMBER_NO: '1001' });
    await t.app.inject({ method: 'GET', url: '/r/RC2025010100001?c=SECRETCODE1' });
    await t.app.inject({ method: 'GET', url: '/no/such/page?c=SECRETCODE2' });
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const completed = parsed.filter((line) => line.msg === 'request completed');
    // Compared whole and in order, so a second completion line for one request would fail. A
    // matched route is logged as its pattern and an unmatched one as its path without the query,
    // which keeps both `c` codes out.
    expect(completed.map(({ method, route, statusCode }) => ({ method, route, statusCode }))).toEqual([
      { method: 'POST', route: '/api/agent/register_device', statusCode: 200 },
      { method: 'POST', route: '/api/member/login', statusCode: 400 },
      { method: 'GET', route: '/r/:receiptNo', statusCode: 404 },
      { method: 'GET', route: '/no/such/page', statusCode: 404 },
    ]);
    // Fastify's usual opening line must be absent, or a request would take two lines.
    expect(parsed.filter((line) => line.msg === 'incoming request')).toEqual([]);
    expect(completed.every((line) => typeof line.ms === 'number' && line.ms >= 0)).toBe(true);
    // Four requests must give four different ids; a shared one would shrink the set.
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(4);
    expect(lines.join('')).not.toContain('SECRETCODE');
  });

  it('writes each completed line exactly as the logger itself writes those fields', async () => {
    expect(completedLineWriter(t.app.log)).not.toBeNull();
    await registerDevice(t.app);
    await post(t.app, '/api/member/login', { MEMBER_NO: '1001' });
    await t.app.inject({ method: 'GET', url: '/no/such/page?c=1' });
    await t.app.inject({ method: 'GET', url: '/api/company-names' });
    const written = lines.filter((line) => line.includes('"request completed"'));
    expect(written).toHaveLength(4);
    const untimed = (line: string) => line.replace(/"time":\d+/, '"time":0');
    for (const line of written) {
      const { reqId, method, route, statusCode, ms } = JSON.parse(line) as Record<string, unknown>;
      const before = lines.length;
      t.app.log.info({ reqId, method, route, statusCode, ms }, 'request completed');
      expect(untimed(line)).toBe(untimed(lines[before]!));
    }
  });

  it('binds the other lines of a request to its id', async () => {
    const failing = await buildApp({
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: async () => Promise.reject(new Error('disk unavailable')) }) }),
      settings: { databaseNames: [DATABASE_NAME], scryptCost: TEST_SCRYPT_COST, receiptKey: 'k'.repeat(32) },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    await login(failing, priya, await registerDevice(t.app));
    await failing.close();
    const parsed = lines.map((line) => JSON.parse(line) as { msg: string; reqId?: string });
    const failed = parsed.find((line) => line.msg === 'request failed');
    const completed = parsed.find((line) => line.msg === 'request completed');
    // Required to be a string first, because two undefined ids would also pass the comparison
    // below.
    expect(failed?.reqId).toEqual(expect.any(String));
    expect(failed?.reqId).toBe(completed?.reqId);
  });
});

describe('the completed line written directly', () => {
  const fields = { reqId: 'req-7', method: 'GET', route: '/api/x/:id', statusCode: 200, ms: 1.5 };
  const into = (lines: string[]) => ({ write: (line: string) => lines.push(line) });

  it.each([
    ['a mixin', { mixin: () => ({ extra: 1 }) }],
    ['a log formatter', { formatters: { log: (o: object) => o } }],
    ['a nested key', { nestedKey: 'payload' }],
    ['another message key', { messageKey: 'message' }],
    ['a serializer of one of its fields', { serializers: { route: (r: unknown) => r } }],
    ['a redacted field', { redact: ['route'] }],
    ['a write hook', { hooks: { streamWrite: (s: string) => s } }],
  ])('is left to pino for a logger with %s', (_name, options) => {
    expect(completedLineWriter(pino(options as pino.LoggerOptions, into([])) as never)).toBeNull();
  });

  it.each([
    ['plain text', fields, true],
    ['a quote in the route', { ...fields, route: '/x"y' }, false],
    ['a backslash in the route', { ...fields, route: '/x\\y' }, false],
    ['a control character in the method', { ...fields, method: 'G\tET' }, false],
    ['text past ASCII', { ...fields, route: '/caf\u00e9' }, false],
    ['a number as the id', { ...fields, reqId: 7 }, false],
  ])('with %s writes what pino writes, or leaves it to pino', (_name, line, direct) => {
    const lines: string[] = [];
    const log = pino({ timestamp: () => ',"time":5', base: { pid: 1, hostname: 'h' } }, into(lines));
    const write = completedLineWriter(log as never)!;
    expect(write(line)).toBe(direct);
    log.info(line, 'request completed');
    expect(lines).toHaveLength(direct ? 2 : 1);
    if (direct) expect(lines[0]).toBe(lines[1]);
  });
});
