import type { ServiceContext } from '../shared/context.js';
import { listChart } from './ledgers.repository.js';

export type Chart = Awaited<ReturnType<typeof listChart>>;

/** The ledgers and plans an accounts file names by code. */
export function chartOfLedgers(ctx: Pick<ServiceContext, 'db'>): Promise<Chart> {
  return listChart(ctx.db);
}
