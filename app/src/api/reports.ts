/*
 * Reads the collection reports, plan ledgers, account lists and customer statements, each with one
 * exchange whose handlers reduce the reply to rows. Calls made for an advisor first read the
 * stored code or ID from preferences, so it must have been saved before. How trouble is reported
 * differs by function: some log it and return an empty list, some return null, and
 * fetchCustomerAccountList passes a message to its callback. Check which one applies before
 * treating an empty result as "no data".
 */
import { format } from 'date-fns/format';
import { preferences } from '../session/preferences';
import { textValue } from './fields';
import type { AccountDayRow, DayListRow, LedgerRow, PlanAccountRow, PlanRow, ProfileRow, StatementMonthRow, TotalsRow } from './wire';
import { AppException, devLog, errorText, exchange, http, isRecord, logFailure, query, TimeoutException, type JsonRecord } from './http';
import { t } from '../i18n';

/**
 * Passed on because fetchCustomerAccountList lets this failure through, and its callers need the
 * class to recognise it.
 */
export { TimeoutException };

/** The plan's ledger and its sub-ledgers (plans). */
export interface LedgerResult {
  gl: LedgerRow[];
  subGl: PlanRow[];
}

/** One account's statement: its profile, one row per month, and its totals. */
export interface StatementRecord {
  /**
   * Stays an empty object when the reply has no such row, as transactionSummary does; neither is
   * ever null.
   */
  profile: ProfileRow;
  monthlyData: StatementMonthRow[];
  transactionSummary: TotalsRow;
}

const ACCOUNT_LIST_TIMEOUT_MS = 30_000;

/**
 * Called while the request body or query is being built, so a missing code rejects before anything
 * is sent.
 */
async function storedAdvisorCode(): Promise<string> {
  const code = await preferences.getText('advisorCode');
  if (code === null) throw new AppException('Advisor Code not found in shared preferences');
  return code;
}

/** The list member of a reply object as it is, or an empty list. */
function listMember(data: JsonRecord, key: string): unknown[] {
  // The elements are not checked, hence unknown[]; use records where each row must be an object.
  const v = data[key];
  return Array.isArray(v) ? v : [];
}

/** Every element of a list as a record; fails on anything that is not one. */
export function records(v: unknown, what: string): JsonRecord[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  // One bad element fails the whole list. The copies are shallow: replacing a member of a row
  // leaves the reply's object alone, but nested values are shared with it.
  return v.map((el: unknown) => {
    if (!isRecord(el)) throw new TypeError(`${what} holds a non-object`);
    return { ...el };
  });
}

/**
 * An empty list stands for no rows, a 404 and a logged failure alike; only the log tells them
 * apart.
 */
function fetchMonthlyData(glCode: string, month: string, year: string): Promise<unknown[]> {
  return exchange(
    async () => {
      const params = query([
        ['ADVISOR_CODE', await storedAdvisorCode()],
        ['GL_Code', glCode],
        ['MONTH', month],
        ['YEAR', year],
        ['GL_NAME', ''],
        ['Date', ''],
      ]);
      return http.get(`/api/collection/AgentTotal?${params}`);
    },
    {
      on: {
        200: (reply) => listMember(reply.object(), 'data'),
        404: () => {
          devLog('No data found for given parameters.');
          return [];
        },
      },
      fallback: [],
      failed: (e) => {
        logFailure('Error fetching monthly data: ', e);
        return [];
      },
    },
  );
}

function fetchCollectionData(month: string, year: string, glCode: string): Promise<unknown[]> {
  return exchange(
    async () =>
      http.post('/api/DDcollection/AgentStatement', {
        GL_Code: glCode,
        ACCOUNT_NO: '0',
        ADVISOR_CODE: await storedAdvisorCode(),
        MONTH: month,
        YEAR: year,
      }),
    {
      on: { 200: (reply) => listMember(reply.object(), 'collectionStmnt') },
      fallback: [],
      failed: (e) => {
        logFailure('Error fetching collection data: ', e);
        return [];
      },
    },
  );
}

/**
 * The day is taken from the date in the device's time zone and sent with an English month name,
 * such as 05-Mar-2025. Near midnight the zone decides which day is asked for.
 */
function fetchDayWiseCollectionData(date: Date, glCode: string): Promise<DayListRow[]> {
  return exchange(
    async () =>
      http.post('/api/TodayCollection/TodayCollReport', {
        GL_Code: glCode,
        ACCOUNT_NO: '0',
        ADVISOR_CODE: await storedAdvisorCode(),
        Date: format(date, 'dd-MMM-yyyy'),
      }),
    {
      on: {
        200: (reply) => {
          const rows = reply.object().collectionStmnt;
          // A missing list means no collections, but a list holding something other than objects
          // throws a TypeError from records.
          return Array.isArray(rows) ? records(rows, 'collectionStmnt') : [];
        },
      },
      fallback: [],
      failed: (e) => {
        logFailure('Error fetching collection data: ', e);
        return [];
      },
    },
  );
}

function fetchPlanByLedgerCode(glCode: number): Promise<LedgerResult | null> {
  return exchange(
    () =>
      http.post('/api/TodayCollection/Customer/PlanByLedgerCodeLoad', {
        GL_Code: glCode,
        GL_NAME: null,
        ACCOUNT_NO: null,
        ADVISOR_CODE: null,
        PD_ADVISOR_ID: null,
        Date: null,
        MONTH: null,
        YEAR: null,
      }),
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          // Both lists are needed, so { gl: [], subGl: null } gives null. A member that is present
          // but not a list gets past this line and fails in records.
          if (!isRecord(data) || data.gl == null || data.subGl == null) return null;
          return { gl: records(data.gl, 'gl'), subGl: records(data.subGl, 'subGl') };
        },
      },
      otherwise: () => null,
      fallback: null,
    },
  );
}

