import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * What a supervisor sets in the back office over the settings: the address
 * receipts' QR codes name and the telephone the receipt check page gives.
 * Empty (null) means the setting's value.
 */
export const institutionDetails: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('institutions').addColumn('public_url', 'text').execute();
    await db.schema.alterTable('institutions').addColumn('support_phone', 'text').execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('institutions').dropColumn('support_phone').execute();
    await db.schema.alterTable('institutions').dropColumn('public_url').execute();
  },
});
