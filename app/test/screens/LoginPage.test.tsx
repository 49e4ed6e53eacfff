/*
 * Drives the login screen inside the whole app against a scripted backend. A test first scripts
 * the login replies, then renders the app, types into the fields, presses Login, and checks what
 * is on screen, what was sent and what was stored. The order matters, because the app already asks
 * the backend for the company name while it opens. The module-level backend is replaced by each
 * call of script, and loginRequests reads whichever one is current.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appBackend, ScriptedBackend, deferred, type Handler, type Reply } from '../backend';
import { currentRoute, readPrefs, renderApp, stackNames } from '../render';
import { SIGNED_IN_USER as USER } from '../agent';

/**
 * Stored as unique_device_id before the app starts, and expected back as deviceId in the login
 * request and in the saved session.
 */
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * As the first reply this makes the screen offer a forced sign-in. The dialog shows the error text
 * with its letter case unchanged and adds a question after it.
 */
const ALREADY = { status: 409, json: { error: 'User ALREADY Logged In on another device' } };

let backend: ScriptedBackend;

/**
 * Login replies are used in the order given: script(ALREADY, success) refuses the first request
 * and accepts the second. Call it before the app is rendered.
 */
function script(...loginReplies: Handler[]) {
  backend = appBackend();
  backend.on('POST', '/api/agent/check_device', { text: 'Device Already Linked To Another User' });
  backend.on('POST', '/api/member/login', ...loginReplies);
}

/**
 * Waits for the company name, so the screen has finished its first load before a test types or
 * presses anything.
 */
async function openLogin() {
  const app = await renderApp({ unique_device_id: DEVICE });
  await screen.findByText('OKVA MICROFINANCE');
  return app;
}

/**
 * Each changeText hands over the whole new value rather than single keystrokes, so blanks around
 * the text reach the screen as written. The labels must match exactly, emoji included.
 */
function type(user: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('👤 User Name'), user);
  fireEvent.changeText(screen.getByLabelText('🔐 Password'), password);
}

const loginRequests = () => backend.requests.filter((r) => r.path === '/api/member/login');

// Covers a test that fails after switching to fake timers but before reaching its own finally
// block.
afterEach(() => jest.useRealTimers());

