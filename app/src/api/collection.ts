/*
 * Reads accounts, day totals and receipts for the agent, and records collections. Where a request
 * needs the agent's stored advisor id or code, that is read first, and replies are checked for
 * shape before their values are handed on. Failures take two routes: operations with
 * `plainFailures` let a missing reply, a busy server and an ended session reach the caller as
 * rejections, while the others turn them into a value. Results also keep "nothing found" (zeros or
 * an empty list) apart from "could not be read" (null) in the totals and reprint lists.
 */
import { preferences } from '../session/preferences';
import { isoDay } from '../lib/format';
import { optionalText, textOr } from './fields';
import {
  AppException,
  devLog,
  errorText,
  exchange,
  http,
  isRecord,
  logApiError,
  logFailure,
  noReplyKind,
  query,
  SessionEnded,
  traceOf,
  type JsonRecord,
  type JsonReply,
  type Unanswered,
} from './http';
import { ReceiptData, ReprintReceiptData } from './records';
import type { AccountDetails as WireAccountDetails, DayTotal as WireDayTotal, LedgerAccount, UnverifiedDayTotal } from '@tallyra/contract';
import type { BodyFor } from './wire';

export type AccountRow = LedgerAccount;

/** The accounts of one plan (GL code), as `fetchUserDetails` returns them. */
export interface PlanAccounts {
  glName: string;
  accounts: AccountRow[];
}

/**
 * Derived from the table below, so a row added there extends this type and the decoding together.
 */
export type AccountDetails = Record<(typeof ACCOUNT_DETAIL_MEMBERS)[number][0], string>;

/** A day's totals as sent: the screens check their kind. */
export type DayTotal = { [K in keyof WireDayTotal]: unknown };

export type UnverifiedTotal = { [K in keyof UnverifiedDayTotal]: unknown };

/**
 * Each row pairs a reply member with the text used when the reply lacks it: a missing
 * `Available_Balance` reads "0", a missing `Mob_No` is empty. `satisfies` makes a name unknown to
 * the wire contract a compile error, while `as const` keeps the names literal for
 * `AccountDetails`.
 */
const ACCOUNT_DETAIL_MEMBERS = [
  ['ACCOUNT_HOLDER_NAME', ''],
  ['Mob_No', ''],
  ['Available_Balance', '0'],
  ['Agent_Today_Collection_Amt', ''],
  ['Agent_Today_Collection_Bal', '0'],
  ['Total_Collection_Amt', '0'],
  ['Today_Collection_Amt', ''],
] as const satisfies readonly (readonly [keyof WireAccountDetails, string])[];

const ACCOUNT_DETAILS_TIMEOUT_MS = 30_000;

/**
 * Functions rather than shared constants: each caller gets an object of its own, and changing one
 * result cannot alter another.
 */
const emptyPlanAccounts = (): PlanAccounts => ({ glName: '', accounts: [] });
const zeroDayTotal = (): DayTotal => ({ TODAY_TOTAL_COUNT: 0, TODAY_COLLECTION_AMT: 0 });

function fetchUserDetails(glCode: string): Promise<PlanAccounts> {
  return exchange(
    async () => {
      const advisorId = await preferences.getText('advisorID');
      // Thrown inside the guarded step, so no request is sent and the failure takes the same route
      // as a failed one.
      if (advisorId === null) throw new AppException('Advisor ID not found in shared preferences');
      return http.get(`/api/user-details1/${glCode}/${advisorId}`);
    },
    {
      on: {
        200: (reply) => {
          const data = reply.object();
          // A reply without `userDT` means a plan with no accounts. One that is present but not an
          // object, null included, is a failure.
          if (!('userDT' in data)) return emptyPlanAccounts();
          const dt = data.userDT;
          if (!isRecord(dt)) throw new TypeError('userDT is not an object');
          // A missing or null list still keeps the plan's name, with no accounts under it.
          const list = dt.ACCOUNTS == null ? [] : dt.ACCOUNTS;
          if (!Array.isArray(list)) throw new TypeError('ACCOUNTS is not a list');
          return {
            glName: optionalText(dt, 'GL_NAME'),
            accounts: list.map((el: unknown) => {
              // One malformed row fails the whole reply, so a shortened list never passes for a
              // complete one.
              if (!isRecord(el)) throw new TypeError('account is not an object');
              return { ACCOUNT_NO: optionalText(el, 'ACCOUNT_NO'), ACCOUNT_HOLDER_NAME: optionalText(el, 'ACCOUNT_HOLDER_NAME') };
            }),
          };
        },
      },
      fallback: emptyPlanAccounts(),
      failed: (e) => {
        logFailure('Error fetching user details: ', e);
        return emptyPlanAccounts();
      },
      plainFailures: true,
    },
  );
}

