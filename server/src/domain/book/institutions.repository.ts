/*
 * Reads and writes institutions and their branches through the executor passed in, so a caller's
 * transaction can span several of these calls. An institution goes in before its branches, since a
 * branch row stores the id that the institution's insert returned. Where one institution has to
 * stand for the database, the lowest id decides.
 */
import type { Executor, Timestamp } from '../../db/types.js';

export async function listInstitutionNames(db: Executor): Promise<string[]> {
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

/** Whether an institution of this database was created by the demo seed. */
export async function hasDemoInstitution(db: Executor): Promise<boolean> {
  // One matching row settles the answer, so the query stops there instead of counting.
  const row = await db.selectFrom('institutions').select('id').where('demo', '=', 1).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertInstitution(
  db: Executor,
  institution: { name: string; demo: boolean },
  now: Timestamp,
): Promise<number> {
  // The flag is stored as 1 or 0, and hasDemoInstitution matches on that 1.
  const row = await db
    .insertInto('institutions')
    .values({ name: institution.name, demo: institution.demo ? 1 : 0, created_at: now })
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

export interface InstitutionDetails {
  id: number;
  name: string;
  publicUrl: string | null;
  supportPhone: string | null;
}

/** The first institution, the one the app and the receipts name. */
export async function findInstitutionDetails(db: Executor): Promise<InstitutionDetails | undefined> {
  // Without the order by id, the database could return a different row once there are two
  // institutions.
  const row = await db.selectFrom('institutions').select(['id', 'name', 'public_url', 'support_phone']).orderBy('id').limit(1).executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, name: row.name, publicUrl: row.public_url, supportPhone: row.support_phone };
}

/**
 * Overwrites all three columns: a null clears the stored URL or phone, so pass the current value
 * to keep it. An unknown id updates nothing and raises no error.
 */
export async function updateInstitutionDetails(db: Executor, id: number, changes: { name: string; public_url: string | null; support_phone: string | null }): Promise<void> {
  await db.updateTable('institutions').set(changes).where('id', '=', id).execute();
}
