/*
 * Exercises the collection entry screen from loading a plan to saving a collection, inside the
 * full app with a scripted backend. openEntry scripts the routes, opens the screen and waits for
 * the first plan; chooseAccount then picks an account and waits for its details, and only after
 * that do tests type an amount and submit. The save tests rest on the order of the scripted
 * replies: each submit uses up the next one given to openEntry. The recorded requests then show
 * what was sent, above all which idempotency key went with each attempt, since that key separates
 * a repeated collection from a new one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, odd, ScriptedBackend, type Handler, type Reply } from '../backend';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

afterEach(() => jest.useRealTimers());

/**
 * Two rows share a name and the last has no account number. The name list must tell the first two
 * apart and the number list must leave the last one out, so changing these rows changes what the
 * picker tests expect.
 */
const ACCOUNTS = [
  { ACCOUNT_NO: 'DD0001', ACCOUNT_HOLDER_NAME: 'Sunita Devi' },
  { ACCOUNT_NO: 'DD0002', ACCOUNT_HOLDER_NAME: 'Ravi Patil' },
  { ACCOUNT_NO: 'DD0003', ACCOUNT_HOLDER_NAME: 'Sunita Devi' },
  { ACCOUNT_NO: '', ACCOUNT_HOLDER_NAME: 'Meena Joshi' },
];
/**
 * Wraps a plan name and its accounts in the reply shape of the user-details route. An empty name
 * with an empty list stands for a GL code that has nothing to show.
 */
const plan = (name: string, accounts = ACCOUNTS): Reply => ({ json: { userDT: { GL_NAME: name, ACCOUNTS: accounts } } });
const DETAILS: Reply = {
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
};

/** The backend's answer to a recorded collection. */
const saved = (receiptNo: string) => ({ success: true, message: 'Collection saved', receiptNo });

/**
 * Replies in insert answer the save requests in order, so a test with a retry passes one for each
 * expected send. Left out, a single success with receipt RC1 is scripted.
 */
async function openEntry(insert: Handler[] = [{ json: saved('RC1') }]) {
  backend = appBackend();
  backend.on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 3, TODAY_COLLECTION_AMT: 1500 }] } });
  // The screen asks for code 49 as soon as it opens, so the routes have to be scripted before the
  // navigation below. The other codes are reached by a tab or by typing.
  backend.on('GET', '/api/user-details1/49/12', plan('DAILY DEPOSIT'));
  backend.on('GET', '/api/user-details1/139/12', plan('SIP'));
  backend.on('GET', '/api/user-details1/56/12', plan('RECURRING DEPOSIT'));
  backend.on('GET', '/api/user-details1/77/12', plan('', []));
  // The plan name is part of the path, hence the encoded space. One reply serves the plan's
  // accounts alike, so tests tell accounts apart by the selected number or the recorded request,
  // not by the details shown.
  backend.on('GET', '/api/account-details1/49/DAILY%20DEPOSIT', DETAILS);
  backend.on('POST', '/api/collwallet/insert-data', ...insert);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
  await screen.findByText('Collection & Confirm');
  // The account lists are filled from this plan. Without the wait a test could open a picker
  // before there is anything in it.
  await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe('DAILY DEPOSIT'));
}

/**
 * Throws when the field is not on screen, so checks that a field is absent use queryByLabelText
 * instead.
 */
const field = (label: string) => screen.getByLabelText(label).props.value as string;
const gets = () => backend.paths().filter((p) => p.startsWith('GET /api/user-details1'));

/**
 * Opens a list, then picks from it. The list button is matched by the start of its label, because
 * a chosen value is added after it, as in "Select Name: Sunita Devi (DD0003)". The item must match
 * in full, so a shared name needs its number too.
 */
async function pick(list: 'Select Account No' | 'Select Name', item: string) {
  // Named by its label, and its value once it has one.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${list}`) }));
  fireEvent.press(await screen.findByRole('button', { name: item }));
}

async function chooseAccount(accountNo = 'DD0001') {
  await pick('Select Account No', accountNo);
  await waitFor(() => expect(field('Mobile Number')).toBe('9876543210'));
}

