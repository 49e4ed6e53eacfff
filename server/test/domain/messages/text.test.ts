/*
 * Checks how a message template is filled and how many SMS segments the result takes. One set of
 * facts is rendered through small templates, the default texts and two sample texts, and the sizes
 * are taken from the rendered text. A separate table then tests the size count alone, around the
 * lengths where another segment begins.
 */
import { describe, expect, it } from 'vitest';
import { renderMessage } from '../../../src/domain/messages/sms-text.js';
import { DEFAULT_SMS_REVERSAL_TEMPLATE, DEFAULT_SMS_TEMPLATE, smsSize, templateProblem } from '../../../src/rules/sms-templates.js';

/** The README's examples: an English text that fits one GSM-7 segment and a Hindi one. */
export const GSM_ENGLISH = '{institution}: Rs {amount_plain} recd in a/c {account_last4} on {date}, receipt {receipt}. Bal Rs {balance}. Check {short_link}';
export const HINDI = '{institution}: खाता {account_last4} में ₹{amount_plain} जमा, रसीद {receipt}, शेष ₹{balance}। जाँचें {short_link}';

/**
 * Money is held in paise and shown with Indian grouping: 12_345_650 becomes 1,23,456.50 and
 * 20_000_000 becomes 2,00,000.00.
 */
const facts = {
  institution: 'OKVA MICROFINANCE',
  amountPaise: 12_345_650,
  accountNo: '4900123456',
  // 23:05 in Kolkata, where the tests run: the evening's date, not UTC's.
  at: new Date('2026-03-05T17:35:00.000Z'),
  agentCode: 'ADV1001',
  receiptNo: 'RC2026030500042',
  code: 'ABCDEFGHJK',
  link: 'https://okva.example/r/RC2026030500042?c=ABCDEFGHJK',
  shortLink: 'okva.in/c/ABCDEFGHJK',
  balancePaise: 20_000_000,
};

describe('message texts', () => {
  it.each([
    ['{amount}', '₹1,23,456.50'],
    ['{account}', '••3456'],
    ['{date} {time}', '05-03-2026 11:05 PM'],
    ['{institution}/{agent}/{receipt}', 'OKVA MICROFINANCE/ADV1001/RC2026030500042'],
    ['{link}', facts.link],
    ['{amount_plain} {account_last4} {balance}', '1,23,456.50 3456 2,00,000.00'],
    ['{code} {short_link}', 'ABCDEFGHJK okva.in/c/ABCDEFGHJK'],
    ['{amount} and {amount} again, {x} left alone', '₹1,23,456.50 and ₹1,23,456.50 again, {x} left alone'],
  ])('fills %s as %s', (template, text) => {
    expect(renderMessage(template, facts)).toBe(text);
  });

  it('masks a short account number to what it has', () => {
    expect(renderMessage('{account}', { ...facts, accountNo: '77' })).toBe('••77');
  });

  it('has a default naming every field, and refuses what it cannot fill', () => {
    expect(templateProblem(DEFAULT_SMS_TEMPLATE)).toBeNull();
    expect(renderMessage(DEFAULT_SMS_TEMPLATE, facts)).toBe(
      'OKVA MICROFINANCE: ₹1,23,456.50 received in a/c ••3456 on 05-03-2026 11:05 PM by agent ADV1001. Receipt RC2026030500042. ' +
        'Check it at https://okva.example/r/RC2026030500042?c=ABCDEFGHJK',
    );
    // Field names are case-sensitive, so {Amount} is refused. The check matters because
    // renderMessage raises no error for a name it does not know: it leaves {x} in the text.
    expect(templateProblem(' ')).toBe('is empty');
    expect(templateProblem('Paid\n{amount}')).toBe('holds a control character');
    expect(templateProblem('Paid {Amount}')).toMatch(/^names the field \{Amount\}/);
  });

  // The rupee sign is not in GSM-7, so a text with {amount} goes out as UCS-2. The English sample
  // writes Rs with {amount_plain}, and {account_last4} without the mask, to stay in GSM-7 and fit
  // one segment.
  it.each([
    ['the default collection text', DEFAULT_SMS_TEMPLATE, 'ucs2', 3],
    ['the default reversal text', DEFAULT_SMS_REVERSAL_TEMPLATE, 'ucs2', 4],
    ['a GSM-7 English text', GSM_ENGLISH, 'gsm7', 1],
    ['a Hindi text', HINDI, 'ucs2', 2],
  ] as const)('sizes %s', (_, template, encoding, segments) => {
    expect(templateProblem(template)).toBeNull();
    expect(smsSize(renderMessage(template, facts))).toMatchObject({ encoding, segments });
  });
});

describe('SMS sizes', () => {
  // A lone GSM-7 message holds 160 septets, but the parts of a longer one hold 153 each, so 306
  // fills two and 307 needs a third. For UCS-2 the limits are 70 and 67. In the last row a single
  // Hindi letter moves the whole text to UCS-2, and 135 units are one more than 2 x 67.
  it.each([
    ['a'.repeat(160), 'gsm7', 160, 1],
    ['a'.repeat(161), 'gsm7', 161, 2],
    ['a'.repeat(306), 'gsm7', 306, 2],
    ['a'.repeat(307), 'gsm7', 307, 3],
    // The extension's characters take an escape septet each.
    ['€'.repeat(80), 'gsm7', 160, 1],
    ['[a]', 'gsm7', 5, 1],
    ['₹'.repeat(70), 'ucs2', 70, 1],
    ['₹'.repeat(71), 'ucs2', 71, 2],
    ['a'.repeat(134) + 'ई', 'ucs2', 135, 3],
  ])('counts %#', (text, encoding, units, segments) => {
    expect(smsSize(text)).toEqual({ encoding, units, segments });
  });
});
