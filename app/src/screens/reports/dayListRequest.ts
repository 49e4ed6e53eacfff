/*
 * Posts the request for one day's collections and turns the outcome into either rows or a failure
 * text. The verified and unverified lists share requestDayList; the DayListRequest passed in
 * supplies the path, the message keys and the log prefix. The stored advisor code is read first,
 * because the request body needs it.
 */
import { errorText, exchange, http, isRecord } from '../../api/http';
import { records } from '../../api/reports';
import { isoDay } from '../../lib/format';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import type { DayListRow, PathFor } from '../../api/wire';
import { t } from '../../i18n';
import type { TextKey } from '../../i18n/languages';

/** What differs between the verified and the unverified list request. */
export interface DayListRequest {
  path: PathFor<'dayList' | 'dayListUnverified'>;
  noAdvisorCode: TextKey;
  failureLog: string;
  connectionFailure: TextKey;
}

export const VERIFIED_REQUEST: DayListRequest = {
  path: '/api/TodayCollection/TodayCollReport',
  noAdvisorCode: 'dayList.noAdvisorCode',
  failureLog: 'Error fetching data: ',
  connectionFailure: 'dayList.connection',
};

export const UNVERIFIED_REQUEST: DayListRequest = {
  path: '/api/TodayCollection/TodayCollReportUnverified',
  noAdvisorCode: 'dayList.noAdvisorCodeStored',
  failureLog: 'Error while fetching data: ',
  connectionFailure: 'dayList.internetConnection',
};

/**
 * Holds one member or the other, so a caller must test which one is present before reading it. An
 * empty rows array is a successful answer.
 */
export type DayListAnswer = { rows: DayListRow[] } | { failure: string };

/** One day's collections of a GL code, asked by a list screen itself; the day goes as "yyyy-MM-dd". */
export async function requestDayList(request: DayListRequest, glCode: string, day: Date): Promise<DayListAnswer> {
  const advisorCode = await preferences.getText('advisorCode');
  // Returns before anything is posted when no advisor code is stored.
  if (advisorCode === null) return { failure: t(request.noAdvisorCode) };
  return exchange<DayListAnswer>(
    () => http.post(request.path, { GL_Code: glCode, ACCOUNT_NO: '0', ADVISOR_CODE: advisorCode, Date: isoDay(day) }),
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          // A 200 reply still counts as a failure when its body is no record or its
          // collectionStmnt is null or absent.
          if (!isRecord(data) || data.collectionStmnt == null) return { failure: t('dayList.unexpectedFormat') };
          return { rows: records(data.collectionStmnt, 'collectionStmnt') };
        },
      },
      otherwise: (reply) => ({ failure: t('dayList.status', { status: reply.status }) }),
      fallback: { failure: request.connectionFailure },
      // The error's own text goes to the log, and the caller gets only the request's translated
      // connection message.
      failed: (e) => {
        devLog(`${request.failureLog}${errorText(e)}`);
        return { failure: t(request.connectionFailure) };
      },
    },
  );
}
