import type { Executor } from '../../db/types.js';
import { prepared, type Slots } from '../shared/prepared.js';

export async function findLedgerName(db: Executor, glCode: number): Promise<string | undefined> {
  const row = await db.selectFrom('ledgers').select('name').where('gl_code', '=', glCode).executeTakeFirst();
  return row?.name;
}

/**
 * The ledgers whose collections a code stands for: the ledgers of a
 * collection ledger, or the ledger itself; none for an unknown code.
 */
export async function ledgersCoveredBy(db: Executor, code: number): Promise<number[]> {
  const { rows } = await coveredQuery(db, { code });
  return rows.map((row) => row.gl_code).sort((a, b) => a - b);
}

// Prepared: every report and day total asks it first.
const coveredQuery = prepared((db, slot: Slots<{ code: number }>) =>
  db
    .selectFrom('collection_ledger_members')
    .select('gl_code')
    .where('collection_code', '=', slot('code'))
    .union(db.selectFrom('ledgers').select('gl_code').where('gl_code', '=', slot('code'))),
);

export async function listPlans(db: Executor): Promise<Array<{ code: number; glCode: number; termMonths: number }>> {
  const rows = await db.selectFrom('plans').select(['code', 'gl_code', 'term_months']).orderBy('code').execute();
  return rows.map((row) => ({ code: row.code, glCode: row.gl_code, termMonths: row.term_months }));
}

/** The chart as an import reads it: each ledger with its plans, by code. */
export async function listChart(db: Executor): Promise<Array<{ glCode: number; name: string; plans: Array<{ code: number; name: string; termMonths: number }> }>> {
  const ledgers = await db.selectFrom('ledgers').select(['gl_code', 'name']).orderBy('gl_code').execute();
  const plans = await db.selectFrom('plans').select(['code', 'gl_code', 'name', 'term_months']).orderBy('code').execute();
  return ledgers.map((l) => ({
    glCode: l.gl_code,
    name: l.name,
    plans: plans.filter((p) => p.gl_code === l.gl_code).map((p) => ({ code: p.code, name: p.name, termMonths: p.term_months })),
  }));
}
