/*
 * Loads the KYC records of one advisor as soon as the hook mounts, and again when the advisor code
 * changes. Each load ends in either a new record list or an error text, and the two are kept in
 * separate states. The fetch function is also returned, so the screen can start the same load by
 * itself.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { textOf } from '../../lib/format';
import { useLoad } from '../../ui/useLoad';
import { toDisplayRecord, type KycDisplayRecord } from './kycDisplay';
import { t } from '../../i18n';

export function useKYCDashboardPageState(advisorCode: string) {
  const load = useLoad(true);
  const { run } = load;
  const [records, setRecords] = useState<KycDisplayRecord[]>([]);
  const [errorMessage, setErrorMessage] = useState('');

  // After a failure the previous records stay, hidden behind the message; only the latest load's answer is shown.
  const _fetchKYCDetails = useCallback(
    () =>
      run(async (current) => {
        setErrorMessage('');
        try {
          const result = await ApiService.getKYCDetails(advisorCode);
          if (!current()) return;
          if (result.status === 'SUCCESS') {
            // One moment serves the whole list, so all records are converted against the same
            // time; a success without data gives an empty list, not an error.
            const now = new Date();
            setRecords((result.data ?? []).map((r) => toDisplayRecord(r, now)));
          } else if (result.status === 'NOT_FOUND') {
            setErrorMessage(result.message == null ? t('kycDashboard.noRecords') : textOf(result.message));
          } else {
            setErrorMessage(result.message == null ? t('kycDashboard.loadFailed') : textOf(result.message));
          }
        } catch (e) {
          if (current()) setErrorMessage(t('kycDashboard.fetchError', { error: errorText(e) }));
        }
      }),
    [advisorCode, run],
  );

  // This runs again whenever the callback changes identity, so `run` has to stay the same between
  // renders or loading would never settle.
  useEffect(() => {
    void _fetchKYCDetails();
  }, [_fetchKYCDetails]);

  return { records, isLoading: load.isLoading, errorMessage, _fetchKYCDetails };
}
