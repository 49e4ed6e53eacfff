import type { Db } from '../../db/types.js';
import type { SecretHasher } from '../../security/hashing.js';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** What every service needs: the database, the time and the secret hasher. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  hasher: SecretHasher;
}
