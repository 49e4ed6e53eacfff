/** Wrong passwords in a row that lock the agent's sign-in. */
export const MAX_PASSWORD_FAILURES = 5;
export const PASSWORD_LOCK_MINUTES = 15;
/** Wrong MPINs in a row that end the phone binding. */
export const MAX_MPIN_FAILURES = 5;

export function passwordLockEnd(now: Date): Date {
  return new Date(now.getTime() + PASSWORD_LOCK_MINUTES * 60_000);
}

/** Whole minutes left of a lock (at least 1), or 0 when the lock is over or absent. */
export function lockMinutesLeft(lockedUntil: string | null, now: Date): number {
  if (lockedUntil === null) return 0;
  const left = Date.parse(lockedUntil) - now.getTime();
  return left > 0 ? Math.ceil(left / 60_000) : 0;
}

export function lockedMessage(minutes: number): string {
  const unit = minutes === 1 ? 'minute' : 'minutes';
  return `Account locked after ${MAX_PASSWORD_FAILURES} failed sign-ins. Try again in ${minutes} ${unit}.`;
}
