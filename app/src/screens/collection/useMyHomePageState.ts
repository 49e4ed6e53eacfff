/*
 * Turns a looked-up account, a typed amount and a payment mode into one recorded collection.
 * onSubmit checks the entries, insertData sends them under an idempotency key, and the outcome
 * leads to the receipt, a message, or a dialog when no clear answer came. Trying again from that
 * dialog goes back through onSubmit. The submit path reads the newest entries through `latest`,
 * and the key book outside the hook outlives a visit to the screen. The account lookup calls back
 * into this hook to load the day's totals on opening and to empty the amount.
 */
import { useRef, useState } from 'react';
import type { PaymentMode } from '@tallyra/contract/payment-modes';
import { ApiService } from '../../api/ApiService';
import { INSERT_TIMEOUT_MS, type CollectionOutcome } from '../../api/collection';
import { errorText, type Unanswered } from '../../api/http';
import { openPage, replacePage } from '../../navigation/openPage';
import { devLog } from '../../platform/log';
import { showDialog, showSnackBar } from '../../ui/dialogs';
import { groupedDecimal } from '../../lib/amounts';
import { busyText } from '../../ui/failureText';
import type { PlanTabTable } from '../../ui/PlanTabs';
import { useAlive } from '../../ui/useAlive';
import { keyBook, useIdempotencyKey } from '../../ui/useIdempotencyKey';
import { useLatest } from '../../ui/useLatest';
import { useAccountLookupState } from './useAccountLookupState';
import { t } from '../../i18n';

export { PAYMENT_MODES } from '@tallyra/contract/payment-modes';

/**
 * With '139' set here, choosing the SIP tab loads its accounts at once; the statement lookup's own
 * table waits for a typed code.
 */
export const glCodeByTab: PlanTabTable<string> = { DAILY: '49', SIP: '139', RD: '56', POLICY: '', OTHER: '' };

// Collections sent without an answer yet; kept beyond the screen, so reopening it and entering the same
// collection again sends the same key.
const unsettledCollections = keyBook();

/**
 * Gives the text to show, or null when the code passes. The minimum matches the lookup, which
 * loads accounts from two digits on: "4" is too short, "49" passes.
 */
