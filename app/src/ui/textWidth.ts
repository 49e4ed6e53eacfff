/**
 * A generous guess of how wide a word is drawn, in the units of its font size: the widths of a common sans-serif
 * face rounded up, so that a column sized by it never splits the word.
 */
function charWidth(ch: string): number {
  if (/[ilIjtf.,:;!'|()[\]/ ]/.test(ch)) return 0.36;
  if (/[mwMW@%]/.test(ch)) return 0.92;
  if (/[0-9₹$#*+=<>?_-]/.test(ch)) return 0.62;
  if (/[A-Z&]/.test(ch)) return 0.76;
  if (/[a-z]/.test(ch)) return 0.6;
  // Other scripts (Devanagari among them) and symbols: as wide as a capital.
  return 0.8;
}

/** The width of `word` at `fontSize`; bold letters are drawn wider. */
export function wordWidth(word: string, fontSize: number, bold = false): number {
  let em = 0;
  for (const ch of word) em += charWidth(ch);
  return Math.ceil(em * fontSize * (bold ? 1.1 : 1));
}

/** The width of the longest word of `text`: lines break only at spaces and line breaks. */
export function longestWordWidth(text: string, fontSize: number, bold = false): number {
  let widest = 0;
  for (const word of text.split(/\s+/)) if (word !== '') widest = Math.max(widest, wordWidth(word, fontSize, bold));
  return widest;
}
