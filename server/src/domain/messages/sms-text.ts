import { receiptDate, receiptTime } from '../shared/calendar.js';
import { formatRupees } from '../shared/money.js';
import { FIELD, type TemplateField } from '../../rules/sms-templates.js';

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