describe('MyHomePage', () => {
  it('opens on DAILY with GL code 49, its accounts, and today\'s count and amount', async () => {
    await openEntry();
    expect(field('Search GL Code')).toBe('49');
    expect(screen.getByRole('tab', { name: 'DAILY' }).props.accessibilityState.selected).toBe(true);
    // Opening the screen costs exactly one plan request; a second one here would mean the default
    // tab loads twice.
    expect(gets()).toEqual(['GET /api/user-details1/49/12']);
    // Today's total comes from a request of its own, so it can arrive after the plan that
    // openEntry waited for.
    await waitFor(() => expect(field('Collection Amount')).toBe('₹1,500.00'));
    expect(field('Collection Count')).toBe('3');
    // The question mark in the prefix keeps out other routes whose names merely begin the same
    // way.
    const total = backend.requests.find((r) => r.path.startsWith('/api/TodayCollection/TodayCollTotal?'))!;
    // The test runs on the real date, so the day is checked by its shape and not by its value.
    expect(total.path).toMatch(/^\/api\/TodayCollection\/TodayCollTotal\?ADVISOR_CODE=ADV1001&Date=\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ['SIP', '139', 'SIP'],
    ['RD', '56', 'RECURRING DEPOSIT'],
  ])('the %s tab loads GL code %s', async (tab, code, name) => {
    await openEntry();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe(name));
    expect(field('Search GL Code')).toBe(code);
  });

  it.each([
    ['RD', 'RECURRING DEPOSIT'],
    ['POLICY', null],
  ])("a slow answer for SIP is dropped once %s is chosen", async (tab, shown) => {
    await openEntry();
    // Assigned only when the scripted handler runs, that is, once the SIP request has gone out.
    // The wait below for that request makes the later call to releaseSip possible.
    let releaseSip!: (r: Reply) => void;
    backend.set('GET', '/api/user-details1/139/12', () => new Promise<Reply>((r) => (releaseSip = r)));
    fireEvent.press(screen.getByRole('tab', { name: 'SIP' }));
    await waitFor(() => expect(gets()).toContain('GET /api/user-details1/139/12'));
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    if (shown) await waitFor(() => expect(field('GL Name')).toBe(shown));
    // SIP answers last although it was asked first. If the screen took whichever reply came
    // latest, the SIP plan would now replace the tab chosen after it.
    await act(async () => releaseSip(plan('SIP')));
    // For POLICY the expected value is null, which is also what queryByLabelText returns for a
    // missing field, so one assertion covers both rows.
    expect(shown ? field('GL Name') : screen.queryByLabelText('GL Name')).toBe(shown);
    expect(screen.queryByText('No user details found for this GL_CODE.')).toBeNull();
  });

  it('POLICY empties the GL code, the plan and the lists and loads nothing', async () => {
    await openEntry();
    fireEvent.press(screen.getByRole('tab', { name: 'POLICY' }));
    expect(field('Search GL Code')).toBe('');
    expect(screen.queryByLabelText('GL Name')).toBeNull();
    // The single request is the one made on opening; POLICY has added none.
    expect(gets()).toHaveLength(1);
  });

  it('typing one digit clears the plan, two digits load it; a plan without accounts says so', async () => {
    await openEntry();
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '5');
    expect(screen.queryByLabelText('GL Name')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '56');
    await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe('RECURRING DEPOSIT'));
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '77');
    expect(await screen.findByText('No user details found for this GL_CODE.')).toBeTruthy();
    // The lone digit 5 caused no request: the list holds the opening load and one load for each
    // complete two-digit code.
    expect(gets()).toEqual(['GET /api/user-details1/49/12', 'GET /api/user-details1/56/12', 'GET /api/user-details1/77/12']);
  });

  it.each<[string, Handler, string]>([
    ['no connection', { fail: new TypeError('Network request failed') }, 'No connection to the server. Check the internet connection and try again.'],
    ['a busy server', odd({ status: 503, text: 'Service Unavailable' }), 'The server is busy. Please try again in a minute.'],
  ])('with %s, the plan\'s accounts and an account\'s details say so, not that the plan has none', async (_name, reply, text) => {
    await openEntry();
    backend.set('GET', '/api/user-details1/139/12', reply);
    fireEvent.press(screen.getByRole('tab', { name: 'SIP' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('No user details found for this GL_CODE.')).toBeNull();
    // The first dialog has to go before the second half, or the search for the same text further
    // down would find this one again.
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByRole('tab', { name: 'DAILY' }));
    await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe('DAILY DEPOSIT'));
    backend.set('GET', '/api/account-details1/49/DAILY%20DEPOSIT', reply);
    // Uses pick and not chooseAccount, which would wait for a mobile number that cannot arrive
    // while the details route fails.
    await pick('Select Account No', 'DD0001');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Failed to fetch account details. Please try again.')).toBeNull();
  });

  it('a one-digit GL code is refused on submit and nothing is sent', async () => {
    await openEntry();
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '4');
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText('GL Code must be at least 2 characters long')).toBeTruthy();
    // An empty code has a message of its own, apart from the one for a code that is too short.
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '');
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText('Please enter a GL Code')).toBeTruthy();
    expect(backend.paths()).not.toContain('POST /api/collwallet/insert-data');
  });

  it('a name shared by two accounts shows each with its number and picks its own; the numbers list leaves out an empty number', async () => {
    await openEntry();
    fireEvent.press(screen.getByRole('button', { name: /^Select Account No/ }));
    expect(screen.getAllByRole('button', { name: /^DD000/ }).map((b) => b.props.accessibilityLabel)).toEqual(['DD0001', 'DD0002', 'DD0003']);
    // The number search counts letter case; the name search does not.
    fireEvent.changeText(screen.getByLabelText('Search for an account number...'), 'dd');
    expect(screen.queryAllByRole('button', { name: /^DD000/ })).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Search for an account number...'), 'DD0002');
    fireEvent.press(screen.getByRole('button', { name: 'DD0002' }));
    await waitFor(() => expect(field('Select A/C No')).toBe('DD0002'));
    fireEvent.press(screen.getByRole('button', { name: /^Select Name/ }));
    // The closed number list stays mounted; the name list's entries are the rest.
    const names = () => screen.getAllByTestId('select.item').map((b) => b.props.accessibilityLabel as string).filter((l) => !/^DD/.test(l));
    // The number is added only where a name occurs more than once: Ravi Patil and Meena Joshi stay
    // plain, while both Sunita Devi entries carry theirs.
    expect(names()).toEqual([
      'Sunita Devi (DD0001)',
      'Ravi Patil',
      'Sunita Devi (DD0003)',
      'Meena Joshi',
    ]);
    fireEvent.changeText(await screen.findByLabelText('Search for a name...'), 'sunita');
    expect(names()).toEqual(['Sunita Devi (DD0001)', 'Sunita Devi (DD0003)']);
    fireEvent.press(screen.getByRole('button', { name: 'Sunita Devi (DD0003)' }));
    // Choosing by name must lead to the account behind that very entry. A lookup by the bare name
    // would stop at DD0001, the first Sunita Devi.
    await waitFor(() => expect(field('Select A/C No')).toBe('DD0003'));
    expect(screen.getByRole('button', { name: 'Select Name: Sunita Devi (DD0003)' })).toBeTruthy();
    await waitFor(() => expect(field('Mobile Number')).toBe('9876543210'));
    // DD0002 was chosen earlier in this test, so only the last details request belongs to the
    // account picked by name.
    expect(backend.paths().filter((p) => p.startsWith('GET /api/account-details1')).at(-1)).toMatch(/DD0003/);
    await pick('Select Name', 'Sunita Devi (DD0001)');
    await waitFor(() => expect(field('Select A/C No')).toBe('DD0001'));
  });

  it('the name of an account without a number selects it, and its details fail with the dialog', async () => {
    await openEntry();
    await pick('Select Name', 'Meena Joshi');
    expect(await screen.findByText('Failed to fetch account details. Please try again.')).toBeTruthy();
    // With no account number the failure is raised on the phone, before any details request is
    // made.
    expect(backend.paths().filter((p) => p.startsWith('GET /api/account-details1'))).toHaveLength(0);
  });

  it('shows the details and clears a typed amount when another account is chosen', async () => {
    await openEntry();
    await chooseAccount();
    expect(field('Available Balance')).toBe('12,000');
    expect(field('Today Collection Bal')).toBe('300');
    expect(field('Total Collection')).toBe('45,000');
    fireEvent.changeText(screen.getByLabelText('Today Collection Amount'), '250');
    // An amount belongs to the account it was typed for; carried over, the 250 meant for DD0001
    // could be saved against DD0002.
    await chooseAccount('DD0002');
    expect(field('Today Collection Amount')).toBe('');
  });

  it('an empty amount is refused under its field', async () => {
    await openEntry();
    await chooseAccount();
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText('Please Enter Collected Amount')).toBeTruthy();
  });

  it('records the collection with the amount as typed and the chosen mode', async () => {
    await openEntry();
    await chooseAccount();
    fireEvent.changeText(screen.getByLabelText('Today Collection Amount'), '500');
    fireEvent.press(screen.getByText('UPI'));
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText('Receipt saved successfully!')).toBeTruthy();
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'ReceiptScreen', params: { receiptNo: 'RC1' } }));
    // Compared as raw text, which fixes the order of the fields and keeps Amount the string that
    // was typed, "500", and not a number.
    expect(backend.last('/api/collwallet/insert-data')!.body).toBe(
      '{"GL_CODE":"49","ACCOUNT_NO":"DD0001","Payment_mode":"UPI","Amount":"500","Advisor_id":"12"}',
    );
  });

  // The rows fall into groups: a refusal shows the server's own words, a busy server asks for a
  // later try, and the rest leave open whether the money was recorded, so their text warns of
  // that. A success flag sent as the text "true" counts as unreadable even with a receipt number
  // beside it.
  it.each<[string, Handler, string | RegExp]>([
    ['a refusal', { status: 400, json: { success: false, message: 'Amount must be more than 0' } }, 'Amount must be more than 0'],
    ['a refusal at 200', odd({ json: { success: false, message: 'Amount must be at most 100000 rupees' } }), 'Amount must be at most 100000 rupees'],
    ['a busy server', odd({ status: 503, json: { message: 'Service Unavailable' } }), 'The server is busy. Please try again in a minute.'],
    ['success without a receipt number', odd({ json: { success: true } }), /^The server's reply could not be read\. The collection may have been recorded/],
    ['success as text', odd({ json: { success: 'true', receiptNo: 'RC1' } }), /^The server's reply could not be read/],
    ['a server failure', { status: 500, json: { message: 'Internal Server Error' } }, /^The server's reply could not be read/],
    ['no connection', { fail: new TypeError('Network request failed') }, /^The connection to the server failed before its reply came\. The collection may/],
  ])('%s says so and keeps the form', async (_name, reply, text) => {
    await openEntry([reply]);
    await chooseAccount();
    fireEvent.changeText(screen.getByLabelText('Today Collection Amount'), '500');
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Payment collection failed. Please try again.')).toBeNull();
    // Amount and account survive each of these failures, so the agent can send the same collection
    // again without retyping it.
    expect(field('Today Collection Amount')).toBe('500');
    expect(field('Select A/C No')).toBe('DD0001');
  });

  // Lists the idempotency key of each save request in sending order; its length is also the number
  // of saves sent.
  const keys = () => backend.requests.filter((r) => r.path === '/api/collwallet/insert-data').map((r) => r.headers['Idempotency-Key']);
  const submit = async (amount: string) => {
    fireEvent.changeText(screen.getByLabelText('Today Collection Amount'), amount);
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
  };
  const LOST: Reply = { fail: new TypeError('Network request failed') };

  it('a lost reply offers the check; Try Again sends the same key, and the saved receipt leaves an empty form behind', async () => {
    await openEntry([LOST, { json: saved('RC9') }, { json: saved('RC10') }]);
    await chooseAccount();
    await submit('700');
    expect(await screen.findByText('Collection not confirmed')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'ReceiptScreen', params: { receiptNo: 'RC9' } }));
    // The entry screen is still mounted under the receipt, so going back shows the same form,
    // which the successful save must have emptied.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(field('Select A/C No')).toBe(''));
    expect(screen.queryByLabelText('Today Collection Amount')).toBeNull();
    // Confirm & Save on the emptied form records nothing.
    fireEvent.press(screen.getByLabelText('Confirm & Save'));
    // Lets pending work finish first, so that a save sent by mistake would already be recorded
    // when the keys are counted.
    await act(async () => {});
    expect(keys()).toHaveLength(2);
    // The same collection entered again is a new one: it was settled.
    await chooseAccount();
    expect(field('Today Collection Amount')).toBe('');
    await submit('700');
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ params: { receiptNo: 'RC10' } }));
    expect(keys()).toHaveLength(3);
    // The first send and Try Again share a key, which lets the server see one collection and not
    // two. The third send has the same account and amount, but follows a confirmed receipt, so it
    // must carry a new key.
    expect(keys()[1]).toBe(keys()[0]);
    expect(keys()[2]).not.toBe(keys()[1]);
  });

  it('after a lost reply, leaving and entering the same collection again sends the same key; another one gets its own', async () => {
    // The replies in order: 800 lost, 800 lost again after reopening the screen, 900 refused, 900
    // lost.
    await openEntry([LOST, LOST, { status: 400, json: { success: false, message: 'Amount must be more than 0' } }, LOST]);
    await chooseAccount();
    await submit('800');
    await screen.findByText('Collection not confirmed');
    fireEvent.press(screen.getByText('Close'));
    // Leaves the screen altogether. The key of an unconfirmed collection must therefore be kept
    // somewhere that outlives the screen.
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.navigate('MyHomePage', { title: 'Collection & Confirm' }));
    await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe('DAILY DEPOSIT'));
    await chooseAccount();
    await submit('800');
    await waitFor(() => expect(keys()).toHaveLength(2));
    await screen.findByText('Collection not confirmed');
    fireEvent.press(screen.getByText('Close'));
    // A refusal settles its key: the server recorded nothing.
    await submit('900');
    expect(await screen.findByText('Amount must be more than 0')).toBeTruthy();
    await submit('900');
    await waitFor(() => expect(keys()).toHaveLength(4));
    expect(keys()[1]).toBe(keys()[0]);
    // Four sends make three keys: one shared by both sends of 800, one for the refused 900, and a
    // fresh one for the 900 sent after that refusal.
    expect(new Set(keys()).size).toBe(3);
  });

  it('Check Receipts after a lost reply opens the day\'s receipts', async () => {
    await openEntry([LOST]);
    await chooseAccount();
    await submit('850');
    await screen.findByText('Collection not confirmed');
    fireEvent.press(screen.getByText('Check Receipts'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ReprintCollDataScreen'));
    await waitFor(() => expect(backend.paths()).toContain('POST /api/collection/RePrintData'));
  });

  it('a save without a reply gives up after its time limit and offers the check', async () => {
    // Installed before the app renders so that its timers run on the fake clock. The three
    // functions left real let promises and scripted replies still settle while that clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openEntry([{ json: saved('RC1') }]);
    await chooseAccount();
    const fetchBefore = global.fetch;
    // Stands in for a server that never answers: the promise has no way to resolve and rejects
    // only when the caller aborts its signal. Put in after the setup, it leaves the loading of the
    // plan and account untouched.
    global.fetch = jest.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' }))),
        ),
    ) as typeof fetch;
    try {
      await submit('500');
      await waitFor(() => expect(global.fetch).toHaveBeenCalled());
      // Checks the limit to the millisecond: at 19,999 ms nothing is shown yet, and one more makes
      // the full 20 seconds.
      await act(async () => void jest.advanceTimersByTime(19_999));
      expect(screen.queryByText('Collection not confirmed')).toBeNull();
      await act(async () => void jest.advanceTimersByTime(1));
      expect(await screen.findByText(/^The server did not reply within 20 seconds\. The collection may have been recorded/)).toBeTruthy();
      // After the time limit the button must work again, or the agent could not retry. A missing
      // accessibility state counts as enabled.
      await waitFor(() => expect(screen.getByLabelText('Confirm & Save').props.accessibilityState?.disabled).toBeFalsy());
    } finally {
      // Runs even when an assertion above fails; the afterEach restores the timers but not fetch,
      // so later tests would hang on the stub.
      global.fetch = fetchBefore;
    }
  });

  it('"Reminder Collection" without an account asks for one', async () => {
    await openEntry();
    fireEvent.press(screen.getByText('Reminder \nCollection'));
    expect(await screen.findByText('Please select an account and enter GL Code')).toBeTruthy();
  });

  it('"Reminder Collection" opens the statement of the account picked', async () => {
    await openEntry();
    // The statement's own reply does not matter here, so a plain failure will do: only the route
    // and its account number are checked.
    backend.on('POST', '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', { status: 500, json: {} });
    await chooseAccount('DD0002');
    fireEvent.press(screen.getByText('Reminder \nCollection'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'DCStatementScreen', params: { accountNo: 'DD0002' } }));
  });

  it('"Back Now" replaces the screen with the dashboard', async () => {
    await openEntry();
    backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', { json: { todayCollectionTotal: [] } });
    fireEvent.press(screen.getByText('Back Now'));
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-1)).toEqual(['MyDashboardApp']);
  });
});
