/*
 * Pins the behaviour of ReceiptCodes: how a code follows from a key and the four receipt fields,
 * which input matches accepts, and how url builds a check address. The tests share one codes
 * instance and one RECEIPT, and derive variants by spreading RECEIPT into new objects, so the
 * shared receipt stays unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, ReceiptCodes, type SignedReceipt } from '../../../src/domain/collections/receipt-codes.js';

const KEY = Buffer.from('k'.repeat(32));
const RECEIPT: SignedReceipt = { receiptNo: 'RC2026030500001', accountNo: '4900123456', amountPaise: 50_000, collectedAt: '2026-03-05T09:00:00.000Z' };

describe('receipt verification codes', () => {
  // The trailing slash is deliberate: the url test expects exactly one slash before the r segment.
  const codes = new ReceiptCodes(KEY, 'https://pay.example.in/');

  it('are ten characters of the alphabet without 0, O, 1 or I, the same for the same receipt', () => {
    const code = codes.code(RECEIPT);
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    expect(code).not.toMatch(/[01OI]/);
    expect(codes.code({ ...RECEIPT })).toBe(code);
    expect(new Set(CODE_ALPHABET).size).toBe(32);
  });

  // In the boundary case both receipts join to RC20260305000014900123456, so plain concatenation
  // of the fields would give equal codes.
  it.each<[string, Partial<SignedReceipt>]>([
    ['receipt number', { receiptNo: 'RC2026030500002' }],
    ['account number', { accountNo: '4900123457' }],
    ['amount by one paisa', { amountPaise: 50_001 }],
    ['transaction time by a second', { collectedAt: '2026-03-05T09:00:01.000Z' }],
    // The fields are kept apart: moving a character from one to the next is another receipt.
    ['boundary between receipt and account number', { receiptNo: 'RC20260305000014', accountNo: '900123456' }],
  ])('change with the %s', (_field, change) => {
    expect(codes.code({ ...RECEIPT, ...change })).not.toBe(codes.code(RECEIPT));
  });

  it('change with the key', () => {
    expect(new ReceiptCodes(Buffer.from('j'.repeat(32)), 'https://pay.example.in').code(RECEIPT)).not.toBe(codes.code(RECEIPT));
  });

  it('spread over the whole alphabet', () => {
    const seen = new Set<string>();
    // 200 codes of ten characters give 2000 draws over 32 symbols, about 62 each if evenly spread;
    // key and amounts are fixed, so the outcome repeats on each run.
    for (let n = 0; n < 200; n++) for (const c of codes.code({ ...RECEIPT, amountPaise: n })) seen.add(c);
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });

  it.each<[string, unknown, boolean]>([
    ['the code', 'same', true],
    ['the code in small letters, with blanks around', 'lower', true],
    ['another code', 'other', false],
    ['the code with a character more', 'longer', false],
    ['the first nine characters', 'shorter', false],
    ['no code', undefined, false],
    ['a list of codes', 'list', false],
  ])('match %s: %s', (_case, kind, expected) => {
    const code = codes.code(RECEIPT);
    // An undefined kind looks up the key "undefined", which is absent, so given becomes undefined.
    const given = {
      same: code,
      lower: ` ${code.toLowerCase()} `,
      other: code.startsWith('A') ? `B${code.slice(1)}` : `A${code.slice(1)}`,
      longer: `${code}A`,
      shorter: code.slice(0, 9),
      list: [code, code],
    }[kind as string];
    expect(codes.matches(RECEIPT, given)).toBe(expected);
    // Without a receipt nothing matches, not even the code of an empty one.
    expect(codes.matches(undefined, given)).toBe(false);
  });

  it('build the check address from the public address, the receipt number and the code', () => {
    expect(codes.url('RC2026030500001', 'ABCDEFGHJK')).toBe('https://pay.example.in/r/RC2026030500001?c=ABCDEFGHJK');
    // Slash and blank must be escaped, or the receipt number would split into two path segments.
    expect(codes.url('A/B C', 'ABCDEFGHJK')).toBe('https://pay.example.in/r/A%2FB%20C?c=ABCDEFGHJK');
  });
});
