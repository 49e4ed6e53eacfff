/*
 * Builds one constant chart in which plans and collection ledgers point at ledgers by number. The
 * exported codes tie the three lists together: each `glCode` a plan or collection ledger uses also
 * appears in `ledgers`.
 */
import type { LedgerChart } from '../../domain/repositories/ledgers.js';

/** Ledger codes of the collection plans, as the app's plan tabs name them. */
export const DAILY_DEPOSIT = 49;
/**
 * Its plans are 1391 to 1393, this code with a digit appended. Those are literals, so changing 139
 * moves their `glCode` but not their own codes.
 */
export const SIP = 139;
/**
 * Shares collection ledger 31 with `SIP`, so 31 covers ledgers 56 and 139 together, while 54
 * covers daily deposits alone.
 */
export const RECURRING_DEPOSIT = 56;

/** The institution's chart: ledgers, their plans, and the collection ledgers the reports ask by. */
export const DEMO_CHART: LedgerChart = {
  ledgers: [
    { glCode: DAILY_DEPOSIT, name: 'DAILY DEPOSIT' },
    { glCode: SIP, name: 'SIP' },
    { glCode: RECURRING_DEPOSIT, name: 'RECURRING DEPOSIT' },
  ],
  plans: [
    { code: 491, glCode: DAILY_DEPOSIT, name: 'DAILY DEPOSIT 6 MONTHS', termMonths: 6 },
    { code: 492, glCode: DAILY_DEPOSIT, name: 'DAILY DEPOSIT 12 MONTHS', termMonths: 12 },
    { code: 493, glCode: DAILY_DEPOSIT, name: 'DAILY DEPOSIT 24 MONTHS', termMonths: 24 },
    { code: 1391, glCode: SIP, name: 'SIP 12 MONTHS', termMonths: 12 },
    { code: 1392, glCode: SIP, name: 'SIP 36 MONTHS', termMonths: 36 },
    { code: 1393, glCode: SIP, name: 'SIP 60 MONTHS', termMonths: 60 },
    { code: 561, glCode: RECURRING_DEPOSIT, name: 'RD 12 MONTHS', termMonths: 12 },
    { code: 562, glCode: RECURRING_DEPOSIT, name: 'RD 24 MONTHS', termMonths: 24 },
    { code: 563, glCode: RECURRING_DEPOSIT, name: 'RD 60 MONTHS', termMonths: 60 },
  ],
  collectionLedgers: [
    { code: 54, name: 'DAILY DEPOSIT COLLECTION', glCodes: [DAILY_DEPOSIT] },
    { code: 31, name: 'SIP AND RD COLLECTION', glCodes: [RECURRING_DEPOSIT, SIP] },
  ],
};
