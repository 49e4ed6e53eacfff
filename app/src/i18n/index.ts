import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';
import { phoneLanguageCodes } from '../platform/locale';
import { markDocumentLanguage } from '../platform/documentLanguage';
import { DEFAULT_LANGUAGE, LANGUAGES, languageOf, type Texts } from './languages';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Texts };
  }
}

/** The first of the phone's languages the app has texts for, else English. */
export function phoneDefaultLanguage(): string {
  for (const code of phoneLanguageCodes()) if (languageOf(code)) return code;
  return DEFAULT_LANGUAGE;
}

// Set up at import, before the first render, from texts already in the bundle: nothing to wait for.
void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(LANGUAGES.map((l) => [l.code, { translation: l.texts }])),
  lng: phoneDefaultLanguage(),
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: LANGUAGES.map((l) => l.code),
  initAsync: false,
  // React escapes what it renders; the texts are not HTML.
  interpolation: { escapeValue: false },
  returnNull: false,
});
markDocumentLanguage(i18n.language);
i18n.on('languageChanged', markDocumentLanguage);

export { i18n };

/** A text of the current language, for code outside components (dialogs, snack bars). */
export const t = i18n.t.bind(i18n);

export function currentLanguage(): string {
  return languageOf(i18n.resolvedLanguage)?.code ?? DEFAULT_LANGUAGE;
}

export async function switchLanguage(code: string): Promise<void> {
  if (!languageOf(code)) return;
  if (i18n.language !== code) await i18n.changeLanguage(code);
}
