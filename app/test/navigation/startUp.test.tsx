/*
 * Checks that start-up draws the right first screen for the stored session, whether the store
 * answers before or after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { main } from '../../src/App';
import { SessionManager } from '../../src/session/SessionManager';
import { resetMessages } from '../../src/ui/dialogs';
import { tokenStore } from '../../src/api/http';
import { appBackend } from '../backend';
import { setPrefs, signedInPrefs, type StoredPrefs } from '../prefs';

const USER_NAME = '👤 User Name';

/**
 * Clears messages and token left by an earlier case, and fills the store before main() is called,
 * so that start-up finds these preferences.
 */
async function start(prefs: StoredPrefs) {
  resetMessages();
  tokenStore.set(null);
  appBackend();
  await setPrefs(prefs);
  return main(new SessionManager());
}

describe('start-up', () => {
  // The MPIN case first: nothing else in this file has loaded its chunk before.
  it.each([
    // The MPIN screen's first frame: its spinner while it reads the agent.
    ['a live stored session', signedInPrefs(), () => screen.getByLabelText('Loading')],
    ['no stored session', {}, () => screen.getByLabelText(USER_NAME)],
  ])('with %s, the store read before the first render, that render draws the start screen', async (_, prefs, startScreen) => {
    const Main = await start(prefs);
    // Lets the pending store read finish before anything is rendered.
    await act(async () => {});
    render(<Main />);
    // Looked up without waiting, so a screen that appears only in a later render fails here.
    expect(startScreen()).toBeTruthy();
    await act(async () => {});
  });

  it('drawn before the store has answered, it draws the start screen once it has', async () => {
    const Main = await start({});
    render(<Main />);
    // No turn is given to the store before this render, so the login field cannot be there yet.
    expect(screen.queryByLabelText(USER_NAME)).toBeNull();
    expect(await screen.findByLabelText(USER_NAME)).toBeTruthy();
  });
});
