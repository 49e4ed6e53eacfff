import { useRef, useState } from 'react';
import type { PaymentMode } from '@tallyra/contract/payment-modes';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { openPage, replacePage } from '../../navigation/openPage';
import { devLog } from '../../platform/log';
import { showSnackBar } from '../../ui/dialogs';
import type { PlanTabTable } from '../../ui/PlanTabs';
import { useAlive } from '../../ui/useAlive';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey';
import { useLatest } from '../../ui/useLatest';
import { useAccountLookupState } from './useAccountLookupState';

export { PAYMENT_MODES } from '@tallyra/contract/payment-modes';

export const glCodeByTab: PlanTabTable<string> = { DAILY: '49', SIP: '139', RD: '56', POLICY: '', OTHER: '' };

function glCodeError(text: string): string | null {
  if (text === '') return 'Please enter a GL Code';
  if (text.length < 2) return 'GL Code must be at least 2 characters long';
  return null;
}

/** Collection entry: the account lookup, today's totals, the amount and payment mode, and the save. */
export function useMyHomePageState() {
  const isAlive = useAlive();
  const [collCount, setCollCount] = useState('');
  const [collAmount, setCollAmount] = useState('');
  const [amount, setAmount] = useState('');
  const [selectedPaymentMode, setSelectedPaymentMode] = useState<PaymentMode>('CASH');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ glCode?: string | null; amount?: string | null }>({});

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

  const lookup = useAccountLookupState({
    glCodeByTab,
    onOpen: () => void _fetchDayWiseData(),
    onDetailsCleared: () => setAmount(''),
  });
  const { navigation } = lookup;

  // Read by handlers that run between renders.
  const latest = useLatest({ lookup, amount, selectedPaymentMode });
  const submitting = useRef(false);
  const receiptNo = useRef<string | null>(null);
  // One key per intended collection, so a retry after a lost reply is recorded once.
  const collection = useIdempotencyKey();

  const _showSnackBar = (text: string) => showSnackBar(text, { duration: 3000 });

  const insertData = async (): Promise<boolean> => {
    const { lookup: now, amount: typed, selectedPaymentMode: mode } = latest.current;
    const { glCode: code, selectedAccountNo: accountNo } = now;
    if (accountNo === null) {
      _showSnackBar('Error: No account selected.');
      return false;
    }
    const key = collection.keyFor([code, accountNo, mode, typed]);
    const reply = await ApiService.insertData(
      { GL_CODE: code, ACCOUNT_NO: accountNo, Payment_mode: mode, Amount: typed },
      key,
    );
    if (reply && reply.success === true) {
      receiptNo.current = typeof reply.receiptNo === 'string' ? reply.receiptNo : null;
      if (receiptNo.current) collection.settled();
      return true;
    }
    return false;
  };

  const onSubmit = async () => {
    if (submitting.current) return;
    const { lookup: now, amount: typed } = latest.current;
    const detailsShown = now.selectedAccountNo !== null && !now.isLoading;
    const next = { glCode: glCodeError(now.glCode), amount: detailsShown && typed === '' ? 'Please Enter Collected Amount' : null };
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

  const reminderCollection = () => {
    const { selectedAccountNo, glCode } = lookup;
    if (selectedAccountNo && glCode.trim() !== '') {
      openPage(navigation, 'DCStatementScreen', { accountNo: selectedAccountNo });
    } else {
      showSnackBar('Please select an account and enter GL Code', { duration: 4000, tone: 'error' });
    }
  };

  return {
    ...lookup,
    collCount,
    collAmount,
    amount,
    setAmount: (t: string) => setAmount(t.replace(/\D/g, '')),
    selectedPaymentMode,
    choosePaymentMode: (mode: PaymentMode) => setSelectedPaymentMode(mode),
    isSubmitting,
    errors,
    onSubmit,
    reminderCollection,
    backNow: () => void replacePage(navigation, 'MyDashboardApp'),
  };
}
