import type { JsonRecord } from '../api/http';
import { preferences } from './preferences';
import type { UserDetails } from './SessionManager';
import { t } from '../i18n';

/** What screens show when a stored name is missing, in the app's language; the advisor code goes to the backend as is. */
export const PROFILE_FALLBACKS = {
  get memberName() {
    return t('fallbacks.guest');
  },
  get companyName() {
    return t('fallbacks.company');
  },
  get branchName() {
    return t('fallbacks.branch');
  },
  advisorCode: 'Unknown AdvisorCode',
};

export interface AgentProfile {
  isLoggedIn: boolean;
  memberNo: string | null;
  memberName: string;
  companyName: string;
  branchName: string;
  advisorCode: string;
  advisorID: string | null;
}

/** The signed-in agent as stored, read afresh on every call: a sign-in elsewhere in the app may have changed it. */
export async function readAgentProfile(): Promise<AgentProfile> {
  const [isLoggedIn, memberNo, memberName, companyName, branchName, advisorCode, advisorID] = await Promise.all([
    preferences.getBool('isLoggedIn'),
    preferences.getText('memberNo'),
    preferences.getText('memberName'),
    preferences.getText('companyName'),
    preferences.getText('branchName'),
    preferences.getText('advisorCode'),
    preferences.getText('advisorID'),
  ]);
  return {
    isLoggedIn: isLoggedIn ?? false,
    memberNo,
    memberName: memberName ?? PROFILE_FALLBACKS.memberName,
    companyName: companyName ?? PROFILE_FALLBACKS.companyName,
    branchName: branchName ?? PROFILE_FALLBACKS.branchName,
    advisorCode: advisorCode ?? PROFILE_FALLBACKS.advisorCode,
    advisorID,
  };
}

/** The sign-in reply's user record as the session stores it; absent members become empty text. */
export function parseSignInUser(result: JsonRecord): UserDetails {
  // Only text counts: a member of another kind is as good as absent.
  const text = (key: string) => (typeof result[key] === 'string' ? result[key] : '');
  return {
    advisorCode: text('ADVISOR_CODE'),
    advisorID: result.ADVISOR_ID == null ? '' : String(result.ADVISOR_ID),
    branchName: text('BRANCH_NAME'),
    companyName: text('COMPANY_NAME'),
    deviceId: text('DEVICE_ID'),
    memberName: text('MEMBER_NAME'),
    memberNo: text('MEMBER_NO'),
  };
}
