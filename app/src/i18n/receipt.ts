import type { HolderLanguage } from '@tallyra/contract/languages';
import en from './en.json';
import hi from './hi.json';

/** What a receipt says, in one holder's language. */
export type ReceiptTexts = typeof en.receipt;

// Read straight from the files: the PDF and the picture are made outside React, whatever the app's own language.
const TEXTS: Record<HolderLanguage, ReceiptTexts> = { en: en.receipt, hi: hi.receipt };

/** The receipt's texts in the holder's language; English for one this app does not know. */
export function receiptTexts(language: string | null | undefined): ReceiptTexts {
  return TEXTS[language as HolderLanguage] ?? TEXTS.en;
}

/** A text with its {{name}} fields filled in. */
export function filled(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The payment mode as the holder reads it; one this app does not know as the server wrote it. */
export function paymentModeText(texts: ReceiptTexts, mode: string): string {
  return (texts.modes as Record<string, string>)[mode] ?? mode;
}
