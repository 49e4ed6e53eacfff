/*
 * The wire contract: every JSON endpoint the app calls, with the schemas of
 * its request and replies. The server registers its routes from these; the
 * app imports the types only, so nothing of it reaches the app's bundle.
 */
import * as account from './account.js';
import * as collection from './collection.js';
import * as kyc from './kyc.js';
import * as reports from './reports.js';

export * from './account.js';
export * from './collection.js';
export * from './endpoint.js';
export * from './fields.js';
export * from './kyc.js';
export * from './payment-modes.js';
export * from './languages.js';
export * from './replies.js';
export * from './reports.js';

/** Every endpoint by name. */
export const endpoints = {
  registerDevice: account.registerDevice,
  checkDevice: account.checkDevice,
  login: account.login,
  unlockWithMpin: account.unlockWithMpin,
  logout: account.logout,
  updateMpin: account.updateMpin,
  updatePassword: account.updatePassword,
  companyNames: account.companyNames,
  userDetails: collection.userDetails,
  accountDetails: collection.accountDetails,
  insertCollection: collection.insertCollection,
  dayTotal: collection.dayTotal,
  dayTotalCommon: collection.dayTotalCommon,
  dayTotalUnverified: collection.dayTotalUnverified,
  printStatement: collection.printStatement,
  reprintData: collection.reprintData,
  agentTotal: reports.agentTotal,
  agentStatement: reports.agentStatement,
  dayList: reports.dayList,
  dayListUnverified: reports.dayListUnverified,
  ledgerPlans: reports.ledgerPlans,
  planAccounts: reports.planAccounts,
  accountStatement: reports.accountStatement,
  accountMonth: reports.accountMonth,
  pendingKycMembers: kyc.pendingKycMembers,
  kycDetails: kyc.kycDetails,
  submitKyc: kyc.submitKyc,
} as const;

export type EndpointName = keyof typeof endpoints;
