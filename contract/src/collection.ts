import { Type, type Static } from 'typebox';
import type { Endpoint } from './endpoint.js';
import {
  AccountNo,
  AdvisorCode,
  AdvisorIdNumber,
  AmountText,
  Code,
  CodeOrNumber,
  Day,
  IdempotencyKey,
  NoQuery,
  Text,
} from './fields.js';
import { Problem, replies } from './replies.js';
import { PAYMENT_MODES } from './payment-modes.js';
import { HOLDER_LANGUAGES } from './languages.js';

/**
 * ACCOUNT_NO is text, so leading zeros survive; the requests that send an account number back
 * allow 1 to 32 characters.
 */
export const LedgerAccount = Type.Object({ ACCOUNT_NO: Type.String(), ACCOUNT_HOLDER_NAME: Type.String() });
export type LedgerAccount = Static<typeof LedgerAccount>;

/** A plan's accounts of the agent's; an unknown ledger answers an empty list. */
export const userDetails = {
  method: 'GET',
  path: '/api/user-details1/:glCode/:advisorId',
  schema: {
    params: Type.Object({ glCode: Code, advisorId: Code }),
    querystring: NoQuery,
    response: replies(
      Type.Object({ userDT: Type.Object({ GL_NAME: Type.String(), ACCOUNTS: Type.Array(LedgerAccount) }) }),
    ),
  },
} as const satisfies Endpoint;

/**
 * The number types differ between members: 150.5 fits Today_Collection_Amt but not
 * Agent_Today_Collection_Amt, which must be whole. Changing one of them changes which values the
 * reply may carry.
 */
export const AccountDetails = Type.Object({
  ACCOUNT_HOLDER_NAME: Type.String(),
  Mob_No: Type.String(),
  Available_Balance: Type.Number(),
  Agent_Today_Collection_Amt: Type.Integer(),
  Agent_Today_Collection_Bal: Type.Number(),
  Total_Collection_Amt: Type.Number(),
  Today_Collection_Amt: Type.Number(),
});
export type AccountDetails = Static<typeof AccountDetails>;

/** One account's details; the ledger code decides, the name beside it only repeats the ledger's. */
export const accountDetails = {
  method: 'GET',
  path: '/api/account-details1/:glCode/:glName',
  schema: {
    params: Type.Object({ glCode: Code, glName: Text({ maxLength: 100 }) }),
    querystring: Type.Object({ PD_ADVISOR_ID: Code, ACCOUNT_NO: AccountNo }),
    response: replies(Type.Object({ accountDetails: AccountDetails })),
  },
} as const satisfies Endpoint;

/** A refusal the app reads by "success"; it is left out only by the checks every API route shares (database name). */
export const CollectionRefusal = Type.Object({ success: Type.Optional(Type.Boolean()), message: Type.String() });
/**
 * In this type `success` is boolean or undefined, so code that looks only for false would miss a
 * refusal that leaves it out. Testing for anything other than true covers both.
 */
export type CollectionRefusal = Static<typeof CollectionRefusal>;

/** Recording a collection; the app reads "success" and "receiptNo". */
export const insertCollection = {
  method: 'POST',
  path: '/api/collwallet/insert-data',
  schema: {
    body: Type.Object({
      GL_CODE: CodeOrNumber,
      ACCOUNT_NO: AccountNo,
      Payment_mode: Type.Enum(PAYMENT_MODES),
      Amount: AmountText,
      Advisor_id: CodeOrNumber,
    }),
    headers: Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKey) }),
    response: {
      200: Type.Object({ success: Type.Boolean(), message: Type.String(), receiptNo: Type.String() }),
      400: CollectionRefusal,
      401: Problem,
      403: Problem,
      404: CollectionRefusal,
      409: CollectionRefusal,
      413: CollectionRefusal,
      415: CollectionRefusal,
      422: CollectionRefusal,
      500: Problem,
    },
  },
} as const satisfies Endpoint;

/**
 * The count is whole while the amount may have a fraction, so 3 collections totalling 250.5 fit.
 */
export const DayTotal = Type.Object({ TODAY_TOTAL_COUNT: Type.Integer(), TODAY_COLLECTION_AMT: Type.Number() });
export type DayTotal = Static<typeof DayTotal>;
/**
 * Holds the same pair of figures as DayTotal, but under keys ending in 1. A reader written for one
 * row finds undefined in the other, so the two types are not interchangeable.
 */
