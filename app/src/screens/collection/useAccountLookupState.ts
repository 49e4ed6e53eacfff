import { useReducer } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import type { RootStackParamList } from '../../navigation/types';
import { dial } from '../../platform/links';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import { showMessage } from '../../ui/dialogs';
import { plainFailure } from '../../ui/failureText';
import type { PlanTab, PlanTabTable } from '../../ui/PlanTabs';
import { useAlive } from '../../ui/useAlive';
import { useLatest } from '../../ui/useLatest';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { openPage } from '../../navigation/openPage';
import { initialLookup, lookupReducer, type AccountItem } from './accountLookup';
import { t } from '../../i18n';


export interface AccountLookupOptions {
  /** The screen's GL code per tab; an empty code loads nothing until one is typed. */
  glCodeByTab: PlanTabTable<string>;
  /** Runs on opening, after the login check has started and before the first tab loads. */
  onOpen?: () => void;
  /** Runs whenever the account details are cleared, for the screen's own fields that go with them. */
  onDetailsCleared?: () => void;
}

/**
 * Finding a customer's account, shared by collection entry and the statement lookup: the plan tabs, the typed
 * GL code, the plan's searchable accounts, the account picked and its details, and the call to its holder.
 */
export function useAccountLookupState({ glCodeByTab, onOpen, onDetailsCleared }: AccountLookupOptions) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();

  const [state, dispatch] = useReducer(lookupReducer, initialLookup);
  const { tab, glCode, glName, accounts, mobileNumber } = state;
  const userLoad = useLoad();
  const detailLoad = useLoad();
  const isLoading = state.checkingLogin || userLoad.isLoading || detailLoad.isLoading;

  // Read by handlers that run between renders.
  const latest = useLatest(state);

  const _clearSecondaryDetails = () => {
    dispatch({ type: 'detailsCleared' });
    onDetailsCleared?.();
  };

  /** A new GL code; `clearAccounts` also drops the loads under way and everything shown for the old plan. */
  const setGlCode = (code: string, clearAccounts: boolean, next?: PlanTab) => {
    if (clearAccounts) {
      userLoad.drop();
      detailLoad.drop();
      onDetailsCleared?.();
    }
    dispatch({ type: 'glCodeSet', glCode: code, tab: next, clearAccounts });
  };

  const showErrorDialog = (message: string) => void showMessage(t('common.error'), message);

  /** The accounts of a GL code; an answer for a code typed or tabbed over since is dropped. */
  const fetchUserDetails = (code: string) =>
    userLoad.run(async (current) => {
      try {
        const result = await ApiService.fetchUserDetails(code);
        if (!current()) return;
        const rows: AccountItem[] = Array.isArray(result.accounts)
          ? result.accounts.map((a) => ({ accountNo: a.ACCOUNT_NO ?? '', accountHolderName: a.ACCOUNT_HOLDER_NAME ?? '' }))
          : [];
        const name = result.glName ?? '';
        dispatch({ type: 'accountsLoaded', glName: name, accounts: rows });
        if (name === '' || rows.length === 0) showErrorDialog(t('lookup.noUserDetails'));
      } catch (e) {
        devLog('Error fetching user details: ', errorText(e));
        if (current()) showErrorDialog(plainFailure(e) ?? t('lookup.userDetailsFailed'));
      }
    });

  const _updateGlCodeForTab = (next: PlanTab) => {
    const code = glCodeByTab[next] ?? '49';
    setGlCode(code, true, next);
    if (code !== '') void fetchUserDetails(code);
  };

  useOnOpen(() => {
    const _checkLoginStatus = async () => {
      await preferences.getBool('isLoggedIn');
      if (isAlive()) dispatch({ type: 'loginChecked' });
    };
    void _checkLoginStatus();
    onOpen?.();
    _updateGlCodeForTab('DAILY');
  });

  const _handleTabSelection = (next: PlanTab) => {
    if (next === tab) return;
    _updateGlCodeForTab(next);
  };

  const onGlCodeChanged = (raw: string) => {
    const text = raw.replace(/\D/g, '');
    const loads = text.length >= 2;
    setGlCode(text, !loads);
    if (loads) void fetchUserDetails(text);
  };

  /** One account's details; an answer for an account picked over since is dropped. */
  const fetchAccountDetails = (code: string, name: string, accountNo: string) =>
    detailLoad.run(async (current) => {
      _clearSecondaryDetails();
      try {
        const result = await ApiService.fetchAccountDetails(code, name, accountNo);
        if (!current()) return;
        dispatch({ type: 'detailsLoaded', details: result });
      } catch (e) {
        devLog('Error fetching account details: ', errorText(e));
        if (current()) showErrorDialog(plainFailure(e) ?? t('lookup.accountDetailsFailed'));
      }
    });

  /** By number, by name (the first row of that name) or by row (the name list, where names repeat). */
  const _handleAccountSelection = ({ accountNo, name, row }: { accountNo?: string; name?: string; row?: number }) => {
    const rows = latest.current.accounts;
    const index =
      row !== undefined
        ? row
        : accountNo !== undefined
          ? rows.findIndex((r) => r.accountNo === accountNo)
          : name !== undefined
            ? rows.findIndex((r) => r.accountHolderName === name)
            : -1;
    const match = rows[index];
    dispatch({ type: 'accountPicked', account: match ?? null, row: index });
    if (!match) return;
    const code = latest.current.glCode;
    const plan = latest.current.glName;
    if (code !== '' && plan !== null) void fetchAccountDetails(code, plan, match.accountNo);
  };

  /** No account picked and none of its details, as after a collection is saved. */
  const clearSelection = () => {
    detailLoad.drop();
    dispatch({ type: 'selectionCleared' });
    _clearSecondaryDetails();
  };

  const contactNow = () => {
    if (mobileNumber !== '') void dial(mobileNumber).catch((e) => devLog('', errorText(e)));
  };

  return {
    navigation,
    tab,
    _handleTabSelection,
    glCode,
    onGlCodeChanged,
    glName,
    accounts,
    accountNumbers: accounts.map((a) => a.accountNo).filter((v) => v !== ''),
    accountHolderNames: accounts.map((a) => a.accountHolderName).filter((v) => v !== ''),
    nameRows: nameRows(accounts),
    selectedRow: state.selectedRow,
    selectedAccountNo: state.selectedAccountNo,
    selectedAccountHolderName: state.selectedAccountHolderName,
    selectedAccountText: state.selectedAccountText,
    _handleAccountSelection,
    clearSelection,
    accountDetails: state.accountDetails,
    holderName: state.holderName,
    mobileNumber,
    availableBalance: state.availableBalance,
    isLoading,
    contactNow,
    goHome: () => void openPage(navigation, 'MyDashboardApp'),
  };
}

/**
 * The name list's entries: each a row of the accounts, read as the holder's name, with the account number
 * beside a name that more than one account has, so each entry can be told apart and picks its own account.
 */
function nameRows(accounts: AccountItem[]): { rows: string[]; labelOf: (row: string) => string } {
  const count = new Map<string, number>();
  for (const a of accounts) count.set(a.accountHolderName, (count.get(a.accountHolderName) ?? 0) + 1);
  const labels = accounts.map((a) =>
    (count.get(a.accountHolderName) ?? 0) > 1 && a.accountNo !== '' ? `${a.accountHolderName} (${a.accountNo})` : a.accountHolderName,
  );
  const rows = accounts.flatMap((a, i) => (a.accountHolderName === '' ? [] : [String(i)]));
  return { rows, labelOf: (row) => labels[Number(row)] ?? '' };
}

export type AccountLookupState = ReturnType<typeof useAccountLookupState>;
