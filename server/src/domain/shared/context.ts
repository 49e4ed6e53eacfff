import { DEFAULT_MAX_COLLECTION_RUPEES, DEFAULT_SESSION_LIMITS, type Config, type SessionLimits } from '../../config.js';
import type { Db } from '../../db/types.js';
import { DEFAULT_SCRYPT_COST, SecretHasher } from '../../security/hashing.js';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Where events queue the customers' SMS confirmations. */
export interface MessageOutbox {
  /** Something was queued: send it soon. */
  queued(): void;
}

/** What every service needs: the database, the time, the secret hasher and the configured limits. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  hasher: SecretHasher;
  /** Largest single collection, in whole rupees. */
  maxCollectionRupees: number;
  sessionLimits: SessionLimits;
  /** Absent when no SMS gateway is set: then no messages are queued. */
  messages?: MessageOutbox;
}

/** The settings the services read; each absent one takes its declared default. */
export type ServiceSettings = Partial<Pick<Config, 'scryptCost' | 'maxCollectionRupees' | 'sessionLimits'>>;

/** The one way a ServiceContext is made: by the server, the commands and the tests alike. */
export function serviceContext(db: Db, settings: ServiceSettings, clock: Clock = systemClock): ServiceContext {
  return {
    db,
    clock,
    hasher: new SecretHasher(settings.scryptCost ?? DEFAULT_SCRYPT_COST),
    maxCollectionRupees: settings.maxCollectionRupees ?? DEFAULT_MAX_COLLECTION_RUPEES,
    sessionLimits: settings.sessionLimits ?? DEFAULT_SESSION_LIMITS,
  };
}
