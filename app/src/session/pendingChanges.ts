/**
 * What the agent must change before the home menu: the temporary password or
 * MPIN a supervisor set, as the MPIN unlock reported. Kept in memory only, as
 * the session token is: a new unlock says it again.
 */
export type PendingChange = 'password' | 'mpin';

let pending = { password: false, mpin: false };

export const pendingChanges = {
  set(next: { password: boolean; mpin: boolean }): void {
    pending = { ...next };
  },
  done(which: PendingChange): void {
    pending = { ...pending, [which]: false };
  },
  /** The page the agent goes to next: the password change first, then the MPIN screen, then the home menu. */
  nextPage(): 'UpdatePasswordScreen' | 'SetMpinScreen' | 'CollectionWallet' {
    if (pending.password) return 'UpdatePasswordScreen';
    if (pending.mpin) return 'SetMpinScreen';
    return 'CollectionWallet';
  },
};
