import { localDay } from '../calendar.js';
import {
  findAccountFigures,
  listAgentAccounts,
  type AccountFigures,
  type AccountListing,
} from '../repositories/customer-accounts.js';
import { findLedgerName } from '../repositories/ledgers.js';
import type { ActiveSession } from './account.js';
import type { ServiceContext } from './context.js';

export interface LedgerAccounts {
  /** Empty for a ledger that does not exist. */
  glName: string;
  accounts: AccountListing[];
}

/** The ledger's name and the accounts in it that are assigned to the signed-in agent. */
export async function agentLedgerAccounts(
  ctx: ServiceContext,
  session: ActiveSession,
  glCode: number,
): Promise<LedgerAccounts> {
  const glName = await findLedgerName(ctx.db, glCode);
  if (glName === undefined) return { glName: '', accounts: [] };
  return { glName, accounts: await listAgentAccounts(ctx.db, session.agentId, { glCode }) };
}

/** One of the agent's accounts in the ledger with today's figures; undefined for anyone else's. */
export function agentAccountDetails(
  ctx: ServiceContext,
  session: ActiveSession,
  glCode: number,
  accountNo: string,
): Promise<AccountFigures | undefined> {
  return findAccountFigures(ctx.db, { agentId: session.agentId, glCode, accountNo, day: localDay(ctx.clock.now()) });
}
