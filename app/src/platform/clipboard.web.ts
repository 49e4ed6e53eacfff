/** Puts a text on the clipboard through the browser's Clipboard API. */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
