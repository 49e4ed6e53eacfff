import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import type { AccountDetails } from '../../api/collection';
import { errorText } from '../../api/http';
import { openPage } from '../../navigation/openPage';
import type { RootStackParamList } from '../../navigation/types';
import { dial } from '../../platform/links';
import { devLog } from '../../platform/log';
import { newUuid } from '../../platform/uuid';
import { preferences } from '../../session/preferences';
import { showMessage, showSnackBar } from '../../ui/dialogs';
import type { PlanTab, PlanTabTable } from '../../ui/PlanTabs';
import { useAlive } from '../../ui/useAlive';
import { useLoad } from '../../ui/useLoad';

type Tab = PlanTab;
export const glCodeByTab: PlanTabTable<string> = { DAILY: '49', SIP: '139', RD: '56', POLICY: '', OTHER: '' };
export const PAYMENT_MODES = ['CASH', 'UPI', 'OTHER'] as const;

interface AccountItem {
  accountNo: string;
  accountHolderName: string;
}

function glCodeError(text: string): string | null {
  if (text === '') return 'Please enter a GL Code';
  if (text.length < 2) return 'GL Code must be at least 2 characters long';
  return null;
}

export function useMyHomePageState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();

  const [tab, setTab] = useState<Tab>('DAILY');
  const [collCount, setCollCount] = useState('');
  const [collAmount, setCollAmount] = useState('');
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
  const [amount, setAmount] = useState('');
  const [selectedPaymentMode, setSelectedPaymentMode] = useState<string>('CASH');
  const [checkingLogin, setCheckingLogin] = useState(true);
  const userLoad = useLoad();
  const detailLoad = useLoad();
  const isLoading = checkingLogin || userLoad.isLoading || detailLoad.isLoading;
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ glCode?: string | null; amount?: string | null }>({});

  // Read by handlers that run between renders.
  const latest = useRef({ glCode, glName, accounts, selectedAccountNo, amount, selectedPaymentMode });
  latest.current = { glCode, glName, accounts, selectedAccountNo, amount, selectedPaymentMode };
  const submitting = useRef(false);
  const receiptNo = useRef<string | null>(null);
  // One key per intended collection, so a retry after a lost reply is recorded once.
  const pendingKey = useRef<{ key: string; fingerprint: string } | null>(null);

  const _clearSecondaryDetails = () => {
    setAccountDetails({});
    setHolderName('');
    setMobileNumber('');
    setAvailableBalance('');
    setAmount('');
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
  const _showSnackBar = (text: string) => showSnackBar(text, { duration: 3000 });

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

  const _updateGlCodeForTab = (next: Tab) => {
    const code = glCodeByTab[next] ?? '49';
    setGlCode(code);
    _clearAccountData();
    if (code !== '') void fetchUserDetails(code);
  };

  const _fetchDayWiseData = async () => {
    try {
      const result = await ApiService.fetchDayWiseData();
      if (!isAlive()) return;
      setCollCount(String(result?.TODAY_TOTAL_COUNT ?? 0));
      const amt = result?.TODAY_COLLECTION_AMT ?? 0;
      if (typeof amt !== 'number') throw new TypeError(`amount is not a number: ${String(amt)}`);
      setCollAmount(`₹${amt.toFixed(2)}`);
    } catch (e) {
      devLog('Error fetching day-wise data: ', errorText(e));
    }
  };

  const _onOpen = useEffectEvent(() => {
    const _checkLoginStatus = async () => {
      await preferences.getBool('isLoggedIn');
      if (isAlive()) setCheckingLogin(false);
    };
    void _checkLoginStatus();
    void _fetchDayWiseData();
    _updateGlCodeForTab('DAILY');
  });
  useEffect(() => _onOpen(), []);

  const _handleTabSelection = (next: Tab) => {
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

  const choosePaymentMode = (mode: string) => setSelectedPaymentMode(mode);

  const idempotencyKeyFor = (fingerprint: string): string => {
    if (pendingKey.current?.fingerprint !== fingerprint) pendingKey.current = { key: newUuid(), fingerprint };
    return pendingKey.current.key;
  };

  const insertData = async (): Promise<boolean> => {
    const { glCode: code, selectedAccountNo: accountNo, amount: typed, selectedPaymentMode: mode } = latest.current;
    if (accountNo === null) {
      _showSnackBar('Error: No account selected.');
      return false;
    }
    const key = idempotencyKeyFor(JSON.stringify([code, accountNo, mode, typed]));
    const reply = await ApiService.insertData(
      { GL_CODE: code, ACCOUNT_NO: accountNo, Payment_mode: mode, Amount: typed },
      key,
    );
    if (reply && reply.success === true) {
      receiptNo.current = typeof reply.receiptNo === 'string' ? reply.receiptNo : null;
      if (receiptNo.current) pendingKey.current = null;
      return true;
    }
    return false;
  };

  const onSubmit = async () => {
    if (submitting.current) return;
    const { glCode: code, selectedAccountNo: accountNo, amount: typed } = latest.current;
    const detailsShown = accountNo !== null && !isLoading;
    const next = { glCode: glCodeError(code), amount: detailsShown && typed === '' ? 'Please Enter Collected Amount' : null };
    setErrors(next);
    if (next.glCode || next.amount) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const saved = await insertData();
      if (!isAlive()) return;
      if (saved && receiptNo.current) {
        _showSnackBar('Receipt saved successfully!');
        void _fetchDayWiseData();
        openPage(navigation, 'ReceiptScreen', { receiptNo: receiptNo.current });
      } else {
        _showSnackBar('Payment collection failed. Please try again.');
      }
    } catch (e) {
      if (isAlive()) _showSnackBar(`Something went wrong: ${errorText(e)}`);
    } finally {
      submitting.current = false;
      if (isAlive()) setIsSubmitting(false);
    }
  };

  const contactNow = () => {
    if (mobileNumber !== '') void dial(mobileNumber).catch((e) => devLog('', errorText(e)));
  };

  const reminderCollection = () => {
    if (selectedAccountNo && glCode.trim() !== '') {
      openPage(navigation, 'DCStatementScreen', { accountNo: selectedAccountNo });
    } else {
      showSnackBar('Please select an account and enter GL Code', { duration: 4000, tone: 'error' });
    }
  };

  return {
    tab,
    _handleTabSelection,
    collCount,
    collAmount,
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
    amount,
    setAmount: (t: string) => setAmount(t.replace(/\D/g, '')),
    selectedPaymentMode,
    choosePaymentMode,
    isLoading,
    isSubmitting,
    errors,
    onSubmit,
    contactNow,
    reminderCollection,
    goHome: () => navigation.push('MyDashboardApp'),
    backNow: () => navigation.replace('MyDashboardApp'),
  };
}
