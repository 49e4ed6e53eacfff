/*
 * Tests the customer statement lookup in the running app, with a scripted backend. openLookup sets
 * the replies and waits for the first GL name; pickAccount and search then do what an agent would.
 * Results are judged by the field values, the messages, the route and the list of requests the
 * backend received, the last showing what must not be sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, deferred, type Reply, type ScriptedBackend } from '../backend';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

/**
 * A reply with one account. Both GL codes use it and differ only in the name.
 */
const plan = (name: string): Reply => ({
  json: { userDT: { GL_NAME: name, ACCOUNTS: [{ ACCOUNT_NO: 'DD0001', ACCOUNT_HOLDER_NAME: 'Sunita Devi' }] } },
});
const DETAILS: Reply = { json: { accountDetails: {
      ACCOUNT_HOLDER_NAME: 'Sunita Devi',
      Mob_No: '9876543210',
      Available_Balance: 1200,
      Agent_Today_Collection_Amt: 0,
      Agent_Today_Collection_Bal: 0,
      Total_Collection_Amt: 0,
      Today_Collection_Amt: 0,
    } } };

/**
 * The details can be a function instead of a fixed reply, which lets a test decide when the answer
 * arrives.
 */
async function openLookup(details: Reply | (() => Promise<Reply>) = DETAILS) {
  backend = appBackend();
  backend.on('GET', '/api/user-details1/49/12', plan('DAILY DEPOSIT'));
  backend.on('GET', '/api/user-details1/56/12', plan('RECURRING DEPOSIT'));
  // The path holds the GL name from the reply above, URL-encoded, so the two have to agree.
  backend.on('GET', '/api/account-details1/49/DAILY%20DEPOSIT', details);
  backend.on('POST', '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', { status: 500, json: {} });
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('CustStatePage', { title: 'Customer Statement' }));
  await screen.findByText('Customer Statement');
  // Waiting for the name ensures that the account list has arrived before a test picks from it.
  await waitFor(() => expect(screen.getByLabelText('GL Name').props.value).toBe('DAILY DEPOSIT'));
}

const field = (label: string) => screen.getByLabelText(label).props.value as string;
const search = () => fireEvent.press(screen.getByText('Search Statement Track'));

async function pickAccount() {
  fireEvent.press(screen.getByRole('button', { name: 'Select Account No' }));
  fireEvent.press(await screen.findByRole('button', { name: 'DD0001' }));
}

describe('CustStatePage', () => {
  it("shares entry's lookup but neither loads today's totals nor shows the collection parts", async () => {
    await openLookup();
    await pickAccount();
    // The balance of 1200 is shown with grouping.
    await waitFor(() => expect(field('Available Balance')).toBe('1,200'));
    expect(field('Selected A/C No')).toBe('DD0001');
    expect(field('Mobile Number')).toBe('9876543210');
    for (const label of ['Collection Count', 'Today Collection Amount', 'Total Collection']) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByText('Confirm & Save')).toBeNull();
    expect(backend.paths().some((p) => p.includes('TodayCollTotal'))).toBe(false);
  });

  it('SIP has no GL code here: the field and lists empty, nothing is sent, and the search asks for a GL code', async () => {
    await openLookup();
    fireEvent.press(screen.getByRole('tab', { name: 'SIP' }));
    expect(field('Search GL Code')).toBe('');
    expect(screen.queryByLabelText('GL Name')).toBeNull();
    search();
    expect(await screen.findByText('Please enter a GL Code')).toBeTruthy();
    // The one request left is from opening the screen; choosing SIP added none.
    expect(backend.paths().filter((p) => p.startsWith('GET /api/user-details1'))).toEqual(['GET /api/user-details1/49/12']);
  });

  it('a one-digit GL code clears the lists; the search then asks for an account, without a length check', async () => {
    await openLookup();
    fireEvent.changeText(screen.getByLabelText('Search GL Code'), '5');
    search();
    // The message concerns the account, not the short code: "5" is accepted without complaint but
    // has no accounts to offer.
    expect(await screen.findByText('Please select an account number')).toBeTruthy();
  });

  it("opens the picked account's statement even while its details are still loading", async () => {
    // The details stay unanswered until the end, so the statement can open only if the search does
    // not wait for them.
    const late = deferred<Reply>();
    await openLookup(() => late.promise);
    await pickAccount();
    search();
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'CustStatementScreen', params: { accountNo: 'DD0001' } }));
    // Answered inside act, so the late update is handled before the test ends.
    await act(async () => late.resolve(DETAILS));
  });
});
