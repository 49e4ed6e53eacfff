/** A phone has no page to mark. */
export function markDocumentLanguage(_code: string): void {}
