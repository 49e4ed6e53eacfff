// The access token from the MPIN check: in memory only, never stored or logged.
let accessToken: string | null = null;

/** A call the server refused for want of a live session; it fails so once the agent has unlocked again. */
export class SessionEnded extends Error {
  constructor() {
    super('The session had ended');
    this.name = 'SessionEnded';
  }
}

// The calls refused with the session, held until the next unlock so the screens that asked learn of it only
// when they are in front again.
const refused: ((e: SessionEnded) => void)[] = [];

export const tokenStore = {
  set(token: string | null): void {
    accessToken = token;
    if (token !== null) for (const fail of refused.splice(0)) fail(new SessionEnded());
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
 * The session is over: the agent is taken to the MPIN screen over the screens they were on. The call fails
 * with SessionEnded once they have unlocked again, so the screen that asked can say it and let them retry.
 */
export function sessionEnded(sentWith: string | null): Promise<never> {
  // A reply to an older token says nothing about the session unlocked since.
  if (sentWith === accessToken) {
    accessToken = null;
    sessionEndListener?.();
  }
  // A late refusal of an older token's call, with a session unlocked since: it stays unanswered, as before.
  if (accessToken !== null) return new Promise<never>(() => {});
  return new Promise<never>((_resolve, reject) => void refused.push(reject));
}

let changeOwedListener: ((owed: { password: boolean; mpin: boolean }) => void) | null = null;

/**
 * Called when the backend refuses a call because the session owes the change of a temporary password or MPIN
 * (the flags the MPIN unlock gives): the agent is taken to the change. Returns the unsubscribe.
 */
export function onChangeOwed(listener: (owed: { password: boolean; mpin: boolean }) => void): () => void {
  changeOwedListener = listener;
  return () => {
    if (changeOwedListener === listener) changeOwedListener = null;
  };
}

/**
 * A 403 of the backend: when it names a change owed, the listener hears of it and the call is left unanswered
 * (the screen that asked says nothing over the change it makes way for); true then.
 */
export function changeOwed(text: string): boolean {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof data !== 'object' || data === null) return false;
  const { CHANGE_PASSWORD: password, CHANGE_MPIN: mpin } = data as Record<string, unknown>;
  if (password !== 1 && mpin !== 1) return false;
  changeOwedListener?.({ password: password === 1, mpin: mpin === 1 });
  return true;
}
