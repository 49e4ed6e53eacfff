/*
 * Checks where an unlock leads when its reply says that the password or the MPIN must be changed.
 * unlockWith starts the app and enters the PIN with the given flags in the reply; setPassword and
 * setMpin then each complete one change screen. The order is fixed: password first, MPIN second,
 * home menu last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pendingChanges } from '../../src/session/pendingChanges';
import { appBackend, type ScriptedBackend } from '../backend';
import { currentRoute, renderApp, signedInPrefs, stackNames } from '../render';

let backend: ScriptedBackend;

async function unlockWith(change: { CHANGE_PASSWORD?: number; CHANGE_MPIN?: number }) {
  backend = appBackend();
  backend.on('POST', '/api/member/mpin', { json: { message: 'MPIN validation successful', token: 'tok', ...change } });
  backend.on('POST', '/api/member/update/password', { json: { message: 'Password updated successfully' } });
  backend.on('POST', '/api/member/update/mpin', { json: { message: 'MPIN Updated Successfully' } });
  await renderApp(signedInPrefs());
  await screen.findByText('GOTO COLLECTION WALLET');
  // There is no confirm button to press: the fourth digit itself sends the MPIN.
  for (const k of ['2', '5', '8', '0']) fireEvent.press(screen.getByTestId(`mpin.key.${k}`));
  await act(async () => {});
}

async function setPassword(password: string) {
  await screen.findByText('Update Your New Password');
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  await act(async () => {});
}

async function setMpin(mpin: string) {
  await screen.findByText('Update Your New M-pin');
  fireEvent.changeText(screen.getByLabelText('New M-Pin'), mpin);
  fireEvent.press(screen.getByRole('button', { name: 'Update M-Pin' }));
  await act(async () => {});
}

describe('after an unlock with temporary values', () => {
  // The pending flags live in a module shared by the tests. A case that stops at a change screen
  // leaves its flag set, and the next test would inherit it.
  afterEach(() => pendingChanges.set({ password: false, mpin: false }));

  it('leads through the password change and then the MPIN screen before the home menu', async () => {
    await unlockWith({ CHANGE_PASSWORD: 1, CHANGE_MPIN: 1 });
    expect(currentRoute()).toBe('UpdatePasswordScreen');
    await setPassword('Kite#5071');
    expect(currentRoute()).toBe('SetMpinScreen');
    await setMpin('4826');
    expect(await screen.findByText('WELCOME: Ramesh Kumar')).toBeTruthy();
    // Neither change screen stays on the stack, so going back from the home menu cannot reopen
    // them.
    expect(stackNames()).toEqual(['Root', 'MPINPage', 'CollectionWallet']);
    expect(backend.requests.map((r) => r.path).filter((p) => p.startsWith('/api/member/update/'))).toEqual(['/api/member/update/password', '/api/member/update/mpin']);
  });

  // A flag of 0 and an absent flag mean the same: no change is due.
  it.each([
    [{ CHANGE_MPIN: 1 }, 'SetMpinScreen'],
    [{ CHANGE_PASSWORD: 0, CHANGE_MPIN: 0 }, 'CollectionWallet'],
    [{}, 'CollectionWallet'],
  ])('%o opens %s first', async (change, first) => {
    await unlockWith(change);
    await act(async () => {});
    expect(currentRoute()).toBe(first);
  });
});
