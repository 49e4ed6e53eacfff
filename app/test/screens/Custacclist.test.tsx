/*
 * Covers two linked screens: one picks a plan under a ledger, the other lists the accounts of that
 * plan with their balances. openList and openAccounts each script the backend, render the app
 * signed in and open one of the screens directly. Replies can be queued, or be functions over
 * deferred promises, so that tests can fail a first load or let an old answer arrive last. Most
 * checks compare what is shown with the bodies the backend recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { colors } from '../../src/ui/theme';
import { appBackend, deferred, odd, type Reply, type ScriptedBackend } from '../backend';
import { renderApp, signedInPrefs } from '../render';

// Jest hoists this call above the imports, so the screen gets this stand-alone function instead of
// the device clipboard, and the test can read what was copied.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let backend: ScriptedBackend;

const PLANS = '/api/TodayCollection/Customer/PlanByLedgerCodeLoad';
const ACCOUNTS = '/api/TodayCollection/Customer/AccountList';

/**
 * Each [code, name] pair becomes a plan row that carries the ledger's own code. For example, [71,
 * 'DAILY 1 YEAR'] under 49 gives SUB_GL_Code 71 with GL_Code 49.
 */
const plans = (glCode: number, glName: string, ...subGl: [number, string][]): Reply => ({
  json: { gl: [{ GL_Code: glCode, GL_NAME: glName }], subGl: subGl.map(([code, name]) => ({ SUB_GL_Code: code, SUB_GL_NAME: name, GL_Code: glCode })) },
});
const DAILY = plans(49, 'DAILY DEPOSIT', [71, 'DAILY 1 YEAR'], [72, 'DAILY 2 YEARS']);
const RD = plans(56, 'RECURRING DEPOSIT', [81, 'RD 3 YEARS']);

const field = (label: string) => screen.getByLabelText(label).props.value as string;
/**
 * Lists the ledger codes in the order they were requested, so repeated and absent requests both
 * show.
 */
const planRequests = () => backend.requests.filter((r) => r.path === PLANS).map((r) => (r.json as { GL_Code: unknown }).GL_Code);

/**
 * The replies given here serve the DAILY ledger alone; code 56 is answered with RD whatever is
 * passed.
 */
async function openList(...daily: (Reply | (() => Promise<Reply>))[]) {
  backend = appBackend();
  backend.on('POST', PLANS, (req) => {
    const code = (req.json as { GL_Code: number }).GL_Code;
    if (code === 56) return RD;
    // Replies are used up in order until one is left, and that one then repeats. With a 500 and
    // DAILY queued, the first load gets the 500 and each later one DAILY. With none given, DAILY
    // is used.
    const next = daily.length > 1 ? daily.shift()! : (daily[0] ?? DAILY);
    // A function is called only when the request arrives, so its promise can hold that one answer
    // back.
    return typeof next === 'function' ? next() : next;
  });
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('Custacclist'));
  await screen.findByText('Customer Account List');
}

async function choosePlan(name: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Select Plan' }));
  fireEvent.press(await screen.findByRole('button', { name }));
}

