import { sql, type RawBuilder } from 'kysely';
import { PAYMENT_MODES } from '@tallyra/contract/payment-modes';

export { isPaymentMode, PAYMENT_MODES, type PaymentMode } from '@tallyra/contract/payment-modes';

/** The CHECK of a new table's payment mode column; migrations that landed keep the list they were written with. */
export function paymentModeCheck(column: string): RawBuilder<unknown> {
  return sql`${sql.ref(column)} in (${sql.join(PAYMENT_MODES.map((m) => sql.lit(m)))})`;
}