export const UnverifiedDayTotal = Type.Object({ TODAY_TOTAL_COUNT1: Type.Integer(), TODAY_COLLECTION_AMT1: Type.Number() });
export type UnverifiedDayTotal = Static<typeof UnverifiedDayTotal>;
/**
 * The row travels inside an array, so a reader takes the first element. dayTotal and
 * dayTotalCommon share this object, and a change to it alters both replies.
 */
const dayTotalReply = replies(Type.Object({ todayCollectionTotal: Type.Array(DayTotal) }));

// The agent's totals of a day, always one row. A GL code is a ledger or a collection ledger.
export const dayTotal = {
  method: 'GET',
  path: '/api/TodayCollection/TodayCollTotal',
  schema: {
    querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, GL_Code: Type.Optional(Code), Date: Day }),
    response: dayTotalReply,
  },
} as const satisfies Endpoint;

/**
 * Unlike dayTotal, this call requires GL_Code: a query with just the advisor and the date is
 * refused here but accepted there. The date must have the form 2024-05-31.
 */
export const dayTotalCommon = {
  method: 'GET',
  path: '/api/TodayCollection/TodayCollTotalCommon',
  schema: {
    querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, GL_Code: Code, Date: Day }),
    response: dayTotalReply,
  },
} as const satisfies Endpoint;

/**
 * Takes no GL_Code, so the request cannot name a ledger, and it declares its own reply because its
 * row has other keys than dayTotalReply.
 */
export const dayTotalUnverified = {
  method: 'GET',
  path: '/api/TodayCollection/TodayCollTotalUnverified',
  schema: {
    querystring: Type.Object({ ADVISOR_CODE: AdvisorCode, Date: Day }),
    response: replies(Type.Object({ todayCollectionTotal: Type.Array(UnverifiedDayTotal) })),
  },
} as const satisfies Endpoint;

export const PrintData = Type.Object({
  homeBranch: Type.String(),
  agentCode: Type.String(),
  agentName: Type.String(),
  agentContact: Type.String(),
  transactionDate: Type.String(),
  transactionTime: Type.String(),
  glCode: Type.Integer(),
  glName: Type.String(),
  accountNumber: Type.String(),
  accountHolderName: Type.String(),
  collectedAmount: Type.Number(),
  totalCreditAmount: Type.Number(),
  smsAlertNumber: Type.String(),
  // Beyond what older apps read, which ignore them.
  verificationCode: Type.String(),
  verificationUrl: Type.String(),
  receiptNo: Type.String(),
  paymentMode: Type.String(),
  /** The holder's language, which the receipt is written in; an older server sends none, meaning English. */
  language: Type.Optional(Type.Enum(HOLDER_LANGUAGES)),
});
export type PrintData = Static<typeof PrintData>;

/** A receipt to print, only the agent's own. */
export const printStatement = {
  method: 'GET',
  path: '/api/collection/PrintStatement/:receiptNo',
  schema: {
    params: Type.Object({ receiptNo: Text({ maxLength: 40 }) }),
    querystring: NoQuery,
    response: replies(Type.Object({ printData: PrintData })),
  },
} as const satisfies Endpoint;

/**
 * AMOUNT must be whole here, while collectedAmount in PrintData may have a fraction. The line
 * carries the verification code but not the URL, which comes only with the full print data.
 */
export const ReprintLine = Type.Object({
  RECEIPT_NO: Type.String(),
  TRANSACTION_DATE: Type.String(),
  ACCOUNT_NO: Type.String(),
  AMOUNT: Type.Integer(),
  ACCOUNT_HOLDER_NAME: Type.String(),
  verificationCode: Type.String(),
});
export type ReprintLine = Static<typeof ReprintLine>;

/** A day's receipts to print again. */
export const reprintData = {
  method: 'POST',
  path: '/api/collection/RePrintData',
  schema: {
    body: Type.Object({ advisorId: AdvisorIdNumber, date: Day }),
    response: replies(Type.Object({ data: Type.Array(ReprintLine) })),
  },
} as const satisfies Endpoint;
