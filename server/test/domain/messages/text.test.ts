import { describe, expect, it } from 'vitest';
import { renderMessage } from '../../../src/domain/messages/sms-text.js';
import { DEFAULT_SMS_TEMPLATE, templateProblem } from '../../../src/rules/sms-templates.js';

const facts = {
  institution: 'OKVA MICROFINANCE',
  amountPaise: 12_345_650,
  accountNo: '4900123456',
  // 23:05 in Kolkata, where the tests run: the evening's date, not UTC's.
  at: new Date('2026-03-05T17:35:00.000Z'),
  agentCode: 'ADV1001',
  receiptNo: 'RC2026030500042',
  link: 'https://okva.example/r/RC2026030500042?c=ABCDEFGHJK',
};

describe('message texts', () => {
  it.each([
    ['{amount}', '₹1,23,456.50'],
    ['{account}', '••3456'],
    ['{date} {time}', '05-03-2026 11:05 PM'],
    ['{institution}/{agent}/{receipt}', 'OKVA MICROFINANCE/ADV1001/RC2026030500042'],
    ['{link}', facts.link],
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
    expect(templateProblem(' ')).toBe('is empty');
    expect(templateProblem('Paid\n{amount}')).toBe('holds a control character');
    expect(templateProblem('Paid {Amount}')).toMatch(/^names the field \{Amount\}/);
  });
});
