import { readAgentProfile } from '../../session/agentProfile';

export interface MemberDetail {
  memberNo: string | null;
  memberName: string;
  companyName: string;
}

/** What the security screens show of the signed-in agent, with the fixed fallbacks. */
export async function readMemberDetail(): Promise<MemberDetail> {
  const { memberNo, memberName, companyName } = await readAgentProfile();
  return { memberNo, memberName, companyName };
}
