import { isRecord } from '../lib/json';

function str(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function num(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

function optionalStr(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v == null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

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
  ) {}

  static fromJson(json: unknown): ReceiptData {
    if (!isRecord(json)) throw new TypeError('receipt is not an object');
    const glCode = num(json, 'glCode');
    if (!Number.isInteger(glCode)) throw new TypeError('"glCode" is not an integer');
    return new ReceiptData(
      str(json, 'homeBranch'),
      str(json, 'agentCode'),
      str(json, 'agentName'),
      str(json, 'agentContact'),
      str(json, 'transactionDate'),
      str(json, 'transactionTime'),
      glCode,
      str(json, 'glName'),
      str(json, 'accountNumber'),
      str(json, 'accountHolderName'),
      num(json, 'collectedAmount'),
      num(json, 'totalCreditAmount'),
      str(json, 'smsAlertNumber'),
      verificationOf(json),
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
      optionalStr(json, 'RECEIPT_NO'),
      optionalStr(json, 'TRANSACTION_DATE'),
      optionalStr(json, 'ACCOUNT_NO'),
      amount,
      optionalStr(json, 'ACCOUNT_HOLDER_NAME'),
    );
  }
}
