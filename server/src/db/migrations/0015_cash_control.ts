import { sql } from 'kysely';
import { paymentModeCheck } from '../../domain/shared/payment-modes.js';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

const KINDS_BEFORE = `'reverse-collection', 'accept-difference', 'undo-verification', 'undo-kyc-decision'`;
const KINDS = `${KINDS_BEFORE}, 'add-supervisor'`;

/**
 * Cash a branch can trust: every hand-over keeps the receipts it verified,
 * also once undone; wrong blind counts of a part are counted; the count by
 * denomination; who set a staff user's current password and whether it is a
 * temporary one; the local day a reversal was approved on; and requests to add
 * a supervisor, which belong to no branch.
 */
export const cashControl: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('hand_over_collections')
      .addColumn('hand_over_id', 'integer', (c) => c.notNull().references('hand_overs.id'))
      .addColumn('collection_id', 'integer', (c) => c.notNull().references('collections.id'))
      .addPrimaryKeyConstraint('hand_over_collections_pk', ['hand_over_id', 'collection_id'])
      .execute();
    await db.schema.createIndex('hand_over_collections_collection_idx').on('hand_over_collections').column('collection_id').execute();
    await sql`insert into hand_over_collections (hand_over_id, collection_id)
              select hand_over_id, id from collections where hand_over_id is not null`.execute(db);

    await db.schema.alterTable('hand_overs').addColumn('undo_reason', 'text').execute();
    // The cash counted by note and coins, as JSON text; null for UPI and other payments.
    await db.schema.alterTable('hand_overs').addColumn('denominations', 'text').execute();

    await db.schema
      .createTable('count_tries')
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      // The last wrong count, for the supervisor who takes over a held part.
      .addColumn('counted_count', 'integer', (c) => c.notNull())
      .addColumn('counted_paise', 'bigint', (c) => c.notNull())
      .addColumn('counted_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('counted_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('count_tries_pk', ['agent_id', 'collection_date', 'payment_mode'])
      .addCheckConstraint('count_tries_payment_mode', paymentModeCheck('payment_mode'))
      .execute();

    // A staff user's id; no foreign key, which SQLite would not let a later change drop.
    await db.schema.alterTable('staff_users').addColumn('password_set_by', 'integer').execute();
    // 0: the user's own; 1: temporary, not used yet; 2: temporary, used for the one sign-in that changes it.
    await db.schema.alterTable('staff_users').addColumn('password_temporary', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // Who typed a password before now is not recorded: its creator, as far as is known.
    await sql`update staff_users set password_set_by = created_by`.execute(db);

    await db.schema.alterTable('collection_reversals').addColumn('reversed_on', 'text').execute();
    await sql`update collection_reversals set reversed_on = substr(reversed_at, 1, 10)`.execute(db);
    // An account's statement reads its reversals by day, as it reads its withdrawals.
    await db.schema.createIndex('collection_reversals_account_day_idx').on('collection_reversals').columns(['account_id', 'reversed_on']).execute();

    if (dialect === 'postgres') {
      await sql`alter table staff_requests drop constraint staff_requests_kind`.execute(db);
      await sql.raw(`alter table staff_requests add constraint staff_requests_kind check (kind in (${KINDS}))`).execute(db);
      await sql`alter table staff_requests alter column branch_id drop not null`.execute(db);
      return;
    }
    // SQLite changes neither a CHECK nor a NOT NULL in place: the table is copied into its new form.
    await db.schema
      .createTable('staff_requests_next')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('branch_id', 'integer', (c) => c.references('branches.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('requested_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('decided_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('decided_at', 'text')
      .addCheckConstraint('staff_requests_kind', sql.raw(`kind in (${KINDS})`))
      .addCheckConstraint('staff_requests_status', sql`status in ('pending', 'approved', 'refused')`)
      .execute();
    await sql`insert into staff_requests_next select id, kind, target_id, subject, branch_id, reason, details, requested_by, requested_at, status, decided_by, decided_at from staff_requests`.execute(db);
    await sql`drop table staff_requests`.execute(db);
    await sql`alter table staff_requests_next rename to staff_requests`.execute(db);
    await db.schema
      .createIndex('staff_requests_open_unique')
      .on('staff_requests')
      .columns(['kind', 'subject'])
      .unique()
      .where(sql<boolean>`status = 'pending'`)
      .execute();
    await db.schema.createIndex('staff_requests_status_idx').on('staff_requests').columns(['status', 'id']).execute();
  },

  async down(db: AnyDb) {
    await sql`delete from staff_requests where kind = 'add-supervisor'`.execute(db);
    if (dialect === 'postgres') {
      await sql`alter table staff_requests drop constraint staff_requests_kind`.execute(db);
      await sql.raw(`alter table staff_requests add constraint staff_requests_kind check (kind in (${KINDS_BEFORE}))`).execute(db);
    }
    await db.schema.dropIndex('collection_reversals_account_day_idx').execute();
    await db.schema.alterTable('collection_reversals').dropColumn('reversed_on').execute();
    await db.schema.alterTable('staff_users').dropColumn('password_temporary').execute();
    await db.schema.alterTable('staff_users').dropColumn('password_set_by').execute();
    await db.schema.dropTable('count_tries').execute();
    await db.schema.alterTable('hand_overs').dropColumn('denominations').execute();
    await db.schema.alterTable('hand_overs').dropColumn('undo_reason').execute();
    await db.schema.dropTable('hand_over_collections').execute();
  },
});