function fetchAccountDetails(glCode: string, glName: string, accountNo: string): Promise<AccountDetails> {
  return exchange<AccountDetails>(
    async () => {
      const advisorId = await preferences.getText('advisorID');
      // An empty id is refused as well as a missing one; `fetchUserDetails` refuses only a missing
      // one.
      if (!advisorId) throw new AppException('Advisor ID not found or empty');
      if (accountNo === '') throw new AppException('Either account number or account holder name must be provided');
      const params = query([
        ['PD_ADVISOR_ID', advisorId],
        ['ACCOUNT_NO', accountNo],
      ]);
      // The plan name is free text inside the path, so it is encoded: "A/B" goes as "A%2FB" and
      // stays one segment.
      return http.get(`/api/account-details1/${glCode}/${encodeURIComponent(glName)}?${params}`, { timeoutMs: ACCOUNT_DETAILS_TIMEOUT_MS });
    },
    {
      on: {
        200: (reply) => {
          const data = reply.object();
          if (!('accountDetails' in data)) throw new AppException('Invalid API response format - missing accountDetails');
          const details = data.accountDetails;
          if (!isRecord(details)) throw new TypeError('accountDetails is not an object');
          const result = {} as AccountDetails;
          // The loop fills every member of the type, which is what makes the cast above hold.
          // Members outside the table are dropped.
          for (const [key, fallback] of ACCOUNT_DETAIL_MEMBERS) result[key] = textOr(details[key], fallback);
          return result;
        },
      },
      // Reached by every status but 200 and 503, the latter having already been thrown as
      // `ServerBusy`. The server's own message is preferred; a 404 without one gives "API request
      // failed with status 404".
      otherwise: (reply) => {
        const data = reply.json();
        const message = isRecord(data) ? data.message : undefined;
        throw new AppException(textOr(message, `API request failed with status ${reply.status}`));
      },
      fallback: {} as AccountDetails,
      // Unlike its neighbours this operation passes every failure on, so its `fallback` is there
      // for the type and is never returned.
      failed: (e) => {
        logFailure('Error fetching account details: ', e);
        throw e;
      },
      plainFailures: true,
    },
  );
}

/** What became of a collection sent to be recorded. */
export type CollectionOutcome =
  | { kind: 'saved'; receiptNo: string }
  /** The server answered that it did not record it, in its own words. */
  | { kind: 'refused'; message: string }
  /** The server is busy (503): it has not recorded it. */
  | { kind: 'busy' }
  /** The session had ended (401): it has not recorded it. */
  | { kind: 'sessionEnded' }
  /** No reply, or a reply that says nothing: it may have been recorded. */
  | { kind: 'unknown'; why: Unanswered | 'server' };

/** Long enough for a slow line, short enough that the agent is not left waiting at the door. */
export const INSERT_TIMEOUT_MS = 20_000;

/**
 * Gives the server's words untrimmed, or null when the body is not JSON, not an object, or has a
 * blank message. It does not throw, so an unreadable refusal can still be classed by the caller.
 */
function refusalText(reply: JsonReply): string | null {
  try {
    const body = reply.json();
    return isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : null;
  } catch {
    return null;
  }
}

