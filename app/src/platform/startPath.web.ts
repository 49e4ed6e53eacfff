// The start screen is decided by the stored session, not by the address the page was opened at.
export function showStartPath(path: string): void {
  if (window.location.pathname !== path) window.history.replaceState(null, '', path);
}