function glCodeError(text: string): string | null {
  if (text === '') return t('lookup.enterGlCode');
  if (text.length < 2) return t('lookup.glCodeShort');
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
      setCollCount(groupedDecimal(String(result?.TODAY_TOTAL_COUNT ?? 0)));
      const amt = result?.TODAY_COLLECTION_AMT ?? 0;
      // toFixed exists only on numbers, so an amount that came as a string is turned away here.
      // The catch only logs, and collAmount keeps what it showed before.
      if (typeof amt !== 'number') throw new TypeError(`amount is not a number: ${String(amt)}`);
      setCollAmount(`₹${groupedDecimal(amt.toFixed(2))}`);
    } catch (e) {
      devLog('Error fetching day-wise data: ', errorText(e));
    }
  };

  const lookup = useAccountLookupState({
    glCodeByTab,
    onOpen: () => void _fetchDayWiseData(),
    // The amount belongs to the account on show. The lookup calls this when the tab changes, when
    // an account's details start to load and when the selection is cleared, so an amount typed for
    // one customer is not carried over to the next.
    onDetailsCleared: () => setAmount(''),
  });
  const { navigation } = lookup;

  // Read by handlers that run between renders.
  const latest = useLatest({ lookup, amount, selectedPaymentMode });
  // A ref, because isSubmitting changes only with the next render: two quick taps could both read
  // it as false, while the ref is already true for the second.
  const submitting = useRef(false);
  // One key per intended collection, kept until it is settled, so a retry after a lost reply is recorded once.
  const collection = useIdempotencyKey(unsettledCollections);

  const _showSnackBar = (text: string) => showSnackBar(text, { duration: 3000 });

  // Returns null when no account is picked: nothing was sent and the message is already on screen.
  const insertData = async (): Promise<CollectionOutcome | null> => {
    const { lookup: now, amount: typed, selectedPaymentMode: mode } = latest.current;
    const { glCode: code, selectedAccountNo: accountNo } = now;
    if (accountNo === null) {
      _showSnackBar(t('collect.noAccount'));
      return null;
    }
    // The key and the request are built from the same snapshot of `latest`, so the key stands for
    // exactly the four values sent.
    const key = collection.keyFor([code, accountNo, mode, typed]);
    const outcome = await ApiService.insertData({ GL_CODE: code, ACCOUNT_NO: accountNo, Payment_mode: mode, Amount: typed }, key);
    // Only an answer settles the key: after a lost reply the same entries must go with the same key again.
    if (outcome.kind === 'saved' || outcome.kind === 'refused') collection.settled();
    return outcome;
  };

  /** No reply for a collection: it may be recorded, so the agent checks today's receipts before another try. */
  const _askToCheck = async (why: Unanswered | 'server') => {
    // Whatever is neither offline nor a timeout, 'server' included, is worded as a reply that
    // could not be read.
    const cause =
      why === 'offline'
        ? t('collect.connectionFailed')
        : why === 'timeout'
          ? t('collect.noReplyWithin', { seconds: INSERT_TIMEOUT_MS / 1000 })
          : t('collect.replyUnreadable');
    const choice = await showDialog({
      title: t('collect.notConfirmedTitle'),
      content: t('collect.notConfirmed', { cause }),
      buttons: [
        { label: t('common.close'), value: 'close' },
        { label: t('collect.tryAgain'), value: 'retry' },
        { label: t('collect.checkReceipts'), value: 'check' },
      ],
    });
    if (!isAlive()) return;
    // Closing does nothing more. Trying again lets onSubmit read the form afresh; if the entries
    // are unchanged, insertData asks for the key of the same, still unsettled collection.
    if (choice === 'check') openPage(navigation, 'ReprintCollDataScreen');
    else if (choice === 'retry') void onSubmit();
  };

  const onSubmit = async () => {
    if (submitting.current) return;
    const { lookup: now, amount: typed } = latest.current;
    // With no account picked, an empty amount is no error here: the submit goes on to insertData,
    // which shows the no-account message instead.
    const detailsShown = now.selectedAccountNo !== null && !now.isLoading;
    const next = { glCode: glCodeError(now.glCode), amount: detailsShown && typed === '' ? t('collect.enterAmount') : null };
    setErrors(next);
    if (next.glCode || next.amount) return;
    submitting.current = true;
    setIsSubmitting(true);
    // Set in the switch but acted on after the finally block. By then `submitting` is false again,
    // so a retry from the dialog gets past the check at the top.
    let unconfirmed: Unanswered | 'server' | null = null;
    try {
      const outcome = await insertData();
      // This return still passes through finally, which frees the form for the next submit.
      if (!isAlive() || outcome === null) return;
      switch (outcome.kind) {
        case 'saved':
          _showSnackBar(t('collect.saved'));
          void _fetchDayWiseData();
          // Back from the receipt finds an empty form, not one that Confirm & Save would record again.
          setAmount('');
          lookup.clearSelection();
          openPage(navigation, 'ReceiptScreen', { receiptNo: outcome.receiptNo });
          break;
        case 'refused':
          _showSnackBar(outcome.message);
          break;
        case 'busy':
          _showSnackBar(busyText());
          break;
        case 'sessionEnded':
          _showSnackBar(t('collect.sessionEnded'));
          break;
        case 'unknown':
          unconfirmed = outcome.why;
          break;
        default: {
          // A new outcome kind without its own case fails type checking at this assignment. At run
          // time an unexpected kind throws and reaches the catch below.
          const unknown: never = outcome;
          throw new Error(`unknown outcome ${JSON.stringify(unknown)}`);
        }
      }
    } catch (e) {
      if (isAlive()) _showSnackBar(t('collect.wentWrong', { error: errorText(e) }));
    } finally {
      // The ref is reset even if the screen is gone; only the state update depends on isAlive().
      submitting.current = false;
      if (isAlive()) setIsSubmitting(false);
    }
    if (unconfirmed !== null) void _askToCheck(unconfirmed);
  };

  // Opens the statement of the picked account. A GL code is required as well, though only the
  // account number is passed on.
  const reminderCollection = () => {
    const { selectedAccountNo, glCode } = lookup;
    if (selectedAccountNo && glCode.trim() !== '') {
      openPage(navigation, 'DCStatementScreen', { accountNo: selectedAccountNo });
    } else {
      showSnackBar(t('collect.selectAndGlCode'), { duration: 4000, tone: 'error' });
    }
  };

  return {
    ...lookup,
    collCount,
    collAmount,
    amount,
    // Keeps digits only, so "1,250" is stored as "1250". The parameter `t` hides the translation
    // function inside this arrow.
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
