/*
 * Runs one set of tests over the two lists of a day's collections, which differ in route, title,
 * GL code, one column and the wording of their messages. LISTS holds those differences, and the
 * tests branch on its fields where the behaviour differs. The helper open scripts the reply,
 * renders, navigates and waits for the title, which does not mean that the reply has been handled.
 * The test without an advisor code does its own set-up, because it scripts no reply for the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, odd, deferred, type Reply, type ScriptedBackend } from '../backend';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

const VERIFIED = '/api/TodayCollection/TodayCollReport';
const UNVERIFIED = '/api/TodayCollection/TodayCollReportUnverified';

/**
 * Just the amount is chosen by the caller; the rest is numbered from 1, so rows(100, '250.5')
 * gives RC1 with DD1 and RC2 with DD2. Amounts are unknown so that text and malformed values can
 * be sent.
 */
const rows = (...amounts: unknown[]) =>
  amounts.map((amt, i) => ({
    RECEIPT_NO: `RC${i + 1}`,
    COLLECTION_DATE: '05-03-2025',
    ACCOUNT_NO: `DD${i + 1}`,
    ACCOUNT_TYPE: 'DAILY DEPOSIT',
    DEPOSITOR_NAME: `Depositor ${i + 1}`,
    COLLECTION_AMT: amt,
  }));
const stmnt = (...amounts: unknown[]): Reply => ({ json: { collectionStmnt: rows(...amounts) } });

/** The twins, with what opens them and what tells them apart. */
const LISTS = [
  {
    name: 'TodayCollListReport',
    path: VERIFIED,
    open: () => navigationRef.navigate('TodayCollListReport', { selectedDate: '2025-03-05', glCode: '31' }),
    title: 'Agent Collection for 05-03-2025',
    glCode: '31',
    accountHeader: 'Account No',
    // A function because this cell changes with the row here, while the other list shows the
    // account type in it.
    account: (i: number) => `DD${i}`,
    noDataDialog: false,
    connectionText: 'An error occurred. Please check your connection.',
    failureLog: /^Error fetching data: SyntaxError/,
  },
  {
    name: 'TodayCollListReportUnverified',
    path: UNVERIFIED,
    // No GL code is passed on this route, yet the request is expected to carry 54.
    open: () => navigationRef.navigate('TodayCollListReportUnverified', { selectedDate: '2025-03-05' }),
    title: 'Agent Today Collection Unverified Statement',
    glCode: '54',
    accountHeader: 'Account\nNo',
    account: () => 'DAILY DEPOSIT',
    noDataDialog: true,
    connectionText: 'An error occurred. Please check your internet connection.',
    failureLog: /^Error while fetching data: SyntaxError/,
  },
] as const;

async function open(list: (typeof LISTS)[number], reply: Reply | (() => Promise<Reply>), prefs = signedInPrefs()) {
  backend = appBackend();
  backend.on('POST', list.path, reply);
  await renderApp(prefs);
  await act(async () => list.open());
  await screen.findByText(list.title);
}

/**
 * One array per row with its texts in screen order. The children are compared as they are, so the
 * row number must be the text '1', not a number.
 */
const cells = () => screen.getAllByTestId('report.row').map((r) => within(r).queryAllByText(/.*/).map((t) => t.props.children));

describe.each(LISTS)('$name', (list) => {
  it('asks for the day as yyyy-MM-dd and shows each row, amounts with two decimals and the exact total', async () => {
    // Traced: 100 and '250.5' count as 100.00 and 250.50, while 'abc' and '1,000' count as 0.00,
    // the comma making the latter no number. The total is 350.50, but the count still includes all
    // four rows.
    await open(list, odd(stmnt(100, '250.5', 'abc', '1,000')));
    await screen.findByText('Total Count: 4');
    expect(backend.last(list.path)!.body).toBe(`{"GL_Code":"${list.glCode}","ACCOUNT_NO":"0","ADVISOR_CODE":"ADV1001","Date":"2025-03-05"}`);
    expect(screen.getByText(list.accountHeader)).toBeTruthy();
    expect(cells()).toEqual([
      ['1', '05-03-2025', list.account(1), 'Depositor 1', '100.00'],
      ['2', '05-03-2025', list.account(2), 'Depositor 2', '250.50'],
      ['3', '05-03-2025', list.account(3), 'Depositor 3', '0.00'],
      ['4', '05-03-2025', list.account(4), 'Depositor 4', '0.00'],
    ]);
    expect(screen.getByText('Total Amount: ₹350.50')).toBeTruthy();
  });

  it('an empty list shows "No Data Available"', async () => {
    await open(list, stmnt());
    expect(await screen.findByText('No Data Available')).toBeTruthy();
    if (list.noDataDialog) expect(await screen.findByText('No statement data available.')).toBeTruthy();
    else {
      // Lets pending work finish first, so a dialog that opened a moment later would still be
      // caught by the next check.
      await act(async () => {});
      expect(screen.queryByText('OK')).toBeNull();
    }
  });

  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, text: 'down' }, 'Failed to fetch data. Status code: 500'],
    ['no collectionStmnt', odd({ json: { collectionStmnt: null } }), 'Unexpected response format from server.'],
    ['a body that is not JSON', odd({ text: '<html>' }), list.connectionText],
  ])('%s shows its text in the "Error" dialog, then no rows', async (_name, reply, text) => {
    await open(list, reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('No Data Available')).toBeTruthy();
    // The error dialog is closed before the no-data dialog is looked for; on the unverified list a
    // failed load leads to both texts.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    if (list.noDataDialog) expect(await screen.findByText('No statement data available.')).toBeTruthy();
    // Only the body that is not JSON gives this text. The pattern fixes the start of the log entry
    // and leaves the parser's own wording open.
    if (text === list.connectionText) expect(backend.logs).toContainEqual(expect.stringMatching(list.failureLog));
  });

  it('without a stored advisor code asks nothing', async () => {
    backend = appBackend();
    // Takes the advisor code out of the stored values and keeps the rest.
    const { advisorCode: _dropped, ...prefs } = signedInPrefs();
    await renderApp(prefs);
    await act(async () => list.open());
    expect(await screen.findByText(list.name === 'TodayCollListReport' ? 'Advisor code not found.' : 'Advisor code not found in SharedPreferences.')).toBeTruthy();
    expect(backend.requests.filter((r) => r.path === list.path)).toEqual([]);
  });

  it('an answer that arrives after the screen was closed shows nothing', async () => {
    const late = deferred<Reply>();
    await open(list, () => late.promise);
    // The request must be out before the screen closes, otherwise no late answer would be under
    // test.
    await waitFor(() => expect(backend.last(list.path)).toBeDefined());
    await act(async () => navigationRef.goBack());
    await act(async () => late.resolve({ status: 500, text: 'down' }));
    // Waits one more frame, so that anything put off until then has run before the texts are
    // checked to be absent.
    await act(async () => new Promise(requestAnimationFrame));
    expect(screen.queryByText('Failed to fetch data. Status code: 500')).toBeNull();
    expect(screen.queryByText('No statement data available.')).toBeNull();
  });
});
