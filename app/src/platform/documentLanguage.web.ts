/** The page says which language it is in: screen readers pick their voice by it. */
export function markDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
