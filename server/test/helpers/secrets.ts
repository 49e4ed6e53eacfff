/** A secret occurs in the log text; digits-only secrets must stand alone, not inside a longer number. */
export function occurs(logText: string, secret: string): boolean {
  if (/^\d+$/.test(secret)) return new RegExp(`(?<![\\d.])${secret}(?![\\d.])`).test(logText);
  return logText.includes(secret);
}

/** The secrets that occur in the text. */
export function leaksIn(text: string, secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret.length > 0 && occurs(text, secret));
}
