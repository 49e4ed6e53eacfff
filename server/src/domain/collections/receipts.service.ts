import type { Day } from '../../db/types.js';
import {
  findAgentReceipt,
  findReceipt,
  listAgentReceipts,
  type PublicReceipt,
  type ReceiptLine,
  type ReceiptRecord,
} from './receipts.repository.js';

export type { PublicReceipt };
import type { ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';

/** A receipt of the signed-in agent's; undefined for an unknown one or another agent's. */
export function agentReceipt(ctx: ServiceContext, session: ActiveSession, receiptNo: string): Promise<ReceiptRecord | undefined> {
  return findAgentReceipt(ctx.db, session.agentId, receiptNo);
}

export function agentReceiptsOfDay(ctx: ServiceContext, session: ActiveSession, day: Day): Promise<ReceiptLine[]> {
  return listAgentReceipts(ctx.db, session.agentId, day);
}

/** Any receipt by its number, for its public check. */
export function publicReceipt(ctx: ServiceContext, receiptNo: string): Promise<PublicReceipt | undefined> {
  return findReceipt(ctx.db, receiptNo);
}
