import type { HolderLanguage } from '@tallyra/contract/languages';
import { isRecord } from '../lib/json';
import { num, optionalText, text } from './fields';

/** What lets a customer check a receipt: its code and the address of the check page. */
export interface ReceiptVerification {
  code: string;
  url: string;
}

const MAX_URL_LENGTH = 1000;

/** Only from servers that send both; anything else shows no check at all. */
function verificationOf(o: Record<string, unknown>): ReceiptVerification | null {
  const { verificationCode: code, verificationUrl: url } = o;
  if (typeof code !== 'string' || !/^[A-Z0-9]{4,32}$/.test(code)) return null;
  if (typeof url !== 'string' || url.length > MAX_URL_LENGTH || !/^https?:\/\/\S+$/.test(url)) return null;
  return { code, url };
}

/** A member newer servers send: null when absent or empty, so the receipt leaves its row out. */
function shownOrNull(o: Record<string, unknown>, key: string): string | null {
  const v = optionalText(o, key);
  return v === '' ? null : v;
}

/** One full receipt as the backend sends it; every member is required. */
export class ReceiptData {
  private constructor(
    readonly homeBranch: string,
    readonly agentCode: string,
    readonly agentName: string,
    readonly agentContact: string,
    readonly transactionDate: string,
    readonly transactionTime: string,
    readonly glCode: number,
    readonly glName: string,
    readonly accountNumber: string,
    readonly accountHolderName: string,
    readonly collectedAmount: number,
    readonly totalCreditAmount: number,
    readonly smsAlertNumber: string,
    /** Absent from older servers' replies. */
    readonly verification: ReceiptVerification | null,
    /** Absent from older servers' replies, and then not shown. */
    readonly receiptNo: string | null,
    readonly paymentMode: string | null,
    /** The holder's language, which the receipt is written in; English from an older server. */
    readonly language: HolderLanguage,
  ) {}

  static fromJson(json: unknown): ReceiptData {
    if (!isRecord(json)) throw new TypeError('receipt is not an object');
    const glCode = num(json, 'glCode');
    if (!Number.isInteger(glCode)) throw new TypeError('"glCode" is not an integer');
    return new ReceiptData(
      text(json, 'homeBranch'),
      text(json, 'agentCode'),
      text(json, 'agentName'),
      text(json, 'agentContact'),
      text(json, 'transactionDate'),
      text(json, 'transactionTime'),
      glCode,
      text(json, 'glName'),
      text(json, 'accountNumber'),
      text(json, 'accountHolderName'),
      num(json, 'collectedAmount'),
      num(json, 'totalCreditAmount'),
      text(json, 'smsAlertNumber'),
      verificationOf(json),
      shownOrNull(json, 'receiptNo'),
      shownOrNull(json, 'paymentMode'),
      json.language === 'hi' ? 'hi' : 'en',
    );
  }
}

/** One line of a day's receipt list; absent members take their defaults. */
export class ReprintReceiptData {
  private constructor(
    readonly receiptNo: string,
    readonly transactionDate: string,
    readonly accountNo: string,
    readonly amount: number,
    readonly accountHolderName: string,
  ) {}

  static fromJson(json: unknown): ReprintReceiptData {
    if (!isRecord(json)) throw new TypeError('reprint line is not an object');
    const amount = json.AMOUNT == null ? 0 : num(json, 'AMOUNT');
    if (!Number.isInteger(amount)) throw new TypeError('"AMOUNT" is not an integer');
    return new ReprintReceiptData(
      optionalText(json, 'RECEIPT_NO'),
      optionalText(json, 'TRANSACTION_DATE'),
      optionalText(json, 'ACCOUNT_NO'),
      amount,
      optionalText(json, 'ACCOUNT_HOLDER_NAME'),
    );
  }
}
