import type { AnyDb, MigrationFactory } from './helpers.js';

/*
 * The chart every institution works with: the ledgers the app's plan tabs
 * name, their plans, and the collection ledgers the reports ask by. It is
 * reference data, so every database gets it, seeded with demo data or not.
 * Rows already there (written by the demo seed of earlier versions) stay.
 *
 * And the mark of an institution the demo seed created: only such a
 * database is ever topped up with demo data.
 */

const LEDGERS = [
  { gl_code: 49, name: 'DAILY DEPOSIT' },
  { gl_code: 139, name: 'SIP' },
  { gl_code: 56, name: 'RECURRING DEPOSIT' },
];

const PLANS = [
  { code: 491, gl_code: 49, name: 'DAILY DEPOSIT 6 MONTHS', term_months: 6 },
  { code: 492, gl_code: 49, name: 'DAILY DEPOSIT 12 MONTHS', term_months: 12 },
  { code: 493, gl_code: 49, name: 'DAILY DEPOSIT 24 MONTHS', term_months: 24 },
  { code: 1391, gl_code: 139, name: 'SIP 12 MONTHS', term_months: 12 },
  { code: 1392, gl_code: 139, name: 'SIP 36 MONTHS', term_months: 36 },
  { code: 1393, gl_code: 139, name: 'SIP 60 MONTHS', term_months: 60 },
  { code: 561, gl_code: 56, name: 'RD 12 MONTHS', term_months: 12 },
  { code: 562, gl_code: 56, name: 'RD 24 MONTHS', term_months: 24 },
  { code: 563, gl_code: 56, name: 'RD 60 MONTHS', term_months: 60 },
];

const COLLECTION_LEDGERS = [
  { code: 54, name: 'DAILY DEPOSIT COLLECTION' },
  { code: 31, name: 'SIP AND RD COLLECTION' },
];

const COLLECTION_LEDGER_MEMBERS = [
  { collection_code: 54, gl_code: 49 },
  { collection_code: 31, gl_code: 56 },
  { collection_code: 31, gl_code: 139 },
];

/** Adds the rows of the chart that are missing; rows already there are kept as they are. */
export async function addReferenceChart(db: AnyDb): Promise<void> {
  await db.insertInto('ledgers').values(LEDGERS).onConflict((oc) => oc.column('gl_code').doNothing()).execute();
    await db.insertInto('plans').values(PLANS).onConflict((oc) => oc.column('code').doNothing()).execute();
    await db
      .insertInto('collection_ledgers')
      .values(COLLECTION_LEDGERS)
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
    await db
      .insertInto('collection_ledger_members')
      .values(COLLECTION_LEDGER_MEMBERS)
    .onConflict((oc) => oc.columns(['collection_code', 'gl_code']).doNothing())
    .execute();
}

export const referenceData: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('institutions')
      .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await addReferenceChart(db);
  },
});
