import { useEffect, useState, type ComponentProps } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionManager } from './session/SessionManager';
import { SessionProvider, useSession } from './session/SessionContext';
import { RootNavigator } from './navigation/RootNavigator';
import { MessageHost } from './ui/dialogs';
import { theme } from './ui/theme';

// Paper's icons are pictures only: a button is named by its text or label, not by an icon-font character.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} aria-hidden />,
};

/** The application root: decides the start screen once, from the session as loaded. */
export function MyApp() {
  const session = useSession();
  const [startRoute] = useState<'MPINPage' | 'LoginPage'>(() => (session.isSessionValid ? 'MPINPage' : 'LoginPage'));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <RootNavigator startRoute={startRoute} />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Start-up: one session object, loaded before the first screen is drawn. */
export function main(session: SessionManager = new SessionManager()) {
  const loaded = session.loadSession();
  return function Main() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let alive = true;
      void loaded.then(() => alive && setReady(true));
      return () => {
        alive = false;
      };
    }, []);
    if (!ready) return null;
    return (
      <SessionProvider session={session}>
        <MyApp />
      </SessionProvider>
    );
  };
}
