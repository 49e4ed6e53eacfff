/*
 * Drives the two account statement screens inside the whole rendered app, with a scripted backend
 * answering the summary request and the requests for one month's days. Each test starts with
 * openStatement, which replaces the shared backend, scripts both routes and only then renders and
 * navigates. The row helpers search the screen again on each call, so the same helper serves
 * before and after a press. Requests are read back from the backend's record, which shows when a
 * press loads nothing. The last test runs on both twins; the others open one of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, deferred, odd, type Reply, type ScriptedBackend } from '../backend';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;

const SUMMARY = '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary';
const DAYS = '/api/CustomerApp/Monthly/TransactionSummary';

const PROFILE = {
  Statement_Name_Title: 'Statement of Account',
  ACCOUNT_HOLDER_NAME: 'Sunita Devi',
  SUB_GL_CODE_NAME: '71',
  SUB_GL_NAME: 'DAILY 1 YEAR',
  ACCOUNT_NO: 'DD0001',
  MOB_NO: '9876543210',
  ACCT_OPEN_DATE: '01-01-2025',
  MATURITY_DATE: '01-01-2026',
  Total_Balance: 734.5,
};
const TOTALS = { Total_Coll_Count: 4, Total_Cr_Amt: 734.5, Total_Dr_Amt: 0, Total_Balance: 734.5 };
/**
 * The reply is one flat array: totals first, then the month rows, then the profile. The default
 * months cover a lower-case name with blanks round the dash, a name that is no month, and a zero
 * balance.
 */
const statement = (profile: object = PROFILE, months: object[] = [
  { MONTH: 'march - 2025', BALANCE: 234.5 },
  { MONTH: '13TH-2025', BALANCE: 1 },
  { MONTH: 'APRIL-2025', BALANCE: 0 },
]): Reply => ({ json: { data: [TOTALS, ...months, profile] } });
/**
 * The balance is the credit plus 1000, so days('05-03-2025', 100) carries 100 and 1100, and a
 * search for "100.00" cannot hit the balance by mistake.
 */
const days = (date: string, cr: number): Reply => ({
  json: { data: [{ Transaction_Date: date, Cr_Amt: cr, Dr_Amt: 0, Balance: cr + 1000 }] },
});

/** The twins and what tells them apart. */
const TWINS = [
  { name: 'CustStatementScreen', countLabel: 'Premium:\n4', home: 'CustStatePage', homeTitle: 'Customer Statement' },
  { name: 'DCStatementScreen', countLabel: 'Coll.Count:\n4', home: 'MyHomePage', homeTitle: 'Collection & Confirm' },
] as const;

/**
 * Replies are given in the order in which the requests are expected, so a test that refreshes
 * passes two summaries. A day reply may also be a function returning a promise, which lets a test
 * hold the answer back. Without day replies, one line of 5 March answers whichever month is asked
 * for.
 */
async function openStatement(name: (typeof TWINS)[number]['name'], summary: Reply[] = [statement()], ...dayReplies: (Reply | (() => Promise<Reply>))[]) {
  backend = appBackend();
  backend.on('POST', SUMMARY, ...summary);
  backend.on('POST', DAYS, ...(dayReplies.length ? dayReplies : [days('05-03-2025', 100)]));
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate(name, { accountNo: 'DD0001' }));
}

const months = () => screen.queryAllByTestId('statement.month');
/**
 * The `!` is a promise to the type checker only: a label that is not on screen gives undefined
 * here.
 */
const monthRow = (label: string) => months().find((m) => within(m).queryByText(label))!;
const dayLines = (label: string) => within(monthRow(label)).queryAllByTestId('statement.day');
/**
 * Bodies come back in sending order, so comparing the whole list checks count, order and content
 * at once.
 */
const dayRequests = () => backend.requests.filter((r) => r.path === DAYS).map((r) => r.json);

