import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from 'typebox/value';
import { hasControlCharacters } from './rules/text.js';
import { addressList } from './plugins/address-list.js';
import { defaultsOf, GATEWAY_PARTS, isSetting, SETTINGS, type Setting, type SettingTree, type SettingValues } from './settings.js';
import type { SmsEvent } from './db/types.js';
import { namesField, SHORT_LINK_MAX, SMS_EVENTS, templateProblem, type SmsLanguage } from './rules/sms-templates.js';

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
export type RateLimits = SettingValues['rateLimits'];
/** A session unused for `idleMinutes` has ended, and one `maxHours` old, however busy. */
export type SessionLimits = SettingValues['sessionLimits'];
/** How long a client may take, in seconds: to send a whole request, of silence on a connection, between kept-alive requests. */
export type ClientTimeouts = SettingValues['timeouts'];

export const DEFAULT_RATE_LIMITS: RateLimits = defaultsOf(SETTINGS.rateLimits);
export const DEFAULT_SESSION_LIMITS: SessionLimits = defaultsOf(SETTINGS.sessionLimits);
export const DEFAULT_CLIENT_TIMEOUTS: ClientTimeouts = defaultsOf(SETTINGS.timeouts);
export const DEFAULT_POOL_SIZE = SETTINGS.poolSize.fallback;
export const DEFAULT_MAX_COLLECTION_RUPEES = SETTINGS.maxCollectionRupees.fallback;
export const DEFAULT_PUBLIC_URL = `http://localhost:${SETTINGS.port.fallback}`;
export const DEFAULT_INSTITUTION_NAME = SETTINGS.institutionName.fallback;
export const DEFAULT_UPLOAD_MAX_BYTES = SETTINGS.uploadMaxMb.fallback * 1024 * 1024;
export const DEFAULT_SUPPORT_PHONE = SETTINGS.supportPhone.fallback;

/** What the server runs with: the settings as read, the few that are read together turned into what they describe. */
export type Config = Omit<
  SettingValues,
  'databaseUrl' | 'demoAgents' | 'adminUser' | 'adminPassword' | 'demoStaffPassword' | 'publicUrl' | 'sms' | 'uploadMaxMb'
> & {
  /** Null: no gateway, so no messages are queued. */
  sms: SmsSettings | null;
  database: DatabaseTarget;
  demoAgents: DemoAgentCredentials[];
  /** The first supervisor of the back office, created at start when no staff user of that name exists. */
  admin: StaffCredentials | null;
  /** The demo seed's supervisor. */
  demoSupervisor: StaffCredentials;
  /** The address customers reach the server at, for the receipts' check page. */
  publicUrl: string;
  /** Largest CSV file the back office's upload page takes, in bytes. */
  uploadMaxBytes: number;
};

/** One registered template: its text and the id the DLT platform knows it by. */
export interface SmsTemplate {
  text: string;
  id: string;
}

/** How a post to the gateway is made: its method, body, field names and where the token goes. */
export interface GatewayShape {
  method: 'POST' | 'PUT';
  body: 'json' | 'form';
  /** Field names of what is sent; anything without one is not sent. */
  fields: Partial<Record<GatewayPart, string>>;
  token: { in: 'header'; name: string; scheme: string | undefined } | { in: 'body'; field: string };
  /** Set in the body of a UCS-2 message; `gsm7` (when given) in that of any other. */
  unicode: { field: string; ucs2: string; gsm7: string | undefined } | undefined;
}

