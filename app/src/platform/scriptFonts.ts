/** A phone draws every script the app writes in its own fonts. */
export function addScriptFonts(): void {}
