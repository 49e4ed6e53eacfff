import { ReceiptData } from '../../src/api/records';

/** A receipt as the backend sends it in "printData", with the check a customer can make of it. */
export const RECEIPT_JSON = {
  homeBranch: 'Main Branch',
  agentCode: 'ADV1001',
  agentName: 'Ramesh Kumar',
  agentContact: '9876500011',
  transactionDate: '05-03-2025',
  transactionTime: '02:05 PM',
  glCode: 49,
  glName: 'DAILY DEPOSIT',
  accountNumber: 'DD0001',
  accountHolderName: 'Sunita Devi',
  collectedAmount: 500,
  totalCreditAmount: 12500.5,
  smsAlertNumber: '9876543210',
  verificationCode: 'K6GZYRYQMA',
  verificationUrl: 'https://pay.example.in/r/RC1?c=K6GZYRYQMA',
  receiptNo: 'RC1',
  paymentMode: 'UPI',
};

/** The same receipt from an older server, which sends no check (an odd reply to our own contract). */
export const OLDER_SERVER_RECEIPT_JSON: Omit<typeof RECEIPT_JSON, 'verificationCode' | 'verificationUrl' | 'receiptNo' | 'paymentMode'> &
  Partial<Pick<typeof RECEIPT_JSON, 'verificationCode' | 'verificationUrl' | 'receiptNo' | 'paymentMode'>> = (() => {
  const { verificationCode: _code, verificationUrl: _url, receiptNo: _no, paymentMode: _mode, ...older } = RECEIPT_JSON;
  return older;
})();

/** A receipt record as the app reads it; without the check unless the overrides add one. */
export function receipt(overrides: Partial<typeof RECEIPT_JSON> & Record<string, unknown> = {}): ReceiptData {
  return ReceiptData.fromJson({ ...OLDER_SERVER_RECEIPT_JSON, ...overrides });
}
