import type { StartStack } from '../navigation/startStack';

// The phone's back key pops the navigator's own stack: the login screen lies beneath the start screen from the first frame.
export function startStack<S extends string>(startRoute: S): StartStack<S> {
  return { initialState: { index: 1, routes: [{ name: 'Root' }, { name: startRoute }] } };
}
