import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDecoderThreads } from './domain/jpeg-decoder.js';
import { DEFAULT_MAX_COLLECTION_RUPEES } from './domain/services/context.js';
import { staffPasswordProblem, USERNAME_PATTERN } from './domain/services/staff.js';
import { DEFAULT_SCRYPT_COST, isValidScryptCost } from './security/hashing.js';

/** The repository root: server/src is two levels below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string | ':memory:' }
  | { kind: 'postgres'; url: string };

export interface DemoAgentCredentials {
  memberNo: string;
  password: string;
  mpin: string;
  /** Both are the built-in demo values, none taken from the environment: only these may be printed. */
  builtIn?: boolean;
}

export interface StaffCredentials {
  username: string;
  password: string;
  /** The password is the built-in demo default, not one set in the environment. */
  builtIn?: boolean;
}

/** Requests per client address and per member number in each window, for the routes that check secrets. */
export interface RateLimits {
  windowSeconds: number;
  /** Sign-in, MPIN unlock, MPIN and password change, receipt checks: per route and client address. */
  perAddress: number;
  /** The same routes, per route and member number. */
  perMember: number;
  /** Device registrations per client address. */
  devicesPerAddress: number;
}

export interface SessionLimits {
  /** A session unused this long has ended. */
  idleMinutes: number;
  /** A session this old has ended, however busy. */
  maxHours: number;
}

/** How long a client may take, in seconds. */
export interface ClientTimeouts {
  /** To send a whole request, headers and body. */
  requestSeconds: number;
  /** Of silence on a connection before it is closed. */
  connectionSeconds: number;
  /** Of an idle kept-alive connection between requests. */
  keepAliveSeconds: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { windowSeconds: 60, perAddress: 60, perMember: 20, devicesPerAddress: 30 };
export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMinutes: 30, maxHours: 12 };
export const DEFAULT_CLIENT_TIMEOUTS: ClientTimeouts = { requestSeconds: 120, connectionSeconds: 30, keepAliveSeconds: 5 };

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Most PostgreSQL connections held at once. */
  poolSize: number;
  /** "demo" seeds an empty database with the demo institution and agents. */
  seed: 'demo' | 'none';
  databaseNames: string[];
  demoAgents: DemoAgentCredentials[];
  /** Folder of the web build; served only when it exists. */
  webDir: string;
  devCors: boolean;
  scryptCost: number;
  logLevel: string;
  /** Largest single collection, in whole rupees. */
  maxCollectionRupees: number;
  rateLimits: RateLimits;
  sessionLimits: SessionLimits;
  timeouts: ClientTimeouts;
  /** Threads that check KYC photos; each takes about 100 MB while it works. */
  photoDecodeThreads: number;
  /** The first supervisor of the back office, created at start when no staff user of that name exists. */
  admin: StaffCredentials | null;
  /** The demo seed's supervisor. */
  demoSupervisor: StaffCredentials;
  /** Believe X-Forwarded-* headers (the server stands behind a proxy that sets them). */
  trustProxy: boolean;
  /** Key of the receipts' verification codes; undefined: one is generated into the database. */
  receiptKey: string | undefined;
  /** The address customers reach the server at, for the receipts' check page. */
  publicUrl: string;
  /** The branch telephone the receipt check page gives a customer whose receipt fails its check. */
  supportPhone: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** A crore: far above any doorstep collection, and its paise still fit a 32-bit column. */
const MAX_COLLECTION_CEILING = 10_000_000;

const MAX_PHOTO_THREADS = 32;
export const DEFAULT_POOL_SIZE = 10;
/** PostgreSQL's own default allows 100 connections; a pool past a thousand is a typo. */
const MAX_POOL_SIZE = 1000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function parseDatabaseUrl(raw: string, root = repoRoot): DatabaseTarget {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError(`DATABASE_URL is not a valid PostgreSQL URL`);
    }
    return { kind: 'postgres', url: raw };
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === ':memory:') return { kind: 'sqlite', file };
    if (file === '') throw new ConfigError('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:data/tallyra.sqlite');
    return { kind: 'sqlite', file: path.resolve(root, file) };
  }
  throw new ConfigError(
    'DATABASE_URL must start with "sqlite:" (sqlite:<path> or sqlite::memory:) or "postgres://" / "postgresql://"',
  );
}

