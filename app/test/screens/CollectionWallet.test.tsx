/*
 * Exercises the agent's menu inside the running app, against a scripted backend. openMenu sets up
 * the replies, starts the app and puts the menu on top; back then asks navigation to go back,
 * which the screen answers with a dialog, by closing that dialog or by ending the app. Time comes
 * from a clock that moves only when a test adds to it, so the limit between two back presses can
 * be checked to the millisecond.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { exitApp } from '../../src/platform/exit';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, ScriptedBackend, type Reply } from '../backend';
import { currentRoute, readPrefs, renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;
let clock = 0;

beforeEach(() => {
  // The mock is shared between tests, so its count has to start from zero.
  jest.mocked(exitApp).mockClear();
  // Read before the spy goes on; afterwards Date.now returns clock itself. The spy reads the
  // variable at each call, so adding to clock moves the time.
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

async function openMenu(logoutReply: Reply = { json: { message: 'Logout successful' } }, prefs = signedInPrefs()) {
  // Replies are scripted before the app starts, so a request made during startup finds its answer.
  backend = appBackend();
  backend.on('POST', '/api/member/logout', logoutReply);
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('CollectionWallet'));
}

async function back() {
  await act(async () => navigationRef.goBack());
}

describe('CollectionWallet', () => {
  it('greets the agent and shows the four sections', async () => {
    await openMenu();
    expect(await screen.findByText('WELCOME: Ramesh Kumar')).toBeTruthy();
    for (const title of ['Collection Management', 'Data Management', 'Agent Management', 'Online Payment Management']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('fetches what a print needs in the background once it is shown', async () => {
    // The spies must be in place before the menu opens, since the loading starts without any tap.
    const fontsModule = jest.requireMock<typeof import('../../src/platform/fonts')>('../../src/platform/fonts');
    const fonts = jest.spyOn(fontsModule, 'loadPdfFonts');
    const logo = jest.spyOn(fontsModule, 'loadReceiptLogo');
    await openMenu();
    await screen.findByText('WELCOME: Ramesh Kumar');
    expect(fonts).toHaveBeenCalledTimes(1);
    expect(logo).toHaveBeenCalledTimes(1);
  });

  it('pictures without a screen react to taps without effect', async () => {
    await openMenu();
    await screen.findByText('WELCOME: Ramesh Kumar');
    for (const label of ['Deposit Statement', 'Send Data', 'Promotion Rank', 'UPI Link Share']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(currentRoute()).toBe('CollectionWallet');
  });

  it('the agent statement picture opens the month statement on top', async () => {
    await openMenu();
    // An empty list makes the statement screen show "No data available", which proves that it
    // opened and got its reply.
    backend.on('GET', '/api/collection/AgentTotal', { json: { data: [] } });
    await screen.findByText('WELCOME: Ramesh Kumar');
    fireEvent.press(screen.getByRole('button', { name: 'Agent Statement' }));
    expect(await screen.findByText('No data available')).toBeTruthy();
    // Only the top two screens are compared; what lies beneath them does not matter here.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-2)).toEqual(['CollectionWallet', 'AgentStatementScreen']);
  });

  it('back asks to log out; "Logout" with the backend reachable opens the login screen and keeps only the device id', async () => {
    await openMenu();
    await screen.findByText('WELCOME: Ramesh Kumar');
    await back();
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    expect(screen.getByText('Logout Confirmation')).toBeTruthy();
    // The title bar has a "Logout" as well, so the last match is taken, which is the dialog's
    // button.
    fireEvent.press(screen.getAllByText('Logout').at(-1)!);
    expect(await screen.findByText('Welcome To Agent Login')).toBeTruthy();
    // The whole store is compared, so any other key left behind fails.
    expect(await readPrefs()).toEqual({ unique_device_id: signedInPrefs().unique_device_id });
    expect(backend.last('/api/member/logout')!.json).toEqual({ MEMBER_NO: '1001', deviceId: signedInPrefs().unique_device_id });
  });

  it('a logout the backend answers 401 (its session already over) finishes here and opens the login screen', async () => {
    // A 401 counts as logged out, unlike the 500 in the next test, which leaves the agent signed
    // in.
    await openMenu({ status: 401, json: { message: 'Session expired or invalid. Unlock with your MPIN again.' } });
    await screen.findByText('WELCOME: Ramesh Kumar');
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Welcome To Agent Login')).toBeTruthy();
    expect(currentRoute()).toBe('LoginPage');
    expect(await readPrefs()).toEqual({ unique_device_id: signedInPrefs().unique_device_id });
    expect(screen.queryByText('Logout failed. Please try again.')).toBeNull();
  });

  it('the title bar "Logout" logs out without asking; a refusal keeps the agent signed in', async () => {
    await openMenu({ status: 500, json: { message: 'down' } });
    await screen.findByText('WELCOME: Ramesh Kumar');
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText('Logout failed. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Logout Confirmation')).toBeNull();
    expect(currentRoute()).toBe('CollectionWallet');
    // The stored flag must survive too, not just the screen.
    expect((await readPrefs()).isLoggedIn).toBe('true');
  });

  // The limit is inclusive: a gap of 2000 ms ends the app, while 2001 ms asks again.
  it.each([
    ['within 2 seconds', true, 1500],
    ['exactly 2 seconds', true, 2000],
    ['after more than 2 seconds', false, 2001],
  ])('a second back press %s ends the app: %s', async (_name, ends, gap) => {
    await openMenu();
    await screen.findByText('WELCOME: Ramesh Kumar');
    await back();
    // The dialog is closed with Cancel, so that the next back press meets the menu and not an open
    // dialog.
    fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Logout Confirmation')).toBeNull());
    // The clock stood still since the first press, so the gap is exactly this number.
    clock += gap;
    await back();
    expect(jest.mocked(exitApp).mock.calls.length).toBe(ends ? 1 : 0);
    if (!ends) expect(await screen.findByText('Logout Confirmation')).toBeTruthy();
    expect(currentRoute()).toBe('CollectionWallet');
  });

  it('a back press while the dialog is open only closes it and does not count', async () => {
    await openMenu();
    await screen.findByText('WELCOME: Ramesh Kumar');
    await back();
    await screen.findByText('Logout Confirmation');
    clock += 500;
    await back();
    await waitFor(() => expect(screen.queryByText('Logout Confirmation')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
    // Now 500 + 1000 = 1500 ms after the first press, still within the limit, so the next press
    // ends the app. The one at 500 ms only closed the dialog.
    clock += 1000;
    await back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a session 90 days old shows a blank page', async () => {
    // 90 * 24 * 60 * 60 * 1000 = 7,776,000,000 ms. Passing undefined keeps the default logout
    // reply.
    await openMenu(undefined, signedInPrefs(7_776_000_000));
    await waitFor(() => expect(screen.queryByText(/WELCOME:/)).toBeNull());
    expect(screen.queryByText('Collection Management')).toBeNull();
  });
});
