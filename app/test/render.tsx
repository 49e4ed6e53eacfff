import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { SessionManager } from '../src/session/SessionManager';
import { SessionProvider } from '../src/session/SessionContext';
import { MyApp } from '../src/App';
import { resetMessages } from '../src/ui/dialogs';
import { navigationRef } from '../src/navigation/RootNavigator';
import { tokenStore } from '../src/api/http';
import { toLocalIsoString } from '../src/lib/dates';

export type StoredPrefs = Record<string, string | boolean>;

export async function setPrefs(prefs: StoredPrefs): Promise<void> {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(prefs)) await AsyncStorage.setItem(k, typeof v === 'boolean' ? String(v) : v);
}

export async function readPrefs(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return Object.fromEntries(pairs);
}

/** A signed-in store as the login screen leaves it, signed in the given time ago. */
export function signedInPrefs(agoMs = 60_000, extra: StoredPrefs = {}): StoredPrefs {
  return {
    isLoggedIn: true,
    memberNo: '1001',
    memberName: 'Ramesh Kumar',
    companyName: 'OKVA MICROFINANCE',
    advisorCode: 'ADV1001',
    advisorID: '12',
    branchName: 'Main Branch',
    deviceId: '0f8fad5b-d9cb-469f-a165-70867728950e',
    loginTime: toLocalIsoString(new Date(Date.now() - agoMs)),
    unique_device_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    ...extra,
  };
}

/** Starts the app as the entry point does, on the given store, with the real session and navigation. */
export async function renderApp(prefs: StoredPrefs = {}) {
  resetMessages();
  tokenStore.set(null);
  await setPrefs(prefs);
  const session = new SessionManager();
  await session.loadSession();
  const utils = render(
    <SessionProvider session={session}>
      <MyApp />
    </SessionProvider>,
  );
  await act(async () => {});
  return { ...utils, session, navigation: navigationRef };
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
