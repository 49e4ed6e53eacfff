import type { SessionLimits } from '../config.js';

/**
 * How stale the last-used time may get before a request writes it again: the
 * idle limit holds to this step. At most one write a second for a busy
 * session costs nothing worth saving.
 */
const TOUCH_EVERY_MS = 1_000;

/**
 * What a request does with a session by its age: it has ended (unused for the
 * idle limit, or older than the absolute one), it is used and its last-used
 * time is written, or it is used as it is.
 */
export function sessionAge(
  limits: SessionLimits,
  session: { createdAt: string; lastSeenAt: string },
  now: Date,
): 'ended' | 'touch' | 'fresh' {
  const idle = now.getTime() - Date.parse(session.lastSeenAt);
  if (idle >= limits.idleMinutes * 60_000 || now.getTime() - Date.parse(session.createdAt) >= limits.maxHours * 3_600_000) {
    return 'ended';
  }
  return idle >= TOUCH_EVERY_MS ? 'touch' : 'fresh';
}
