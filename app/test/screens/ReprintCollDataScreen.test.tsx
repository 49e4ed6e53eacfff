/*
 * Drives the collection reprint list through the fully rendered app against a scripted backend.
 * openList registers the replies, navigates to the screen and returns once its first load has
 * ended, so each test starts from a settled list. From there the tests pick days through the
 * mocked Android date picker and read the result from the drawn rows, the recorded requests and
 * the navigation stack. The backend variable is replaced on every openList call, so requestedDays
 * and direct checks on it make sense only after that call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { format } from 'date-fns';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, deferred, odd, ScriptedBackend, type Handler, type Reply } from '../backend';
import { renderApp, signedInPrefs, stackNames, type StoredPrefs } from '../render';
import { RECEIPT_JSON } from '../receipts/fixtures';

let backend: ScriptedBackend;

/**
 * The native picker never appears in these tests: pressing the calendar button just records the
 * options passed to open, and the tests call the handlers in them by hand.
 */
const openPicker = DateTimePickerAndroid.open as jest.Mock;
/**
 * The local calendar day in the same form as the request body and the caption, worked out anew on
 * each call.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');

/**
 * One complete receipt as the service sends it. Tests spread it and override a single member, so
 * each case differs from a good row in one place only.
 */
const ROW = {
  RECEIPT_NO: 'RC1',
  TRANSACTION_DATE: '2025-03-05T10:15:00',
  ACCOUNT_NO: 'DD0001',
  AMOUNT: 500,
  ACCOUNT_HOLDER_NAME: 'Sunita Devi',
  verificationCode: 'K6GZYRYQMA',
};
const list = (...rows: object[]): Reply => ({ json: { data: rows } });

/**
 * The first reply answers the load made on opening and later ones answer the loads that picks
 * cause, so a test lists its replies in the order it expects the requests. The first must settle,
 * because the wait for the loading indicator at the end would otherwise time out.
 */
async function openList(replies: Handler[] = [list(ROW)], prefs: StoredPrefs = signedInPrefs()) {
  backend = appBackend();
  backend.on('POST', '/api/collection/RePrintData', ...replies);
  backend.on('GET', '/api/collection/PrintStatement/RC1', { json: { printData: RECEIPT_JSON } });
  // Answers the request made for a row whose receipt number is empty, where nothing follows the
  // last slash.
  backend.on('GET', '/api/collection/PrintStatement/', { status: 404, json: { message: 'Not found' } });
  backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', { json: { todayCollectionTotal: [] } });
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('ReprintCollDataScreen'));
  await screen.findByText('Agent Collection Reprint Data');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Days in the order they were asked for. The load on opening is included, so the first entry is
 * today.
 */
const requestedDays = () =>
  backend.requests.filter((r) => r.path === '/api/collection/RePrintData').map((r) => (r.json as { date: string }).date);

/**
 * Gives the text of each row, cell by cell. It reads the raw children prop, so a cell must hold
 * one finished string such as '₹ 500'; separate children would come back as an array and fail the
 * comparison. It throws when no row is drawn, so empty lists are checked by their message instead.
 */
const cells = () =>
  screen.getAllByTestId('reprint.row').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((t) => t.props.children as string),
  );

/** Confirms a day in the open picker, as the agent does by pressing its OK. */
function pick(day: Date) {
  // Each press on the calendar button records another call, and only the newest one carries
  // handlers that belong to the day now shown.
  const { onValueChange } = openPicker.mock.calls[openPicker.mock.calls.length - 1][0];
  act(() => onValueChange({ nativeEvent: { timestamp: day.getTime(), utcOffset: 0 } }, day));
}

// Tests address picker calls by index from 0, so calls left from an earlier test would shift them.
beforeEach(() => openPicker.mockReset());

