import en from './en.json';

/** The texts of one language: the same sections and keys as English. */
export type Texts = typeof en;

export interface Language {
  /** The code kept on the phone and matched against the phone's own language. */
  code: string;
  /** The name in its own script, as the chooser shows it. */
  name: string;
  texts: Texts;
  /** The voice the KYC confirmation is spoken in. */
  speech: string;
}

// A new language is its texts file beside these and one line here; the texts test holds every file to English's keys.
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', texts: en, speech: 'en-US' },
  { code: 'hi', name: 'हिन्दी', texts: require('./hi.json'), speech: 'hi-IN' },
];

export const DEFAULT_LANGUAGE = 'en';

export function languageOf(code: string | null | undefined): Language | undefined {
  return LANGUAGES.find((l) => l.code === code);
}

/** The key of one text, as "section.key". */
export type TextKey = import('i18next').ParseKeys;
