import AsyncStorage from '@react-native-async-storage/async-storage';

/** Every key the app stores; nothing else is ever written. */
export const PREF_KEYS = [
  'isLoggedIn',
  'memberNo',
  'memberName',
  'companyName',
  'advisorCode',
  'advisorID',
  'branchName',
  'deviceId',
  'loginTime',
  'unique_device_id',
  // The agent's choice of language for the app; a phone's setting, kept when the agent signs out.
  'language',
] as const;

export type PrefKey = (typeof PREF_KEYS)[number];
/**
 * Leaves out the flag, so it can be reached only through the boolean accessors and their
 * 'true'/'false' encoding.
 */
export type TextKey = Exclude<PrefKey, 'isLoggedIn'>;

export const preferences = {
  async getText(key: TextKey): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setText(key: TextKey, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key: 'isLoggedIn'): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    // Null tells "never stored" apart from a stored false; any text other than 'true' reads as
    // false.
    if (raw === null) return null;
    return raw === 'true';
  },
  async setBool(key: 'isLoggedIn', value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async clear(): Promise<void> {
    await AsyncStorage.clear();
  },
};
