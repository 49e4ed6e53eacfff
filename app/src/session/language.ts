import { preferences } from './preferences';
import { phoneDefaultLanguage, switchLanguage } from '../i18n';
import { languageOf } from '../i18n/languages';

/** The language kept on the phone, or the phone's own when none was chosen; applied before the first screen. */
export async function loadStoredLanguage(): Promise<void> {
  const stored = await preferences.getText('language');
  await switchLanguage(languageOf(stored) ? stored! : phoneDefaultLanguage());
}

/** The agent's choice: shown at once and kept across restarts and sign-outs. */
export async function chooseLanguage(code: string): Promise<void> {
  if (!languageOf(code)) return;
  await switchLanguage(code);
  await preferences.setText('language', code);
}
