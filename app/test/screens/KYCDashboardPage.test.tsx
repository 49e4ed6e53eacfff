/*
 * Tests the list of KYC submissions and the detail screen opened from it, using the full app and
 * scripted replies. record builds a submission, ok wraps submissions in a successful reply, and
 * openDashboard queues the replies, opens the list for one advisor and waits for the first load to
 * end. Later replies serve the reloads that a test triggers with Retry or Refresh. The detail
 * tests start from the same list and tap a member's row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { colors } from '../../src/ui/theme';
import { appBackend, deferred, odd, type Handler, type Reply, type ScriptedBackend } from '../backend';
import { backgroundOf } from '../kyc';
import { flatPhoto } from '../photos';
import { renderApp, signedInPrefs } from '../render';

let backend: ScriptedBackend;
const DETAILS = '/api/Customer/GetKYCDetails';
/**
 * Bare Base64 without a data URL prefix; tests add the prefix themselves where they need the other
 * form.
 */
const PHOTO = Buffer.from(flatPhoto(0.5)).toString('base64');
/** A submission as the backend lists it; what a test does not name takes a plain value. */
const record = (personal: object, documents: object[] = []) => ({
  personalDetails: {
    memberNo: 'M0',
    name: 'Member',
    kycNo: 'KYC202601010001',
    submissionDate: '2026-01-01T00:00:00',
    status: 'KYC Pending',
    livePhoto: null,
    signaturePhoto: null,
    rejectionReason: null,
    ...personal,
  },
  documents,
});
/**
 * Called without records it gives a successful reply with an empty list, which is not an error.
 */
const ok = (...records: object[]): Reply => ({ json: { status: 'SUCCESS', message: 'KYC details fetched', data: records } });

/**
 * Replies are used up in order, the first by the opening load. Waiting for "Loading" to go matters
 * to the tests that expect something to be absent, as the list is hidden while a load runs.
 */
async function openDashboard(...replies: Handler[]) {
  backend = appBackend().on('POST', DETAILS, ...replies);
  await renderApp(signedInPrefs());
  await act(async () => navigationRef.navigate('KYCDashboardPage', { advisorCode: 'ADV1001' }));
  await screen.findByText('KYC Submissions Status');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('KYC dashboard', () => {
  it('lists each submission with its date and a badge coloured by status', async () => {
    await openDashboard(
      ok(
        record({ memberNo: 'M1', name: 'Asha', submissionDate: '2025-03-05T09:07:00', status: 'KYC Approved' }),
        record({ memberNo: 'M2', name: 'Ravi', submissionDate: '2025-12-31T23:59:00', status: 'KYC Rejected' }),
        record({ memberNo: 'M3', name: 'Sita', submissionDate: '2026-01-01T00:00:00' }),
        record({ memberNo: 'M4', name: 'Gita', submissionDate: '2026-01-02T10:00:00', status: 'Under Review' }),
      ),
    );
    expect(screen.getByText('Asha (M1)')).toBeTruthy();
    expect(screen.getByText('Submitted: 05 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Submitted: 31 Dec 2025')).toBeTruthy();
    // Pairs the badge's background with the style of its text, since both colours depend on the
    // status.
    const badge = (status: string) => [backgroundOf(status), screen.getByText(status).props.style];
    // The style may be one object or an array with empty entries; flattening and the optional
    // access handle both, and the first entry with a colour is taken.
    const colour = (status: string) => [badge(status)[0], [badge(status)[1]].flat().find((s: { color?: string }) => s?.color)?.color];
    expect(colour('KYC Approved')).toEqual([colors.green, colors.white]);
    expect(colour('KYC Rejected')).toEqual([colors.red, colors.white]);
    expect(colour('KYC Pending')).toEqual([colors.orange, colors.black]);
    // A status the screen does not know falls back to grey with black text and is still listed.
    expect(colour('Under Review')).toEqual([colors.grey, colors.black]);
  });

  it('lists a record without a date under today', async () => {
    // Built by hand because record would fill in a submission date. The status is missing here as
    // well, and the row must still appear.
    await openDashboard(odd(ok({ personalDetails: { memberNo: 'M1', name: 'Asha' }, documents: [] })));
    expect(screen.getByText(`Submitted: ${format(new Date(), 'dd MMM yyyy')}`)).toBeTruthy();
  });

  // An empty list offers "Refresh", failures offer "Retry". A 404 shows the server's own message
  // as it stands, whereas a 500 is reported with its code. One date in another notation,
  // 05/03/2025, fails the whole load and does not just drop that row.
  it.each<[string, Reply, string, string]>([
    ['an empty list', ok(), 'No KYC submissions found', 'Refresh'],
    ['a 404', { status: 404, json: { message: 'Nothing submitted yet' } }, 'Nothing submitted yet', 'Retry'],
    ['another status', odd({ json: { status: 'FAILED' } }), 'Failed to fetch KYC details', 'Retry'],
    ['a 500', { status: 500, json: {} }, 'Error fetching KYC details: Exception: Failed to fetch KYC details: 500', 'Retry'],
    ['an unreadable date', ok(record({ submissionDate: '05/03/2025' })), 'Error fetching KYC details: Exception: Invalid date format: 05/03/2025', 'Retry'],
  ])('after %s says so and loads again on request', async (_name, reply, text, button) => {
    // The second reply waits for the button press, so finding 'Later' proves that a new request
    // was made.
    await openDashboard(reply, ok(record({ memberNo: 'M9', name: 'Later' })));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('Later (M9)')).toBeTruthy();
  });

  it('disables its refresh button and hides the list while a load runs', async () => {
    const slow = deferred<Reply>();
    // The reload is answered by a promise the test holds open, which keeps the screen in its
    // loading state for as long as the checks need.
    await openDashboard(ok(record({ memberNo: 'M1', name: 'Asha' })), () => slow.promise);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(screen.getByLabelText('Refresh')).toBeDisabled());
    expect(screen.queryByText('Asha (M1)')).toBeNull();
    // Resolving inside act lets the state changes that follow be applied before the next check.
    await act(async () => slow.resolve(ok(record({ memberNo: 'M1', name: 'Asha' }))));
    expect(await screen.findByText('Asha (M1)')).toBeTruthy();
  });
});

