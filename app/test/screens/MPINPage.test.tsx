/*
 * Tests the MPIN screen by starting the app with a stored session, so that it opens there without
 * a sign-in. The helpers press keypad keys by test id, read the line that counts the digits, and
 * list the MPINs sent to the backend. With them the tests follow an entry from the key press to
 * the request and on to the next screen: the home menu, the same screen with an error, or the
 * login screen when the session is ended. Replies are scripted before the app is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appBackend, ScriptedBackend, deferred, type Handler, type Reply } from '../backend';
import { currentRoute, readPrefs, renderApp, signedInPrefs, stackNames } from '../render';

let backend: ScriptedBackend;

function script(...replies: Handler[]) {
  backend = appBackend();
  backend.on('POST', '/api/member/mpin', ...replies);
}

const OK: Reply = { json: { message: 'MPIN validation successful', token: 'tok' } };
const WRONG: Reply = { status: 401, json: { message: 'Invalid MPIN' } };

/**
 * The default is a session that is still valid. The wait for the button text means the keypad is
 * ready when a test starts pressing.
 */
async function openMpin(prefs = signedInPrefs()) {
  await renderApp(prefs);
  await screen.findByText('GOTO COLLECTION WALLET');
}

/**
 * Presses the keys one after another in the order given; 'backspace' is a key name like the
 * digits.
 */
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.press(screen.getByTestId(`mpin.key.${k}`)));
/**
 * Reads the children of the matched text as one string, which is what the comparisons with '0 of 4
 * digits entered' need.
 */
const digits = () => screen.getByText(/of 4 digits entered/).props.children as string;
/**
 * Keeps the MPINs as text and in sending order. An empty list means no check was started.
 */
const sent = () => backend.requests.filter((r) => r.path === '/api/member/mpin').map((r) => (r.json as Record<string, string>).MEMBER_SECURITY_PIN_NO);