/** Records a collection; the key lets the backend record a repeated post once. The caller's record is not changed. */
function insertData(data: Omit<BodyFor<'insertCollection'>, 'Advisor_id'>, idempotencyKey?: string): Promise<CollectionOutcome> {
  // Without readable words a refusal is not taken as proof that nothing was recorded. A 400 with
  // `{message: 'Day closed'}` is `refused`; a 400 with an HTML page is `unknown`.
  const refused = (reply: JsonReply): CollectionOutcome => {
    const message = refusalText(reply);
    return message === null ? { kind: 'unknown', why: 'server' } : { kind: 'refused', message };
  };
  return exchange<CollectionOutcome>(
    async () => {
      // Without a stored id the advisor goes as null, and the backend refuses the collection.
      const body = { ...data, Advisor_id: (await preferences.getText('advisorID')) as string };
      return http.post('/api/collwallet/insert-data', body, {
        headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
        timeoutMs: INSERT_TIMEOUT_MS,
      });
    },
    {
      on: {
        200: (reply) => {
          const body = reply.json();
          // Saved needs both the success flag and a receipt number. A 200 with `success: true` but
          // no number falls to `unknown`, because the collection may well have been recorded.
          if (isRecord(body) && body.success === true && typeof body.receiptNo === 'string' && body.receiptNo !== '') {
            return { kind: 'saved', receiptNo: body.receiptNo };
          }
          return isRecord(body) && body.success === false ? refused(reply) : { kind: 'unknown', why: 'server' };
        },
        // Must stay listed: otherwise a 503 would reach `otherwise` and be reported as `unknown`.
        503: () => ({ kind: 'busy' }),
      },
      otherwise: (reply) => {
        logApiError(reply);
        // Only a 4xx can be a refusal. A 500 may come after the record was written, so it stays
        // `unknown`.
        return reply.status >= 400 && reply.status < 500 ? refused(reply) : { kind: 'unknown', why: 'server' };
      },
      fallback: { kind: 'unknown', why: 'server' },
      failed: (e) => {
        logFailure('Error saving collection: ', e);
        // Tested before the general case, which would report an ended session as a collection that
        // may have been recorded.
        if (e instanceof SessionEnded) return { kind: 'sessionEnded' };
        return { kind: 'unknown', why: noReplyKind(e) ?? 'server' };
      },
    },
  );
}

/** The first row of a totals reply's "todayCollectionTotal", or null when it has none. */
function firstTotalRow(text: string): JsonRecord | null {
  // Null means there are no rows, while a first row that is not an object becomes an empty record,
  // whose totals the callers read as 0. Later rows are ignored, and a body that is not an object
  // throws.
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new TypeError('reply is not an object');
  const rows = data.todayCollectionTotal;
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const first: unknown = rows[0];
  return isRecord(first) ? first : {};
}

/**
 * Shared by the two day totals, which differ in path and parameters: `params` receives the stored
 * advisor code and the day, and returns the query pairs in order. Zeros mean a day without
 * collections; null means the total could not be read.
 */
function dayTotal(
  path: string,
  params: (advisorCode: string, day: string) => [string, string][],
  day: string,
): Promise<DayTotal | null> {
  // Declared out here because the reply handlers name the full address in their log lines.
  let url = '';
  return exchange<DayTotal | null>(
    async () => {
      const advisorCode = await preferences.getText('advisorCode');
      if (advisorCode === null) throw new AppException('Advisor Code not found in shared preferences');
      const rel = `${path}?${query(params(advisorCode, day))}`;
      url = http.url(rel);
      return http.get(rel);
    },
    {
      on: {
        200: (reply) => {
          const row = firstTotalRow(reply.text);
          // Only null or a missing value becomes 0. Anything else passes as sent, so a count of
          // "12" stays text.
          if (row) return { TODAY_TOTAL_COUNT: row.TODAY_TOTAL_COUNT ?? 0, TODAY_COLLECTION_AMT: row.TODAY_COLLECTION_AMT ?? 0 };
          devLog(`No collection data found for ${day}`);
          return zeroDayTotal();
        },
        // The backend's 404 counts as a day with nothing collected, not as a failure.
        404: () => {
          devLog(`No data found for the selected date: ${day} - URL: ${url}`);
          return zeroDayTotal();
        },
      },
      otherwise: (reply) => {
        logApiError(reply, ` - URL: ${url}`);
        return null;
      },
      fallback: null,
      // Without `plainFailures`, a missing reply and an ended session also end as null here, and
      // the caller cannot tell them apart.
      failed: (e) => {
        logFailure('Error fetching daily data: ', e);
        return null;
      },
    },
  );
}

/**
 * Without a `glCode` the parameter is left out altogether, whereas an empty string is still sent.
 * Without a date, today is used.
 */
function fetchDayWiseData({ glCode, selectedDate }: { glCode?: string; selectedDate?: Date } = {}) {
  return dayTotal(
    '/api/TodayCollection/TodayCollTotal',
    (code, day) => [['ADVISOR_CODE', code], ...(glCode !== undefined ? [['GL_Code', glCode] as [string, string]] : []), ['Date', day]],
    isoDay(selectedDate ?? new Date()),
  );
}

