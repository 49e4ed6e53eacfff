import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * The customers' SMS confirmations: an outbox row written in the same
 * transaction as the event it confirms, sent later by the backend's worker;
 * and the holder's choice to get none.
 */
export const smsOutbox: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('accounts')
      .addColumn('sms_opt_out', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('collection_id', 'integer', (c) => c.notNull().references('collections.id'))
      .addColumn('event', 'text', (c) => c.notNull())
      // Sent to the gateway with every try, so it recognises a repeat after a crash. Unique as the
      // receipt and event it is made of are; not indexed, as every index is written with each collection.
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      // "+91" and ten digits; null when there was no valid number to send to.
      .addColumn('to_number', 'text')
      // Why it was not sent, why it failed, or the last error while it waits for another try.
      .addColumn('reason', 'text')
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      // Staff resends; one after the gateway refused the message goes under a key of its own.
      .addColumn('resends', 'integer', (c) => c.notNull().defaultTo(0))
      // When it is due; a worker that claims it moves this past the end of its try.
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .addUniqueConstraint('sms_outbox_one_per_event', ['collection_id', 'event'])
      .addCheckConstraint('sms_outbox_status', sql`status in ('queued', 'sent', 'failed', 'skipped')`)
      .addCheckConstraint('sms_outbox_event', sql`event in ('collection', 'reversal')`)
      .execute();
    await db.schema
      .createIndex('sms_outbox_due_idx')
      .on('sms_outbox')
      .column('next_attempt_at')
      .where(sql.ref('status'), '=', 'queued')
      .execute();
    // For the back office's list; failed messages are few, so a queued one costs this index nothing.
    await db.schema
      .createIndex('sms_outbox_failed_idx')
      .on('sms_outbox')
      .column('created_at')
      .where(sql.ref('status'), '=', 'failed')
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('sms_outbox').execute();
    await db.schema.alterTable('accounts').dropColumn('sms_opt_out').execute();
  },
});
