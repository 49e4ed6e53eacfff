import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type AppSettings, type LogOptions } from '../../src/app.js';
import { loadConfig, type DemoAgentCredentials } from '../../src/config.js';
import type { Dialect } from '../../src/db/connect.js';
import { seedDemo } from '../../src/seed/demo.js';
import type { Database } from '../../src/db/types.js';
import { serviceContext as contextOf, type Clock, type ServiceContext } from '../../src/domain/shared/context.js';
import { SecretHasher } from '../../src/security/hashing.js';
import { createTestDatabase, type TestDatabase } from './databases.js';

/** Cheap scrypt for tests; the format and the checks are the same as with the production cost. */
export const TEST_SCRYPT_COST = 16;
export const DATABASE_NAME = 'widqskw8';

const defaults = loadConfig({});
const demo = (memberNo: string): DemoAgentCredentials => defaults.demoAgents.find((d) => d.memberNo === memberNo)!;
/** The demo agents with their default credentials. */
export const AGENT_1001 = demo('1001');
export const AGENT_1002 = demo('1002');

export class FakeClock implements Clock {
  private current: number;
  constructor(start = '2026-03-05T09:00:00.000Z') {
    this.current = Date.parse(start);
  }
  now(): Date {
    return new Date(this.current);
  }
  advanceMinutes(minutes: number): void {
    this.current += minutes * 60_000;
  }
  set(at: string): void {
    this.current = Date.parse(at);
  }
}

export interface CallOptions {
  token?: string;
  /** Overrides the headers the app always sends; null leaves the header out. */
  databaseName?: string | null;
  headers?: Record<string, string>;
  /** The client's address as the server sees it. */
  remoteAddress?: string;
}

export interface TestApp {
  dialect: Dialect;
  /** What the app was built with; serviceContext(t) makes the services' context from it. */
  settings: AppSettings;
  app: FastifyInstance;
  db: Kysely<Database>;
  clock: FakeClock;
  database: TestDatabase;
  /** A new app over a new connection to the same database, as after a restart. */
  rebuild(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  /** Seed the demo agents' customers and collection history too; off by default, tests bring their own fixture. */
  demoAccounts?: boolean;
  /** Seed the demo agents with these credentials instead of the defaults. */
  demoAgents?: DemoAgentCredentials[];
  logStream?: LogOptions['stream'];
  settings?: Partial<AppSettings>;
}

export async function startTestApp(dialect: Dialect, options: StartOptions = {}): Promise<TestApp> {
  const database = await createTestDatabase(dialect);
  const clock = new FakeClock();
  const settings: AppSettings = {
    databaseNames: [DATABASE_NAME],
    webDir: null,
    scryptCost: TEST_SCRYPT_COST,
    // Sessions outlast the jumps across the day that many tests make with the clock; the session tests set the real limits.
    sessionLimits: { idleMinutes: 7 * 24 * 60, maxHours: 7 * 24 },
    // Off, as tests sign in far more often than an agent; the rate-limit tests turn them on.
    rateLimits: null,
    ...options.settings,
  };
  if (options.seed !== false) {
    const credentials = options.demoAgents ?? defaults.demoAgents;
    const hasher = new SecretHasher(TEST_SCRYPT_COST);
    const seedOptions = { accounts: options.demoAccounts === true };
    await seedDemo(database.db, credentials, hasher, clock.now(), seedOptions).catch(async (error) => {
      await database.close();
      throw error;
    });
  }
  const logger = options.logStream ? { level: 'trace', stream: options.logStream } : false;
  const apps: FastifyInstance[] = [];
  const make = async (db: Kysely<Database>) => {
    const app = await buildApp({ db, settings, clock, logger });
    apps.push(app);
    return app;
  };
  return {
    dialect,
    settings,
    app: await make(database.db),
    db: database.db,
    clock,
    database,
    rebuild: () => make(database.reopen()),
    async close() {
      for (const app of apps) await app.close();
      await database.close();
    },
  };
}

/** What the services of the test app work with, for tests that call a service directly. */
export function serviceContext(t: TestApp): ServiceContext {
  return contextOf(t.db, t.settings, t.clock);
}

/** One request as the app sends it: JSON content type and the database name on every call. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  const name = options.databaseName === undefined ? DATABASE_NAME : options.databaseName;
  if (name !== null) headers['database-name'] = name;
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  return app.inject({
    method,
    url,
    headers,
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

export const post = (app: FastifyInstance, url: string, body: unknown, options?: CallOptions) =>
  call(app, 'POST', url, body, options);

export const get = (app: FastifyInstance, url: string, options?: CallOptions) => call(app, 'GET', url, undefined, options);

export async function registerDevice(app: FastifyInstance, deviceId: string = randomUUID()): Promise<string> {
  const res = await post(app, '/api/agent/register_device', { device_id: deviceId });
  if (res.statusCode !== 200) throw new Error(`register_device answered ${res.statusCode}: ${res.body}`);
  return deviceId;
}

export function login(
  app: FastifyInstance,
  agent: { memberNo: string; password: string },
  deviceId: string,
  forceLogin: 0 | 1 = 0,
): Promise<LightMyRequestResponse> {
  return post(app, '/api/member/login', {
    MEMBER_NO: agent.memberNo,
    MEMEBER_APP_PASSWORD: agent.password,
    deviceId,
    forceLogin,
  });
}

export function checkMpin(
  app: FastifyInstance,
  memberNo: string,
  mpin: string,
  deviceId: string,
): Promise<LightMyRequestResponse> {
  return post(app, '/api/member/mpin', {
    MEMBER_NO: memberNo,
    MEMBER_SECURITY_PIN_NO: mpin,
    CONFIRM_MEMBER_SECURITY_PIN_NO: mpin,
    deviceId,
  });
}

/** Registers a phone, signs the agent in on it and unlocks with the MPIN. */
export async function signedIn(
  app: FastifyInstance,
  agent: DemoAgentCredentials,
  deviceId?: string,
): Promise<{ deviceId: string; token: string }> {
  const phone = await registerDevice(app, deviceId);
  const signIn = await login(app, agent, phone);
  if (signIn.statusCode !== 200) throw new Error(`login answered ${signIn.statusCode}: ${signIn.body}`);
  const unlock = await checkMpin(app, agent.memberNo, agent.mpin, phone);
  if (unlock.statusCode !== 200) throw new Error(`mpin answered ${unlock.statusCode}: ${unlock.body}`);
  return { deviceId: phone, token: unlock.json<{ token: string }>().token };
}

export async function checkDevice(app: FastifyInstance, deviceId: string): Promise<string> {
  return (await post(app, '/api/agent/check_device', { device_id: deviceId })).body;
}

/** Whether the token still opens a route that needs a session (answers 401 when it does not). */
export async function tokenWorks(app: FastifyInstance, token: string, memberNo: string): Promise<boolean> {
  // A rule-breaking MPIN: the guard answers before the rule check, and nothing changes either way.
  const res = await post(app, '/api/member/update/mpin', { MEMBER_NO: memberNo, MEMBER_SECURITY_PIN_NO: '1111' }, { token });
  if (res.statusCode === 401) return false;
  if (res.statusCode === 400) return true;
  throw new Error(`unexpected ${res.statusCode}: ${res.body}`);
}

/** Sessions on the phone that are not revoked, as stored. */
export async function openSessionsOn(db: Kysely<Database>, deviceId: string): Promise<number> {
  const rows = await db.selectFrom('sessions').select('id').where('device_id', '=', deviceId).where('revoked_at', 'is', null).execute();
  return rows.length;
}
