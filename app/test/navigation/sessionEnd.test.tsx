/*
 * Checks what the app does when the backend refuses a call in the middle of work. Each test
 * scripts the replies, renders a signed-in app, sets a token and opens the collection screen,
 * whose first calls then meet those replies. A 401 must lead to the MPIN screen, and a 403 with
 * change flags to the matching change screen. A 403 without flags must not move the agent. Two
 * calls are refused at once in these cases, which shows that the app reacts to them only once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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
    // signedInPrefs() holds no token, so the test supplies one here in place of an unlock with the
    // MPIN.
    tokenStore.set('tok');
    // Taken after the app has started, so the comparison at the end covers only what the refused
    // calls might change in the store.
    const stored = await readPrefs();
    // The home menu beneath holds the back key, not the way back to the MPIN screen.
    await act(async () => navigationRef.navigate('CollectionWallet'));
    // Waits for the wallet to be drawn before going on, so that it is in the stack checked below.
    await screen.findByText('WELCOME: Ramesh Kumar');
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    expect(await screen.findByText('Your session has ended. Please enter your MPIN again.')).toBeTruthy();
    expect(screen.getByText('Tallyra')).toBeTruthy();
    expect(currentRoute()).toBe('MPINPage');
    // Over the screens the agent was on (the first MPIN screen lies beneath the home menu here).
    expect(stackNames()).toEqual(['Root', 'MPINPage', 'CollectionWallet', 'MyHomePage', 'MPINPage']);
    // The screen that asked shows nothing of its own, and the two refusals open one popup.
    expect(screen.queryByText('Failed to fetch user details. Please try again.')).toBeNull();
    expect(screen.getAllByText('Your session has ended. Please enter your MPIN again.')).toHaveLength(1);
    // The agent stays signed in: the end of a session asks for the MPIN and must not clear the
    // login.
    expect(await readPrefs()).toEqual(stored);
  });

  it('unlocking after the session ended returns to the screen with what was entered, which says its call failed and works again', async () => {
    const backend = appBackend();
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 1, TODAY_COLLECTION_AMT: 100 }] } });
    backend.on('GET', '/api/user-details1/49/12', { json: { userDT: { GL_NAME: 'DAILY DEPOSIT', ACCOUNTS: [{ ACCOUNT_NO: 'DD0001', ACCOUNT_HOLDER_NAME: 'Sunita Devi' }] } } });
    backend.on('GET', '/api/account-details1/49/DAILY%20DEPOSIT', {
      json: {
        accountDetails: {
          ACCOUNT_HOLDER_NAME: 'Sunita Devi',
          Mob_No: '9876543210',
          Available_Balance: 12000,
          Agent_Today_Collection_Amt: 0,
          Agent_Today_Collection_Bal: 300,
          Total_Collection_Amt: 45000,
          Today_Collection_Amt: 0,
        },
      },
    });
    // Two replies in order: the first save is refused with 401, and the save after the unlock gets
    // receipt RC5.
    backend.on('POST', '/api/collwallet/insert-data', { status: 401, json: { message: 'Session expired' } }, { json: { success: true, message: 'Collection saved', receiptNo: 'RC5' } });
    // The unlock brings a new token, with which the second save is made.
    backend.on('POST', '/api/member/mpin', { json: { message: 'MPIN validation successful', token: 'tok2' } });
    await renderApp(signedInPrefs());
    tokenStore.set('tok');
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Select Account No/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'DD0001' }));
    // The account's details arrive by a call of their own, and the filled mobile number shows they
    // are in before an amount is typed.
    await waitFor(() => expect(screen.getByLabelText('Mobile Number').props.value).toBe('9876543210'));
    fireEvent.changeText(screen.getByLabelText('Today Collection Amount'), '450');
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText('Your session has ended. Please enter your MPIN again.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // No button is pressed after the fourth digit, so the last key itself must start the check of
    // the MPIN.
    for (const d of '1234') fireEvent.press(screen.getByTestId(`mpin.key.${d}`));
    await waitFor(() => expect(currentRoute()).toBe('MyHomePage'));
    // The amount typed before the session ended must still be there, which fails if the unlock
    // opens a new collection screen instead of returning to the old one.
    expect(screen.getByLabelText('Today Collection Amount').props.value).toBe('450');
    // The app must not resend the refused save by itself. The agent is told that nothing was
    // recorded and presses the button again.
    expect(await screen.findByText('Your session had ended, so the collection was not recorded. Please save it again.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    // The receipt number comes from the second scripted reply, so reaching this screen proves that
    // the repeated save went through.
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'ReceiptScreen', params: { receiptNo: 'RC5' } }));
  });
});

describe('a session that owes the change of a temporary password or MPIN', () => {
  // With both changes owed, the password comes first; the MPIN screen opens directly only when
  // CHANGE_PASSWORD is 0.
  it.each([
    ['password', { CHANGE_PASSWORD: 1, CHANGE_MPIN: 1 }, 'UpdatePasswordScreen', 'Set your own password and MPIN in place of the temporary ones first.'],
    ['MPIN', { CHANGE_PASSWORD: 0, CHANGE_MPIN: 1 }, 'SetMpinScreen', 'Set your own MPIN in place of the temporary one first.'],
  ])('a call refused for it opens the %s change over the screen that asked', async (_name, flags, screenName, text) => {
    const backend = appBackend();
    // The flags travel in the body of the 403 beside the message, and they set this refusal apart
    // from the plain 403 in the next test.
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { status: 403, json: { message: 'Set your own first.', ...flags } });
    backend.on('GET', '/api/user-details1/49/12', { status: 403, json: { message: 'Set your own first.', ...flags } });
    await renderApp(signedInPrefs());
    tokenStore.set('tok');
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(currentRoute()).toBe(screenName);
    // Both refusals lead to one change screen, and the screen that asked says nothing of its own.
    expect(stackNames().filter((n) => n === screenName)).toHaveLength(1);
    // One OK button means one popup, although two calls were refused.
    expect(screen.getAllByText('OK')).toHaveLength(1);
  });

  it('a 403 without the flags leaves the agent where they are', async () => {
    const backend = appBackend();
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { status: 403, json: { message: 'This session belongs to another agent' } });
    backend.on('GET', '/api/user-details1/49/12', { status: 403, json: { message: 'This session belongs to another agent' } });
    await renderApp(signedInPrefs());
    tokenStore.set('tok');
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    // Makes sure the screen has really asked the backend, since a screen that made no call would
    // pass the next check for nothing.
    await waitFor(() => expect(backend.requests.length).toBeGreaterThan(0));
    expect(currentRoute()).toBe('MyHomePage');
  });
});
