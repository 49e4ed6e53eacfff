import { ReceiptData } from '../../src/api/records';

/** A receipt as the backend sends it in "printData". */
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
};

export function receipt(overrides: Partial<typeof RECEIPT_JSON> & Record<string, unknown> = {}): ReceiptData {
  return ReceiptData.fromJson({ ...RECEIPT_JSON, ...overrides });
}
