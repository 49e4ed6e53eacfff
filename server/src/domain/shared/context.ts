import { defaultsOf, SETTINGS, type SettingValues } from '../../settings.js';
import type { Db } from '../../db/types.js';
import { SecretHasher } from '../../security/hashing.js';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Where events queue the customers' SMS confirmations. */
export interface MessageOutbox {
  /** Something was queued: send it soon. */
  queued(): void;
}

/**
 * The declared settings a service may read, each as given or its declared default; those read only at start (the
 * database, the first supervisor, the demo's secrets, the gateway; the web build, rate limits and receipt key, which
 * the app's plugins read) are not among them.
 */
export type ServiceSettings = Omit<
  SettingValues,
  'databaseUrl' | 'demoAgents' | 'adminUser' | 'adminPassword' | 'demoStaffPassword' | 'sms' | 'webDir' | 'rateLimits' | 'receiptKey'
>;

/** What every service needs: the database, the time, the secret hasher and the settings. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  hasher: SecretHasher;
  /** A new setting a service reads is declared in settings.ts and read here: nothing else passes it on. */
  settings: ServiceSettings;
  /** Absent when no SMS gateway is set: then no messages are queued. */
  messages?: MessageOutbox;
}

const DEFAULTS: ServiceSettings = defaultsOf(SETTINGS);

/** The one way a ServiceContext is made, by the server, the commands and the tests alike: each setting not given takes its default. */
export function serviceContext(db: Db, given: Partial<ServiceSettings>, clock: Clock = systemClock): ServiceContext {
  const settings = { ...DEFAULTS, ...definedOnly(given) };
  return { db, clock, hasher: new SecretHasher(settings.scryptCost), settings };
}

/** A setting passed as undefined is one not given. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}
