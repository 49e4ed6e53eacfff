/*
 * Checks the screen that sets a new M-PIN: which input it accepts, what it sends and how it looks
 * after success, refusal or a broken connection. openScreen scripts the single update reply before
 * rendering, typeAndUpdate fills the field and presses the button, and sent lists the bodies that
 * reached the backend. An empty list from sent is the proof that a bad input was stopped on the
 * device.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, ScriptedBackend, type Reply } from '../backend';
import { renderApp, signedInPrefs } from '../render';

const PATH = '/api/member/update/mpin';
const UPDATED: Reply = { json: { message: 'MPIN Updated Successfully' } };
const FOUR_DIGITS = 'Please enter a valid 4-digit M-Pin using numbers only.';
const EQUAL_DIGITS = 'You cannot set M-Pin like 0000, 1111, 2222 ... 9999 etc.';

let backend: ScriptedBackend;

async function openScreen(reply: Reply = UPDATED, prefs = signedInPrefs()) {
  backend = appBackend();
  backend.on('POST', PATH, reply);
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('SetMpinScreen'));
  await screen.findByText('Update Your New M-pin');
  // Lets pending promises and state updates finish after the heading appears, so that a test does
  // not type into a screen that is still settling.
  await act(async () => {});
}

const sent = () => backend.requests.filter((r) => r.path === PATH).map((r) => r.json);

function typeAndUpdate(mpin: string) {
  fireEvent.changeText(screen.getByLabelText('New M-Pin'), mpin);
  fireEvent.press(screen.getByRole('button', { name: 'Update M-Pin' }));
}

describe('SetMpinScreen', () => {
  it('shows the stored member number read-only and the agent under the heading', async () => {
    await openScreen();
    const memberNo = screen.getByLabelText('Member No');
    expect(memberNo.props.value).toBe('1001');
    expect(memberNo.props.editable).toBe(false);
    expect(screen.getByText('Ramesh Kumar')).toBeTruthy();
    expect(screen.getByText('* M-Pin must be 4 digits')).toBeTruthy();
  });

  it('sends four digits that are not all equal, then disables the field and the button', async () => {
    await openScreen();
    typeAndUpdate('1470');
    expect(await screen.findByText('✅ M-Pin Updated Successfully')).toBeTruthy();
    // Both values travel as strings, so a PIN with a leading zero would keep its four digits.
    expect(sent()).toEqual([{ MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '1470' }]);
    expect(screen.getByLabelText('New M-Pin').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Update M-Pin' })).toBeDisabled();
    // Searches the displayed texts, not the value of the input, so the success message must not
    // repeat the PIN.
    expect(screen.queryByText(/1470/)).toBeNull();
  });

  // The field drops everything but digits before the check runs: "12a4" becomes "124" and is
  // refused for having three digits.
  it.each([
    ['four equal digits', '7777', EQUAL_DIGITS],
    ['three digits', '123', FOUR_DIGITS],
    ['a letter among four characters', '12a4', FOUR_DIGITS],
    ['nothing', '', FOUR_DIGITS],
  ])('%s: refused with its popup, nothing sent, the field keeps its digits', async (_name, typed, message) => {
    await openScreen();
    typeAndUpdate(typed);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Invalid M-Pin')).toBeTruthy();
    expect(sent()).toEqual([]);
    expect(screen.getByLabelText('New M-Pin').props.value).toBe(typed.replace(/\D/g, ''));
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it('without a stored member number refuses even a good MPIN', async () => {
    const prefs = signedInPrefs();
    delete prefs.memberNo;
    await openScreen(UPDATED, prefs);
    // The PIN itself would pass, yet the popup is the one for a wrong format, as both conditions
    // share one message.
    typeAndUpdate('1470');
    expect(await screen.findByText(FOUR_DIGITS)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 400, json: { message: 'MPIN cannot be one digit four times, like 0000 or 1111' } }],
    ['no connection', { fail: new TypeError('Network request failed') }],
  ])('%s shows "Update Failed" and leaves the screen editable', async (_name, reply) => {
    await openScreen(reply);
    typeAndUpdate('1470');
    expect(await screen.findByText('Failed to update M-Pin. Please try again.')).toBeTruthy();
    expect(screen.getByText('Update Failed')).toBeTruthy();
    // The typed digits stay and the button works, so the agent can try again without typing anew.
    expect(screen.getByLabelText('New M-Pin').props.value).toBe('1470');
    expect(screen.getByRole('button', { name: 'Update M-Pin' })).not.toBeDisabled();
    expect(screen.queryByText('✅ M-Pin Updated Successfully')).toBeNull();
  });

  it('the field keeps at most four digits and the eye shows and hides them', async () => {
    await openScreen();
    // Non-digits are removed first and the rest is cut to four: "9 8-7.65" gives 98765, then 9876.
    // Cutting first would leave "9 8-" and so only 98.
    fireEvent.changeText(screen.getByLabelText('New M-Pin'), '9 8-7.65');
    expect(screen.getByLabelText('New M-Pin').props.value).toBe('9876');
    expect(screen.getByLabelText('New M-Pin').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show M-Pin'));
    expect(screen.getByLabelText('New M-Pin').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide M-Pin'));
    expect(screen.getByLabelText('New M-Pin').props.secureTextEntry).toBe(true);
  });
});
