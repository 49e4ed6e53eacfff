/*
 * Reads and adds institutions and their branches, one statement per call on the executor it is
 * given, so a caller can group calls in one transaction. The inserts take their creation time from
 * the caller and return the new row's id; insertBranch needs the id of an institution as its
 * institutionId.
 */
import type { Executor, Timestamp } from '../../db/types.js';

export async function listInstitutionNames(db: Executor): Promise<string[]> {
  // Without an explicit order SQL promises none, and the names could come back differently from
  // call to call.
  const rows = await db.selectFrom('institutions').select('name').orderBy('id').execute();
  return rows.map((row) => row.name);
}

export async function countInstitutions(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('institutions')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL returns count(*) as a string.
  return Number(row.n);
}

export async function insertInstitution(db: Executor, name: string, now: Timestamp): Promise<number> {
  const row = await db
    .insertInto('institutions')
    .values({ name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertBranch(
  db: Executor,
  branch: { institutionId: number; name: string },
  now: Timestamp,
): Promise<number> {
  const row = await db
    .insertInto('branches')
    .values({ institution_id: branch.institutionId, name: branch.name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
