/** The navigator's first state, with the login screen ("Root") beneath the start screen. */
export interface StartStack<S extends string> {
  initialState: { index: number; routes: { name: 'Root' | S }[] };
  /** Pushed once the navigator is ready, where the login screen beneath needs its own history entry. */
  pushOnReady?: S;
}
