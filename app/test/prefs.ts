import AsyncStorage from '@react-native-async-storage/async-storage';
import { toLocalIsoString } from '../src/lib/dates';

// Stored-preference helpers, kept apart from the app render so unit tests load no screens.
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
