// The access token from the MPIN check: in memory only, never stored or logged.
let accessToken: string | null = null;

export const tokenStore = {
  set(token: string | null): void {
    accessToken = token;
  },
};

export const currentToken = (): string | null => accessToken;

let sessionEndListener: (() => void) | null = null;

/** Called when the backend answers 401: the session behind the token has ended. Returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndListener = listener;
  return () => {
    if (sessionEndListener === listener) sessionEndListener = null;
  };
}

/**
 * The session is over: the agent is taken back to the MPIN screen and the reply never reaches the
 * screen that asked, which is gone by then (so it shows no failure of its own).
 */
export function sessionEnded(sentWith: string | null): Promise<never> {
  // A reply to an older token says nothing about the session unlocked since.
  if (sentWith === accessToken) {
    accessToken = null;
    sessionEndListener?.();
  }
  return new Promise<never>(() => {});
}
