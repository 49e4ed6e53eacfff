import { Type, type Static } from 'typebox';
import type { Endpoint } from './endpoint.js';
import {
  AccountNo,
  AdvisorCode,
  Code,
  CodeNumber,
  Ignored,
  MonthNumber,
  MonthText,
  Nullable,
  ReportDate,
  YearNumber,
  YearText,
} from './fields.js';
import { replies } from './replies.js';

export const MonthTotal = Type.Object({ TOTAL_COUNT: Type.Integer(), COLLECTION_AMT: Type.Number() });
export type MonthTotal = Static<typeof MonthTotal>;

/** The agent's month total (days collected on, amount); a month without collections answers no row. */
export const agentTotal = {
  method: 'GET',
  path: '/api/collection/AgentTotal',
  schema: {
    querystring: Type.Object({
      ADVISOR_CODE: AdvisorCode,
      GL_Code: Code,
      MONTH: MonthText,
      YEAR: YearText,
      GL_NAME: Type.Optional(Ignored),
      Date: Type.Optional(Ignored),
    }),
    response: replies(Type.Object({ data: Type.Array(MonthTotal) })),
  },
} as const satisfies Endpoint;

export const StatementDay = Type.Object({ COLLECTION_DATE: Type.String(), COLLECTION_AMT: Type.Number() });
export type StatementDay = Static<typeof StatementDay>;

/** The agent's month day by day. "ACCOUNT_NO" "0" is every account. */
export const agentStatement = {
  method: 'POST',
  path: '/api/DDcollection/AgentStatement',
  schema: {
    body: Type.Object({ GL_Code: Code, ACCOUNT_NO: AccountNo, ADVISOR_CODE: AdvisorCode, MONTH: MonthText, YEAR: YearText }),
    response: replies(Type.Object({ collectionStmnt: Type.Array(StatementDay) })),
  },
} as const satisfies Endpoint;

export const DayListLine = Type.Object({
  RECEIPT_NO: Type.String(),
  COLLECTION_DATE: Type.String(),
  ACCOUNT_NO: Type.String(),
  ACCOUNT_TYPE: Type.String(),
  DEPOSITOR_NAME: Type.String(),
  COLLECTION_AMT: Type.Number(),
});
export type DayListLine = Static<typeof DayListLine>;

const dayListSchema = {
  body: Type.Object({ GL_Code: Code, ACCOUNT_NO: AccountNo, ADVISOR_CODE: AdvisorCode, Date: ReportDate }),
  response: replies(Type.Object({ collectionStmnt: Type.Array(DayListLine) })),
};

/** The agent's collections of one day the back office has verified. "ACCOUNT_NO" "0" is every account. */
export const dayList = { method: 'POST', path: '/api/TodayCollection/TodayCollReport', schema: dayListSchema } as const satisfies Endpoint;

/** The same for the collections still waiting for the back office. */
export const dayListUnverified = {
  method: 'POST',
  path: '/api/TodayCollection/TodayCollReportUnverified',
  schema: dayListSchema,
} as const satisfies Endpoint;

export const Ledger = Type.Object({ GL_Code: Type.Integer(), GL_NAME: Type.String() });
export type Ledger = Static<typeof Ledger>;
export const Plan = Type.Object({ SUB_GL_Code: Type.Integer(), SUB_GL_NAME: Type.String(), GL_Code: Type.Integer() });
export type Plan = Static<typeof Plan>;

/** The plans of a ledger; a collection ledger answers the ledgers it covers, with all their plans. */
export const ledgerPlans = {
  method: 'POST',
  path: '/api/TodayCollection/Customer/PlanByLedgerCodeLoad',
  schema: {
    body: Type.Object({
      GL_Code: CodeNumber,
      GL_NAME: Type.Optional(Nullable(Ignored)),
      ACCOUNT_NO: Type.Optional(Nullable(AccountNo)),
      // The screen sends both as null; named, they must be the agent's own.
      ADVISOR_CODE: Type.Optional(Nullable(AdvisorCode)),
      PD_ADVISOR_ID: Type.Optional(Nullable(Code)),
      Date: Type.Optional(Nullable(Ignored)),
      MONTH: Type.Optional(Nullable(MonthNumber)),
      YEAR: Type.Optional(Nullable(YearNumber)),
    }),
    response: replies(Type.Object({ gl: Type.Array(Ledger), subGl: Type.Array(Plan) })),
  },
} as const satisfies Endpoint;

export const PlanAccount = Type.Object({
  ACCOUNT_NO: Type.String(),
  ACCOUNT_HOLDER_NAME: Type.String(),
  Available_Balance: Type.Number(),
});
export type PlanAccount = Static<typeof PlanAccount>;

/** The agent's accounts of one plan with their balances. */
export const planAccounts = {
  method: 'POST',
  path: '/api/TodayCollection/Customer/AccountList',
  schema: {
    body: Type.Object({ GL_Code: CodeNumber, PD_ADVISOR_ID: Code }),
    response: replies(Type.Object({ custAccountList: Type.Array(PlanAccount) })),
  },
} as const satisfies Endpoint;

export const StatementProfile = Type.Object({
  Statement_Name_Title: Type.String(),
  ACCOUNT_HOLDER_NAME: Type.String(),
  SUB_GL_CODE_NAME: Type.String(),
  SUB_GL_NAME: Type.String(),
  ACCOUNT_NO: Type.String(),
  MOB_NO: Type.String(),
  ACCT_OPEN_DATE: Type.String(),
  MATURITY_DATE: Type.String(),
  Total_Balance: Type.Number(),
});
export type StatementProfile = Static<typeof StatementProfile>;
export const StatementMonth = Type.Object({ MONTH: Type.String(), BALANCE: Type.Number() });
export type StatementMonth = Static<typeof StatementMonth>;
export const StatementTotals = Type.Object({
  Total_Coll_Count: Type.Integer(),
  Total_Cr_Amt: Type.Number(),
  Total_Dr_Amt: Type.Number(),
  Total_Balance: Type.Number(),
});
export type StatementTotals = Static<typeof StatementTotals>;

/**
 * One account's statement: rows told apart by their keys, as the app reads
 * them: the profile first, the months, the totals last.
 */
export const accountStatement = {
  method: 'POST',
  path: '/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary',
  schema: {
    body: Type.Object({
      ACCOUNT_NO: AccountNo,
      // The screens send these as null; the statement is always the whole account's.
      MEMBER_NO: Type.Optional(Nullable(Ignored)),
      MONTH: Type.Optional(Nullable(MonthNumber)),
      YEAR: Type.Optional(Nullable(YearNumber)),
      Date: Type.Optional(Nullable(Ignored)),
    }),
    response: replies(Type.Object({ data: Type.Array(Type.Union([StatementProfile, StatementMonth, StatementTotals])) })),
  },
} as const satisfies Endpoint;

export const AccountDay = Type.Object({
  Transaction_Date: Type.String(),
  Cr_Amt: Type.Number(),
  Dr_Amt: Type.Number(),
  Balance: Type.Number(),
});
export type AccountDay = Static<typeof AccountDay>;

/** One account's month day by day. */
export const accountMonth = {
  method: 'POST',
  path: '/api/CustomerApp/Monthly/TransactionSummary',
  schema: {
    body: Type.Object({ ACCOUNT_NO: AccountNo, MONTH: MonthNumber, YEAR: YearNumber }),
    response: replies(Type.Object({ data: Type.Array(AccountDay) })),
  },
} as const satisfies Endpoint;
