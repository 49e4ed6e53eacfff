/** The fields a message template may name, each in braces: "{amount}". */
export const TEMPLATE_FIELDS = ['institution', 'amount', 'account', 'date', 'time', 'agent', 'receipt', 'link'] as const;
export type TemplateField = (typeof TEMPLATE_FIELDS)[number];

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
