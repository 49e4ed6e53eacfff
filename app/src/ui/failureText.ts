import { noReplyKind, ServerBusy, SessionEnded } from '../api/http';

export const OFFLINE_TEXT = 'No connection to the server. Check the internet connection and try again.';
export const TIMEOUT_TEXT = 'The server did not reply in time. Please try again.';
export const BUSY_TEXT = 'The server is busy. Please try again in a minute.';
export const SESSION_ENDED_TEXT = 'Your session had ended before the server answered. Please try again.';

/** What the agent reads for a call that got no answer, or a busy server; null for any other failure. */
export function plainFailure(e: unknown): string | null {
  if (e instanceof ServerBusy) return BUSY_TEXT;
  if (e instanceof SessionEnded) return SESSION_ENDED_TEXT;
  const why = noReplyKind(e);
  if (why === 'offline') return OFFLINE_TEXT;
  if (why === 'timeout') return TIMEOUT_TEXT;
  return null;
}
