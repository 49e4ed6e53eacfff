import './i18n';
import { useEffect, useState, type ComponentProps } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startMetrics } from './platform/windowMetrics';
import { addScriptFonts } from './platform/scriptFonts';
import { SessionManager } from './session/SessionManager';
import { loadStoredLanguage } from './session/language';
import { SessionProvider, useSession } from './session/SessionContext';
import { RootNavigator } from './navigation/RootNavigator';
import { loadPage } from './navigation/pageLoader';
import { MessageHost } from './ui/dialogs';
import { theme } from './ui/theme';

// Paper's icons are pictures only: a button is named by its text or label, not by an icon-font character.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} aria-hidden />,
};

/** The start screen, decided once from the session as loaded. */
function StartNavigator() {
  const session = useSession();
  const [startRoute] = useState<'MPINPage' | 'LoginPage'>(() => (session.isSessionValid ? 'MPINPage' : 'LoginPage'));
  return <RootNavigator startRoute={startRoute} />;
}

/** The application root; the screens come once the session has loaded. */
export function MyApp({ sessionLoaded = true }: { sessionLoaded?: boolean }) {
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {sessionLoaded && <StartNavigator />}
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Start-up: one session object, loaded before the first screen is drawn. */
export function main(session: SessionManager = new SessionManager()) {
  addScriptFonts();
  let loaded = false;
  const loading = Promise.all([session.loadSession(), loadStoredLanguage()])
    // A signed-in start opens on the MPIN screen, in a chunk of its own; one that failed loads on mount.
    .then(() => (session.isSessionValid ? loadPage('MPINPage').catch(() => undefined) : undefined))
    .then(() => {
      loaded = true;
    });
  return function Main() {
    // A browser's store has answered before React first renders: a login start draws in the first render.
    const [ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (ready) return;
      let alive = true;
      void loading.then(() => alive && setReady(true));
      return () => {
        alive = false;
      };
    }, [ready]);
    return (
      <SessionProvider session={session}>
        <MyApp sessionLoaded={ready} />
      </SessionProvider>
    );
  };
}
