/*
 * Covers the two receipt screens, the first print and the reprint: loading a receipt, showing it
 * as a card, printing it as a PDF and sharing it as a picture. The tests open a screen through
 * openReceipt or openLoaded, with one scripted reply for the receipt, and press its buttons.
 * Printing, sharing, capturing and link opening are mocks, so their calls show what left the app,
 * while the files written to the cache are read back and checked for real. The last group decodes
 * the drawn QR code and compares it with the address in the receipt.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import * as Print from 'expo-print';
import Share from 'react-native-share';
import { File, Paths } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';
import { format } from 'date-fns';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { loadPage } from '../../src/navigation/pageLoader';
import { colors } from '../../src/ui/theme';
import { appBackend, ScriptedBackend, deferred, odd, type Handler, type Reply } from '../backend';
import { renderApp, signedInPrefs, stackNames } from '../render';
import { readPdf } from '../pdf';
import { OLDER_SERVER_RECEIPT_JSON, RECEIPT_JSON } from '../receipts/fixtures';
import jsQR from 'jsqr';

let backend: ScriptedBackend;

const printAsync = Print.printAsync as jest.Mock;
const shareOpen = Share.open as jest.Mock;
const capture = captureRef as jest.Mock;
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

/**
 * The default applies only when no argument is given: ok(null) really sends a null printData,
 * which one of the failure rows relies on.
 */
const ok = (printData: unknown = RECEIPT_JSON): Reply => ({ json: { printData } });

type Screen = 'ReceiptScreen' | 'RePrintReceiptScreen';

/**
 * Kept apart from the navigation so that a test can start the app first and then watch the very
 * first frame of the receipt screen. The two other routes serve the screens that "Collection Next"
 * leads to.
 */
async function startApp(reply: Handler, receiptNo: string) {
  backend = appBackend();
  backend.on('GET', `/api/collection/PrintStatement/${receiptNo}`, reply);
  backend.on('POST', '/api/collection/RePrintData', { json: { data: [] } });
  backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', { json: { todayCollectionTotal: [] } });
  await renderApp(signedInPrefs());
}

async function openReceipt(reply: Handler = ok(), name: Screen = 'ReceiptScreen', receiptNo = 'RC1') {
  await startApp(reply, receiptNo);
  await act(async () => navigationRef.navigate(name, { receiptNo }));
}

/**
 * Returns once the success snack bar is up, when the card and its buttons are on screen. Tests of
 * failing replies use openReceipt instead, since this wait would never end well for them.
 */
async function openLoaded(name: Screen = 'ReceiptScreen', json = RECEIPT_JSON) {
  await openReceipt(ok(json), name);
  await screen.findByText('Receipt data fetched successfully.');
}

/** The colour of the snack bar that shows the text. */
function snackColour(text: string): string | undefined {
  type Node = ReturnType<typeof screen.getByText>;
  // Climbs from the text to the nearest ancestor that has a background, as the colour sits on the
  // bar and not on its text. Styles may be nested arrays, hence the flatten.
  for (let node: Node | null = screen.getByText(text); node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) return String(bg);
  }
  return undefined;
}

/**
 * Looked up anew on each call, so the state read is that of the latest render.
 */
const printButton = () => screen.getByRole('button', { name: 'Print & Send Receipt' });
const isDisabled = () => printButton().props.accessibilityState?.disabled === true;
// The first document of a test run also parses the fonts.
const PRINTED = { timeout: 15_000 };

