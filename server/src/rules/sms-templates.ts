/** The fields a message template may name, each in braces: "{amount}". */
export const TEMPLATE_FIELDS = [
  'institution',
  'amount',
  'amount_plain',
  'account',
  'account_last4',
  'date',
  'time',
  'agent',
  'receipt',
  'code',
  'link',
  'short_link',
  'balance',
] as const;
export type TemplateField = (typeof TEMPLATE_FIELDS)[number];

/** The events a holder gets a message for, and the languages a message may be written in. */
export const SMS_EVENTS = ['collection', 'reversal'] as const;
export const SMS_LANGUAGES = ['en', 'hi'] as const;
export type SmsLanguage = (typeof SMS_LANGUAGES)[number];

export const DEFAULT_SMS_TEMPLATE =
  '{institution}: {amount} received in a/c {account} on {date} {time} by agent {agent}. Receipt {receipt}. Check it at {link}';

/** A reversal names the collection it takes back: its amount, day and time are the collection's. */
export const DEFAULT_SMS_REVERSAL_TEMPLATE =
  '{institution}: the collection of {amount} in a/c {account} on {date} {time}, receipt {receipt}, is reversed and no longer counts. Check it at {link}';

export const FIELD = /\{([^{}]*)\}/g;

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

export function namesField(template: string, field: TemplateField): boolean {
  return [...template.matchAll(FIELD)].some(([, name]) => name === field);
}

/*
 * The GSM 03.38 alphabet: its basic set costs one septet a character, its
 * extension (after an escape) two. Anything outside makes the whole message
 * UCS-2, two bytes a UTF-16 unit.
 */
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';
const BASIC = new Set(Array.from(GSM_BASIC));
const EXTENDED = new Set(Array.from(GSM_EXTENDED));

export interface SmsSize {
  encoding: 'gsm7' | 'ucs2';
  /** Septets for GSM-7, UTF-16 units for UCS-2. */
  units: number;
  segments: number;
}

/** How a text goes over the air: its encoding and how many segments it takes (one of 160/70, more of 153/67 each). */
export function smsSize(text: string): SmsSize {
  let septets = 0;
  let gsm = true;
  for (const c of text) {
    if (BASIC.has(c)) septets += 1;
    else if (EXTENDED.has(c)) septets += 2;
    else {
      gsm = false;
      break;
    }
  }
  if (gsm) return { encoding: 'gsm7', units: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
  const units = text.length;
  return { encoding: 'ucs2', units, segments: units <= 70 ? 1 : Math.ceil(units / 67) };
}

/** The longest a short check address may be with its domain: what a DLT variable usually holds. */
export const SHORT_LINK_MAX = 30;