/** The SMS gateway and how the customers' confirmations are sent to it. */
export interface SmsSettings {
  url: string;
  /** Never logged. */
  token: string | undefined;
  sender: string;
  entityId: string | undefined;
  shape: GatewayShape;
  /** The languages in use, English first; each has a template for every event. */
  languages: SmsLanguage[];
  templates: Partial<Record<SmsLanguage, Record<SmsEvent, SmsTemplate>>>;
  /** Time limit of one post to the gateway. */
  timeoutSeconds: number;
  /** Tries of one message before it is failed. */
  tries: number;
  /** Wait before the second try; it doubles with each try after. */
  retrySeconds: number;
  /** The longest Retry-After honoured. */
  retryAfterHours: number;
  /** Posts in flight at once per backend. */
  parallel: number;
  /** 429s in a row that pause the gateway. */
  pauseAfter429: number;
  /** Accepted and unreported this long: listed. */
  reportHours: number;
  /** The secret of delivery reports; undefined: none are taken. */
  deliverySecret: string | undefined;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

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

const INVALID = Symbol('invalid');

/** The value of a setting as given in the environment, before its type and range are checked. */
function convert(s: Setting, raw: string): unknown {
  switch ((s.type as { type?: unknown }).type) {
    case 'integer':
      return /^\d+$/.test(raw) ? Number(raw) : INVALID;
    case 'number':
      return /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : INVALID;
    case 'boolean':
      // Exactly these: "yes" or "on" meaning off without a word would drop the Secure cookie behind a proxy.
      return /^(1|true)$/i.test(raw) ? true : /^(0|false)$/i.test(raw) ? false : INVALID;
    case 'array':
      return raw
        .split(',')
        .map((item) => item.trim())
        .filter((item) => item !== '');
    default:
      return raw;
  }
}

/** What a value of a setting must be, as the start-up error says it. */
function mustOf(s: Setting): string {
  if (s.must !== undefined) return s.must;
  const type = s.type as { type?: unknown; minimum?: number; maximum?: number; enum?: unknown[] };
  const of = s.unit === undefined ? '' : ` of ${s.unit}`;
  if (type.type === 'integer') return `be a whole number${of} from ${type.minimum} to ${type.maximum}`;
  if (type.type === 'number') return `be a number${of} from ${type.minimum} to ${type.maximum}`;
  if (type.type === 'boolean') return 'be 1 or true (on), 0 or false (off)';
  if (type.enum !== undefined) return `be one of ${type.enum.map((v) => `"${String(v)}"`).join(', ')}`;
  return 'be set to a valid value';
}

/** Reads settings as declared; blank is unset. Throws a ConfigError naming the first setting whose value does not fit. */
function readSettings<S extends SettingTree>(env: Env, tree: S): SettingValues<S> {
  return Object.fromEntries(
    Object.entries(tree).map(([key, node]) => {
      if (!isSetting(node)) return [key, readSettings(env, node)];
      const raw = given(env, node);
      if (raw === undefined) return [key, node.fallback];
      const value = convert(node, raw);
      if (value === INVALID || !Value.Check(node.type, value) || node.holds?.(value) === false) {
        // A secret's value is never repeated.
        const got = node.secret === true || node.hidden === true ? '' : `, got "${raw}"`;
        throw new ConfigError(`${node.name} must ${mustOf(node)}${got}`);
      }
      return [key, value];
    }),
  ) as SettingValues<S>;
}

/** A setting's text in the environment; undefined when unset or blank. Secrets are taken as they are. */
function given(env: Env, s: Setting): string | undefined {
  const value = env[s.name];
  if (value === undefined) return undefined;
  // A secret of spaces is a mistake to report, not an unset one.
  const raw = s.secret === true ? value : value.trim();
  return raw === '' ? undefined : raw;
}

function adminCredentials(user: string | undefined, password: string | undefined): StaffCredentials | null {
  if (user === undefined && password === undefined) return null;
  if (user === undefined || password === undefined) {
    throw new ConfigError(`${SETTINGS.adminUser.name} and ${SETTINGS.adminPassword.name} must be set together`);
  }
  return { username: user, password };
}

export const DEMO_SUPERVISOR = 'supervisor';

/** Reads and checks the settings; throws ConfigError with a message naming the bad setting. */
export function loadConfig(env: Env = process.env): Config {
  const { databaseUrl, demoAgents, adminUser, adminPassword, demoStaffPassword, publicUrl, sms, uploadMaxMb, ...read } =
    readSettings(env, SETTINGS);
  const builtIn = (...settings: Setting[]) => settings.every((s) => given(env, s) === undefined);
  const addresses = addressList(read.metricsFrom);
  if ('bad' in addresses) {
    throw new ConfigError(`TALLYRA_METRICS_FROM must list IP addresses or ranges like 10.0.0.0/8, got "${addresses.bad}"`);
  }
  // The name is printed on receipts and pages: a line break or escape in it would break them.
  if (hasControlCharacters(read.institutionName)) {
    throw new ConfigError(`${SETTINGS.institutionName.name} must ${SETTINGS.institutionName.must}`);
  }
  return {
    ...read,
    uploadMaxBytes: uploadMaxMb * 1024 * 1024,
    database: parseDatabaseUrl(databaseUrl),
    webDir: path.resolve(repoRoot, read.webDir),
    demoAgents: Object.entries(demoAgents).map(([memberNo, { password, mpin }]) => {
      const declared = SETTINGS.demoAgents[memberNo as keyof typeof demoAgents];
      return { memberNo, password, mpin, builtIn: builtIn(declared.password, declared.mpin) };
    }),
    admin: adminCredentials(adminUser, adminPassword),
    demoSupervisor: { username: DEMO_SUPERVISOR, password: demoStaffPassword, builtIn: builtIn(SETTINGS.demoStaffPassword) },
    publicUrl: (publicUrl ?? `http://localhost:${read.port}`).replace(/\/+$/, ''),
    sms: smsSettings(sms, env, (publicUrl ?? `http://localhost:${read.port}`).replace(/\/+$/, '')),
  };
}

type GatewayPart = (typeof GATEWAY_PARTS)[number];

/** Names the pattern of template settings replaced: a value left under one would be silently unused. */
const RENAMED: Record<string, string> = {
  TALLYRA_SMS_TEMPLATE: 'TALLYRA_SMS_TEMPLATE_COLLECTION_EN',
  TALLYRA_SMS_REVERSAL_TEMPLATE: 'TALLYRA_SMS_TEMPLATE_REVERSAL_EN',
  TALLYRA_SMS_TEMPLATE_ID: 'TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN',
};

/** The address a short check link starts with: the public address without its scheme. */
export function shortLinkBase(publicUrl: string): string {
  return publicUrl.replace(/^https?:\/\//, '');
}

/** The gateway's settings, which only make sense together; null when no gateway is set. */
function smsSettings(read: SettingValues['sms'], env: Env, publicUrl: string): SmsSettings | null {
  for (const [old, now] of Object.entries(RENAMED)) {
    if ((env[old] ?? '').trim() !== '') throw new ConfigError(`${old} must be unset: its value now goes in ${now}`);
  }
  if (read.url === undefined) return null;
  let url: URL;
  try {
    url = new URL(read.url);
  } catch {
    throw new ConfigError('TALLYRA_SMS_URL must be an http or https address');
  }
  // A user name or password in the address would be logged wherever addresses are: the token is for that.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new ConfigError('TALLYRA_SMS_URL must be an http or https address without a user name or password (use TALLYRA_SMS_TOKEN)');
  }
  // The message never repeats the value: it is a secret.
  if (read.token !== undefined && !/^[\x21-\x7e]+$/.test(read.token)) {
    throw new ConfigError('TALLYRA_SMS_TOKEN must be printable characters without spaces');
  }
  const sender = read.sender ?? '';
  if (!/^[A-Za-z0-9]{1,20}$/.test(sender)) {
    throw new ConfigError(`TALLYRA_SMS_SENDER must be the sender id registered for the gateway, 1 to 20 letters or digits, got "${sender}"`);
  }
  const hindiSet = SMS_EVENTS.some((event) => read.templates.hi[event].text !== undefined || read.templates.hi[event].id !== undefined);
  const languages: SmsLanguage[] = ['en', ...(read.languages.includes('hi') || hindiSet ? (['hi'] as const) : [])];
  const templates: SmsSettings['templates'] = {};
  for (const language of languages) {
    const events = {} as Record<SmsEvent, SmsTemplate>;
    for (const event of SMS_EVENTS) {
      const declared = SETTINGS.sms.templates[language][event];
      const { text, id } = read.templates[language][event];
      if (text === undefined) throw new ConfigError(`${declared.text.name} must be set: the language "${language}" is in use`);
      const problem = templateProblem(text);
      if (problem !== null) throw new ConfigError(`${declared.text.name} ${problem}`);
      if (namesField(text, 'short_link') && `${shortLinkBase(publicUrl)}/c/XXXXXXXXXX`.length > SHORT_LINK_MAX) {
        throw new ConfigError(
          `TALLYRA_PUBLIC_URL must be short enough for the {short_link} of ${declared.text.name}: at most ${SHORT_LINK_MAX} characters with "/c/" and the code`,
        );
      }
      if (id === undefined) {
        throw new ConfigError(`${declared.id.name} must be the template id registered for the gateway, 1 to 64 letters, digits, ".", "-" or "_"`);
      }
      events[event] = { text, id };
    }
    templates[language] = events;
  }
  const fields: Partial<Record<GatewayPart, string>> = {};
  for (const pair of [...DEFAULT_FIELDS, ...read.fields]) {
    const [part, name] = pair.split('=') as [GatewayPart, string];
    fields[part] = name;
  }
  const [where, name, scheme] = read.tokenIn.split(':') as [string, string, string | undefined];
  const token: GatewayShape['token'] = where === 'body' ? { in: 'body', field: name } : { in: 'header', name: name.toLowerCase(), scheme };
  let unicode: GatewayShape['unicode'];
  if (read.unicodeFlag !== undefined) {
    const [field, values] = read.unicodeFlag.split('=') as [string, string];
    const [ucs2, gsm7] = values.split('/') as [string, string | undefined];
    unicode = { field, ucs2, gsm7 };
  }
  return {
    url: url.href,
    token: read.token,
    sender,
    entityId: read.entityId,
    shape: { method: read.method, body: read.bodyFormat, fields, token, unicode },
    languages,
    templates,
    timeoutSeconds: read.timeoutSeconds,
    tries: read.tries,
    retrySeconds: read.retrySeconds,
    retryAfterHours: read.retryAfterHours,
    parallel: read.parallel,
    pauseAfter429: read.pauseAfter429,
    reportHours: read.reportHours,
    deliverySecret: read.deliverySecret,
  };
}

const DEFAULT_FIELDS = SETTINGS.sms.fields.fallback;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[?::1\]?)$/i;

/**
 * The one-line warning for a server that phones reach beyond this machine while receipts' QR codes name a loopback
 * address (the public address left unset, or set to it), which no customer's phone opens; undefined when all is well.
 */
export function publicAddressWarning(config: Pick<Config, 'host' | 'publicUrl'>): string | undefined {
  if (LOOPBACK.test(config.host)) return undefined;
  let hostname: string;
  try {
    hostname = new URL(config.publicUrl).hostname;
  } catch {
    return undefined;
  }
  if (!LOOPBACK.test(hostname)) return undefined;
  return `Warning: ${SETTINGS.publicUrl.name} is ${config.publicUrl}, on this machine only, while the server listens on ${config.host}: receipts' QR codes will not open on customers' phones; set ${SETTINGS.publicUrl.name} to the address they reach the server at`;
}