/** A failure of the transport itself: refused, broken or unresolvable connections. */
class ConnectionFailure extends Error {}

async function fetchCustomerAccountList(glCode: number, onError: (message: string) => void): Promise<PlanAccountRow[] | null> {
  // Read outside the exchange, so a failure of the preferences rejects straight to the caller
  // without reaching onError or the failed handler below.
  const advisorId = await preferences.getText('advisorID');
  if (!advisorId) {
    onError('Advisor ID not found in SharedPreferences.');
    return null;
  }
  // Tells the caller why through onError and then yields null, so the message has arrived before
  // the promise settles. Every null that comes through here has its message.
  const refused = (message: string) => {
    onError(message);
    return null;
  };
  return exchange<PlanAccountRow[] | null>(
    () =>
      http
        .post('/api/TodayCollection/Customer/AccountList', { GL_Code: glCode, PD_ADVISOR_ID: advisorId }, { timeoutMs: ACCOUNT_LIST_TIMEOUT_MS })
        .catch((e: unknown) => {
          // The time limit must keep its own class, because the failed handler turns each
          // ConnectionFailure into a message and a null.
          if (e instanceof TimeoutException) throw e;
          throw new ConnectionFailure(e instanceof Error ? e.message : String(e));
        }),
    {
      on: {
        200: (reply) => {
          let data: unknown;
          // A body that cannot be parsed is treated like one of the wrong shape, so both end in
          // the invalid format message.
          try {
            data = reply.json();
          } catch {
            data = undefined;
          }
          if (!isRecord(data)) return refused(t('api.reports.invalidFormat'));
          const list = data.custAccountList;
          // The server's own message wins over the default: { message: 'No plan' } calls onError
          // with 'No plan'. A message that is not text throws a TypeError.
          if (list == null) return refused(data.message != null ? textValue(data.message, 'message') : t('api.reports.noAccounts'));
          if (!Array.isArray(list)) return refused(t('api.reports.invalidList'));
          // A bad element becomes a row with an error member, so the other accounts still show and
          // positions match the reply. This differs from records, which would fail the whole list.
          return list.map((el: unknown) => (isRecord(el) ? el : { error: t('api.reports.invalidAccount') }));
        },
      },
      otherwise: (reply) => {
        // Parsed without a catch, unlike in the 200 handler, so a failure here is not turned into
        // a message for onError.
        const data = reply.json();
        const message = isRecord(data) ? data.message : undefined;
        return refused(message == null ? t('api.reports.status', { status: reply.status }) : textValue(message, 'message'));
      },
      fallback: null,
      // Only a broken connection is told in-band; a time limit run out or an unreadable refusal reaches the caller.
      failed: (e) => {
        if (e instanceof ConnectionFailure) return refused(t('api.reports.network', { message: e.message }));
        throw e;
      },
    },
  );
}

function fetchMonthlyDayWiseTransaction(accountNo: string, month: number, year: number): Promise<AccountDayRow[] | null> {
  return exchange(
    () => http.post('/api/CustomerApp/Monthly/TransactionSummary', { ACCOUNT_NO: accountNo, MONTH: month, YEAR: year }),
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          // An unexpected shape is logged and gives an empty list, whereas the failed handler
          // gives null, so a caller can tell the two apart.
          if (isRecord(data) && Array.isArray(data.data)) return records(data.data, 'data');
          devLog("Unexpected format: 'data' is not a List");
          return [];
        },
      },
      fallback: null,
      failed: (e) => {
        devLog(`Fetch Monthly DayWise Transaction error: ${errorText(e)}`);
        return null;
      },
    },
  );
}

/** Sorts the mixed rows of a statement reply into profile, months and totals, in reply order. */
export function statementRecord(rows: unknown): StatementRecord {
  const result: StatementRecord = { profile: {}, monthlyData: [], transactionSummary: {} };
  for (const row of records(rows, 'data')) {
    // The order of the tests decides: a row with both ACCOUNT_HOLDER_NAME and MONTH is the
    // profile. Only the key's presence counts, even with a null value. Rows with none of the three
    // keys are dropped, and a second profile or totals row replaces the first, while months add
    // up. Two MONTH rows and one Total_Coll_Count row give two months, totals and an empty
    // profile.
    if ('ACCOUNT_HOLDER_NAME' in row) result.profile = row;
    else if ('MONTH' in row) result.monthlyData.push(row);
    else if ('Total_Coll_Count' in row) result.transactionSummary = row;
  }
  return result;
}

function fetchCustomerData(accountNo: string): Promise<StatementRecord | null> {
  return exchange(
    () =>
      http.post('/api/CustomerApp/CustomerProfile/MonthlyBalance/Summary', {
        ACCOUNT_NO: accountNo,
        MEMBER_NO: null,
        MONTH: null,
        YEAR: null,
        Date: null,
      }),
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          // Absent data gives null, but data that is not a list of objects throws from
          // statementRecord. An empty list gives a record with empty parts, not null.
          return isRecord(data) && data.data != null ? statementRecord(data.data) : null;
        },
      },
      // Any other status looks the same to the caller as a reply without data.
      otherwise: () => null,
      fallback: null,
    },
  );
}

export const reportsApi = {
  fetchMonthlyData,
  fetchCollectionData,
  fetchDayWiseCollectionData,
  fetchPlanByLedgerCode,
  fetchCustomerAccountList,
  fetchMonthlyDayWiseTransaction,
  fetchCustomerData,
};
