/*
 * Loads the collections of one day and GL code when the screen opens and reports an empty or
 * failed result in a popup. The day arrives as text and must pass dayOf before the request goes
 * out. The current check after the wait keeps an outdated answer from changing the rows or raising
 * a popup.
 */
import { useState } from 'react';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { ApiService } from '../../api/ApiService';
import { AppException, errorText } from '../../api/http';
import { devLog } from '../../platform/log';
import { showMessage } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { loadFailed } from './useAgentDdCollListState';
import { formatShownDate } from '../../lib/months';
import type { DayListRow } from '../../api/wire';
import { t } from '../../i18n';

/** A day as the month list shows it, "dd-MM-yyyy"; anything else (such as "N/A") is refused. */
function dayOf(text: string): Date {
  const day = parse(text, 'dd-MM-yyyy', new Date());
  // Parsing alone is lenient about digits, so the day is written back and compared. "7-3-2025"
  // parses but comes back as "07-03-2025" and is refused; "31-02-2025" is already invalid.
  if (!isValid(day) || format(day, 'dd-MM-yyyy') !== text) throw new AppException(`Invalid date: ${text}`);
  return day;
}

/** One day's collections, account by account. */
export function useAgentDayWiseReportState(collectionDate: string, glCode: string) {
  const isAlive = useAlive();
  const load = useLoad(true);
  const [collectionRows, setCollectionRows] = useState<DayListRow[]>([]);

  /** Shown once the current frame is drawn, and only while the screen is. */
  const _showCustomPopup = (message: string, title: string) =>
    requestAnimationFrame(() => {
      if (isAlive()) void showMessage(title, message);
    });

  const fetchCollectionData = () =>
    load.run(async (current) => {
      try {
        // Inside the try, so that refused text ends in the same log entry and error popup as a
        // failed request.
        const day = dayOf(collectionDate);
        const rows = await ApiService.fetchDayWiseCollectionData(day, glCode);
        if (!current()) return;
        setCollectionRows(rows);
        if (rows.length === 0) {
          _showCustomPopup(t('agentStatement.noDayData', { date: formatShownDate(day, 'dd-MMM-yyyy') }), t('common.info'));
        }
      } catch (e) {
        devLog(`Error fetching collection data: ${errorText(e)}`);
        if (current()) _showCustomPopup(loadFailed(), t('common.error'));
      }
    });

  useOnOpen(() => void fetchCollectionData());

  return { isLoading: load.isLoading, collectionRows };
}
