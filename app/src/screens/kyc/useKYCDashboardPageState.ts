import { useCallback, useEffect, useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { textOf } from '../../lib/format';
import { useAlive } from '../../ui/useAlive';
import { toDisplayRecord, type KycDisplayRecord } from './kycDisplay';

export function useKYCDashboardPageState(advisorCode: string) {
  const isAlive = useAlive();
  const [records, setRecords] = useState<KycDisplayRecord[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');

  const _fetchKYCDetails = useCallback(async () => {
    setLoading(true);
    setErrorMessage('');
    try {
      const result = await ApiService.getKYCDetails(advisorCode);
      if (!isAlive()) return;
      if (result.status === 'SUCCESS') {
        const now = new Date();
        setRecords((result.data ?? []).map((r) => toDisplayRecord(r, now)));
      } else if (result.status === 'NOT_FOUND') {
        setErrorMessage(result.message == null ? 'No KYC records found' : textOf(result.message));
      } else {
        setErrorMessage(result.message == null ? 'Failed to load KYC details' : textOf(result.message));
      }
    } catch (e) {
      if (isAlive()) setErrorMessage(`Error fetching KYC details: ${errorText(e)}`);
    } finally {
      if (isAlive()) setLoading(false);
    }
  }, [advisorCode, isAlive]);

  useEffect(() => {
    void _fetchKYCDetails();
  }, [_fetchKYCDetails]);

  return { records, isLoading, errorMessage, _fetchKYCDetails };
}
