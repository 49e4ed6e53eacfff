// The languages a holder reads their receipt in; English is the default and what an older server means.
// This file imports nothing, so the app can take the values without the schemas' library.
export const HOLDER_LANGUAGES = ['en', 'hi'] as const;
export type HolderLanguage = (typeof HOLDER_LANGUAGES)[number];

export function isHolderLanguage(text: string): text is HolderLanguage {
  return (HOLDER_LANGUAGES as readonly string[]).includes(text);
}
