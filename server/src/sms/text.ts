import { receiptDate, receiptTime } from '../domain/calendar.js';
import { formatRupees } from '../domain/money.js';

/** The fields a message template may name, each in braces: "{amount}". */
export const TEMPLATE_FIELDS = ['institution', 'amount', 'account', 'date', 'time', 'agent', 'receipt', 'link'] as const;
export type TemplateField = (typeof TEMPLATE_FIELDS)[number];

export const DEFAULT_SMS_TEMPLATE =
  '{institution}: {amount} received in a/c {account} on {date} {time} by agent {agent}. Receipt {receipt}. Check it at {link}';

/** A reversal names the collection it takes back: its amount, day and time are the collection's. */
export const DEFAULT_SMS_REVERSAL_TEMPLATE =
  '{institution}: the collection of {amount} in a/c {account} on {date} {time}, receipt {receipt}, is reversed and no longer counts. Check it at {link}';

const FIELD = /\{([^{}]*)\}/g;

/** Why the template cannot be used, or null. */
export function templateProblem(template: string): string | null {
  if (template.trim() === '') return 'is empty';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(template)) return 'holds a control character';
  for (const [, name] of template.matchAll(FIELD)) {
    if (!(TEMPLATE_FIELDS as readonly string[]).includes(name!)) {
      return `names the field {${name}}; the fields are ${TEMPLATE_FIELDS.map((f) => `{${f}}`).join(', ')}`;
    }
  }
  return null;
}

/** "••3456": enough for the holder to know the account, too little for anyone else to use. */
export function maskedAccount(accountNo: string): string {
  return `••${accountNo.slice(-4)}`;
}

export interface MessageFacts {
  institution: string;
  amountPaise: number;
  accountNo: string;
  at: Date;
  agentCode: string;
  receiptNo: string;
  link: string;
}

/** The template with its fields filled in; the day and time are the server's local ones, as on the receipt. */
export function renderMessage(template: string, facts: MessageFacts): string {
  const values: Record<TemplateField, string> = {
    institution: facts.institution,
    amount: formatRupees(facts.amountPaise),
    account: maskedAccount(facts.accountNo),
    date: receiptDate(facts.at),
    time: receiptTime(facts.at),
    agent: facts.agentCode,
    receipt: facts.receiptNo,
    link: facts.link,
  };
  return template.replace(FIELD, (whole, name: string) => values[name as TemplateField] ?? whole);
}
