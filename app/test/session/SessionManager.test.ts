/*
 * Tests the session against a mocked key-value store: how long a sign-in lasts, what is written at
 * sign-in and what remains after each way out. Every session test prepares the store before it
 * loads or signs in, because the store is shared. sessionAt fixes the clock, so the age of a
 * sign-in is exact. Where clearing may still be under way after a call, flush runs before the
 * store is read back. The last block covers the parser for the text form of the login time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SessionManager } from '../../src/session/SessionManager';
import { parseIsoDateTime, toLocalIsoString } from '../../src/lib/dates';
import { readPrefs, setPrefs, signedInPrefs } from '../prefs';

/**
 * 90 × 24 × 60 × 60 × 1000 milliseconds.
 */
const NINETY_DAYS_MS = 7_776_000_000;
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A session whose clock stands still at `now`. */
function sessionAt(now: Date) {
  return new SessionManager(() => now);
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives unawaited store
 * work its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SessionManager', () => {
  const signIn = new Date(2026, 0, 10, 9, 30, 15, 250);

  // The limit itself is outside: a sign-in is valid while its age is below 90 days, and at exactly
  // 90 days it has ended.
  it.each([
    ['one second less than 90 days', true, NINETY_DAYS_MS - 1000],
    ['exactly 90 days', false, NINETY_DAYS_MS],
    ['more than 90 days', false, NINETY_DAYS_MS + 1],
  ])('a sign-in %s ago is valid: %s', async (_name, valid, ago) => {
    await setPrefs(signedInPrefs(0, { loginTime: toLocalIsoString(signIn) }));
    const s = sessionAt(new Date(signIn.getTime() + ago));
    await s.loadSession();
    expect(s.isSessionValid).toBe(valid);
    await flush();
    const stored = await readPrefs();
    if (valid) {
      expect(s.memberNo).toBe('1001');
      // Nine session keys and the device identifier.
      expect(Object.keys(stored)).toHaveLength(10);
    } else {
      expect(s.isLoggedIn).toBe(false);
      expect(s.memberName).toBe('');
      // Expiry empties the store as well as the memory, but the device identifier stays.
      expect(stored).toEqual({ unique_device_id: DEVICE });
    }
  });

  it('writes the ten keys at sign-in, with the login time in local ISO form', async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('unique_device_id', DEVICE);
    const s = sessionAt(signIn);
    const seen: boolean[] = [];
    // Records the flag at the moment of each notice. The later [true] therefore shows one notice,
    // sent after the state had changed.
    s.subscribe(() => seen.push(s.isLoggedIn));
    await s.setUserDetails({
      advisorCode: 'ADV1001',
      advisorID: '12',
      branchName: 'Main Branch',
      companyName: 'OKVA MICROFINANCE',
      deviceId: DEVICE,
      memberName: 'Ramesh Kumar',
      memberNo: '1001',
    });
    // The login time comes from the session's clock, not from the details passed in. The
    // identifier stored beforehand stays next to the deviceId key written now.
    expect(await readPrefs()).toEqual({
      isLoggedIn: 'true',
      memberNo: '1001',
      memberName: 'Ramesh Kumar',
      companyName: 'OKVA MICROFINANCE',
      advisorCode: 'ADV1001',
      advisorID: '12',
      branchName: 'Main Branch',
      deviceId: DEVICE,
      loginTime: '2026-01-10T09:30:15.250',
      unique_device_id: DEVICE,
    });
    expect(seen).toEqual([true]);
    expect(s.isSessionValid).toBe(true);
  });

  it('empty texts still make a signed-in, valid session', async () => {
    await AsyncStorage.clear();
    const s = sessionAt(signIn);
    // Being signed in rests on the flag and the login time, not on the other texts having content.
    await s.setUserDetails({ advisorCode: '', advisorID: '', branchName: '', companyName: '', deviceId: '', memberName: '', memberNo: '' });
    expect([s.isLoggedIn, s.isSessionValid]).toEqual([true, true]);
  });

  it('logout keeps only the device identifier, with its value', async () => {
    await setPrefs(signedInPrefs());
    const s = new SessionManager();
    await s.loadSession();
    // Logout is awaited, so the store can be read without a flush.
    await s.logout();
    expect(await readPrefs()).toEqual({ unique_device_id: DEVICE });
    expect([s.isLoggedIn, s.memberNo, s.loginTime]).toEqual([false, '', null]);
  });

  it('a login time that does not parse clears the store but for the device identifier', async () => {
    // The flag still says signed in; it is the unreadable time that ends the session.
    await setPrefs(signedInPrefs(0, { loginTime: 'yesterday' }));
    const s = new SessionManager();
    await s.loadSession();
    expect(s.isSessionValid).toBe(false);
    await flush();
    expect(await readPrefs()).toEqual({ unique_device_id: DEVICE });
  });

  it('a signed-in flag without a login time signs out in memory only', async () => {
    const prefs = signedInPrefs();
    delete prefs.loginTime;
    await setPrefs(prefs);
    const s = new SessionManager();
    await s.loadSession();
    await flush();
    expect(s.isLoggedIn).toBe(false);
    // Ten keys less the login time: unlike an unreadable time, a missing one removes nothing from
    // the store.
    expect(Object.keys(await readPrefs())).toHaveLength(9);
  });

  it('an absent flag leaves the session signed out and still notifies', async () => {
    await AsyncStorage.clear();
    const s = new SessionManager();
    const listener = jest.fn();
    s.subscribe(listener);
    await s.loadSession();
    expect(s.isLoggedIn).toBe(false);
    // Listeners hear of a finished load even when there was nothing to restore.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ISO date-times', () => {
  // Digits beyond milliseconds are cut (.250123 gives 250), and a text without "Z" is read as
  // local time. 30 February is refused instead of rolling over into March as the Date constructor
  // would do, and a date without a time is refused too.
  it.each([
    ['2026-01-10T09:30:15.250', new Date(2026, 0, 10, 9, 30, 15, 250)],
    ['2026-01-10T09:30:15.250123', new Date(2026, 0, 10, 9, 30, 15, 250)],
    ['2026-01-10T09:30:15', new Date(2026, 0, 10, 9, 30, 15)],
    ['2026-01-10T04:00:15Z', new Date(Date.UTC(2026, 0, 10, 4, 0, 15))],
    ['2026-02-30T09:30:15', null],
    ['2026-01-10', null],
    ['not a date', null],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});
