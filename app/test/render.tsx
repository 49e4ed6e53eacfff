/*
 * Starts the whole app for screen tests and reports where navigation stands. renderApp clears what
 * outlives a test, fills the store, loads session and language, and only then mounts.
 */
import { act, render } from '@testing-library/react-native';
import { SessionManager } from '../src/session/SessionManager';
import { loadStoredLanguage } from '../src/session/language';
import { SessionProvider } from '../src/session/SessionContext';
import { MyApp } from '../src/App';
import { resetMessages } from '../src/ui/dialogs';
import { navigationRef } from '../src/navigation/RootNavigator';
import { tokenStore } from '../src/api/http';
import { setPrefs, type StoredPrefs } from './prefs';

export { readPrefs, setPrefs, signedInPrefs, type StoredPrefs } from './prefs';

/** Starts the app as the entry point does, on the given store, with the real session and navigation. */
export async function renderApp(prefs: StoredPrefs = {}) {
  // Both are shared by the whole module graph, so a message or token could otherwise carry over.
  resetMessages();
  tokenStore.set(null);
  await setPrefs(prefs);
  const session = new SessionManager();
  await Promise.all([session.loadSession(), loadStoredLanguage()]);
  const utils = render(
    <SessionProvider session={session}>
      <MyApp />
    </SessionProvider>,
  );
  // Lets promises already settled update the screen inside act.
  await act(async () => {});
  return { ...utils, session, navigation: navigationRef };
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  // Empty while navigation has no state yet.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
