/*
 * Builds the tables that sign-in rests on, and takes them down again. Tables are created parents
 * first, because PostgreSQL wants the table a foreign key names to exist already: institutions,
 * branches, agents, then devices before the bindings and sessions that join them to agents. The
 * dialect matters only for the id columns. Later migrations alter some of these tables, so this is
 * the shape they start from.
 */
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/** Institution, branches, agents with their sign-in state, phones, bindings and sessions. */
export const accounts: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('institutions')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A branch name has to be unique only within its institution, so two institutions may each
    // have a branch of the same name.
    await db.schema
      .createTable('branches')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('branches_institution_name_unique', ['institution_id', 'name'])
      .execute();

    // 0004_sign_in_guard copies failed_password_count and locked_until to a table of its own and
    // then drops them, so both must exist here under these names.
    await db.schema
      .createTable('agents')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('member_no', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('advisor_code', 'text', (c) => c.notNull().unique())
      .addColumn('advisor_id', 'integer', (c) => c.notNull().unique())
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('mpin_hash', 'text', (c) => c.notNull())
      .addColumn('failed_password_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('failed_mpin_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('device_id', 'text', (c) => c.primaryKey())
      .addColumn('registered_at', 'text', (c) => c.notNull())
      .execute();

    // The primary key allows an agent one device, and the unique device_id allows a device one
    // agent. Deleting an agent takes the binding along; deleting a bound device is refused.
    await db.schema
      .createTable('device_bindings')
      .addColumn('agent_id', 'integer', (c) => c.primaryKey().references('agents.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().unique().references('devices.device_id'))
      .addColumn('bound_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.device_id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();

    await db.schema.createIndex('sessions_agent_device_idx').on('sessions').columns(['agent_id', 'device_id']).execute();
  },

  async down(db: AnyDb) {
    // Children go before parents, the reverse of up, because a table that others still refer to
    // can't be dropped on PostgreSQL.
    for (const table of ['sessions', 'device_bindings', 'devices', 'agents', 'branches', 'institutions']) {
      await db.schema.dropTable(table).execute();
    }
  },
});