describe('ReprintCollDataScreen', () => {
  it("asks for today's receipts with the advisor id and shows the day and the table", async () => {
    await openList();
    expect(screen.getByText(`Selected Date: ${today()}`)).toBeTruthy();
    // Compares the raw body text, which also fixes the member order and that the advisor id goes
    // out as a number, not a string.
    expect(backend.last('/api/collection/RePrintData')!.body).toBe(`{"advisorId":12,"date":"${today()}"}`);
    for (const heading of ['Sr. No.', 'Receipt No', 'Transaction Date', 'Account No', 'Amount', 'Account Holder', 'Action']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    expect(cells()).toEqual([['1', 'RC1', '2025-03-05', 'DD0001', '₹ 500', 'Sunita Devi']]);
  });

  // Readable dates are cut to the day, and text that is no real date, such as 30 February, is
  // shown as sent. Where an offset is given, the day expected is the UTC one: 01:00 at +05:30 is
  // 19:30 UTC on the day before, hence 2025-03-04.
  it.each([
    ['2025-03-05T10:15:00', '2025-03-05'],
    ['2025-03-05 10:15:00.123', '2025-03-05'],
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T23:30:00Z', '2025-03-05'],
    ['2025-03-05T01:00:00+05:30', '2025-03-04'],
    ['05/03/2025', '05/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
  ])('shows the transaction date %j as %j', async (sent, shown) => {
    await openList([list({ ...ROW, TRANSACTION_DATE: sent })]);
    expect(cells()[0][2]).toBe(shown);
  });

  it('numbers the rows in reply order, shows whole amounts in the Indian grouping and fills absent members with their defaults', async () => {
    // The middle row has nothing but an amount of 0, which must still show as '₹ 0' while its
    // absent text members become empty cells.
    await openList([odd(list(ROW, { AMOUNT: 0 }, { ...ROW, RECEIPT_NO: 'RC3', AMOUNT: 1250 }))]);
    expect(cells()).toEqual([
      ['1', 'RC1', '2025-03-05', 'DD0001', '₹ 500', 'Sunita Devi'],
      ['2', '', '', '', '₹ 0', ''],
      ['3', 'RC3', '2025-03-05', 'DD0001', '₹ 1,250', 'Sunita Devi'],
    ]);
  });

  it.each<[string, Handler[], StoredPrefs]>([
    ['a refused request', [{ status: 500, text: 'down' }], signedInPrefs()],
    ['an amount with a fraction', [odd(list({ ...ROW, AMOUNT: 500.5 }))], signedInPrefs()],
    ['a receipt number sent as a number', [odd(list({ ...ROW, RECEIPT_NO: 77 }))], signedInPrefs()],
    ['no stored advisor id', [list(ROW)], signedInPrefs(60_000, { advisorID: '' })],
  ])('%s shows the "Info" dialog and the empty text', async (_name, replies, prefs) => {
    await openList(replies, prefs);
    expect(await screen.findByText('Info')).toBeTruthy();
    // The same sentence stands once in the dialog and once in the list area. After OK only the
    // second remains, which the single-match getByText below confirms.
    expect(screen.getAllByText('No data found for selected date')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Info')).toBeNull());
    expect(screen.getByText('No data found for selected date')).toBeTruthy();
  });

  // A thrown connection error and a 503 get their own wording, whereas the plain 500 in the table
  // above ends in the "Info" dialog.
  it.each<[string, Handler, string]>([
    ['a failed connection', { fail: new TypeError('Network request failed') }, 'No connection to the server. Check the internet connection and try again.'],
    ['a busy server', odd({ status: 503, text: 'Service Unavailable' }), 'The server is busy. Please try again in a minute.'],
  ])('%s says so in the "Error" dialog, not that the day has no receipts', async (_name, reply, text) => {
    await openList([reply]);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByText('Info')).toBeNull();
  });

  it('a day without receipts shows the empty text and no dialog', async () => {
    await openList([list()]);
    expect(screen.getByText('No data found for selected date')).toBeTruthy();
    // The load has ended (openList waits for it); whatever it would open is drawn by now.
    await act(async () => {});
    expect(screen.queryByText('Info')).toBeNull();
  });

  it('offers days from 1 January 2000 to now, starting at the shown day', async () => {
    await openList();
    // The upper limit is taken when the button is pressed, so it must lie between this moment and
    // the time of the check.
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    const args = openPicker.mock.calls[0][0];
    expect(args.mode).toBe('date');
    expect(args.minimumDate).toEqual(new Date(2000, 0, 1));
    expect(args.maximumDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(args.maximumDate.getTime()).toBeLessThanOrEqual(Date.now());
    expect(format(args.value, 'yyyy-MM-dd')).toBe(today());
  });

  it('a picked day reloads the list for it; picking it again, or cancelling, does nothing', async () => {
    // Only two loads are expected; the third reply would bring a row back if picking the same day
    // again caused another request.
    await openList([list(ROW), list(), list(ROW)]);
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    pick(new Date(2025, 2, 5));
    expect(await screen.findByText('Selected Date: 2025-03-05')).toBeTruthy();
    await screen.findByText('No data found for selected date');
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    expect(openPicker.mock.calls[1][0].value).toEqual(new Date(2025, 2, 5));
    pick(new Date(2025, 2, 5));
    openPicker.mock.calls[1][0].onDismiss?.();
    expect(requestedDays()).toEqual([today(), '2025-03-05']);
  });

  it('the first pick of today reloads, because the shown moment carries the time of opening', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    // The screen compares moments, not calendar days. Midnight differs from the time of opening,
    // so it counts as a change, whereas picking 5 March twice in the test above gives two equal
    // moments and no request.
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    pick(midnight);
    await waitFor(() => expect(requestedDays()).toEqual([today(), today()]));
  });

  it('a row without a receipt number opens a reprint that fails to load', async () => {
    // With the number absent the row falls back to an empty string, which becomes the route
    // parameter and leads to the path answered with 404.
    await openList([odd(list({ ...ROW, RECEIPT_NO: undefined }))]);
    fireEvent.press(screen.getByRole('button', { name: 'Print' }));
    expect(await screen.findByText('Failed to load receipt data.')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'RePrintReceiptScreen', params: { receiptNo: '' } });
    expect(backend.paths()).toContain('GET /api/collection/PrintStatement/');
  });

  it("a row's print button opens its reprint, whose \"Collection Next\" opens today's list", async () => {
    await openList([list(ROW), list(), list(ROW)]);
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    pick(new Date(2025, 2, 5));
    await screen.findByText('Selected Date: 2025-03-05');
    // Back to a day with the receipt, then into its reprint.
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    // This pick takes the third reply, the one with a row; the list for 5 March was empty and
    // offered no print button.
    pick(new Date(2025, 2, 4));
    fireEvent.press(await screen.findByRole('button', { name: 'Print' }));
    expect(await screen.findByText('Collection Reprint Receipt')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Collection Next' }));
    expect(await screen.findByText(`Selected Date: ${today()}`)).toBeTruthy();
    // "Collection Next" puts a new list on top instead of going back to the old one, which is why
    // it starts at today and not at 4 March.
    expect(stackNames().slice(-3)).toEqual(['ReprintCollDataScreen', 'RePrintReceiptScreen', 'ReprintCollDataScreen']);
    expect(requestedDays()).toEqual([today(), '2025-03-05', '2025-03-04', today()]);
  });

  it('shows only the list of the day picked last, whatever order the answers arrive in', async () => {
    const slow = deferred<Reply>();
    // The second reply is a function returning an unsettled promise, so the request for 5 March
    // stays open while the one for 4 March is answered with RC3.
    await openList([list(ROW), () => slow.promise, list({ ...ROW, RECEIPT_NO: 'RC3' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    pick(new Date(2025, 2, 5));
    fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    pick(new Date(2025, 2, 4));
    expect(await screen.findByText('RC3')).toBeTruthy();
    // The overtaken answer arrives last. Resolving it inside act lets any update it causes be
    // drawn before the checks, so a list wrongly replaced by RC5 would be noticed.
    await act(async () => slow.resolve(list({ ...ROW, RECEIPT_NO: 'RC5' })));
    expect(screen.getByText('Selected Date: 2025-03-04')).toBeTruthy();
    expect(cells().map((c) => c[1])).toEqual(['RC3']);
  });

  it('the home button stacks the dashboard above the list', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    expect(stackNames().slice(-2)).toEqual(['ReprintCollDataScreen', 'MyDashboardApp']);
  });
});
