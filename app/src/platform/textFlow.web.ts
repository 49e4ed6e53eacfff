import type { TextStyle } from 'react-native';

// The browser breaks an over-long word anywhere and a date at its hyphens ("19-12- / 2026"); each word is
// kept on one line instead, and the text shrinks until the widest one fits.
export const wordsKeptWhole = true;

export const keepTogether = { whiteSpace: 'nowrap' } as unknown as TextStyle;

export function wordOverflows(node: unknown): boolean {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return false;
  return node.scrollWidth > node.clientWidth + 1;
}
