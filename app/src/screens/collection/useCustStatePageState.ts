import { openPage } from '../../navigation/openPage';
import { showSnackBar } from '../../ui/dialogs';
import type { PlanTabTable } from '../../ui/PlanTabs';
import { useAccountLookupState } from './useAccountLookupState';
import { t } from '../../i18n';

// SIP has no code here: the agent types one.
export const glCodeByTab: PlanTabTable<string> = { DAILY: '49', SIP: '', RD: '56', POLICY: '', OTHER: '' };

/** The statement lookup: collection entry's account lookup, and a search that opens the statement. */
export function useCustStatePageState() {
  const lookup = useAccountLookupState({ glCodeByTab });

  const onSubmit = () => {
    const code = lookup.glCode.trim();
    if (lookup.selectedAccountNo && code !== '') {
      openPage(lookup.navigation, 'CustStatementScreen', { accountNo: lookup.selectedAccountNo });
    } else {
      showSnackBar(code !== '' ? t('custState.selectAccount') : t('lookup.enterGlCode'), { tone: 'error' });
    }
  };

  return { ...lookup, onSubmit };
}
