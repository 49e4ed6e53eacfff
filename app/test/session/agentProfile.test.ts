/*
 * Checks the two ways agent details come in: from the stored keys, with fallbacks, and from the
 * user object of a sign-in answer.
 */
import { parseSignInUser, readAgentProfile } from '../../src/session/agentProfile';
import { setPrefs, signedInPrefs } from '../prefs';

describe('agent profile', () => {
  it('reads the stored agent, and the fixed fallbacks where keys are missing', async () => {
    await setPrefs(signedInPrefs());
    expect(await readAgentProfile()).toMatchObject({
      isLoggedIn: true,
      memberNo: '1001',
      memberName: 'Ramesh Kumar',
      branchName: 'Main Branch',
      advisorCode: 'ADV1001',
      advisorID: '12',
    });
    // With an empty store the names and codes get fixed texts, while the member number and the
    // advisor id stay null.
    await setPrefs({});
    expect(await readAgentProfile()).toEqual({
      isLoggedIn: false,
      memberNo: null,
      memberName: 'Guest',
      companyName: 'Unknown Company',
      branchName: 'Unknown Branch',
      advisorCode: 'Unknown AdvisorCode',
      advisorID: null,
    });
  });

  it('reads the sign-in user once: text members as text, the advisor id in any kind, the rest empty', () => {
    // The number 12 becomes '12' for the advisor id, but the number 7 as advisor code becomes '',
    // as do the null branch and the absent company.
    expect(
      parseSignInUser({ MEMBER_NO: '1001', MEMBER_NAME: 'Asha', ADVISOR_ID: 12, ADVISOR_CODE: 7, BRANCH_NAME: null, DEVICE_ID: 'd' }),
    ).toEqual({ memberNo: '1001', memberName: 'Asha', advisorID: '12', advisorCode: '', branchName: '', companyName: '', deviceId: 'd' });
  });
});
