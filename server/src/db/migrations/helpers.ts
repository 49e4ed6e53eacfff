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
