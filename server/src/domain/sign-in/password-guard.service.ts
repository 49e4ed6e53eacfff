import type { Executor, TryScope } from '../../db/types.js';
import {
  ALL_SOURCES_LOCK_MINUTES,
  MAX_ALL_SOURCES_FAILURES,
  MAX_PASSWORD_FAILURES,
  PASSWORD_LOCK_MINUTES,
  lockMinutesLeft,
  passwordLockEnd,
  TRUSTED_SOURCE_DAYS,
} from '../../security/lockout.js';
import { claimTry, clearTries, isTrusted, lockOf, lockTries, returnTry, type TryKey } from './password-tries.repository.js';
import type { ServiceContext } from '../shared/context.js';

/**
 * Where a password try comes from: the phone bound to the agent, or the
 * client address. A source counts its own tries; the tries of sources that
 * have not signed the subject in lately are also counted together, more
 * slowly, so many addresses get no more tries than a few, while the agent on
 * the bound phone, or a user at an address that signed in before, is never
 * locked out by someone else's guesses.
 */
export interface TrySource {
  id: string;
  /** The phone bound to the agent: trusted whatever the counters say. */
  bound: boolean;
}

export const addressSource = (address: string): TrySource => ({ id: `address:${address}`, bound: false });
export const deviceSource = (deviceId: string): TrySource => ({ id: `device:${deviceId}`, bound: true });

export type PasswordClaim =
  | { kind: 'claimed'; source: number; allSources: number | null }
  | { kind: 'locked'; minutesLeft: number; cause: 'source' | 'all sources' };

interface Keys {
  source: TryKey;
  all: TryKey;
}

const keysOf = (scope: TryScope, subject: string, source: TrySource): Keys => ({
  source: { scope, subject, source: source.id },
  all: { scope, subject, source: '*' },
});

const minutesBefore = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
const minutesAfter = (now: Date, minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

/** Claims a try of the subject's password from the source before the password is checked. */
export async function claimPasswordTry(ctx: ServiceContext, scope: TryScope, subject: string, source: TrySource): Promise<PasswordClaim> {
  const { db, clock } = ctx;
  const keys = keysOf(scope, subject, source);
  const now = clock.now();
  const at = now.toISOString();
  // The source first: tries a source may not make never count against the others.
  const claimed = await claimTry(db, keys.source, { max: MAX_PASSWORD_FAILURES, windowStart: minutesBefore(now, PASSWORD_LOCK_MINUTES) }, at);
  if (claimed === undefined) return lockedClaim(ctx, keys.source, 'source', PASSWORD_LOCK_MINUTES);
  let allSources: number | null = null;
  if (!source.bound && !(await isTrusted(db, keys.source, at))) {
    allSources = (await claimTry(db, keys.all, { max: MAX_ALL_SOURCES_FAILURES, windowStart: minutesBefore(now, ALL_SOURCES_LOCK_MINUTES) }, at)) ?? null;
    if (allSources === null) return lockedClaim(ctx, keys.all, 'all sources', ALL_SOURCES_LOCK_MINUTES);
  }
  return { kind: 'claimed', source: claimed, allSources };
}

/** Counts a wrong password; the lock that falls with it, if one does. */
export async function wrongPassword(
  ctx: ServiceContext,
  scope: TryScope,
  subject: string,
  source: TrySource,
  claim: Extract<PasswordClaim, { kind: 'claimed' }>,
): Promise<Extract<PasswordClaim, { kind: 'locked' }> | null> {
  const keys = keysOf(scope, subject, source);
  const now = ctx.clock.now();
  let lock: Extract<PasswordClaim, { kind: 'locked' }> | null = null;
  if (claim.allSources !== null && claim.allSources >= MAX_ALL_SOURCES_FAILURES) {
    await lockTries(ctx.db, keys.all, minutesAfter(now, ALL_SOURCES_LOCK_MINUTES), now.toISOString());
    lock = { kind: 'locked', minutesLeft: ALL_SOURCES_LOCK_MINUTES, cause: 'all sources' };
  }
  if (claim.source >= MAX_PASSWORD_FAILURES) {
    await lockTries(ctx.db, keys.source, passwordLockEnd(now).toISOString(), now.toISOString());
    lock ??= { kind: 'locked', minutesLeft: PASSWORD_LOCK_MINUTES, cause: 'source' };
  }
  return lock;
}

/**
 * After a right password, in the sign-in's transaction: forgets the source's
 * tries and trusts it from now on, unless a lock fell meanwhile. The count
 * across sources gives back only this try: a right password is no reason to
 * forgive others' wrong ones, nor one to count toward their lock.
 */
export async function rightPassword(
  ctx: ServiceContext,
  trx: Executor,
  scope: TryScope,
  subject: string,
  source: TrySource,
  claim: Extract<PasswordClaim, { kind: 'claimed' }>,
): Promise<boolean> {
  const now = ctx.clock.now();
  const keys = keysOf(scope, subject, source);
  if (claim.allSources !== null) await returnTry(trx, keys.all, now.toISOString());
  return clearTries(trx, keys.source, minutesAfter(now, TRUSTED_SOURCE_DAYS * 24 * 60), now.toISOString());
}

/** The lock that refused a try, also while the last tries are still checked. */
export async function lockedNow(ctx: ServiceContext, scope: TryScope, subject: string, source: TrySource): Promise<Extract<PasswordClaim, { kind: 'locked' }>> {
  const keys = keysOf(scope, subject, source);
  const own = lockMinutesLeft(await lockOf(ctx.db, keys.source), ctx.clock.now());
  if (own > 0) return { kind: 'locked', minutesLeft: own, cause: 'source' };
  return lockedClaim(ctx, keys.all, 'all sources', ALL_SOURCES_LOCK_MINUTES);
}

async function lockedClaim(
  ctx: ServiceContext,
  key: TryKey,
  cause: 'source' | 'all sources',
  wholeLock: number,
): Promise<Extract<PasswordClaim, { kind: 'locked' }>> {
  const minutesLeft = lockMinutesLeft(await lockOf(ctx.db, key), ctx.clock.now());
  return { kind: 'locked', minutesLeft: minutesLeft > 0 ? minutesLeft : wholeLock, cause };
}
