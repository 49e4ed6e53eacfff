import React, { createContext, useContext, useSyncExternalStore } from 'react';
import type { SessionManager } from './SessionManager';

const SessionContext = createContext<SessionManager | null>(null);

export function SessionProvider({ session, children }: { session: SessionManager; children: React.ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session object without subscribing to its changes. */
export function useSessionManager(): SessionManager {
  const s = useContext(SessionContext);
  if (!s) throw new Error('SessionProvider is missing');
  return s;
}

/** The session object; the caller re-renders on every change. */
export function useSession(): SessionManager {
  const s = useSessionManager();
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  return s;
}
