/*
 * Walks the agent statement from its boxes to a month's days and on to a single day, checking both
 * the requests sent and the rows shown. openStatement scripts the replies, starts the app signed
 * in and waits for the totals; the tests then press their way down. The clock is fixed because the
 * requested month follows from it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, odd, type Reply, type ScriptedBackend } from '../backend';
import { setClock } from '../clock';
import { currentRoute, renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

const MONTH_LIST = '/api/DDcollection/AgentStatement';
const DAY_LIST = '/api/TodayCollection/TodayCollReport';
const days = (...list: [unknown, unknown][]): Reply => ({
  json: { collectionStmnt: list.map(([date, amt]) => ({ COLLECTION_DATE: date, COLLECTION_AMT: amt })) },
});

/**
 * Replies are registered before the app starts, so no request can run ahead of them. The day list
 * is empty unless a test passes one.
 */
async function openStatement(monthList: Reply, dayList: Reply = { json: { collectionStmnt: [] } }) {
  backend = appBackend();
  backend.on('GET', '/api/collection/AgentTotal', { json: { data: [{ TOTAL_COUNT: 2, COLLECTION_AMT: 350.5 }] } });
  backend.on('POST', MONTH_LIST, monthList);
  backend.on('POST', DAY_LIST, dayList);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('AgentStatementScreen'));
  expect(await screen.findByText('Deposit Day Count : 2')).toBeTruthy();
}

/**
 * The pattern matches any text, so each row yields its cells in order as the raw children, without
 * formatting by the test.
 */
const cells = () => screen.getAllByTestId('report.row').map((r) => within(r).queryAllByText(/.*/).map((t) => t.props.children));

// Month index 2 is March, which makes the first box ask for month 3 of 2025.
beforeEach(() => setClock(new Date(2025, 2, 10, 9, 0)));
afterEach(() => jest.useRealTimers());

describe('agent statement and drill-down', () => {
  it('month, then its days with the exact total, then one day requested as dd-MMM-yyyy', async () => {
    // Amounts as text, and day lines without what our server sends with them: the lists read what they can.
    await openStatement(odd(days(['05-03-2025', 100], ['06-03-2025', '250.5'], ['07-03-2025', 'n/a'])), odd({
      json: {
        collectionStmnt: [
          { COLLECTION_DATE: '05-03-2025', ACCOUNT_NO: 'DD1', DEPOSITOR_NAME: 'Asha', COLLECTION_AMT: 60 },
          { COLLECTION_DATE: '05-03-2025', ACCOUNT_NO: 'DD2', DEPOSITOR_NAME: 'Ravi', COLLECTION_AMT: '40.25' },
        ],
      },
    }));
    expect(screen.getByText('Collection Amt. : ₹350.5')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('Search List')[0]);
    expect(await screen.findByText('Agent Monthly Collection Statement\n3/2025/ GL_CODE:54')).toBeTruthy();
    await screen.findByText('Total Count: 3');
    // The raw body is compared, which also fixes the order of the keys, the numbers sent as text
    // and the month without a leading zero.
    expect(backend.last(MONTH_LIST)!.body).toBe('{"GL_Code":"54","ACCOUNT_NO":"0","ADVISOR_CODE":"ADV1001","MONTH":"3","YEAR":"2025"}');
    // The unreadable amount shows as 0.00, yet its row stays and is counted: three rows, and 100 +
    // 250.5 + 0 = 350.50.
    expect(cells().map((c) => c.slice(0, 3))).toEqual([
      ['1', '05-03-2025', '100.00'],
      ['2', '06-03-2025', '250.50'],
      ['3', '07-03-2025', '0.00'],
    ]);
    expect(screen.getByText('Total Amount: ₹350.50')).toBeTruthy();

    // The boxes of the statement screen carry the same label, so the search is limited to the
    // first row.
    fireEvent.press(within(screen.getAllByTestId('report.row')[0]).getByLabelText('Search List'));
    expect(await screen.findByText('Agent Collection for 05-03-2025')).toBeTruthy();
    await screen.findByText('Total Count: 2');
    // The row's 05-03-2025 is read day first and sent with the month's short name, as 05-Mar-2025.
    expect(backend.last(DAY_LIST)!.json).toEqual({ GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: '05-Mar-2025' });
    expect(cells()).toEqual([
      ['1', '05-03-2025', 'DD1', 'Asha', '60.00'],
      ['2', '05-03-2025', 'DD2', 'Ravi', '40.25'],
    ]);
    expect(screen.getByText('Total Amount: ₹100.25')).toBeTruthy();
  });

  it('an empty day shows "Detailed report coming soon..." and names the day in the Info dialog', async () => {
    await openStatement(days(['05-03-2025', 100]));
    fireEvent.press(screen.getAllByLabelText('Search List')[0]);
    await screen.findByText('Total Count: 1');
    fireEvent.press(within(screen.getAllByTestId('report.row')[0]).getByLabelText('Search List'));
    expect(await screen.findByText('Detailed report coming soon...')).toBeTruthy();
    expect(await screen.findByText('No collection data found for the selected date: 05-Mar-2025')).toBeTruthy();
    expect(screen.getByText('Info')).toBeTruthy();
  });

  it('a day without a date opens as N/A, asks nothing and shows the Error dialog', async () => {
    // A missing date does not drop the row: it is still counted and can still be opened.
    await openStatement(odd(days([null, 100])));
    fireEvent.press(screen.getAllByLabelText('Search List')[0]);
    await screen.findByText('Total Count: 1');
    fireEvent.press(within(screen.getAllByTestId('report.row')[0]).getByLabelText('Search List'));
    expect(await screen.findByText('Agent Collection for N/A')).toBeTruthy();
    expect(await screen.findByText('Failed to fetch collection data. Please try again later.')).toBeTruthy();
    expect(screen.getByText('Detailed report coming soon...')).toBeTruthy();
    // The failure comes before any request is made, so the backend has no day call on record.
    expect(backend.last(DAY_LIST)).toBeUndefined();
    // The pattern is anchored only at its start, leaving the wording of the exception open.
    expect(backend.logs).toContainEqual(expect.stringMatching(/^Error fetching collection data: Exception: /));
  });

  // A server failure reads to the agent just like an empty month, with the Info dialog. Only a
  // reply that arrives with an entry of the wrong shape brings up the Error dialog.
  it.each<[string, Reply, string, string]>([
    ['an empty month', days(), 'Info', 'No collection data found for the selected month and year.'],
    ['a failed month list', { status: 500, text: 'down' }, 'Info', 'No collection data found for the selected month and year.'],
    ['a day that is not an object', odd({ json: { collectionStmnt: [5] } }), 'Error', 'Failed to fetch collection data. Please try again later.'],
  ])('%s shows "No Data Available" and its dialog', async (_name, reply, title, text) => {
    await openStatement(reply);
    fireEvent.press(screen.getAllByLabelText('Search List')[0]);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('No Data Available')).toBeTruthy();
  });

  it('the other boxes do nothing; the home icon opens the home menu on top', async () => {
    await openStatement(days());
    expect(screen.getAllByLabelText('Search List')).toHaveLength(5);
    // Index 3 is the fourth of the five boxes; pressing it must leave the route unchanged.
    fireEvent.press(screen.getAllByLabelText('Search List')[3]);
    expect(currentRoute()).toBe('AgentStatementScreen');
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(currentRoute()).toBe('CollectionWallet'));
  });
});
