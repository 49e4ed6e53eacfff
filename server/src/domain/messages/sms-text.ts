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
  /** The receipt's check code alone. */
  code: string;
  link: string;
  /** The check page's short address, "okva.in/c/<code>". */
  shortLink: string;
  balancePaise: number;
}

/** "1,23,456.50": the amount as `formatRupees` writes it, without the symbol that makes a text Unicode. */
export function plainRupees(paise: number): string {
  return formatRupees(paise).replace('₹', '');
}

/** The template with its fields filled in; the day and time are the server's local ones, as on the receipt. */
export function renderMessage(template: string, facts: MessageFacts): string {
  const values: Record<TemplateField, string> = {
    institution: facts.institution,
    amount: formatRupees(facts.amountPaise),
    amount_plain: plainRupees(facts.amountPaise),
    account: maskedAccount(facts.accountNo),
    account_last4: facts.accountNo.slice(-4),
    date: receiptDate(facts.at),
    time: receiptTime(facts.at),
    agent: facts.agentCode,
    receipt: facts.receiptNo,
    code: facts.code,
    link: facts.link,
    short_link: facts.shortLink,
    balance: plainRupees(facts.balancePaise),
  };
  return template.replace(FIELD, (whole, name: string) => values[name as TemplateField] ?? whole);
}