beforeEach(() => {
  // mockReset also drops implementations and queued results, so each mock needs its default
  // success again. The capture mock is only cleared further down, which keeps its standing
  // picture; tests override it one call at a time.
  printAsync.mockReset().mockResolvedValue(undefined);
  shareOpen.mockReset().mockResolvedValue(undefined);
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
  capture.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('ReceiptScreen', () => {
  it('shows the receipt card: its title, the logo, the name and the fourteen rows in order, amounts with two decimals', async () => {
    await openLoaded();
    expect(backend.paths()).toContain('GET /api/collection/PrintStatement/RC1');
    expect(screen.getByText('Collection Receipt & Print')).toBeTruthy();
    expect(screen.getByText('OKVA MICROFINANCE')).toBeTruthy();
    // Each row holds three texts, label, colon and value, so reading the children checks their
    // order inside the row as well as the order of the rows.
    const rows = screen.getAllByTestId('receipt.row').map((row) =>
      (row.children as { props: { children: string } }[]).map((c) => c.props.children),
    );
    expect(rows).toEqual(
      [
        ['Receipt No', 'RC1'],
        ['Home Branch', 'Main Branch'],
        ['Agent Code', 'ADV1001'],
        ['Agent Name', 'Ramesh Kumar'],
        ['Agent Contact', '9876500011'],
        ['Transaction Date', '05-03-2025'],
        ['Transaction Time', '02:05 PM'],
        ['GL Name', 'DAILY DEPOSIT'],
        ['Account Number', 'DD0001'],
        ['Account Holder Name', 'Sunita Devi'],
        ['Collected Amount', '500.00'],
        ['Payment Mode', 'UPI'],
        ['Total Credit Amount', '12500.50'],
        ['SMS Alert Number', '9876543210'],
      ].map(([label, value]) => [label, ':', value]),
    );
    // The receipt's GL code is part of the reply but has no row; only the GL name is shown.
    expect(screen.queryByText('49')).toBeNull();
    expect(screen.getByText('Thank you for your payment! ')).toBeTruthy();
    expect(snackColour('Receipt data fetched successfully.')).toBe(colors.green);
  });

  // The reply is checked as a whole: one field of the wrong type, or a missing SMS number, turns
  // down the entire receipt instead of showing a card with gaps. A 404 and unreadable text end in
  // the same message.
  it.each<[string, Handler]>([
    ['a glCode sent as text', odd(ok({ ...RECEIPT_JSON, glCode: '49' }))],
    ['a receipt without its SMS number', odd(ok({ ...RECEIPT_JSON, smsAlertNumber: undefined }))],
    ['printData null', odd(ok(null))],
    ['a 404', { status: 404, json: { message: 'Receipt not found' } }],
    ['a body that is not JSON', odd({ text: '<html>down</html>' })],
  ])('%s shows the failure text and the green "No records" snack bar', async (_name, reply) => {
    await openReceipt(reply);
    expect(await screen.findByText('No records found for the given Receipt No.')).toBeTruthy();
    expect(screen.getByText('Failed to load receipt data.')).toBeTruthy();
    expect(snackColour('No records found for the given Receipt No.')).toBe(colors.green);
    // Without receipt data there is nothing to print, so the button is absent and not just
    // disabled.
    expect(screen.queryByRole('button', { name: 'Print & Send Receipt' })).toBeNull();
  });

  it.each<[string, Handler, string]>([
    ['a failed connection', { fail: new TypeError('Network request failed') }, 'No connection to the server. Check the internet connection and try again.'],
    ['a busy server', odd({ status: 503, text: 'Service Unavailable' }), 'The server is busy. Please try again in a minute.'],
  ])('%s says so under the failure text, and Retry loads the receipt', async (_name, reply, text) => {
    await openReceipt(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Failed to load receipt data.')).toBeTruthy();
    expect(screen.queryByText('No records found for the given Receipt No.')).toBeNull();
    // Replaces the failing reply, so the request made by Retry gets a proper receipt.
    backend.set('GET', '/api/collection/PrintStatement/RC1', ok());
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Sunita Devi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print & Send Receipt' })).toBeTruthy();
  });

  it('a receipt that could not come still offers the way on', async () => {
    await openReceipt({ status: 404, json: { message: 'Receipt not found' } });
    await screen.findByText('No records found for the given Receipt No.');
    backend.on('GET', '/api/TodayCollection/TodayCollTotalUnverified', { json: { todayCollectionTotal: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Collection Next' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('ReceiptScreen'));
  });

  it.each<[Screen, string]>([
    ['ReceiptScreen', 'Failed to load receipt data.'],
    ['RePrintReceiptScreen', 'Loading'],
  ])('%s first shows "%s", then the spinner until the reply, then the card', async (name, first) => {
    // The reply is held back until resolved by hand, which keeps the loading state on screen as
    // long as the test needs it.
    const reply = deferred<Reply>();
    await startApp(() => reply.promise, 'RC1');
    // The frame drawn when the screen opens (its chunk loaded first, as a press does), before any timer runs.
    await act(() => loadPage(name));
    act(() => navigationRef.navigate(name, { receiptNo: 'RC1' }));
    // The reprint screen starts with the spinner, found by its label, while the other one shows
    // its failure text for the first frame, before loading has begun.
    expect(first === 'Loading' ? screen.getByLabelText('Loading') : screen.getByText(first)).toBeTruthy();
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await act(async () => reply.resolve(ok()));
    expect(await screen.findByText('Sunita Devi')).toBeTruthy();
  });

  it('a reply that arrives after the screen was left changes nothing', async () => {
    const reply = deferred<Reply>();
    await openReceipt(() => reply.promise);
    await screen.findByLabelText('Loading');
    // The screen is gone before the reply comes, so a late success must not raise its snack bar
    // over whatever is shown now.
    await act(async () => navigationRef.goBack());
    await act(async () => reply.resolve(ok()));
    expect(screen.queryByText('Receipt data fetched successfully.')).toBeNull();
  });

  it.each<[Screen, string]>([
    ['ReceiptScreen', 'जमा रसीद'],
    ['RePrintReceiptScreen', 'जमा रसीद की प्रतिलिपि'],
  ])("%s writes a Hindi holder's receipt in Hindi, amounts in the Indian grouping, and prints it so", async (name, title) => {
    // The app itself stays in English here, as the print button's name shows; the receipt's own
    // language field decides the card. 150000 becomes 1,50,000.00 and 1234567.5 becomes
    // 12,34,567.50. CASH is translated, while names, the date and the GL name stay as sent.
    await openLoaded(name, { ...RECEIPT_JSON, language: 'hi', collectedAmount: 150000, totalCreditAmount: 1234567.5, paymentMode: 'CASH' } as typeof RECEIPT_JSON);
    expect(screen.getByText(title)).toBeTruthy();
    const rows = screen.getAllByTestId('receipt.row').map((row) =>
      (row.children as { props: { children: string } }[]).map((c) => c.props.children),
    );
    expect(rows).toEqual(
      [
        ['रसीद संख्या', 'RC1'],
        ['मूल शाखा', 'Main Branch'],
        ['एजेंट कोड', 'ADV1001'],
        ['एजेंट का नाम', 'Ramesh Kumar'],
        ['एजेंट का संपर्क', '9876500011'],
        ['लेन-देन की तिथि', '05-03-2025'],
        ['लेन-देन का समय', '02:05 PM'],
        ['खाते का प्रकार', 'DAILY DEPOSIT'],
        ['खाता संख्या', 'DD0001'],
        ['खाताधारक का नाम', 'Sunita Devi'],
        ['जमा राशि', '1,50,000.00'],
        ['भुगतान का माध्यम', 'नकद'],
        ['कुल जमा शेष', '12,34,567.50'],
        ['एसएमएस सूचना नंबर', '9876543210'],
      ].map(([label, value]) => [label, ':', value]),
    );
    expect(screen.getByText('आपके भुगतान के लिए धन्यवाद! ')).toBeTruthy();
    expect(screen.getByText('K6GZYRYQMA')).toBeTruthy();
    expect(screen.getByLabelText('रसीद जाँचने का क्यूआर कोड')).toBeTruthy();
    expect(screen.queryByText('Collection Receipt & Print')).toBeNull();

    fireEvent.press(printButton());
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1), PRINTED);
    // The mock receives the path of a file that is still in the cache, so the test can open the
    // very document that would be printed.
    const pdf = await readPdf(await new File(printAsync.mock.calls[0][0].uri).bytes());
    expect(pdf.text).toContain('खाताधारक का नाम: Sunita Devi जमा राशि: 1,50,000.00 भुगतान का माध्यम: नकद कुल जमा शेष: 12,34,567.50');
    expect(pdf.text).toContain('सत्यापन कोड: K6GZYRYQMA');
  });

  it('prints a 58 mm PDF of the receipt through the print service, then disables the button', async () => {
    await openLoaded();
    // The footer shows the time to the minute, and the minute may change while the PDF is being
    // made. Taking the time on both sides and accepting either keeps the test steady.
    const before = new Date();
    fireEvent.press(printButton());
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1), PRINTED);
    await waitFor(() => expect(isDisabled()).toBe(true));
    const after = new Date();
    const { uri } = printAsync.mock.calls[0][0];
    expect(uri).toBe(new File(Paths.cache, 'Document').uri);
    const pdf = await readPdf(await new File(uri).bytes());
    // PDF lengths are in points, 72 to the inch: 58 mm / 25.4 × 72 = 164.41.
    expect(pdf.width).toBeCloseTo(164.41, 2);
    expect(pdf.text).toContain('Account Holder Name: Sunita Devi Collected Amount: 500.00');
    // The card has a row for the time, but the printed slip leaves it out.
    expect(pdf.text).not.toContain('Transaction Time');
    const footer = pdf.items.find((i) => i.str.startsWith('Printed on: '))!.str;
    expect([before, after].map((d) => `Printed on: ${format(d, 'dd-MM-yyyy hh:mm a')}`)).toContain(footer);
    fireEvent.press(printButton());
    expect(printAsync).toHaveBeenCalledTimes(1);
  });

  // The flag is whether the button ends disabled. A dialog closed without printing counts as done,
  // just like a normal return, and is recognised by its error code; another error leaves the
  // button enabled for a new attempt.
  it.each<[string, boolean, () => Promise<void>]>([
    ['returns', true, async () => undefined],
    ['reports the dialog closed without printing', true, () => Promise.reject(Object.assign(new Error('Printing did not complete'), { code: 'ERR_PRINT_INCOMPLETE' }))],
    ['fails', false, () => Promise.reject(new Error('Print service unavailable'))],
  ])('when the print service %s, the button ends disabled: %s, and nothing is shown', async (_name, disabled, result) => {
    printAsync.mockImplementation(result);
    await openLoaded();
    fireEvent.press(printButton());
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1), PRINTED);
    await waitFor(() => expect(isDisabled()).toBe(disabled), PRINTED);
    expect(screen.queryByText(/Print service unavailable|Printing did not complete/)).toBeNull();
    // Only the failed case can go on: a second press has to reach the print service again and then
    // disable the button.
    if (!disabled) {
      printAsync.mockResolvedValue(undefined);
      fireEvent.press(printButton());
      await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(2), PRINTED);
      await waitFor(() => expect(isDisabled()).toBe(true));
    }
  });

  it('shows it is at work from the press to the end of the print, and takes one press', async () => {
    const dialog = deferred<undefined>();
    printAsync.mockImplementation(() => dialog.promise);
    await openLoaded();
    const working = () => within(printButton()).queryByRole('progressbar') !== null;
    expect(working()).toBe(false);
    fireEvent.press(printButton());
    // Nothing is awaited between the press and this check, so the busy state must be set by the
    // press itself. That closes the gap in which a quick second press could start another print.
    expect([working(), isDisabled()]).toEqual([true, true]);
    fireEvent.press(printButton());
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1), PRINTED);
    await act(async () => dialog.resolve(undefined));
    await waitFor(() => expect(working()).toBe(false));
    // The spinner stops but the button stays disabled: being at work and having printed are
    // separate states.
    expect(isDisabled()).toBe(true);
    expect(printAsync).toHaveBeenCalledTimes(1);
  });

  it('a receipt screen opened again starts with printing enabled', async () => {
    await openLoaded();
    fireEvent.press(printButton());
    await waitFor(() => expect(isDisabled()).toBe(true), PRINTED);
    await act(async () => navigationRef.goBack());
    // The same receipt number is opened again, so the disabled state belongs to one opening of the
    // screen and is not remembered for the receipt.
    await act(async () => navigationRef.navigate('ReceiptScreen', { receiptNo: 'RC1' }));
    await screen.findByText('Sunita Devi');
    expect(isDisabled()).toBe(false);
  });

  it('shares the captured card as receipt.png with the text, then opens the chat with the SMS number', async () => {
    await openLoaded();
    // One list records both calls, which proves the sequence: the share sheet has to finish before
    // the chat link opens.
    const order: string[] = [];
    shareOpen.mockImplementation(async () => void order.push('share'));
    openURL.mockImplementation(async (url: string) => void order.push(url));
    fireEvent.press(screen.getByRole('button', { name: 'Share On' }));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    expect(capture).toHaveBeenCalledWith(expect.anything(), { format: 'png', result: 'base64' });
    const file = new File(Paths.cache, 'receipt.png');
    // The text goes with the file, not as the sheet's title.
    expect(shareOpen).toHaveBeenCalledWith(
      expect.objectContaining({ url: file.uri, type: 'image/png', message: 'This is your payment receipt', failOnCancel: false }),
    );
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the base64 capture was decoded before it was written.
    expect(Buffer.from(await file.bytes()).subarray(1, 4).toString()).toBe('PNG');
    expect(order).toEqual(['share', 'https://wa.me/919876543210']);
    expect(canOpenURL).toHaveBeenCalledWith('https://wa.me/919876543210');
  });

  // A ten-digit number gets the country code 91 in front, one that already has it is not given a
  // second, and an empty number leaves the bare link.
  it.each([
    ['9876543210', 'https://wa.me/919876543210'],
    ['919876543210', 'https://wa.me/919876543210'],
    ['', 'https://wa.me/'],
    ['+91 98765 43210', 'https://wa.me/+91 98765 43210'],
  ])('the chat link for the number "%s" is %s', async (number, link) => {
    await openLoaded('ReceiptScreen', { ...RECEIPT_JSON, smsAlertNumber: number });
    fireEvent.press(screen.getByRole('button', { name: 'Share On' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
  });

  // The flags tell how far the chain of capture, share sheet, link check and link opening got
  // before it stopped. A failing share sheet, for example, was called once but no link was opened;
  // a failing capture stops before both.
  it.each<[string, string, () => void, { shared: boolean; linked: boolean }]>([
    ['no picture', 'Failed to capture screenshot', () => capture.mockResolvedValueOnce(''), { shared: false, linked: false }],
    ['a capture that fails', 'Error sharing screenshot: Error: view is not shown', () => capture.mockRejectedValueOnce(new Error('view is not shown')), { shared: false, linked: false }],
    ['a share sheet that fails', 'Error sharing screenshot: Error: No activity found', () => shareOpen.mockRejectedValueOnce(new Error('No activity found')), { shared: true, linked: false }],
    ['a link nothing opens', 'WhatsApp is not installed or available', () => canOpenURL.mockResolvedValueOnce(false), { shared: true, linked: false }],
    ['a link that fails to open', 'Error sharing screenshot: Error: Unable to open URL', () => openURL.mockRejectedValueOnce(new Error('Unable to open URL')), { shared: true, linked: true }],
  ])('%s shows the plain snack bar "%s"', async (_name, text, arrange, { shared, linked }) => {
    // It waits its turn behind "Receipt data fetched successfully."; the clock is ours to move.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openLoaded();
    // The one-time failure is queued after the receipt has loaded and just before the press, so it
    // is the share action that uses it up.
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Share On' }));
    // The search moves the fake clock forward while it polls, so the six seconds are those of the
    // snack bar queue and not real waiting.
    expect(await screen.findByText(text, {}, { timeout: 6000 })).toBeTruthy();
    expect(screen.queryByText('Receipt data fetched successfully.')).toBeNull();
    expect(snackColour(text)).toBe('#323232');
    expect(shareOpen).toHaveBeenCalledTimes(shared ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(linked ? 1 : 0);
  });

  it('writes the file as receipt.png whatever the receipt number, replacing the last one', async () => {
    // A slash in the number takes the request to a path no endpoint has: the reply is scripted anyway.
    await openReceipt(odd(ok()), 'ReceiptScreen', 'RC-2025/77');
    await screen.findByText('Sunita Devi');
    // The first capture is the plain word "first" and the second is the mock's usual picture.
    // Finding PNG in the file at the end therefore proves that the second share overwrote the
    // first.
    capture.mockResolvedValueOnce(Buffer.from('first').toString('base64'));
    fireEvent.press(screen.getByRole('button', { name: 'Share On' }));
    await waitFor(() => expect(shareOpen).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Share On' }));
    await waitFor(() => expect(shareOpen).toHaveBeenCalledTimes(2));
    expect(shareOpen.mock.calls.map((c) => (c[0] as { url: string }).url)).toEqual([new File(Paths.cache, 'receipt.png').uri, new File(Paths.cache, 'receipt.png').uri]);
    expect(Buffer.from(await new File(Paths.cache, 'receipt.png').bytes()).subarray(1, 4).toString()).toBe('PNG');
  });

  it.each<[Screen, string, string[]]>([
    ['ReceiptScreen', 'Collection Receipt & Print', ['ReceiptScreen', 'MyDashboardApp']],
    ['RePrintReceiptScreen', 'Collection Reprint Receipt', ['RePrintReceiptScreen', 'ReprintCollDataScreen']],
  ])('%s titles its card "%s" and "Collection Next" pushes the next screen', async (name, title, stack) => {
    await openLoaded(name);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Collection Next' }));
    // The receipt stays on the stack beneath the new screen, so this is a push and not a
    // replacement. The reprint screen leads to the list of receipts, the other one to the
    // dashboard.
    await waitFor(() => expect(stackNames().slice(-2)).toEqual(stack));
  });
});

describe('the check on a receipt', () => {

  /** What a camera reads off the card's QR path: its runs painted at 4 pixels a module. */
  function scanSvgPath(d: string): string | null {
    // The path is a series of horizontal bars, each one module high: M gives the column and row, h
    // the length. Every match becomes a triple of column, row and width.
    const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)].map((m) => m.slice(1).map(Number));
    // Rebuilds the path from the parsed bars and compares it with the input. A piece the pattern
    // did not recognise would otherwise be skipped silently and spoil the picture.
    expect(runs.map((r) => `M${r[0]} ${r[1]}h${r[2]}v1h-${r[2]}z`).join('')).toBe(d);
    // The rightmost dark edge plus four modules of white gives the side of the square; QR readers
    // need a blank border to find the code.
    const side = Math.max(...runs.map(([x, , w]) => x + w)) + 4;
    const scale = 4;
    const width = side * scale;
    // Four bytes a pixel, red, green, blue and alpha, all starting at 255: an opaque white square.
    const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
    for (const [x, y, w] of runs) {
      // Paints one bar over four pixel rows. A bar at column 4, row 4 and 7 wide covers pixels 16
      // to 43 on pixel rows 16 to 19.
      for (let py = y * scale; py < (y + 1) * scale; py++) pixels.fill(0, (py * width + x * scale) * 4, (py * width + (x + w) * scale) * 4);
    }
    // Filling with zeros also cleared the alpha byte of the dark pixels, so every fourth byte is
    // set back to opaque.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    return jsQR(pixels, width, width)?.data ?? null;
  }

  it.each<Screen>(['ReceiptScreen', 'RePrintReceiptScreen'])('%s shows the QR of the check address and the code beside its fourteen rows, and prints them', async (name) => {
    await openLoaded(name);
    expect(screen.getByText('Verify: K6GZYRYQMA')).toBeTruthy();
    const qr = screen.getByTestId('receipt.qr');
    // The element found by its test id is a wrapper; the drawing is the first node inside it with
    // a path string in its d property.
    const path = qr.findAll((n: { props: { d?: unknown } }) => typeof n.props.d === 'string')[0];
    expect(scanSvgPath(path.props.d)).toBe(RECEIPT_JSON.verificationUrl);
    // The QR code and its text stand outside the rows, so the count stays at fourteen.
    expect(screen.getAllByTestId('receipt.row')).toHaveLength(14);

    fireEvent.press(printButton());
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1), PRINTED);
    const pdf = await readPdf(await new File(printAsync.mock.calls[0][0].uri).bytes());
    // The pattern is anchored at the end, so the code has to be the last text on the slip, after
    // the agent's name.
    expect(pdf.text).toMatch(/Printed by: Ramesh Kumar Verify: K6GZYRYQMA$/);
    expect(pdf.text).toContain('Receipt No: RC1 Home Branch:');
    expect(pdf.text).toContain('Collected Amount: 500.00 Payment Mode: UPI Total Credit Amount:');
  });

  it('is left out for a reply of a server that sends none', async () => {
    // A verification code is added to the older reply on purpose: the code alone is not enough to
    // bring up the check.
    await openReceipt(odd(ok({ ...OLDER_SERVER_RECEIPT_JSON, verificationCode: 'K6GZYRYQMA' })));
    await screen.findByText('Receipt data fetched successfully.');
    expect(screen.queryByText(/^Verify:/)).toBeNull();
    expect(screen.queryByTestId('receipt.qr')).toBeNull();
    // This reply still loads, but its card goes without these two rows, whereas a missing SMS
    // number makes the whole receipt fail.
    expect(screen.queryByText(/^(Receipt No|Payment Mode)$/)).toBeNull();
  });
});
