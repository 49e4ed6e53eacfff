import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * What putting an institution into service needs: agents and staff users
 * that a supervisor disables (their sessions end, sign-in is refused) and
 * enables again, and the maturity day an imported account carries.
 */
export const institutionAdmin: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('agents').addColumn('disabled_at', 'text').execute();
    await db.schema.alterTable('staff_users').addColumn('disabled_at', 'text').execute();
    await db.schema.alterTable('accounts').addColumn('maturity_on', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('accounts').dropColumn('maturity_on').execute();
    await db.schema.alterTable('staff_users').dropColumn('disabled_at').execute();
    await db.schema.alterTable('agents').dropColumn('disabled_at').execute();
  },
});