function parsePort(raw: string): number {
  if (!/^\d+$/.test(raw)) throw new ConfigError(`PORT must be a whole number, got "${raw}"`);
  const port = Number(raw);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got ${port}`);
  return port;
}

/** A whole number setting within bounds. */
function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name, String(fallback));
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function demoAgent(env: Env, memberNo: string, password: string, mpin: string): DemoAgentCredentials {
  const passwordName = `TALLYRA_DEMO_PASSWORD_${memberNo}`;
  const mpinName = `TALLYRA_DEMO_MPIN_${memberNo}`;
  const pw = setting(env, passwordName, password);
  const pin = setting(env, mpinName, mpin);
  // The demo agents must be able to sign in through the app's own rules.
  if (pw.length < 8 || pw.length > 20) {
    throw new ConfigError(`TALLYRA_DEMO_PASSWORD_${memberNo} must be 8 to 20 characters`);
  }
  if (!/^\d{4}$/.test(pin) || /^(\d)\1{3}$/.test(pin)) {
    throw new ConfigError(`TALLYRA_DEMO_MPIN_${memberNo} must be four digits, not all the same`);
  }
  const builtIn = setting(env, passwordName, '') === '' && setting(env, mpinName, '') === '';
  return { memberNo, password: pw, mpin: pin, builtIn };
}

export const DEMO_SUPERVISOR = 'supervisor';
const DEMO_STAFF_PASSWORD = 'office-2580-demo';
function staffPassword(name: string, password: string): string {
  const problem = staffPasswordProblem(password);
  if (problem !== null) throw new ConfigError(`${name}: ${problem}`);
  return password;
}

function adminCredentials(env: Env): StaffCredentials | null {
  const user = setting(env, 'TALLYRA_ADMIN_USER', '');
  const password = env.TALLYRA_ADMIN_PASSWORD ?? '';
  if (user === '' && password === '') return null;
  if (user === '' || password === '') {
    throw new ConfigError('TALLYRA_ADMIN_USER and TALLYRA_ADMIN_PASSWORD must be set together');
  }
  if (!new RegExp(USERNAME_PATTERN).test(user)) {
    throw new ConfigError('TALLYRA_ADMIN_USER must be 3 to 32 lower-case letters, digits, dots, dashes or underscores');
  }
  return { username: user, password: staffPassword('TALLYRA_ADMIN_PASSWORD', password) };
}

const MIN_RECEIPT_KEY_LENGTH = 32;

function receiptKeySetting(env: Env): string | undefined {
  const key = env.TALLYRA_RECEIPT_KEY;
  if (key === undefined || key === '') return undefined;
  // The message never repeats the value: it is a secret.
  if (key.length < MIN_RECEIPT_KEY_LENGTH) {
    throw new ConfigError(`TALLYRA_RECEIPT_KEY must be at least ${MIN_RECEIPT_KEY_LENGTH} characters`);
  }
  return key;
}

/** The number the app's support page shows too. */
export const DEFAULT_SUPPORT_PHONE = '+91 80 4567 1200';

function supportPhoneSetting(env: Env): string {
  const raw = setting(env, 'TALLYRA_SUPPORT_PHONE', DEFAULT_SUPPORT_PHONE);
  if (!/^\+?[0-9][0-9 ()-]{3,30}$/.test(raw)) {
    throw new ConfigError(`TALLYRA_SUPPORT_PHONE must be a telephone number of digits, spaces, dashes and brackets, got "${raw}"`);
  }
  return raw;
}

function publicUrlSetting(env: Env, port: number): string {
  const raw = setting(env, 'TALLYRA_PUBLIC_URL', `http://localhost:${port}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`TALLYRA_PUBLIC_URL must be an http or https address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new ConfigError(`TALLYRA_PUBLIC_URL must be an http or https address without query or fragment, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** Reads and checks the settings; throws ConfigError with a message naming the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const seedRaw = setting(env, 'TALLYRA_SEED', 'demo');
  if (seedRaw !== 'none' && seedRaw !== 'demo') {
    throw new ConfigError(`TALLYRA_SEED must be "demo" or "none", got "${seedRaw}"`);
  }

  const databaseNames = setting(env, 'DATABASE_NAMES', 'widqskw8')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (databaseNames.length === 0) throw new ConfigError('DATABASE_NAMES must name at least one database');

  const scryptRaw = setting(env, 'TALLYRA_SCRYPT_COST', String(DEFAULT_SCRYPT_COST));
  const scryptCost = Number(scryptRaw);
  if (!isValidScryptCost(scryptCost)) {
    throw new ConfigError(`TALLYRA_SCRYPT_COST must be a power of two from 2 to 1048576, got "${scryptRaw}"`);
  }

  const logLevel = setting(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const poolRaw = setting(env, 'DATABASE_POOL_SIZE', String(DEFAULT_POOL_SIZE));
  if (!/^\d+$/.test(poolRaw) || Number(poolRaw) < 1 || Number(poolRaw) > MAX_POOL_SIZE) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to ${MAX_POOL_SIZE}, got "${poolRaw}"`);
  }

  const maxRaw = setting(env, 'TALLYRA_MAX_COLLECTION', String(DEFAULT_MAX_COLLECTION_RUPEES));
  if (!/^\d+$/.test(maxRaw) || Number(maxRaw) < 1 || Number(maxRaw) > MAX_COLLECTION_CEILING) {
    throw new ConfigError(
      `TALLYRA_MAX_COLLECTION must be a whole number of rupees from 1 to ${MAX_COLLECTION_CEILING}, got "${maxRaw}"`,
    );
  }

  const threadsRaw = setting(env, 'TALLYRA_PHOTO_THREADS', String(defaultDecoderThreads()));
  if (!/^\d+$/.test(threadsRaw) || Number(threadsRaw) < 1 || Number(threadsRaw) > MAX_PHOTO_THREADS) {
    throw new ConfigError(`TALLYRA_PHOTO_THREADS must be a whole number from 1 to ${MAX_PHOTO_THREADS}, got "${threadsRaw}"`);
  }

  const port = parsePort(setting(env, 'PORT', '8080'));
  return {
    port,
    host: setting(env, 'HOST', '127.0.0.1'),
    database: parseDatabaseUrl(setting(env, 'DATABASE_URL', 'sqlite:data/tallyra.sqlite')),
    poolSize: Number(poolRaw),
    seed: seedRaw,
    databaseNames,
    demoAgents: [
      demoAgent(env, '1001', '12345678', '2580'),
      demoAgent(env, '1002', '87654321', '1357'),
    ],
    webDir: path.resolve(repoRoot, setting(env, 'WEB_DIR', 'app/dist')),
    devCors: env.TALLYRA_DEV_CORS === '1',
    scryptCost,
    logLevel,
    maxCollectionRupees: Number(maxRaw),
    rateLimits: {
      windowSeconds: wholeNumber(env, 'TALLYRA_RATE_WINDOW_SECONDS', DEFAULT_RATE_LIMITS.windowSeconds, 1, 86_400),
      perAddress: wholeNumber(env, 'TALLYRA_RATE_PER_ADDRESS', DEFAULT_RATE_LIMITS.perAddress, 1, 1_000_000),
      perMember: wholeNumber(env, 'TALLYRA_RATE_PER_MEMBER', DEFAULT_RATE_LIMITS.perMember, 1, 1_000_000),
      devicesPerAddress: wholeNumber(env, 'TALLYRA_RATE_DEVICES_PER_ADDRESS', DEFAULT_RATE_LIMITS.devicesPerAddress, 1, 1_000_000),
    },
    sessionLimits: {
      idleMinutes: wholeNumber(env, 'TALLYRA_SESSION_IDLE_MINUTES', DEFAULT_SESSION_LIMITS.idleMinutes, 1, 10_080),
      maxHours: wholeNumber(env, 'TALLYRA_SESSION_MAX_HOURS', DEFAULT_SESSION_LIMITS.maxHours, 1, 720),
    },
    timeouts: {
      requestSeconds: wholeNumber(env, 'TALLYRA_REQUEST_TIMEOUT_SECONDS', DEFAULT_CLIENT_TIMEOUTS.requestSeconds, 1, 3600),
      connectionSeconds: wholeNumber(env, 'TALLYRA_CONNECTION_TIMEOUT_SECONDS', DEFAULT_CLIENT_TIMEOUTS.connectionSeconds, 1, 3600),
      keepAliveSeconds: wholeNumber(env, 'TALLYRA_KEEP_ALIVE_SECONDS', DEFAULT_CLIENT_TIMEOUTS.keepAliveSeconds, 1, 3600),
    },
    photoDecodeThreads: Number(threadsRaw),
    admin: adminCredentials(env),
    demoSupervisor: {
      username: DEMO_SUPERVISOR,
      password: staffPassword('TALLYRA_DEMO_STAFF_PASSWORD', setting(env, 'TALLYRA_DEMO_STAFF_PASSWORD', DEMO_STAFF_PASSWORD)),
      builtIn: setting(env, 'TALLYRA_DEMO_STAFF_PASSWORD', '') === '',
    },
    trustProxy: env.TALLYRA_TRUST_PROXY === '1',
    receiptKey: receiptKeySetting(env),
    publicUrl: publicUrlSetting(env, port),
    supportPhone: supportPhoneSetting(env),
  };
}
