import { useRef, useState } from 'react';
import type { View } from 'react-native';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import type { ReceiptData } from '../../api/records';
import { config } from '../../config';
import { capturePng } from '../../platform/capture';
import { openChatLink } from '../../platform/links';
import { devLog } from '../../platform/log';
import { printPdf } from '../../platform/print';
import { sharePicture } from '../../platform/share';
import { showSnackBar } from '../../ui/dialogs';
import { plainFailure } from '../../ui/failureText';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import { loadPrinting } from './printing';
import { t } from '../../i18n';

export interface ReceiptScreenOptions {
  /** The receipt screen loads after its first frame; the reprint screen before it, showing the spinner at once. */
  loadBeforeFirstFrame: boolean;
  /** Where "Collection Next" goes. */
  collectionNext: () => void;
}

const SETTLE_MS = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the receipt and reprint screens share: loading, printing and sharing one receipt. */
export function useReceiptScreenState(receiptNo: string, { loadBeforeFirstFrame, collectionNext }: ReceiptScreenOptions) {
  const isAlive = useAlive();
  // The reprint screen shows its spinner from the first frame.
  const [isLoading, setIsLoading] = useState(loadBeforeFirstFrame);
  const [isPrinted, setIsPrinted] = useState(false);
  // From the press until the print dialog is done: the button shows it is at work.
  const [isPrinting, setIsPrinting] = useState(false);
  const [receiptData, setReceiptData] = useState<ReceiptData | null>(null);
  // Why the receipt could not come when the server gave no answer; the agent can try again.
  const [failure, setFailure] = useState<string | null>(null);
  const screenshotController = useRef<View>(null);
  const printing = useRef(false);

  const _showSnackBar = (text: string) => showSnackBar(text, { tone: 'success' });
  const _showSnackBar1 = (text: string) => showSnackBar(text);

  const _fetchReceiptData = async (no: string) => {
    setFailure(null);
    try {
      const receipt = await ApiService.fetchReceiptData(no);
      if (!isAlive()) return;
      if (!receipt) {
        _showSnackBar(t('receiptScreen.notFound'));
      } else {
        setReceiptData(receipt);
        _showSnackBar(t('receiptScreen.fetched'));
      }
    } catch (e) {
      if (!isAlive()) return;
      const plain = plainFailure(e);
      if (plain !== null) setFailure(plain);
      else _showSnackBar(t('common.errorWith', { error: errorText(e) }));
    } finally {
      if (isAlive()) setIsLoading(false);
    }
  };

  // The screen shows one receipt for its whole life: it loads once, at opening.
  useOnOpen(() => {
    if (loadBeforeFirstFrame) {
      void _fetchReceiptData(receiptNo);
      return;
    }
    const frame = requestAnimationFrame(() => {
      setIsLoading(true);
      void _fetchReceiptData(receiptNo);
    });
    return () => cancelAnimationFrame(frame);
  });

  const _printReceipt = async (receipt: ReceiptData) => {
    // One document at a time: the print service takes no second job while its dialog is up.
    if (printing.current) return;
    printing.current = true;
    setIsPrinting(true);
    try {
      const [fonts, logo, { buildReceiptPdf }] = await loadPrinting();
      const pdf = await buildReceiptPdf({ receipt, now: new Date(), fonts, logo });
      await printPdf(pdf);
      if (isAlive()) setIsPrinted(true);
    } catch (e) {
      // Nothing is shown: the button stays enabled, so the agent can try again.
      devLog('Error printing receipt: ', errorText(e));
    } finally {
      printing.current = false;
      if (isAlive()) setIsPrinting(false);
    }
  };

  // The chat link wants the international form; a number already in it is used as it is.
  const chatNumber = (number: string) => (/^\d{10}$/.test(number) ? `${config.mobileCountryCode}${number}` : number);

  const _shareScreenshotOnWhatsApp = async (number: string) => {
    try {
      await sleep(SETTLE_MS);
      const picture = await capturePng(screenshotController);
      if (!picture) {
        if (isAlive()) _showSnackBar1(t('receiptScreen.captureFailed'));
        return;
      }
      await sharePicture(picture, 'receipt.png', 'This is your payment receipt');
      const opened = await openChatLink(`${config.chatLinkBase}${chatNumber(number)}`);
      if (!opened && isAlive()) _showSnackBar1(t('receiptScreen.noWhatsApp'));
    } catch (e) {
      if (isAlive()) _showSnackBar1(t('receiptScreen.shareError', { error: errorText(e) }));
    }
  };

  const shareOnWhatsApp = () => {
    if (!receiptData) _showSnackBar1(t('receiptScreen.notLoaded'));
    else void _shareScreenshotOnWhatsApp(receiptData.smsAlertNumber);
  };

  return {
    isLoading,
    isPrinted,
    isPrinting,
    receiptData,
    failure,
    retry: () => {
      setIsLoading(true);
      void _fetchReceiptData(receiptNo);
    },
    screenshotController,
    printReceipt: () => {
      if (receiptData && !isPrinted) void _printReceipt(receiptData);
    },
    collectionNext,
    shareOnWhatsApp,
  };
}
