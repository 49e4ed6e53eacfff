/** The demo agent 1001 as the backend signs it in: the "user" of a sign-in reply. */
export const SIGNED_IN_USER = {
  MEMBER_NO: '1001',
  MEMBER_NAME: 'Ramesh Kumar',
  COMPANY_NAME: 'OKVA MICROFINANCE',
  ADVISOR_CODE: 'ADV1001',
  ADVISOR_ID: 12,
  BRANCH_NAME: 'Main Branch',
};