describe('LoginPage', () => {
  it.each([
    ['both empty', '', ''],
    ['blank user name', '   ', '12345678'],
    ['blank password', '1001', '  '],
  ])('%s: asks for both fields and sends nothing', async (_name, user, password) => {
    // A success is scripted although it must stay unused: had the screen sent the request, the app
    // would sign in and the count below would be 1.
    script({ json: { message: 'Login successful', user: USER } });
    await openLogin();
    type(user, password);
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Please enter both username and password.')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(loginRequests()).toHaveLength(0);
  });

  it('shows "Unknown" when the company name cannot be had', async () => {
    script();
    // Has to follow script(), which builds the backend whose reply is replaced here. The app is
    // then rendered directly, since openLogin would wait for a company name that never shows.
    backend.set('GET', '/api/company-names', { status: 500, json: {} });
    await renderApp({});
    expect(await screen.findByText('Unknown')).toBeTruthy();
  });

  it('signs in: trims, stores the session, shows the splash and then the MPIN screen', async () => {
    script({ json: { message: 'Login successful', user: USER } });
    await openLogin();
    type(' 1001 ', ' 12345678 ');
    // Fake timers from the press on, so the splash's pause is counted, not waited for.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Sponsor and Associate Partner')).toBeTruthy();
    // toEqual compares the whole body, so the key spellings are part of what is checked, and so is
    // the trimming: ' 1001 ' must leave as '1001'. A first attempt carries forceLogin 0.
    expect(loginRequests()[0].json).toEqual({ MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: DEVICE, forceLogin: 0 });
    const stored = await readPrefs();
    // The values are stored as text, hence 'true' and '12' in quotes. toMatchObject lets the store
    // hold further keys.
    expect(stored).toMatchObject({ isLoggedIn: 'true', memberNo: '1001', advisorID: '12', deviceId: DEVICE, branchName: 'Main Branch' });
    expect(currentRoute()).toBe('SplashPage');
    // The splash stands for its 2 seconds, not a moment less.
    try {
      // 1999 ms keep the splash up, and the single millisecond after that completes the 2000 at
      // which the route changes.
      await act(async () => jest.advanceTimersByTime(1999));
      expect(currentRoute()).toBe('SplashPage');
      await act(async () => jest.advanceTimersByTime(1));
    } finally {
      // Sits in finally so that a failed expectation above cannot leave fake timers running.
      jest.useRealTimers();
    }
    expect(await screen.findByText(/WELCOME : Ramesh Kumar/)).toBeTruthy();
    expect(currentRoute()).toBe('MPINPage');
    // The login and splash screens were replaced: back cannot return to them.
    expect(stackNames()).toEqual(['Root', 'MPINPage']);
  });

  it('offers a forced sign-in; "Yes" resends with forceLogin 1', async () => {
    script(ALREADY, { json: { message: 'Login successful', user: USER } });
    await openLogin();
    type('1001', '12345678');
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Already Logged In')).toBeTruthy();
    expect(
      screen.getByText('User ALREADY Logged In on another device\n\nDo you want to logout from the previous device and login here?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    expect(await screen.findByText('Sponsor and Associate Partner')).toBeTruthy();
    // The order counts: the ordinary attempt sends 0, and only the resend after "Yes" sends 1.
    expect(loginRequests().map((r) => (r.json as { forceLogin: number }).forceLogin)).toEqual([0, 1]);
  });

  it('"No" leaves the screen idle with Login enabled', async () => {
    // The second reply differs from the first so that its text proves a new request went out. That
    // is how the test shows that Login is enabled again after "No".
    script(ALREADY, { status: 401, json: { error: 'Invalid User ID or Password' } });
    await openLogin();
    type('1001', '12345678');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(await screen.findByText('No'));
    await waitFor(() => expect(screen.queryByText('Already Logged In')).toBeNull());
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Invalid User ID or Password')).toBeTruthy();
    expect(loginRequests()).toHaveLength(2);
  });

  it('a second refusal after "Yes" goes to the error popup, even when it says "already logged in"', async () => {
    // Status and wording again resemble the first refusal, yet a forced attempt must not offer the
    // dialog a second time, or the user could go round in a loop.
    script(ALREADY, { status: 409, json: { error: 'Still already logged in' } });
    await openLogin();
    type('1001', '12345678');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(await screen.findByText('Yes'));
    expect(await screen.findByText('Still already logged in')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByText('Already Logged In')).toBeNull();
  });

  // Each row pairs a reply with the text expected. A thrown error is turned into text behind a
  // prefix, so TypeError('Network request failed') reads "Unexpected error: TypeError: Network
  // request failed". An error that is an object, such as { code: 7 }, gives a fixed sentence
  // instead.
  it.each<[string, Reply, string]>([
    ['a refusal', { status: 401, json: { error: 'Invalid User ID or Password' } }, 'Invalid User ID or Password'],
    ['a reply without error or message', { status: 500, json: {} }, 'Login failed'],
    ['no connection', { fail: new TypeError('Network request failed') }, 'Unexpected error: TypeError: Network request failed'],
    ['an error that is not text', { status: 400, json: { error: { code: 7 } } }, 'An unexpected error occurred. Please try again.'],
  ])('%s shows its text and keeps the fields', async (_name, reply, text) => {
    script(reply);
    await openLogin();
    type('1001', '12345678');
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('👤 User Name').props.value).toBe('1001');
    // An exact comparison: after a failed sign-in the store holds the device id it started with
    // and no part of a session.
    expect(await readPrefs()).toEqual({ unique_device_id: DEVICE });
  });

  it('the password field takes every password the change screen accepts, letters and signs included', async () => {
    script({ json: { message: 'Login successful', user: USER } });
    await openLogin();
    const field = screen.getByLabelText('🔐 Password');
    expect(field.props.maxLength).toBe(20);
    // An unset keyboardType counts as 'default', so either form passes, while a numeric keyboard,
    // which would keep letters out, fails.
    expect(field.props.keyboardType ?? 'default').toBe('default');
  });

  it('ignores a second press while signing in', async () => {
    // Holds the first reply back, so the second press surely falls while the sign-in is still
    // running.
    const hold = deferred<Reply>();
    script(() => hold.promise);
    await openLogin();
    type('1001', '12345678');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Login'));
    // Resolving inside act lets the updates that follow from the reply settle before the next
    // query.
    await act(async () => hold.resolve({ status: 401, json: { error: 'Invalid User ID or Password' } }));
    expect(await screen.findByText('Invalid User ID or Password')).toBeTruthy();
    expect(loginRequests()).toHaveLength(1);
  });
});