describe('KYC detail', () => {
  // The record mixes the accepted picture forms with one broken value: bare Base64 for the live
  // photo, data URLs for the signature and the front side, and '%%%' for the back.
  it('shows the photos from bare Base64 and data URLs alike, placeholders for the rest, and a large view', async () => {
    await openDashboard(
      ok(
        record({ memberNo: 'M1', name: 'Asha', submissionDate: '2025-03-05T21:07:00', status: 'KYC Pending', livePhoto: PHOTO, signaturePhoto: `data:image/jpeg;base64,${PHOTO}` }, [
          { documentName: 'Aadhar', documentNumber: '123412341234', issuingAuthority: 'UIDAI', documentType: 'ID', frontImage: `data:image/jpeg;base64,${PHOTO}`, backImage: '%%%' },
        ]),
      ),
    );
    fireEvent.press(screen.getByText('Asha (M1)'));
    await screen.findByText('KYC Details - M1');
    // The stored 21:07 is displayed on the 12-hour clock as 09:07 PM.
    expect(screen.getByText('05 Mar 2025 - 09:07 PM')).toBeTruthy();
    expect(screen.getByText('Document 1: Aadhar')).toBeTruthy();
    // The whole Aadhaar number stays off the phone's screen.
    expect(screen.getByText('XXXX XXXX 1234')).toBeTruthy();
    // A pattern is used so that the full number would also be caught inside a longer text.
    expect(screen.queryByText(/123412341234/)).toBeNull();
    const uris = ['Customer Live Photo', 'Customer Signature', 'Document 1 Front Side'].map(
      (label) => screen.getByLabelText(label).props.source.uri as string,
    );
    // A single distinct value shows that both forms end up as the same data URL, with the prefix
    // neither missing nor doubled.
    expect(new Set(uris).size).toBe(1);
    expect(uris[0]).toBe(`data:image/jpeg;base64,${PHOTO}`);
    // A picture that cannot be read gets the same placeholder as a missing one, and the cause goes
    // to the log instead of the screen.
    expect(screen.getByText('No Back Photo')).toBeTruthy();
    expect(backend.logs.some((l) => l.startsWith('Error parsing image: '))).toBe(true);
    fireEvent.press(screen.getByLabelText('View Customer Signature'));
    expect(await screen.findByLabelText('Photo preview')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByLabelText('Photo preview')).toBeNull());
  });

  it('shows "No Photo" and "No Signature" when the record has none', async () => {
    // record leaves both photos null unless told otherwise.
    await openDashboard(ok(record({ memberNo: 'M1', name: 'Asha' })));
    fireEvent.press(screen.getByText('Asha (M1)'));
    expect(await screen.findByText('No Photo')).toBeTruthy();
    expect(screen.getByText('No Signature')).toBeTruthy();
  });

  it("shows a rejection's reason under the status on the detail screen, as a line of its own", async () => {
    await openDashboard(
      ok(
        record({ memberNo: 'M1', name: 'Asha', status: 'KYC Rejected', rejectionReason: 'Aadhar photo blurred' }),
        record({ memberNo: 'M2', name: 'Ravi', status: 'KYC Approved' }),
      ),
    );
    fireEvent.press(screen.getByText('Asha (M1)'));
    const reason = await screen.findByText('Aadhar photo blurred');
    expect(screen.getByText('Reason')).toBeTruthy();
    // Its own row, after the status row, both in the member card.
    const rows = screen.getAllByText(/^(Status|Reason)$/).map((t) => t.props.children);
    // Matches come back in screen order, so this fixes the reason below the status.
    expect(rows).toEqual(['Status', 'Reason']);
    expect(screen.getByText('KYC Rejected')).toBeTruthy();
    expect(reason.props.children).toBe('Aadhar photo blurred');

    // Going back to the list allows a second member to be opened in the same run. Without a
    // rejection reason the row is left out entirely.
    await act(async () => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Ravi (M2)'));
    await screen.findByText('KYC Details - M2');
    expect(screen.queryByText('Reason')).toBeNull();
  });
});
