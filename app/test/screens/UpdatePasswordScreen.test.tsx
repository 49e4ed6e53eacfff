/*
 * Checks the password form from typing to request: what is trimmed, refused or sent, and how the
 * field and the button stand afterwards. openScreen scripts the single route, renders with the
 * stored sign-in and lets pending work settle before a test types. typeAndUpdate enters a text and
 * presses the button, and sent returns the bodies that reached the backend, so an empty list means
 * the form refused by itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/RootNavigator';
import { appBackend, ScriptedBackend, type Reply } from '../backend';
import { renderApp, signedInPrefs } from '../render';

const PATH = '/api/member/update/password';
const UPDATED: Reply = { json: { message: 'Password updated successfully' } };
const TOO_SHORT = 'Please enter a valid Password with at\n least 8 characters Example: Kite#507';

let backend: ScriptedBackend;

async function openScreen(reply: Reply = UPDATED, prefs = signedInPrefs()) {
  backend = appBackend();
  backend.on('POST', PATH, reply);
  await renderApp(prefs);
  await act(async () => navigationRef.navigate('UpdatePasswordScreen'));
  await screen.findByText('Update Your New Password');
  // The title can be on screen before the stored member number has been read; this lets that
  // finish, so a test does not type too early.
  await act(async () => {});
}

const sent = () => backend.requests.filter((r) => r.path === PATH).map((r) => r.json);

async function typeAndUpdate(password: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  // Gives the press time to take effect, so both a refusal and a request can be checked right
  // after this helper.
  await act(async () => {});
}

describe('UpdatePasswordScreen', () => {
  it('shows the stored member number read-only and the rule', async () => {
    await openScreen();
    expect(screen.getByLabelText('Member No').props.value).toBe('1001');
    expect(screen.getByLabelText('Member No').props.editable).toBe(false);
    expect(screen.getByText('* Password must contains 8 characters likes : Kite#507')).toBeTruthy();
  });

  // The first case has exactly 8 characters, two of them blanks inside the text, which count and
  // are sent. The second is 14 characters as typed and 8 once trimmed. The third sits on the upper
  // limit of 20.
  it.each([
    ['8 characters of any kind', 'a b#1 2.', 'a b#1 2.'],
    ['spaces at both ends removed before counting and sending', '   Kite#507   ', 'Kite#507'],
    ['20 characters', 'abcdefghij0123456789', 'abcdefghij0123456789'],
  ])('%s: sent, then field and button disabled', async (_name, typed, password) => {
    await openScreen();
    await typeAndUpdate(typed);
    expect(await screen.findByText('✅ Password Updated Successfully')).toBeTruthy();
    expect(sent()).toEqual([{ MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: password }]);
    expect(screen.getByLabelText('New Password').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeDisabled();
    // A search by text does not look at the value of an input, so this checks that the password is
    // not repeated elsewhere on the screen.
    expect(screen.queryByText(password)).toBeNull();
  });

  // The second case is 11 characters as typed but 7 after trimming, so counting before trimming
  // would let it through; the blanks trim to nothing.
  it.each([
    ['7 characters', 'Kite#50'],
    ['7 characters after trimming', '  Kite#50  '],
    ['blanks only', '        '],
  ])('%s: refused with the red text, nothing sent', async (_name, typed) => {
    await openScreen();
    await typeAndUpdate(typed);
    expect(screen.getByText(TOO_SHORT)).toBeTruthy();
    expect(sent()).toEqual([]);
    // A refusal leaves the field as typed, outer blanks included.
    expect(screen.getByLabelText('New Password').props.value).toBe(typed);
  });

  it('without a stored member number refuses a good password', async () => {
    const prefs = signedInPrefs();
    // A missing member number gives the same red text as a short password, although "Kite#507"
    // meets the length rule.
    delete prefs.memberNo;
    await openScreen(UPDATED, prefs);
    await typeAndUpdate('Kite#507');
    expect(screen.getByText(TOO_SHORT)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('a refusal shows the failure text in place of the rule text and keeps the screen editable', async () => {
    await openScreen({ status: 500, json: { message: 'down' } });
    // A short password first puts the rule text up, so that the later check can show it being
    // replaced.
    await typeAndUpdate('short');
    expect(screen.getByText(TOO_SHORT)).toBeTruthy();
    await typeAndUpdate('Kite#507');
    expect(await screen.findByText('Failed to update Password. Please try again.')).toBeTruthy();
    expect(screen.queryByText(TOO_SHORT)).toBeNull();
    expect(screen.getByLabelText('New Password').props.value).toBe('Kite#507');
    expect(screen.getByRole('button', { name: 'Update Password' })).not.toBeDisabled();
  });

  it('keeps at most 20 characters and the eye flips the dots', async () => {
    await openScreen();
    // 23 characters go in and the last three, "XYZ", are dropped.
    fireEvent.changeText(screen.getByLabelText('New Password'), 'abcdefghij0123456789XYZ');
    expect(screen.getByLabelText('New Password').props.value).toBe('abcdefghij0123456789');
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(false);
  });
});
