/*
 * Tests the KYC home screen and the list of members whose KYC is still to be done, up to the point
 * where a member's form opens. openHome scripts the backend, signs in and opens the KYC home;
 * openMembers builds on it, goes on to the member list and waits for loading to end. Replies
 * passed to either are used in order for successive loads of the list, so a failure can be
 * followed by a success. The member constants are chosen so that filtering, missing values and
 * letter case are covered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, odd, type Reply, type ScriptedBackend } from '../backend';
import { currentRoute, renderApp, signedInPrefs, stackNames } from '../render';

/**
 * Replaced by openHome, which openMembers calls too.
 */
let backend: ScriptedBackend;
const PENDING = '/api/Customer/PendingKycMembers';
/**
 * With no rows this would be an empty but successful list; the tests pass their rows in the order
 * in which the list should show them.
 */
const members = (...rows: object[]): Reply => ({ json: { status: 'SUCCESS', message: 'Members fetched', data: rows } });
const ASHA = { memberNo: 'M100', name: 'Asha Verma', contact: '9876543210', guardian: null, address: 'Ward 4', accountNo: 'SB77', kycCompleted: false };
/**
 * The lower-case number and upper-case name are deliberate: the search test types "ravi" and "M2",
 * which match only if case is ignored.
 */
const RAVI = { memberNo: 'm200', name: 'RAVI KUMAR', contact: '9123456780', guardian: 'Mohan', address: null, accountNo: null, kycCompleted: false };
/**
 * Has kycCompleted set, so the app itself has to leave this member out although the backend sent
 * the row.
 */
const DONE = { memberNo: 'M300', name: 'Done Already', contact: '9000000000', guardian: null, address: null, accountNo: null, kycCompleted: true };
/** Ravi as no server of ours sends him: only his number, name and guardian. */
const RAVI_BARE = { memberNo: 'm200', name: 'RAVI KUMAR', guardian: 'Mohan', kycCompleted: false };

/**
 * Without replies the list holds both pending members and the completed one. The dashboard's
 * request is answered with a 404, which lets that screen open without any submissions.
 */
async function openHome(prefs = signedInPrefs(), ...replies: Reply[]) {
  backend = appBackend().on('GET', PENDING, ...(replies.length ? replies : [members(ASHA, RAVI, DONE)]));
  backend.on('POST', '/api/Customer/GetKYCDetails', { status: 404, json: {} });
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('KYCSelectionHomePage'));
  await screen.findByText('WELCOME TO KYC PANEL');
}

async function openMembers(...replies: Reply[]) {
  await openHome(signedInPrefs(), ...replies);
  // The agent's name is awaited before the press, so the button is used only once the home screen
  // shows who is signed in.
  fireEvent.press(await screen.findByText('Ramesh Kumar').then(() => screen.getByLabelText('🧑 Member Selection For KYC')));
  await screen.findByText('Search Member By Member No');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('KYC home', () => {
  it('shows the agent and opens the members and the dashboard with the stored advisor code', async () => {
    await openHome();
    expect(await screen.findByText('OKVA MICROFINANCE')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('📋 Submitted KYC Dashboard'));
    await screen.findByText('KYC Submissions Status');
    // Compares the raw body text, so an additional member in the request would fail the test too.
    expect(backend.last('/api/Customer/GetKYCDetails')!.body).toBe('{"advisorCode":"ADV1001"}');
  });

  it('without a stored advisor code asks the backend for "Unknown AdvisorCode"', async () => {
    const prefs = signedInPrefs();
    delete prefs.advisorCode;
    await openHome(prefs);
    await screen.findByText('Ramesh Kumar');
    fireEvent.press(screen.getByLabelText('🧑 Member Selection For KYC'));
    // The fallback text travels as an ordinary query value, with its space encoded as %20. The
    // lookup gives undefined until the request has been made, hence the polling.
    await waitFor(() => expect(backend.last(`${PENDING}?ADVISOR_CODE=Unknown%20AdvisorCode`)).toBeDefined());
  });

  it('its home button opens the home menu above it', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(currentRoute()).toBe('CollectionWallet'));
    // The KYC home stays on the stack underneath, so going back from the menu leads to it again.
    expect(stackNames().slice(-2)).toEqual(['KYCSelectionHomePage', 'CollectionWallet']);
  });
});

describe('member selection', () => {
  it('lists only the pending members and opens a member with N/A for what is missing', async () => {
    await openMembers(odd(members(ASHA, RAVI_BARE, DONE)));
    expect(screen.getAllByTestId('member.card')).toHaveLength(2);
    expect(screen.queryByText('Done Already')).toBeNull();
    expect(screen.getByText('Member No: M100')).toBeTruthy();
    fireEvent.press(screen.getByText('RAVI KUMAR'));
    await screen.findByText('Member Details');
    for (const v of ['Mohan', 'N/A']) expect(screen.getAllByText(v).length).toBeGreaterThan(0);
    // Contact, address and account number are missing from this row, which makes exactly three;
    // the guardian is present and shows as "Mohan".
    expect(screen.getAllByText('N/A')).toHaveLength(3);
    fireEvent.press(screen.getByText('Proceed to Complete KYC'));
    // The number reaches the form as the backend wrote it, still with the small m.
    await screen.findByText('KYC for Member m200');
  });

  // A 404 and a list with nobody pending are treated alike: neither is an error, and both offer
  // Refresh. The second reply then brings in a member, which proves that the button loads again.
  it.each<[string, Reply]>([
    ['a 404', { status: 404, json: { message: 'none' } }],
    ['only completed members', members(DONE)],
  ])('after %s shows the empty state with the code and no search', async (_name, reply) => {
    await openMembers(reply, members(ASHA));
    expect(screen.getByText('No members with incomplete KYC')).toBeTruthy();
    expect(screen.getByText('Advisor Code: ADV1001')).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('Asha Verma')).toBeTruthy();
  });

  it('shows a failure with the nested text and retries', async () => {
    await openMembers({ status: 500, text: 'down' }, members(ASHA));
    // The text gains a prefix at each layer it passes through, and the status code comes last. The
    // body "down" is not shown.
    expect(screen.getByText('Error: Exception: Error fetching members: Exception: Failed to load members: 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Asha Verma')).toBeTruthy();
  });

  it('searches number and name ignoring case, and its back button opens nobody', async () => {
    await openMembers();
    fireEvent.press(screen.getByLabelText('Search'));
    const field = await screen.findByLabelText('Search member');
    // Looks only inside the search view, because the cards of the list behind it carry the same
    // test ID and would be counted as well.
    const found = () => within(screen.getByTestId('member.search')).queryAllByTestId('member.card').map((c) => within(c).getByText(/^Member No/).props.children);
    expect(found()).toEqual(['Member No: M100', 'Member No: m200']);
    fireEvent.changeText(field, 'ravi');
    await waitFor(() => expect(found()).toEqual(['Member No: m200']));
    fireEvent.changeText(field, 'M2');
    await waitFor(() => expect(found()).toEqual(['Member No: m200']));
    // Both names contain an a, one small and one capital, so the single letter brings back both
    // members in their original order.
    fireEvent.changeText(field, 'a');
    await waitFor(() => expect(found()).toEqual(['Member No: M100', 'Member No: m200']));
    fireEvent.changeText(field, 'nobody');
    expect(await screen.findByText('No matching members found')).toBeTruthy();
    // Taken from within the search view so that this press closes the search and not the page; the
    // route below confirms that the page is still open.
    fireEvent.press(within(screen.getByTestId('member.search')).getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('No matching members found')).toBeNull());
    expect(currentRoute()).toBe('MemberSelectionPage');
  });
});
