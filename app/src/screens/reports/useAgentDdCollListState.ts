/*
 * Loads the collection days of one month and GL code when the screen opens, and opens the report
 * of a chosen day. An answer is stored only while its load is current, and an empty month or a
 * failure is told in a popup.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { records } from '../../api/reports';
import { openPage } from '../../navigation/openPage';
import { devLog } from '../../platform/log';
import { showMessage } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import type { StatementDayRow } from '../../api/wire';
import { t } from '../../i18n';

/**
 * A function and not a constant, so the text is looked up in the language in use when the popup is
 * shown. The day report's hook uses it too.
 */
export const loadFailed = () => t('agentStatement.loadFailed');

/** One month's collection days of a GL code, each opening that day's report. */
export function useAgentDdCollListState(month: number, year: number, glCode: string) {
  const navigation = useNavigation();
  const isAlive = useAlive();
  const load = useLoad(true);
  const [collectionRows, setCollectionRows] = useState<StatementDayRow[] | null>(null);

  const _showCustomPopup = (message: string, title: string) => {
    if (isAlive()) void showMessage(title, message);
  };

  const fetchCollectionData = () =>
    load.run(async (current) => {
      try {
        const answer = await ApiService.fetchCollectionData(String(month), String(year), glCode);
        if (!current()) return;
        // Reading the rows stays inside the try, so an error thrown here is reported like a failed
        // request.
        const rows = records(answer, 'collectionStmnt');
        setCollectionRows(rows);
        if (rows.length === 0) _showCustomPopup(t('agentStatement.noMonthData'), t('common.info'));
      } catch (e) {
        devLog(`Error fetching collection data: ${errorText(e)}`);
        if (current()) _showCustomPopup(loadFailed(), t('common.error'));
      }
    });

  useOnOpen(() => void fetchCollectionData());

  return {
    isLoading: load.isLoading,
    collectionRows: collectionRows ?? [],
    // A row without a date hands over "N/A", which dayOf refuses as a day.
    openDay: (row: StatementDayRow) =>
      openPage(navigation, 'AgentDayWiseReportScreen', {
        collectionDate: row.COLLECTION_DATE == null ? 'N/A' : String(row.COLLECTION_DATE),
        glCode,
      }),
  };
}
