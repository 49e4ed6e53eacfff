import type { SessionLimits } from '../../config.js';
import type { Db } from '../../db/types.js';
import type { SecretHasher } from '../../security/hashing.js';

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
