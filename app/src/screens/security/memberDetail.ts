import { preferences } from '../../session/preferences';

export interface MemberDetail {
  memberNo: string | null;
  memberName: string;
  companyName: string;
}

/** What the security screens show of the signed-in agent, with the fixed fallbacks. */
export async function readMemberDetail(): Promise<MemberDetail> {
  const memberNo = await preferences.getText('memberNo');
  const memberName = await preferences.getText('memberName');
  const companyName = await preferences.getText('companyName');
  return { memberNo, memberName: memberName ?? 'Guest', companyName: companyName ?? 'Unknown Company' };
}
