import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../connect.js';

/** Migrations see the dialect, for the few column forms that differ. */
export type MigrationFactory = (dialect: Dialect) => Migration;
export type AnyDb = Kysely<any>;

/** An integer primary key the database numbers itself. */
export function identity(dialect: Dialect) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * Sets the kinds a request may be. SQLite changes no CHECK in place: the table is copied into its own definition
 * with the new list, whatever columns other migrations have given it, and its indexes are made again.
 */
export async function setRequestKinds(db: AnyDb, dialect: Dialect, kinds: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table staff_requests drop constraint staff_requests_kind`.execute(db);
    await sql.raw(`alter table staff_requests add constraint staff_requests_kind check (kind in (${kinds}))`).execute(db);
    return;
  }
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'staff_requests' and type in ('table', 'index')`.execute(db);
  const table = rows.find((r) => r.type === 'table')?.sql;
  if (table === undefined || table === null) throw new Error('staff_requests is missing');
  const check = /constraint\s+"?staff_requests_kind"?\s+check\s*\(\s*kind\s+in\s*\([^)]*\)\s*\)/i;
  if (!check.test(table)) throw new Error('staff_requests has no kind check to change');
  const next = table
    .replace(check, `constraint "staff_requests_kind" check (kind in (${kinds}))`)
    .replace(/^create\s+table\s+"?staff_requests"?/i, 'create table "staff_requests_next"');
  const indexes = rows.filter((r) => r.type === 'index' && r.sql !== null).map((r) => r.sql!);
  await sql.raw(next).execute(db);
  await sql`insert into staff_requests_next select * from staff_requests`.execute(db);
  await sql`drop table staff_requests`.execute(db);
  await sql`alter table staff_requests_next rename to staff_requests`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}
