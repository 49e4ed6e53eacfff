import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { sumAmounts } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import { openPage } from '../../navigation/openPage';
import { copyText } from '../../platform/clipboard';
import { devLog } from '../../platform/log';
import { showSnackBar } from '../../ui/dialogs';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import type { PlanAccountRow } from '../../api/wire';
import { t } from '../../i18n';

/** A plan code handed over as text, as the account list request takes it: 0 when it is no whole number. */
export function planCodeNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : 0;
}

/** The agent's accounts of one plan, with their balances and total. */
export function useCustacclistreportState(glCode: string) {
  const navigation = useNavigation();
  const load = useLoad(true);
  const [accounts, setAccounts] = useState<PlanAccountRow[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [totalBalance, setTotalBalance] = useState(0);

  const _fetchAccountData = () =>
    load.run(async (current) => {
      setErrorMessage(null);
      try {
        const answer = await ApiService.fetchCustomerAccountList(planCodeNumber(glCode), (message) => {
          if (!current()) return;
          setErrorMessage(message);
          showSnackBar(message);
        });
        if (!current() || answer === null) return;
        setAccounts(answer);
        // Balances are read as the other reports read amounts, so one sent as text cannot break the total.
        setTotalBalance(sumAmounts(answer, 'Available_Balance'));
      } catch (e) {
        if (current()) setErrorMessage(t('accounts.loadFailed', { failure: errorText(e) }));
      }
    });

  useOnOpen(() => void _fetchAccountData());

  const copyAccountNo = async (row: PlanAccountRow) => {
    try {
      await copyText(textOf(row.ACCOUNT_NO));
      showSnackBar(t('accounts.copied'), { duration: 1000 });
    } catch (e) {
      devLog('Copy failed: ', errorText(e));
    }
  };

  return {
    accounts,
    isLoading: load.isLoading,
    errorMessage,
    totalBalance,
    _fetchAccountData,
    copyAccountNo,
    _goBack: () => navigation.goBack(),
    goHome: () => openPage(navigation, 'Custacclist'),
  };
}
