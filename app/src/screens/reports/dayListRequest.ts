/*
 * Asks the service for one day's collections and turns the outcome into rows or a message fit to
 * show. The two request constants carry the path and wording for each list, and requestDayList
 * does the shared work: read the stored advisor code, post, then check the reply.
 */
import { errorText, exchange, http, isRecord } from '../../api/http';
import { records } from '../../api/reports';
import { isoDay } from '../../lib/format';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import type { DayListRow, PathFor } from '../../api/wire';

/** What differs between the verified and the unverified list request. */
export interface DayListRequest {
  path: PathFor<'dayList' | 'dayListUnverified'>;
  noAdvisorCode: string;
  failureLog: string;
  connectionFailure: string;
}

export const VERIFIED_REQUEST: DayListRequest = {
  path: '/api/TodayCollection/TodayCollReport',
  noAdvisorCode: 'Advisor code not found.',
  failureLog: 'Error fetching data: ',
  connectionFailure: 'An error occurred. Please check your connection.',
};

export const UNVERIFIED_REQUEST: DayListRequest = {
  path: '/api/TodayCollection/TodayCollReportUnverified',
  noAdvisorCode: 'Advisor code not found in SharedPreferences.',
  failureLog: 'Error while fetching data: ',
  connectionFailure: 'An error occurred. Please check your internet connection.',
};

/**
 * Exactly one of the two members is present, so a caller tells the cases apart by testing for the
 * member.
 */
export type DayListAnswer = { rows: DayListRow[] } | { failure: string };

/** One day's collections of a GL code, asked by a list screen itself; the day goes as "yyyy-MM-dd". */
export async function requestDayList(request: DayListRequest, glCode: string, day: Date): Promise<DayListAnswer> {
  const advisorCode = await preferences.getText('advisorCode');
  // Without a stored advisor code nothing is posted, since the request body needs it.
  if (advisorCode === null) return { failure: request.noAdvisorCode };
  return exchange<DayListAnswer>(
    () => http.post(request.path, { GL_Code: glCode, ACCOUNT_NO: '0', ADVISOR_CODE: advisorCode, Date: isoDay(day) }),
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          // A 200 reply can still lack the list. It is reported as a failure here, so that it is
          // not mistaken for a day without collections.
          if (!isRecord(data) || data.collectionStmnt == null) return { failure: 'Unexpected response format from server.' };
          return { rows: records(data.collectionStmnt, 'collectionStmnt') };
        },
      },
      otherwise: (reply) => ({ failure: `Failed to fetch data. Status code: ${reply.status}` }),
      fallback: { failure: request.connectionFailure },
      // The error's own text goes to the log, while the screen gets the general connection
      // message.
      failed: (e) => {
        devLog(`${request.failureLog}${errorText(e)}`);
        return { failure: request.connectionFailure };
      },
    },
  );
}
