import type { Day } from '../../db/types.js';
import { sumAgentDay, type DayTotal } from './collections.repository.js';
import { ledgersCoveredBy } from '../book/ledgers.repository.js';
import type { ActiveSession } from '../sign-in/sessions.service.js';
import type { ServiceContext } from '../shared/context.js';

export interface DayTotalQuery {
  day: Day;
  /** A ledger, or a collection ledger standing for its ledgers; every ledger when absent. */
  code?: number;
  unverifiedOnly?: boolean;
}

/** Count and amount of the agent's collections of the day. */
export async function agentDayTotal(ctx: ServiceContext, session: ActiveSession, query: DayTotalQuery): Promise<DayTotal> {
  let glCodes: number[] | undefined;
  if (query.code !== undefined) {
    glCodes = await ledgersCoveredBy(ctx.db, query.code);
    if (glCodes.length === 0) return { count: 0, paise: 0 };
  }
  return sumAgentDay(ctx.db, {
    agentId: session.agentId,
    day: query.day,
    ...(glCodes === undefined ? {} : { glCodes }),
    unverifiedOnly: query.unverifiedOnly === true,
  });
}
