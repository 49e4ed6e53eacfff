import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * Whether an agent's password and MPIN are the temporary ones a supervisor
 * set: 0 the agent's own, 1 temporary and unused, 2 temporary and spent on
 * its one sign-in (or unlock), after which only the agent's own works.
 */
export const temporarySecrets: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('agents').addColumn('password_temporary', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('agents').addColumn('mpin_temporary', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('agents').dropColumn('mpin_temporary').execute();
    await db.schema.alterTable('agents').dropColumn('password_temporary').execute();
  },
});