describe('Custacclist', () => {
  it('opens on DAILY with ledger 49 and its plans; a chosen plan shows its code and opens its accounts', async () => {
    await openList();
    expect(screen.getByRole('tab', { name: 'DAILY' }).props.accessibilityState.selected).toBe(true);
    await waitFor(() => expect(field('GL Name')).toBe('DAILY DEPOSIT'));
    expect(field('GL Code')).toBe('49');
    // Comparing the raw text, not the parsed JSON, also fixes the order of the keys and the
    // presence of the null fields.
    expect(backend.last(PLANS)!.body).toBe(
      '{"GL_Code":49,"GL_NAME":null,"ACCOUNT_NO":null,"ADVISOR_CODE":null,"PD_ADVISOR_ID":null,"Date":null,"MONTH":null,"YEAR":null}',
    );
    await choosePlan('DAILY 1 YEAR');
    expect(field('Sub GL Code')).toBe('71');
    // The account screen loads as soon as it opens, so its reply has to be in place before the
    // press.
    backend.on('POST', ACCOUNTS, { json: { custAccountList: [] } });
    fireEvent.press(screen.getByText('Search Statement Track'));
    expect(await screen.findByText('No account data available')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Custacclistreport', params: { glCode: '71' } });
    // The route carries the code as the text '71', while the body holds the number 71; the advisor
    // id stays text.
    expect(backend.last(ACCOUNTS)!.body).toBe('{"GL_Code":71,"PD_ADVISOR_ID":"12"}');
  });

  it('RD loads ledger 56 and drops the plan chosen; SIP has no ledger, sends nothing and asks for a plan', async () => {
    await openList();
    await choosePlan('DAILY 1 YEAR');
    fireEvent.press(screen.getByRole('tab', { name: 'RD' }));
    await waitFor(() => expect(field('GL Name')).toBe('RECURRING DEPOSIT'));
    expect(field('GL Code')).toBe('56');
    expect(field('Sub GL Code')).toBe('');
    fireEvent.press(screen.getByRole('tab', { name: 'SIP' }));
    expect(await screen.findByText('No GL Code defined for SIP')).toBeTruthy();
    expect(field('GL Code')).toBe('');
    // No third entry means that SIP was settled without a request.
    expect(planRequests()).toEqual([49, 56]);
    fireEvent.press(screen.getByText('Search Statement Track'));
    expect(await screen.findByText('Please select a Plan')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Custacclist');
  });

  // RD has an answer of its own that must survive the late one, whereas SIP has none and must stay
  // empty.
  it.each([
    ['RD', 'RECURRING DEPOSIT'],
    ['SIP', null],
  ] as const)('a ledger answer that arrives after a change to %s is dropped', async (tab, shownName) => {
    const late = deferred<Reply>();
    await openList(() => late.promise);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    // The new tab has to settle before the DAILY answer is released; otherwise that answer would
    // not be the last to arrive.
    if (shownName) await waitFor(() => expect(field('GL Name')).toBe(shownName));
    else await screen.findByText(`No GL Code defined for ${tab}`);
    await act(async () => late.resolve(DAILY));
    expect(field('GL Name')).toBe(shownName ?? '');
    if (!shownName) expect(screen.getByText(`No GL Code defined for ${tab}`)).toBeTruthy();
    else {
      // The name alone is not enough: the plan list must also hold the RD plans and none from the
      // late answer.
      fireEvent.press(screen.getByRole('button', { name: 'Select Plan' }));
      expect(await screen.findByRole('button', { name: 'RD 3 YEARS' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'DAILY 1 YEAR' })).toBeNull();
    }
  });

  it('a missing ledger answer shows the failure in red and a snack bar; the refresh icon tries again', async () => {
    await openList({ status: 500, json: {} }, DAILY);
    const text = 'Failed to load data: Invalid response format';
    // The same text appears twice, once in the page and once in the snack bar.
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    fireEvent.press(screen.getByLabelText('Refresh Data'));
    await waitFor(() => expect(field('GL Name')).toBe('DAILY DEPOSIT'));
    expect(planRequests()).toEqual([49, 49]);
  });
});

/**
 * Replies for the accounts are given in the order of the loads. The plan reply is needed too,
 * because the home icon leads to the plan screen.
 */
async function openAccounts(glCode: string, ...replies: (Reply | (() => Promise<Reply>))[]) {
  backend = appBackend();
  backend.on('POST', PLANS, DAILY);
  backend.on('POST', ACCOUNTS, ...replies);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('Custacclistreport', { glCode }));
  await screen.findByText('Customer Account List');
}

const account = (no: string, name: string, balance?: unknown) => ({
  ACCOUNT_NO: no,
  ACCOUNT_HOLDER_NAME: name,
  ...(balance === undefined ? {} : { Available_Balance: balance }),
});

describe('Custacclistreport', () => {
  // Both rows must give the same total: 100 − 25.5 + 0 = 74.50. Text therefore has to be added as
  // numbers, not joined, and an absent balance counts as 0.
  it.each([
    ['numbers', 100, -25.5, 0],
    // Text and an absent balance come from no server of ours; the screen reads them all the same.
    ['text', '100', '-25.5', undefined],
  ])('shows balances sent as %s in red below zero and green otherwise, with the exact total', async (kind, a, b, c) => {
    const reply: Reply = { json: { custAccountList: [account('DD1', 'Asha', a), account('DD2', 'Bala', b), account('DD3', 'Chitra', c)] } };
    await openAccounts('71', kind === 'text' ? odd(reply) : reply);
    const balance = async (text: string) => (await screen.findByText(text)).props.style;
    // The style is an array, so one entry with the expected colour is enough.
    expect(await balance('₹100.00')).toContainEqual(expect.objectContaining({ color: colors.green }));
    expect(await balance('₹-25.50')).toContainEqual(expect.objectContaining({ color: colors.red }));
    // Zero is not below zero, so it is green.
    expect(await balance('₹0.00')).toContainEqual(expect.objectContaining({ color: colors.green }));
    expect(screen.getByText('Total Accounts: 3')).toBeTruthy();
    expect(screen.getByText('Total Balance: ₹74.50')).toBeTruthy();
  });

  // The whole code must be numeric: '7A' gives 0, not the leading 7.
  it('a plan code that is not a number is sent as 0', async () => {
    await openAccounts('7A', { json: { custAccountList: [] } });
    await screen.findByText('No account data available');
    expect(backend.last(ACCOUNTS)!.json).toEqual({ GL_Code: 0, PD_ADVISOR_ID: '12' });
  });

  it('a refusal shows its message in red and a snack bar; "Refresh" loads again', async () => {
    await openAccounts('71', { status: 500, json: { message: 'Server busy' } }, { json: { custAccountList: [account('DD1', 'Asha', 5)] } });
    await waitFor(() => expect(screen.getAllByText('Server busy')).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Total Balance: ₹5.00')).toBeTruthy();
  });

  // The end of the message comes from the failed parsing, so only its start is matched. One match
  // means the page text alone, without a snack bar.
  it('an error reply that is not JSON shows "Failed to load data: " and no snack bar', async () => {
    await openAccounts('71', { status: 502, text: '<html>bad gateway</html>' });
    const shown = await screen.findAllByText(/^Failed to load data: /);
    expect(shown).toHaveLength(1);
  });

  // The first load is answered only after the second is on screen. If the old answer were
  // accepted, the total would change from ₹2.00 to ₹1.00.
  it('only the answer of the latest load is shown', async () => {
    const first = deferred<Reply>();
    await openAccounts('71', () => first.promise, { json: { custAccountList: [account('DD2', 'Bala', 2)] } });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Total Balance: ₹2.00')).toBeTruthy();
    await act(async () => first.resolve({ json: { custAccountList: [account('DD1', 'Asha', 1)] } }));
    expect(screen.getByText('Total Balance: ₹2.00')).toBeTruthy();
  });

  it('tapping a row copies its account number and says so', async () => {
    await openAccounts('71', { json: { custAccountList: [account('DD1', 'Asha', 1), account('DD2', 'Bala', 2)] } });
    const rows = await screen.findAllByTestId('account.row');
    // Taking the second row shows that the number copied belongs to the row tapped, not simply to
    // the first one.
    fireEvent.press(rows[1]);
    expect(await screen.findByText('Account number copied to clipboard')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('DD2');
    expect(within(rows[1]).getByText('Bala')).toBeTruthy();
  });

  it('the home icon opens the plan screen on top', async () => {
    await openAccounts('71', { json: { custAccountList: [] } });
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Custacclist'));
    // The home icon pushes a plan screen, so the account list stays beneath it.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-2)).toEqual(['Custacclistreport', 'Custacclist']);
  });
});
