import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';

/**
 * What the gateway says after it accepted a message: its id for the message
 * and the delivery report that comes later; the short check links sent; and
 * the gateway's pause, shared by every backend on the database.
 */
export const smsReports: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('sms_outbox')
      .addColumn('gateway_id', 'text')
      .execute();
    // One statement each: SQLite adds one column per ALTER.
    await db.schema.alterTable('sms_outbox').addColumn('report', 'text').execute();
    await db.schema.alterTable('sms_outbox').addColumn('report_reason', 'text').execute();
    await db.schema.alterTable('sms_outbox').addColumn('reported_at', 'text').execute();
    await db.schema.alterTable('sms_outbox').addColumn('segments', 'integer').execute();
    // A report names the message by the gateway's id alone.
    await db.schema
      .createIndex('sms_outbox_gateway_id_idx')
      .on('sms_outbox')
      .column('gateway_id')
      .where(sql.ref('gateway_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('sms_outbox_unreported_idx')
      .on('sms_outbox')
      .column('sent_at')
      .where(sql<boolean>`status = 'sent' and report is null`)
      .execute();
    await db.schema
      .createIndex('sms_outbox_skipped_idx')
      .on('sms_outbox')
      .column('created_at')
      .where(sql.ref('status'), '=', 'skipped')
      .execute();

    await db.schema
      .createTable('sms_check_codes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('collection_id', 'integer', (c) => c.notNull().references('collections.id'))
      .execute();

    // No row until the first pause: none is not paused.
    await db.schema
      .createTable('sms_gateway_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('paused_at', 'text')
      .addColumn('cause', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addCheckConstraint('sms_gateway_state_one', sql`id = 1`)
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('sms_gateway_state').execute();
    await db.schema.dropTable('sms_check_codes').execute();
    await db.schema.dropIndex('sms_outbox_skipped_idx').execute();
    await db.schema.dropIndex('sms_outbox_unreported_idx').execute();
    await db.schema.dropIndex('sms_outbox_gateway_id_idx').execute();
    for (const column of ['segments', 'reported_at', 'report_reason', 'report', 'gateway_id']) {
      await db.schema.alterTable('sms_outbox').dropColumn(column).execute();
    }
  },
});
