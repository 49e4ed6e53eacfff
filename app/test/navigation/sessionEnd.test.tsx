/*
 * Runs the whole app against a backend that refuses two calls with 401 and follows the agent to
 * the MPIN screen. The app is rendered first, then given a token, then navigated until the refused
 * calls are made. The end state is read from the screen, the navigation stack and the stored
 * preferences.
 */
import { act, screen } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { tokenStore } from '../../src/api/http';
import { appBackend } from '../backend';
import { currentRoute, readPrefs, renderApp, signedInPrefs, stackNames } from '../render';

describe('a session that ends while the agent works', () => {
  it('a 401 on a call made with the token opens the MPIN screen with the reason and keeps the stored session', async () => {
    const backend = appBackend();
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { status: 401, json: { message: 'Session expired' } });
    backend.on('GET', '/api/user-details1/49/12', { status: 401, json: { message: 'Session expired' } });
    await renderApp(signedInPrefs());
    // renderApp clears the token, so it has to be set afterwards for the calls to count as made
    // with one.
    tokenStore.set('tok');
    const stored = await readPrefs();
    // The home menu beneath holds the back key, not the way back to the MPIN screen.
    await act(async () => navigationRef.navigate('CollectionWallet'));
    await screen.findByText('WELCOME: Ramesh Kumar');
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    expect(await screen.findByText('Your session has ended. Please enter your MPIN again.')).toBeTruthy();
    expect(screen.getByText('Tallyra')).toBeTruthy();
    expect(currentRoute()).toBe('MPINPage');
    // The wallet and the home page are gone from the stack, so going back cannot reach them.
    expect(stackNames()).toEqual(['Root', 'MPINPage']);
    // The screen that asked shows nothing of its own, and the two refusals open one popup.
    expect(screen.queryByText('Failed to fetch user details. Please try again.')).toBeNull();
    expect(screen.getAllByText('Your session has ended. Please enter your MPIN again.')).toHaveLength(1);
    expect(await readPrefs()).toEqual(stored);
  });
});
