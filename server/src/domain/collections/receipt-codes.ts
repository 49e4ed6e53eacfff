import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, Timestamp } from '../../db/types.js';
import { claimServerKey } from '../shared/server-keys.repository.js';

/** 32 symbols, so each carries 5 bits; no 0/O or 1/I to misread on paper. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE_LENGTH = 10;

/** What a receipt's code vouches for: changing any of these changes the code. */
export interface SignedReceipt {
  receiptNo: string;
  accountNo: string;
  amountPaise: number;
  collectedAt: Timestamp;
}

const KEY_NAME = 'receipt';

/** The configured key, else the one generated into the database on first start. */
export async function receiptKey(db: Db, configured: string | undefined, now: Date): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const stored = await claimServerKey(db, KEY_NAME, randomBytes(32).toString('base64'), now.toISOString());
  return Buffer.from(stored, 'base64');
}

/** Verification codes of receipts and the address of their check page. */
export class ReceiptCodes {
  readonly #key: Buffer;
  readonly #configuredUrl: string;
  #publicUrl: string;

  constructor(key: Buffer, publicUrl: string) {
    this.#key = key;
    this.#configuredUrl = publicUrl.replace(/\/+$/, '');
    this.#publicUrl = this.#configuredUrl;
  }

  /** The address a supervisor set in the back office, or null for the setting's. */
  usePublicUrl(url: string | null): void {
    this.#publicUrl = url === null ? this.#configuredUrl : url.replace(/\/+$/, '');
  }

  code(receipt: SignedReceipt): string {
    // A JSON array keeps the fields apart: no two different receipts give the same input.
    const input = JSON.stringify([receipt.receiptNo, receipt.accountNo, receipt.amountPaise, receipt.collectedAt]);
    const digest = createHmac('sha256', this.#key).update(input, 'utf8').digest();
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) {
      const bit = i * 5;
      const pair = (digest[bit >> 3]! << 8) | digest[(bit >> 3) + 1]!;
      code += CODE_ALPHABET[(pair >> (11 - (bit & 7))) & 31];
    }
    return code;
  }

  url(receiptNo: string, code: string): string {
    return `${this.#publicUrl}/r/${encodeURIComponent(receiptNo)}?c=${code}`;
  }

  /**
   * Whether the code given is the receipt's. Without a receipt the same digest
   * and comparison run on a stand-in, so an unknown receipt takes as long as a
   * wrong code; the comparison itself takes no shortcut on the first mismatch.
   */
  matches(receipt: SignedReceipt | undefined, given: unknown): boolean {
    const expected = Buffer.from(this.code(receipt ?? STAND_IN), 'ascii');
    const text = typeof given === 'string' ? given.trim().toUpperCase() : '';
    const presented = Buffer.alloc(CODE_LENGTH);
    presented.write(text.slice(0, CODE_LENGTH), 'ascii');
    const same = timingSafeEqual(expected, presented);
    return receipt !== undefined && text.length === CODE_LENGTH && same;
  }
}

const STAND_IN: SignedReceipt = { receiptNo: '', accountNo: '', amountPaise: 0, collectedAt: '' };
