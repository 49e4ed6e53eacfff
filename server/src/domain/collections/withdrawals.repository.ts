import type { Day, Executor, NewWithdrawal, Timestamp, WithdrawalKind } from '../../db/types.js';
import { inBatches } from '../shared/batches.js';

export async function insertWithdrawals(db: Executor, withdrawals: NewWithdrawal[]): Promise<void> {
  for (const batch of inBatches(withdrawals)) await db.insertInto('withdrawals').values(batch).execute();
}

/**
 * Pays the amount out of the account, in the database itself so parallel
 * payments all count; false, and nothing paid, when the balance is smaller.
 */
export async function payOut(
  db: Executor,
  payment: { accountId: number; kind: WithdrawalKind; paise: number; at: Timestamp; day: Day },
): Promise<boolean> {
  const row = await db
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', payment.paise).$castTo<number>(), updated_at: payment.at }))
    .where('id', '=', payment.accountId)
    .where('balance_paise', '>=', payment.paise)
    .returning('balance_paise')
    .executeTakeFirst();
  if (row === undefined) return false;
  await db
    .insertInto('withdrawals')
    .values({
      account_id: payment.accountId,
      kind: payment.kind,
      amount_paise: payment.paise,
      balance_after_paise: Number(row.balance_paise),
      paid_at: payment.at,
      paid_on: payment.day,
    })
    .execute();
  return true;
}
