// The one list of payment modes: the server's checks, the wire's schema and the app's choices all come from it.
// This file imports nothing, so the app can take the values without the schemas' library.
export const PAYMENT_MODES = ['CASH', 'UPI', 'OTHER'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export function isPaymentMode(text: string): text is PaymentMode {
  return (PAYMENT_MODES as readonly string[]).includes(text);
}
