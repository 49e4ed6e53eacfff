/*
 * Holds the current sign-in in memory and mirrors it to the preference store, so screens can read
 * it without waiting. Signing in fills the fields and writes them out, loading reads them back and
 * drops a sign-in past its lifetime, and clearing empties both sides. Each path ends by notifying
 * the subscribers, which is what makes components using useSession render again.
 */
import { preferences } from './preferences';
import { parseIsoDateTime, toLocalIsoString } from '../lib/dates';

const SESSION_LIFETIME_MS = 7_776_000 * 1000; // 90 days

type Listener = () => void;

export interface UserDetails {
  advisorCode: string;
  advisorID: string;
  branchName: string;
  companyName: string;
  deviceId: string;
  memberName: string;
  memberNo: string;
}

/** The signed-in agent in memory, kept in step with the preference store. */
export class SessionManager {
  memberNo = '';
  memberName = '';
  companyName = '';
  isLoggedIn = false;
  loginTime: Date | null = null;

  private listeners = new Set<Listener>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every change, so subscribers can tell one state from the next. */
  version = 0;

  private notify(): void {
    // Must rise before the listeners run: useSyncExternalStore compares this number, and the
    // manager object itself stays the same.
    this.version += 1;
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Worked out on each read, with the end excluded: a login at 00:00 UTC on 1 January of a
   * non-leap year stops counting at 00:00 UTC on 1 April.
   */
  get isSessionValid(): boolean {
    return (
      this.isLoggedIn &&
      this.loginTime !== null &&
      this.now().getTime() < this.loginTime.getTime() + SESSION_LIFETIME_MS
    );
  }

  async setUserDetails(d: UserDetails): Promise<void> {
    this.memberNo = d.memberNo;
    this.memberName = d.memberName;
    this.companyName = d.companyName;
    this.isLoggedIn = true;
    this.loginTime = this.now();

    await preferences.setBool('isLoggedIn', true);
    await preferences.setText('memberNo', d.memberNo);
    await preferences.setText('memberName', d.memberName);
    await preferences.setText('companyName', d.companyName);
    await preferences.setText('advisorCode', d.advisorCode);
    await preferences.setText('advisorID', d.advisorID);
    await preferences.setText('branchName', d.branchName);
    await preferences.setText('deviceId', d.deviceId);
    await preferences.setText('loginTime', toLocalIsoString(this.loginTime));
    this.notify();
  }

  async loadSession(): Promise<void> {
    this.isLoggedIn = (await preferences.getBool('isLoggedIn')) ?? false;
    if (this.isLoggedIn) {
      this.memberNo = (await preferences.getText('memberNo')) ?? '';
      this.memberName = (await preferences.getText('memberName')) ?? '';
      this.companyName = (await preferences.getText('companyName')) ?? '';
      const storedTime = await preferences.getText('loginTime');
      // Without a login time the age cannot be checked, so the agent counts as signed out.
      if (storedTime === null) {
        this.isLoggedIn = false;
      } else {
        this.loginTime = parseIsoDateTime(storedTime);
        if (!this.isSessionValid) {
          // Not awaited: the in-memory reset happens at once, the store empties behind it.
          void this.clearSession();
        }
      }
    }
    this.notify();
  }

  async clearSession(): Promise<void> {
    this.memberNo = '';
    this.memberName = '';
    this.companyName = '';
    this.isLoggedIn = false;
    this.loginTime = null;

    // Read before the clear, which empties the whole store; both values outlive a sign-out and are
    // written back only if they existed.
    const deviceId = await preferences.getText('unique_device_id');
    const language = await preferences.getText('language');
    await preferences.clear();
    if (deviceId !== null) await preferences.setText('unique_device_id', deviceId);
    if (language !== null) await preferences.setText('language', language);
    this.notify();
  }

  async logout(): Promise<void> {
    await this.clearSession();
  }
}
