/*
 * Gathers what the dashboard shows: the signed-in agent's names, the current date and today's
 * unverified collection totals. The profile and the totals load separately, so a failure of the
 * totals leaves the names on show. isLoading follows only the profile read, while the totals
 * report trouble through figuresFailure and can be loaded again with retryFigures. After an await,
 * state is set only while isAlive() holds.
 */
import { useEffect, useState } from 'react';
import { format } from 'date-fns/format';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { devLog } from '../../platform/log';
import { readAgentProfile } from '../../session/agentProfile';
import { plainFailure } from '../../ui/failureText';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import { t } from '../../i18n';

export function useDashboardPageState() {
  const isAlive = useAlive();
  const [memberName, setMemberName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [branchName, setBranchName] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [currentDate, setCurrentDate] = useState('');
  const [todayTotalCount, setTodayTotalCount] = useState(0);
  const [todayTotalAmount, setTodayTotalAmount] = useState(0);
  // Why today's figures are not shown; null once they are. Never zeros in place of figures not loaded.
  const [figuresFailure, setFiguresFailure] = useState<string | null>(null);

  const _loadTodayUnverifiedData = async () => {
    // A retry takes the old failure text down before the new request goes out.
    setFiguresFailure(null);
    try {
      const result = await ApiService.fetchTodayUnverifiedTotal();
      if (!isAlive()) return;
      // Thrown inside the try so that a null answer ends in the same catch, and the same message,
      // as a failed request.
      if (result === null) throw new Error('no totals');
      const count = result.TODAY_TOTAL_COUNT1 ?? 0;
      const amount = result.TODAY_COLLECTION_AMT1 ?? 0;
      // Both figures are checked before either is stored, so a bad amount cannot leave a new count
      // beside an old amount. A missing field counts as 0, but "12" as a string or 12.5 as a count
      // throws.
      if (typeof count !== 'number' || !Number.isInteger(count)) throw new TypeError(`count is not an integer: ${String(count)}`);
      if (typeof amount !== 'number') throw new TypeError(`amount is not a number: ${String(amount)}`);
      setTodayTotalCount(count);
      setTodayTotalAmount(amount);
    } catch (e) {
      devLog('Dashboard Unverified Error: ', errorText(e));
      if (isAlive()) setFiguresFailure(plainFailure(e) ?? t('dashboard.figuresFailed'));
    }
  };

  useEffect(() => {
    const _checkLoginStatus = async () => {
      const profile = await readAgentProfile();
      if (profile.isLoggedIn) {
        if (!isAlive()) return;
        setMemberName(profile.memberName);
        setCompanyName(profile.companyName);
        setBranchName(profile.branchName);
      }
      // Runs for a signed-out profile too; otherwise the loading state would never end.
      if (isAlive()) setIsLoading(false);
    };

    const _getCurrentDate = () => setCurrentDate(format(new Date(), 'dd-MM-yyyy'));

    void _checkLoginStatus();
    _getCurrentDate();
  }, [isAlive]);

  // Once, at opening; Retry loads them again.
  useOnOpen(() => void _loadTodayUnverifiedData());

  return { memberName, companyName, branchName, isLoading, currentDate, todayTotalCount, todayTotalAmount, figuresFailure, retryFigures: _loadTodayUnverifiedData };
}
