/*
 * Checks the screen where an agent chooses between changing the password and changing the M-PIN,
 * reached through the home menu as a user would reach it. openFromMenu renders the app with the
 * given stored values, goes to the menu, presses Security and waits for the heading. The tests
 * then read the names on the screen or follow its buttons and compare the top of the navigation
 * stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend } from '../backend';
import { currentRoute, renderApp, signedInPrefs, stackNames } from '../render';

/**
 * The backend is not kept, because these tests look at screens and routes and not at requests.
 */
async function openFromMenu(prefs = signedInPrefs()) {
  appBackend();
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('CollectionWallet'));
  fireEvent.press(await screen.findByRole('button', { name: 'Security' }));
  await screen.findByText('Customer Profile Update Section');
}

describe('SecurityUpdateSelection', () => {
  it('opens from the home menu with the stored agent and company', async () => {
    await openFromMenu();
    expect(stackNames().slice(-2)).toEqual(['CollectionWallet', 'SecurityUpdateSelection']);
    expect(screen.getByText('Ramesh Kumar')).toBeTruthy();
    expect(screen.getByText('OKVA MICROFINANCE')).toBeTruthy();
  });

  it('falls back to "Guest" and "Unknown Company" when the store has no names', async () => {
    const prefs = signedInPrefs();
    // The names are removed before the app is rendered, so the screen never sees them and has to
    // use its fallbacks.
    delete prefs.memberName;
    delete prefs.companyName;
    await openFromMenu(prefs);
    expect(await screen.findByText('Guest')).toBeTruthy();
    expect(screen.getByText('Unknown Company')).toBeTruthy();
  });

  it.each([
    ['UPDATE YOUR PASSWORD', 'UpdatePasswordScreen', 'Update Your New Password'],
    ['UPDATE YOUR M-PIN', 'SetMpinScreen', 'Update Your New M-pin'],
  ])('"%s" opens %s on top', async (button, route, heading) => {
    await openFromMenu();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(currentRoute()).toBe(route);
    expect(stackNames().slice(-2)).toEqual(['SecurityUpdateSelection', route]);
  });

  it('the home button stacks a new home menu; from a change screen it stacks a new selection screen', async () => {
    await openFromMenu();
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE YOUR M-PIN' }));
    await screen.findByText('Update Your New M-pin');
    fireEvent.press(screen.getByLabelText('Home'));
    await screen.findByText('Customer Profile Update Section');
    fireEvent.press(screen.getByLabelText('Home'));
    await screen.findAllByText('Collection Management');
    // Home adds a screen each time and does not return to an earlier one, which is why
    // SecurityUpdateSelection stands in the stack twice.
    expect(stackNames().slice(-4)).toEqual(['SecurityUpdateSelection', 'SetMpinScreen', 'SecurityUpdateSelection', 'CollectionWallet']);
  });
});
