import type { TextStyle } from 'react-native';

/**
 * Lines of text break at spaces. The phone's text layout already keeps a word whole where it fits, so
 * nothing needs doing here; the web's differs (textFlow.web.ts).
 */
export const wordsKeptWhole = false;

export const keepTogether: TextStyle = {};

/** Whether a word of the laid-out text runs past its box. */
export function wordOverflows(_node: unknown): boolean {
  return false;
}
