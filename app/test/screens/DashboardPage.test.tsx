/*
 * Drives the collection dashboard through the whole rendered app, with a scripted backend standing
 * behind it. A test passes the reply for the unverified totals to openDashboard, which renders the
 * app as a signed-in agent and navigates to the dashboard through the navigation ref. The backend
 * variable is filled there and shared, so a test can replace a reply, add routes or read requests
 * and logs only after that call. Checks then cover the figures, the failure texts with Retry, the
 * column count and the pages opened from the dashboard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, odd, ScriptedBackend, type Reply } from '../backend';
import { renderApp, signedInPrefs } from '../render';
import { dashboardColumns } from '../../src/screens/collection/DashboardPage';

let backend: ScriptedBackend;

/**
 * The totals route is registered before rendering, because the dashboard asks for it on opening.
 * Waiting for the welcome line does not mean the figures have arrived, so tests still await those
 * themselves.
 */
async function openDashboard(total: Reply, width = 400) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
  backend = appBackend();
  backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', total);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('MyDashboardApp'));
  await screen.findByText('Welcome: Ramesh Kumar');
}
// Undoes the Dimensions stub set in openDashboard, so that a faked width does not reach the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * Both values are typed unknown so that a test can send a wrong type, such as the count as the
 * text '4'.
 */
const row = (count: unknown, amount: unknown): Reply => ({
  json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT1: count, TODAY_COLLECTION_AMT1: amount }] },
});

describe('DashboardPage', () => {
  it('shows the agent, branch and today, and the unverified figures rounded to whole rupees', async () => {
    await openDashboard(row(4, 1250.6));
    expect(screen.getByText('Home Branch: Main Branch')).toBeTruthy();
    const d = new Date();
    const today = `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
    expect(screen.getByText(`Collection Date: ${today}`)).toBeTruthy();
    // 1250.6 is shown as 1,251, rounded and not cut off.
    expect(await screen.findByText('Today Coll Count.: 4\nToday Coll Amt.: ₹ 1,251')).toBeTruthy();
  });

  // A missing count is read as 0 and the amount still shows, 99.4 becoming 99. A count of the
  // wrong type is treated differently: it fails the whole load, as the next table shows.
  it.each<[string, Reply, string]>([
    ['a reply without the count', odd({ json: { todayCollectionTotal: [{ TODAY_COLLECTION_AMT1: 99.4 }] } }), 'Today Coll Count.: 0\nToday Coll Amt.: ₹ 99'],
  ])('%s', async (_name, reply, label) => {
    await openDashboard(reply);
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    ['a count sent as text', odd(row('4', 100)), "Today's figures could not be loaded."],
    ['a failed call', { status: 500, text: 'down' }, "Today's figures could not be loaded."],
    ['a busy server', odd({ status: 503, text: 'Service Unavailable' }), 'The server is busy. Please try again in a minute.'],
    ['no connection', { fail: new TypeError('Failed to fetch') }, 'No connection to the server. Check the internet connection and try again.'],
  ])('%s says the figures are not loaded, shows no zeros, and Retry loads them', async (_name, reply, text) => {
    await openDashboard(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed load must not look like a day without collections, so the count line has to be
    // absent and not 0.
    expect(screen.queryByText(/Today Coll Count/)).toBeNull();
    expect(screen.getByLabelText("Today's Collection\n(figures not loaded)")).toBeTruthy();
    // The good reply goes in before the press, since the press is what sends the new request.
    backend.set('GET', '/api/TodayCollection/TodayCollTotalUnverified', row(4, 1250.6));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Today Coll Count.: 4\nToday Coll Amt.: ₹ 1,251')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('logs a count that is not a number', async () => {
    await openDashboard(odd(row('4', 100)));
    await screen.findByText("Today's figures could not be loaded.");
    expect(backend.logs).toContainEqual(expect.stringMatching(/^Dashboard Unverified Error: /));
  });

  // The two widths sit on either side of the limit: 600 still gives two columns, 601 gives three.
  it.each([
    [600, 2],
    [601, 3],
  ])('at %i units wide the grid has %i columns', (width, columns) => {
    expect(dashboardColumns(width)).toBe(columns);
  });

  it("the day's button opens today's collection page on top", async () => {
    await openDashboard(row(4, 1250.6));
    // Replies for the collection page are set up before the press that opens it. Its count and
    // amount fields lack the trailing 1 that the dashboard's fields carry.
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [{ TODAY_TOTAL_COUNT: 4, TODAY_COLLECTION_AMT: 1250.6 }] } });
    backend.on('GET', '/api/TodayCollection/TodayCollTotalCommon', { json: { todayCollectionTotal: [] } });
    backend.on('GET', '/api/collection/AgentTotal', { json: { data: [] } });
    fireEvent.press(await screen.findByLabelText('Today Coll Count.: 4\nToday Coll Amt.: ₹ 1,251'));
    expect(await screen.findByText('Deposit Today Count : 4')).toBeTruthy();
    // Comparing the last two routes proves the page was pushed above the dashboard, whatever lies
    // further down.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-2)).toEqual(['MyDashboardApp', 'TodayCollPage']);
  });

  it.each([
    ['Customer Acct. List', 'Custacclist', undefined, '/api/TodayCollection/Customer/PlanByLedgerCodeLoad'],
    ['Customer Statement', 'CustStatePage', { title: 'Customer Statement' }, '/api/user-details1/49/12'],
  ])('"%s" opens %s on top', async (label, name, params, firstRequest) => {
    await openDashboard(row(0, 0));
    fireEvent.press(screen.getByLabelText(label));
    // Recorded paths begin with the HTTP method, hence the comparison by ending.
    await waitFor(() => expect(backend.paths().some((p) => p.endsWith(firstRequest))).toBe(true));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name, params });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-2)).toEqual(['MyDashboardApp', name]);
  });

  it('the home button stacks a new home menu above the dashboard', async () => {
    await openDashboard(row(0, 0));
    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByText('WELCOME: Ramesh Kumar')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name).slice(-2)).toEqual(['MyDashboardApp', 'CollectionWallet']);
  });
});
