/** Wrong passwords from one source within the lock time that lock that source out. */
export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MINUTES = 15;
/** Wrong passwords from all untrusted sources together within the lock time that lock them all out. */
export const MAX_ALL_SOURCES_FAILURES = 10;
export const ALL_SOURCES_LOCK_MINUTES = 60;
/** A source that signed its user in stays spared the lock across sources this long. */
export const TRUSTED_SOURCE_DAYS = 30;
/** Wrong MPINs in a row that end the phone binding. */
export const MAX_MPIN_FAILURES = 5;
/** Wrong MPINs within the window, across password sign-ins, that lock the MPIN until a supervisor clears it. */
export const MAX_MPIN_FAILURES_IN_WINDOW = 10;
export const MPIN_WINDOW_DAYS = 7;

export function passwordLockEnd(now: Date): Date {
  return new Date(now.getTime() + PASSWORD_LOCK_MINUTES * 60_000);
}

/** Whole minutes left of a lock (at least 1), or 0 when the lock is over or absent. */
export function lockMinutesLeft(lockedUntil: string | null, now: Date): number {
  if (lockedUntil === null) return 0;
  const left = Date.parse(lockedUntil) - now.getTime();
  return left > 0 ? Math.ceil(left / 60_000) : 0;
}

/** What a password lock shuts: the one source, or every source that has not signed the person in lately. */
export type LockedFrom = 'phone' | 'address' | 'new phones and addresses' | 'new addresses';

const LOCKED_WHAT: Record<LockedFrom, string> = {
  phone: `Sign-in on this phone locked after ${MAX_PASSWORD_FAILURES} wrong passwords`,
  address: `Sign-in from this address locked after ${MAX_PASSWORD_FAILURES} wrong passwords`,
  'new phones and addresses': `Sign-in from new phones and addresses locked after ${MAX_ALL_SOURCES_FAILURES} wrong passwords`,
  'new addresses': `Sign-in from new addresses locked after ${MAX_ALL_SOURCES_FAILURES} wrong passwords`,
};

export function lockedMessage(minutes: number, from: LockedFrom): string {
  const unit = minutes === 1 ? 'minute' : 'minutes';
  return `${LOCKED_WHAT[from]}. Try again in ${minutes} ${unit}.`;
}