function fetchDayWiseDataCommon(glCode: string) {
  return dayTotal(
    '/api/TodayCollection/TodayCollTotalCommon',
    (code, day) => [['ADVISOR_CODE', code], ['GL_Code', glCode], ['Date', day]],
    isoDay(new Date()),
  );
}

/**
 * Unlike `dayTotal`, this lets a missing reply, a 503 and an ended session reach the caller. Null
 * is left for other statuses and failures, zeros for a 404 or a reply without rows.
 */
function fetchTodayUnverifiedTotal(): Promise<UnverifiedTotal | null> {
  const zero = (): UnverifiedTotal => ({ TODAY_TOTAL_COUNT1: 0, TODAY_COLLECTION_AMT1: 0 });
  return exchange<UnverifiedTotal | null>(
    async () => {
      const advisorCode = await preferences.getText('advisorCode');
      if (advisorCode === null) throw new AppException('Advisor Code not found in shared preferences');
      return http.get(`/api/TodayCollection/TodayCollTotalUnverified?${query([['ADVISOR_CODE', advisorCode], ['Date', isoDay(new Date())]])}`);
    },
    {
      on: {
        200: (reply) => {
          const row = firstTotalRow(reply.text);
          return row ? { TODAY_TOTAL_COUNT1: row.TODAY_TOTAL_COUNT1 ?? 0, TODAY_COLLECTION_AMT1: row.TODAY_COLLECTION_AMT1 ?? 0 } : zero();
        },
        404: zero,
      },
      fallback: null,
      failed: (e) => {
        devLog(`Error fetching unverified total: ${errorText(e)}\n${traceOf(e)}`);
        return null;
      },
      plainFailures: true,
    },
  );
}

/**
 * Null covers a reply without a `printData` object, an unlisted status other than 503, and any
 * failure `plainFailures` does not pass on. With no `failed` given, those failures leave no log
 * line here.
 */
function fetchReceiptData(receiptNo: string): Promise<ReceiptData | null> {
  return exchange(() => http.get(`/api/collection/PrintStatement/${receiptNo}`), {
    on: {
      200: (reply) => {
        const data = reply.json();
        return isRecord(data) && isRecord(data.printData) ? ReceiptData.fromJson(data.printData) : null;
      },
    },
    otherwise: () => null,
    fallback: null,
    plainFailures: true,
  });
}

async function fetchRePrintDataFromPrefs(date: string): Promise<ReprintReceiptData[] | null> {
  const advisorId = await preferences.getText('advisorID');
  // Checked before `exchange`, so a missing or empty id gives null without a request.
  if (!advisorId) {
    devLog('Advisor ID not found in SharedPreferences');
    return null;
  }
  const path = '/api/collection/RePrintData';
  return exchange<ReprintReceiptData[] | null>(
    async () => {
      devLog(`Sending POST to: ${http.url(path)}`);
      // `parseInt` alone would read "12a" as 12 and ask for another advisor's receipts. Digits
      // only pass, so "007" goes as the number 7.
      if (!/^\d+$/.test(advisorId)) throw new AppException(`Invalid advisor id: ${advisorId}`);
      const reply = await http.post(path, { advisorId: Number.parseInt(advisorId, 10), date });
      devLog(`Response Status: ${reply.status}`);
      devLog('Response Body: ', reply.text);
      return reply;
    },
    {
      on: {
        200: (reply) => {
          const data = reply.object();
          // An empty or missing list gives an empty array, so the caller can tell a day without
          // receipts from the null of a failed request.
          if (Array.isArray(data.data) && data.data.length > 0) return data.data.map((el: unknown) => ReprintReceiptData.fromJson(el));
          devLog(`No receipt data found for Advisor ID: ${advisorId} on ${date}`);
          return [];
        },
      },
      otherwise: (reply) => {
        devLog(`Failed to fetch receipt data. Status: ${reply.status}`);
        return null;
      },
      fallback: null,
      failed: (e) => {
        devLog(`Error fetching receipt data: ${errorText(e)}`);
        return null;
      },
      plainFailures: true,
    },
  );
}

/**
 * Spread into `ApiService` after the account operations, so a name used in both would resolve to
 * the one here.
 */
export const collectionApi = {
  fetchUserDetails,
  fetchAccountDetails,
  insertData,
  fetchDayWiseData,
  fetchDayWiseDataCommon,
  fetchTodayUnverifiedTotal,
  fetchReceiptData,
  fetchRePrintDataFromPrefs,
};
