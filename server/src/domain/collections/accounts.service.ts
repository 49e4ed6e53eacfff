import { localDay } from '../shared/calendar.js';
import {
  findTokenAccountFigures,
  listAgentAccounts,
  type AccountFigures,
  type AccountListing,
} from './accounts.repository.js';
import { findLedgerName } from '../book/ledgers.repository.js';
import { authenticateReading, type ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';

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

/**
 * The session of a bearer token and one of its agent's accounts in the ledger with today's figures, read
 * together (figures undefined for anyone else's account); undefined when the token has no open session.
 */
export function tokenAccountDetails(
  ctx: ServiceContext,
  token: string,
  glCode: number,
  accountNo: string,
): Promise<{ session: ActiveSession; read: AccountFigures | undefined } | undefined> {
  const day = localDay(ctx.clock.now());
  return authenticateReading(ctx, token, async (tokenHash) => {
    const found = await findTokenAccountFigures(ctx.db, { tokenHash, glCode, accountNo, day });
    return found === undefined ? undefined : { session: found.session, read: found.figures };
  });
}
