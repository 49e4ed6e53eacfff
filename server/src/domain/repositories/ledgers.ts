/*
 * Keeps the chart of ledgers, plans and collection ledgers, and answers lookups on it. addToChart
 * only adds: a row whose key is already stored keeps its old values, so loading the same chart
 * again changes nothing and returns 0. Its inserts are separate statements, all or nothing only
 * when db is a transaction. ledgersCoveredBy turns a code into the gl codes behind it through a
 * prepared query.
 */
import type { Executor } from '../../db/types.js';
import { prepared, type Slots } from './prepared.js';

export interface LedgerChart {
  ledgers: Array<{ glCode: number; name: string }>;
  plans: Array<{ code: number; glCode: number; name: string; termMonths: number }>;
  collectionLedgers: Array<{ code: number; name: string; glCodes: number[] }>;
}

/** Adds the ledgers, plans and collection ledgers not yet there; returns how many rows were new. */
export async function addToChart(db: Executor, chart: LedgerChart): Promise<number> {
  let added = 0;
  // Rows skipped by doNothing are not counted: of 3 ledgers with 1 already stored, this gives 2.
  // The count arrives as a bigint, or not at all, which adds 0.
  const count = (result: { numInsertedOrUpdatedRows?: bigint }[]) =>
    result.reduce((n, r) => n + Number(r.numInsertedOrUpdatedRows ?? 0n), 0);
  // An insert without rows is not valid SQL, so an empty list is skipped, here and below.
  if (chart.ledgers.length > 0) {
    added += count(
      await db
        .insertInto('ledgers')
        .values(chart.ledgers.map((l) => ({ gl_code: l.glCode, name: l.name })))
        .onConflict((oc) => oc.column('gl_code').doNothing())
        .execute(),
    );
  }
  if (chart.plans.length > 0) {
    added += count(
      await db
        .insertInto('plans')
        .values(chart.plans.map((p) => ({ code: p.code, gl_code: p.glCode, name: p.name, term_months: p.termMonths })))
        .onConflict((oc) => oc.column('code').doNothing())
        .execute(),
    );
  }
  if (chart.collectionLedgers.length > 0) {
    added += count(
      await db
        .insertInto('collection_ledgers')
        .values(chart.collectionLedgers.map((c) => ({ code: c.code, name: c.name })))
        .onConflict((oc) => oc.column('code').doNothing())
        .execute(),
    );
    // One row per pair: code 90 with glCodes [1, 2] gives (90, 1) and (90, 2). Collection ledgers
    // that already existed are included too, so a chart can widen one, but members it leaves out
    // stay stored.
    const members = chart.collectionLedgers.flatMap((c) => c.glCodes.map((gl) => ({ collection_code: c.code, gl_code: gl })));
    if (members.length > 0) {
      added += count(
        await db
          .insertInto('collection_ledger_members')
          .values(members)
          .onConflict((oc) => oc.columns(['collection_code', 'gl_code']).doNothing())
          .execute(),
      );
    }
  }
  return added;
}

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
  // The union has already dropped duplicates but promises no order. The comparison is numeric
  // because the default sort compares as text and would put 10 before 9.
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
