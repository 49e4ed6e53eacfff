/** What the second pair of eyes rule needs to know of a staff user. */
export interface EyesOf {
  id: number;
  name: string;
  createdBy: number | null;
  passwordSetBy: number | null;
}

const ELSE = 'a supervisor with no such tie decides it';

/**
 * Why the decider may not decide the proposer's request, or null. One person
 * holding two accounts is two pairs of eyes only on paper: the one who added
 * a user, or typed their current password, could have used it, either way.
 */
export function fourEyesProblem(proposer: EyesOf, decider: EyesOf): string | null {
  if (proposer.id === decider.id) return 'A request is decided by another supervisor than the one who made it.';
  if (decider.createdBy === proposer.id) return `${proposer.name}, who made the request, added you as a user: ${ELSE}.`;
  if (decider.passwordSetBy === proposer.id) return `${proposer.name}, who made the request, set your current password: ${ELSE}.`;
  if (proposer.createdBy === decider.id) return `You added ${proposer.name}, who made the request, as a user: ${ELSE}.`;
  if (proposer.passwordSetBy === decider.id) return `You set the current password of ${proposer.name}, who made the request: ${ELSE}.`;
  return null;
}