describe('account statement', () => {
  it('labels months by name and year in capitals; a month that names none takes no room', async () => {
    await openStatement('CustStatementScreen');
    expect(await screen.findByText('Statement of Account')).toBeTruthy();
    // Three month rows were sent; "13TH-2025" is the one left out, while "march - 2025" appears as
    // "MARCH-2025".
    expect(months()).toHaveLength(2);
    expect(within(monthRow('MARCH-2025')).getByText('234.50')).toBeTruthy();
    expect(within(monthRow('APRIL-2025')).getByText('0.00')).toBeTruthy();
    expect(screen.getByText('Sunita Devi')).toBeTruthy();
    // This line shows the number as it was sent, whereas the month rows pad to two decimals (234.5
    // becomes "234.50").
    expect(screen.getByText('Total Balance: 734.5')).toBeTruthy();
    // Compared as raw text, so the key order and the explicit nulls count too.
    expect(backend.last(SUMMARY)!.body).toBe('{"ACCOUNT_NO":"DD0001","MEMBER_NO":null,"MONTH":null,"YEAR":null,"Date":null}');
  });

  it('opening a month loads its days with the account number; closing it clears the selection and loads nothing', async () => {
    await openStatement('CustStatementScreen');
    fireEvent.press(await screen.findByRole('button', { name: 'MARCH-2025' }));
    await waitFor(() => expect(dayLines('MARCH-2025')).toHaveLength(1));
    expect(within(dayLines('MARCH-2025')[0]).getByText('100.00')).toBeTruthy();
    expect(dayRequests()).toEqual([{ ACCOUNT_NO: 'DD0001', MONTH: 3, YEAR: 2025 }]);
    fireEvent.press(screen.getByRole('button', { name: 'MARCH-2025' }));
    // Checked without waiting: the day lines are gone as soon as the press has been handled.
    expect(dayLines('MARCH-2025')).toHaveLength(0);
    expect(dayRequests()).toHaveLength(1);
  });

  it('"ANALYZE" selects a closed month and loads its days without opening it; opening it then shows them', async () => {
    await openStatement('CustStatementScreen');
    await screen.findByRole('button', { name: 'APRIL-2025' });
    fireEvent.press(within(monthRow('APRIL-2025')).getByRole('button', { name: 'ANALYZE' }));
    // The month goes out as a number taken from its name, APRIL giving 4, and the request is made
    // although the row is still closed.
    await waitFor(() => expect(dayRequests()).toEqual([{ ACCOUNT_NO: 'DD0001', MONTH: 4, YEAR: 2025 }]));
    expect(dayLines('APRIL-2025')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'APRIL-2025' }).props.accessibilityState).toMatchObject({ expanded: false, selected: true });
    fireEvent.press(screen.getByRole('button', { name: 'APRIL-2025' }));
    await waitFor(() => expect(dayLines('APRIL-2025')).toHaveLength(1));
    // On the selected month it clears the selection: the row stays open without its days.
    fireEvent.press(within(monthRow('APRIL-2025')).getByRole('button', { name: 'ANALYZE' }));
    expect(screen.getByRole('button', { name: 'APRIL-2025' }).props.accessibilityState).toMatchObject({ expanded: true, selected: false });
    expect(dayLines('APRIL-2025')).toHaveLength(0);
  });

  it('moving to another month shows only that month\'s days, even when an earlier answer arrives late', async () => {
    // March's answer stays pending until the test resolves it, while April's is ready at once, so
    // the answers arrive in the reverse order of the requests.
    const march = deferred<Reply>();
    await openStatement('CustStatementScreen', [statement()], () => march.promise, days('02-04-2025', 40));
    fireEvent.press(await screen.findByRole('button', { name: 'MARCH-2025' }));
    fireEvent.press(screen.getByRole('button', { name: 'APRIL-2025' }));
    await waitFor(() => expect(dayLines('APRIL-2025')).toHaveLength(1));
    // Resolved only after April's line is on screen; inside act the late answer is fully handled
    // before the next checks, so an overwrite would show there.
    await act(async () => march.resolve(days('05-03-2025', 100)));
    expect(within(dayLines('APRIL-2025')[0]).getByText('02-04-2025')).toBeTruthy();
    // March stays open but is no longer the selected month, so it shows no days.
    expect(screen.getByRole('button', { name: 'MARCH-2025' }).props.accessibilityState).toMatchObject({ expanded: true, selected: false });
    expect(dayLines('MARCH-2025')).toHaveLength(0);
  });

  it('refresh reloads the statement and keeps the selected month with its days', async () => {
    // The second summary changes March from 234.5 to 300, so "300.00" can only come from the
    // reload. March is also spelled differently in the two replies, yet stays selected, as both
    // give the label "MARCH-2025".
    await openStatement('CustStatementScreen', [statement(), statement(PROFILE, [{ MONTH: 'MARCH-2025', BALANCE: 300 }, { MONTH: 'APRIL-2025', BALANCE: 0 }])]);
    fireEvent.press(await screen.findByRole('button', { name: 'MARCH-2025' }));
    await waitFor(() => expect(dayLines('MARCH-2025')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('300.00')).toBeTruthy();
    expect(dayLines('MARCH-2025')).toHaveLength(1);
    // Still the one request from opening the month: the days were kept, not fetched again.
    expect(dayRequests()).toHaveLength(1);
  });

  it('a statement that cannot be loaded says so; after a success a failed refresh keeps what was shown', async () => {
    await openStatement('DCStatementScreen', [{ status: 500, json: {} }]);
    expect(await screen.findByText('No Customer Data Available')).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(backend.logs).toContain('Failed to fetch customer data.');
    // New script for the same route: the first refresh succeeds, the second fails.
    backend.set('POST', SUMMARY, statement(), { status: 500, json: {} });
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('Statement of Account')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    // A failed refresh leaves the statement as it was, so the log is the thing to wait for. The
    // two entries come from the opening and from the second refresh.
    await waitFor(() => expect(backend.logs.filter((l) => l === 'Failed to fetch customer data.')).toHaveLength(2));
    expect(screen.getByText('MARCH-2025')).toBeTruthy();
  });

  it('an account without months says so; a profile without a phone number only logs on a call', async () => {
    const openUrl = jest.spyOn(Linking, 'openURL');
    // With no month rows the array holds just the totals and the profile. The null phone number
    // turns the button's label into "Call N/A".
    await openStatement('CustStatementScreen', [odd(statement({ ...PROFILE, MOB_NO: null }, []))]);
    expect(await screen.findByText('No Monthly Data Available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call N/A' }));
    expect(backend.logs).toContain('Phone number is not available');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it.each(TWINS)('$name: the totals begin with its own label, and home opens $home', async (twin) => {
    await openStatement(twin.name);
    expect(await screen.findByText(twin.countLabel)).toBeTruthy();
    expect(screen.getByText('Credit:\n734.50')).toBeTruthy();
    // Answers for the pages that home leads to, scripted before the press so that they are ready
    // when the page opens.
    backend.on('GET', '/api/TodayCollection/TodayCollTotal', { json: { todayCollectionTotal: [] } });
    backend.on('GET', '/api/user-details1/49/12', { json: { userDT: { GL_NAME: 'DAILY DEPOSIT', ACCOUNTS: [] } } });
    fireEvent.press(screen.getByLabelText('Home'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: twin.home, params: { title: twin.homeTitle } }));
  });
});
