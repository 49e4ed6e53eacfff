import { getLocales } from 'expo-localization';

/** The phone's languages in its order of preference, as two-letter codes. */
export function phoneLanguageCodes(): string[] {
  try {
    return getLocales()
      .map((l) => l.languageCode)
      .filter((c): c is string => !!c);
  } catch {
    // No locale module (an old build): the app's default language then.
    return [];
  }
}
