import type { StartStack } from '../navigation/startStack';

// The browser's Back walks the browser's history, so the login screen beneath the start screen needs an
// entry of its own: the app opens at "/" and the start screen is pushed on top once the navigator is ready.
// A login start is that login screen itself. The start screen is decided by the stored session, not by the
// address the page was opened at.
export function startStack<S extends string>(startRoute: S): StartStack<S> {
  if (window.location.pathname !== '/' || window.location.search !== '') window.history.replaceState(null, '', '/');
  const pushOnReady = startRoute === 'LoginPage' ? undefined : startRoute;
  return { initialState: { index: 0, routes: [{ name: 'Root' }] }, pushOnReady };
}
