import { useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import type { AccountDetails } from '../../api/collection';
import { errorText } from '../../api/http';
import type { RootStackParamList } from '../../navigation/types';
import { dial } from '../../platform/links';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import { showMessage } from '../../ui/dialogs';
import type { PlanTab, PlanTabTable } from '../../ui/PlanTabs';
import { useAlive } from '../../ui/useAlive';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { openPage } from '../../navigation/openPage';

interface AccountItem {
  accountNo: string;
  accountHolderName: string;
}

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

  const [tab, setTab] = useState<PlanTab>('DAILY');
  const [glCode, setGlCode] = useState('');
  const [glName, setGlName] = useState<string | null>(null);
  const [accounts, setAccounts] = useState<AccountItem[]>([]);
  const [selectedAccountNo, setSelectedAccountNo] = useState<string | null>(null);
  const [selectedAccountHolderName, setSelectedAccountHolderName] = useState<string | null>(null);
  const [selectedAccountText, setSelectedAccountText] = useState('');
  const [accountDetails, setAccountDetails] = useState<Partial<AccountDetails>>({});
  const [holderName, setHolderName] = useState('');
  const [mobileNumber, setMobileNumber] = useState('');
  const [availableBalance, setAvailableBalance] = useState('');
  const [checkingLogin, setCheckingLogin] = useState(true);
  const userLoad = useLoad();
  const detailLoad = useLoad();
  const isLoading = checkingLogin || userLoad.isLoading || detailLoad.isLoading;

  // Read by handlers that run between renders.
  const latest = useRef({ glCode, glName, accounts, selectedAccountNo });
  latest.current = { glCode, glName, accounts, selectedAccountNo };

  const _clearSecondaryDetails = () => {
    setAccountDetails({});
    setHolderName('');
    setMobileNumber('');
    setAvailableBalance('');
    onDetailsCleared?.();
  };

  const _clearAccountDetailsFields = () => {
    setSelectedAccountNo(null);
    setSelectedAccountHolderName(null);
    setSelectedAccountText('');
    _clearSecondaryDetails();
  };

  const _clearAccountData = () => {
    userLoad.drop();
    detailLoad.drop();
    setGlName(null);
    setAccounts([]);
    _clearAccountDetailsFields();
  };

  const showErrorDialog = (message: string) => void showMessage('Error', message);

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
        setGlName(name);
        setAccounts(rows);
        if (name === '' || rows.length === 0) showErrorDialog('No user details found for this GL_CODE.');
      } catch (e) {
        devLog('Error fetching user details: ', errorText(e));
        if (current()) showErrorDialog('Failed to fetch user details. Please try again.');
      }
    });

  const _updateGlCodeForTab = (next: PlanTab) => {
    const code = glCodeByTab[next] ?? '49';
    setGlCode(code);
    _clearAccountData();
    if (code !== '') void fetchUserDetails(code);
  };

  useOnOpen(() => {
    const _checkLoginStatus = async () => {
      await preferences.getBool('isLoggedIn');
      if (isAlive()) setCheckingLogin(false);
    };
    void _checkLoginStatus();
    onOpen?.();
    _updateGlCodeForTab('DAILY');
  });

  const _handleTabSelection = (next: PlanTab) => {
    if (next === tab) return;
    setTab(next);
    _updateGlCodeForTab(next);
  };

  const onGlCodeChanged = (raw: string) => {
    const text = raw.replace(/\D/g, '');
    setGlCode(text);
    if (text.length >= 2) void fetchUserDetails(text);
    else _clearAccountData();
  };

  /** One account's details; an answer for an account picked over since is dropped. */
  const fetchAccountDetails = (code: string, name: string, accountNo: string) =>
    detailLoad.run(async (current) => {
      _clearSecondaryDetails();
      try {
        const result = await ApiService.fetchAccountDetails(code, name, accountNo);
        if (!current()) return;
        setAccountDetails(result);
        setHolderName(result.ACCOUNT_HOLDER_NAME);
        setMobileNumber(result.Mob_No);
        setAvailableBalance(result.Available_Balance ?? '0');
      } catch (e) {
        devLog('Error fetching account details: ', errorText(e));
        if (current()) showErrorDialog('Failed to fetch account details. Please try again.');
      }
    });

  const _handleAccountSelection = ({ accountNo, name }: { accountNo?: string; name?: string }) => {
    if (accountNo === undefined && name === undefined) {
      setSelectedAccountNo(null);
      setSelectedAccountHolderName(null);
      return;
    }
    const rows = latest.current.accounts;
    const match =
      accountNo !== undefined ? rows.find((r) => r.accountNo === accountNo) : rows.find((r) => r.accountHolderName === name);
    if (!match) {
      setSelectedAccountNo(null);
      setSelectedAccountHolderName(null);
      return;
    }
    setSelectedAccountNo(match.accountNo);
    setSelectedAccountHolderName(match.accountHolderName);
    setSelectedAccountText(match.accountNo);
    const code = latest.current.glCode;
    const plan = latest.current.glName;
    if (code !== '' && plan !== null) void fetchAccountDetails(code, plan, match.accountNo);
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
    selectedAccountNo,
    selectedAccountHolderName,
    selectedAccountText,
    _handleAccountSelection,
    accountDetails,
    holderName,
    mobileNumber,
    availableBalance,
    isLoading,
    contactNow,
    goHome: () => void openPage(navigation, 'MyDashboardApp'),
  };
}

export type AccountLookupState = ReturnType<typeof useAccountLookupState>;