describe('MPINPage', () => {
  it('opens on a valid stored session with the agent and company from the store, a login screen beneath', async () => {
    script(OK);
    await openMpin();
    expect(screen.getByText('WELCOME : Ramesh Kumar')).toBeTruthy();
    expect(screen.getByText('OKVA MICROFINANCE')).toBeTruthy();
    expect(stackNames()).toEqual(['Root', 'MPINPage']);
  });

  it('the fourth digit starts the check and a right MPIN opens the home menu above the MPIN screen', async () => {
    script(OK);
    await openMpin();
    press('2', '5', '8');
    // Three digits must not start a check; without this line a request sent too early would only
    // show up as a wrong value later.
    expect(sent()).toEqual([]);
    press('0');
    expect(await screen.findByText('WELCOME: Ramesh Kumar')).toBeTruthy();
    expect(sent()).toEqual(['2580']);
    expect(backend.last('/api/member/mpin')!.json).toMatchObject({ MEMBER_NO: '1001', deviceId: signedInPrefs().deviceId });
    // The menu is put on top of the MPIN screen, which stays in the stack, unlike the login
    // screen, which is replaced after signing in.
    expect(stackNames()).toEqual(['Root', 'MPINPage', 'CollectionWallet']);
    // Waits for the success message to go, since it may still be up for a moment when the menu
    // appears.
    await waitFor(() => expect(screen.queryByText('MPIN validated. Proceeding to Dashboard.')).toBeNull());
  });

  it('a wrong MPIN clears the digits and says so', async () => {
    script(WRONG);
    await openMpin();
    press('1', '1', '1', '2');
    expect(await screen.findByText('Invalid MPIN. Please try again.')).toBeTruthy();
    expect(screen.getByText('Tallyra')).toBeTruthy();
    expect(digits()).toBe('0 of 4 digits entered');
    expect(currentRoute()).toBe('MPINPage');
  });

  // Unlike a 401, which leaves the user on the keypad to try again, these two statuses end the
  // session. The server's own message is shown as the reason.
  it.each([
    [423, 'Too many wrong MPINs. Sign in with your password again to unlock with an MPIN.'],
    [403, 'This phone is not signed in for this agent. Sign in with your password first.'],
  ])('a %s refusal ends the stored session as logout does and opens the login screen with the reason', async (status, message) => {
    script({ status, json: { message } });
    await openMpin();
    press('1', '1', '1', '2');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Welcome To Agent Login')).toBeTruthy();
    expect(currentRoute()).toBe('LoginPage');
    // The comparison is exact: the device id survives, and everything else that belonged to the
    // session is gone.
    expect(await readPrefs()).toEqual({ unique_device_id: signedInPrefs().unique_device_id });
    expect(screen.queryByText('Invalid MPIN. Please try again.')).toBeNull();
  });

  it('"Confirm mPIN" sends the digits typed so far; with none it asks for the MPIN', async () => {
    script(WRONG);
    await openMpin();
    fireEvent.press(screen.getByText('Confirm mPIN'));
    expect(await screen.findByText('Please enter your MPIN.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    press('4', '7');
    fireEvent.press(screen.getByText('Confirm mPIN'));
    await screen.findByText('Invalid MPIN. Please try again.');
    // The list holds one entry, so the first press of the button, with no digits, sent nothing.
    // The second sent two digits, so the button does not wait for four.
    expect(sent()).toEqual(['47']);
  });

  it('missing credentials keep the digits; a further digit checks again, backspace does not', async () => {
    script(OK);
    await openMpin(signedInPrefs(60_000, { deviceId: '' }));
    press('2', '5', '8', '0');
    expect(await screen.findByText('Missing credentials. Please log in again.')).toBeTruthy();
    expect(digits()).toBe('4 of 4 digits entered');
    fireEvent.press(screen.getByText('OK'));
    // A fifth digit is not added to the entry but does run the check again. The count shows it:
    // one backspace afterwards leaves 3, where a stored fifth digit would leave 4.
    press('9');
    expect(await screen.findByText('Missing credentials. Please log in again.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    press('backspace');
    expect(digits()).toBe('3 of 4 digits entered');
    expect(screen.queryByText('Missing credentials. Please log in again.')).toBeNull();
    // The check stopped before the network each time, even though a valid reply was scripted.
    expect(sent()).toEqual([]);
  });

  it('"Clear mPIN" empties the entry and the eye key flips its icon only', async () => {
    script(OK);
    await openMpin();
    press('1', '2');
    fireEvent.press(screen.getByLabelText('Show MPIN'));
    expect(screen.getByLabelText('Hide MPIN')).toBeTruthy();
    // Showing or hiding the MPIN must not touch the digits already typed.
    expect(digits()).toBe('2 of 4 digits entered');
    fireEvent.press(screen.getByText('Clear mPIN'));
    expect(digits()).toBe('0 of 4 digits entered');
  });

  it('shows only a spinner while checking', async () => {
    // The reply is held so that the state in between can be looked at; an immediate answer could
    // be over before the queries run.
    const hold = deferred<Reply>();
    script(() => hold.promise);
    await openMpin();
    press('2', '5', '8', '0');
    // The screen's normal content has to be gone, not just covered by the spinner.
    await waitFor(() => expect(screen.queryByText('GOTO COLLECTION WALLET')).toBeNull());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => hold.resolve(WRONG));
    expect(await screen.findByText('Invalid MPIN. Please try again.')).toBeTruthy();
  });

  it('an expired session opens the login screen instead', async () => {
    script(OK);
    // The first argument alone decides the outcome here: the 60_000 used in another test still
    // opens the MPIN screen, while this larger value makes the session count as expired.
    await renderApp(signedInPrefs(7_776_000_000));
    expect(await screen.findByText('Welcome To Agent Login')).toBeTruthy();
    expect(currentRoute()).toBe('LoginPage');
  });
});
