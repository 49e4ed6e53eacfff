/**
 * Limits for staff usernames and passwords; the password check returns the first rule broken.
 */
export const USERNAME_PATTERN = '^[a-z0-9][a-z0-9._-]{2,31}$';
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

/** Why a new staff password is refused, or null. */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN) return `The password must be at least ${STAFF_PASSWORD_MIN} characters`;
  if (password.length > STAFF_PASSWORD_MAX) return `The password must be at most ${STAFF_PASSWORD_MAX} characters`;
  // Trim strips tabs and line breaks too, so those at either end are also refused.
  if (password.trim() !== password) return 'The password must not begin or end with a space';
  return null;
}
