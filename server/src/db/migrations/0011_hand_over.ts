import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * The hand-over as a branch counts it: each verification of an agent's day
 * and payment mode is a record of its own (what the server held, what the
 * cashier counted, an accepted difference with its reason and approver);
 * requests that a second staff user approves; and reversals of collections,
 * new entries the database takes back out of every running figure.
 */
export const handOver: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('hand_overs')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      // What the server held, and what the cashier counted or read off the bank's record.
      .addColumn('held_count', 'integer', (c) => c.notNull())
      .addColumn('held_paise', 'bigint', (c) => c.notNull())
      .addColumn('counted_count', 'integer', (c) => c.notNull())
      .addColumn('counted_paise', 'bigint', (c) => c.notNull())
      // Set only when a difference was accepted.
      .addColumn('reason', 'text')
      .addColumn('approved_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('verified_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('verified_at', 'text', (c) => c.notNull())
      .addColumn('undone_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('undone_at', 'text')
      .addCheckConstraint('hand_overs_payment_mode', sql`payment_mode in ('CASH', 'UPI', 'OTHER')`)
      .execute();
    await db.schema.createIndex('hand_overs_day_idx').on('hand_overs').columns(['collection_date', 'agent_id']).execute();

    await db.schema
      .alterTable('collections')
      .addColumn('hand_over_id', 'integer', (c) => c.references('hand_overs.id'))
      .execute();
    await db.schema.alterTable('collections').addColumn('reversed_at', 'text').execute();
    await db.schema.createIndex('collections_hand_over_idx').on('collections').column('hand_over_id').execute();

    await db.schema
      .createTable('collection_reversals')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('collection_id', 'integer', (c) => c.notNull().unique().references('collections.id'))
      // The reversed collection's own keys, so the figures it went into are found without it.
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('gl_code', 'integer', (c) => c.notNull())
      .addColumn('collection_date', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('requested_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('approved_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('reversed_at', 'text', (c) => c.notNull())
      .addCheckConstraint('collection_reversals_amount_positive', sql`amount_paise > 0`)
      .execute();

    await db.schema
      .createTable('staff_requests')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('kind', 'text', (c) => c.notNull())
      // The id of the collection, hand-over, KYC submission or agent the request is about.
      .addColumn('target_id', 'integer', (c) => c.notNull())
      // What the request names for people, and the key of one open request per item.
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      // The figures of the request as JSON text.
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('requested_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('decided_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('decided_at', 'text')
      .addCheckConstraint('staff_requests_kind', sql`kind in ('reverse-collection', 'accept-difference', 'undo-verification', 'undo-kyc-decision')`)
      .addCheckConstraint('staff_requests_status', sql`status in ('pending', 'approved', 'refused')`)
      .execute();
    // One open request per item: a second one while the first waits is refused.
    await db.schema
      .createIndex('staff_requests_open_unique')
      .on('staff_requests')
      .columns(['kind', 'subject'])
      .unique()
      .where(sql<boolean>`status = 'pending'`)
      .execute();
    await db.schema.createIndex('staff_requests_status_idx').on('staff_requests').columns(['status', 'id']).execute();

    // A reversal takes its collection back out of the balance and every running figure it went into.
    const reverse = [
      `update accounts set balance_paise = balance_paise - new.amount_paise, collected_paise = collected_paise - new.amount_paise
         where id = new.account_id;`,
      `update account_day_figures set collection_count = collection_count - 1, amount_paise = amount_paise - new.amount_paise
         where account_id = new.account_id and collection_date = new.collection_date and agent_id = new.agent_id;`,
      `update collection_days set collections = collections - 1, amount_paise = amount_paise - new.amount_paise
         where agent_id = new.agent_id and gl_code = new.gl_code and collection_date = new.collection_date;`,
      `delete from collection_days
         where agent_id = new.agent_id and gl_code = new.gl_code and collection_date = new.collection_date and collections = 0;`,
    ];
    // Verified stays verified, unless the hand-over it belonged to was undone through an approved request.
    const undone = `exists (select 1 from hand_overs h where h.id = old.hand_over_id and h.undone_at is not null)`;
    if (dialect === 'sqlite') {
      await sql.raw(`create trigger collection_reversals_figures after insert on collection_reversals begin ${reverse.join(' ')} end`).execute(db);
      await sql`drop trigger collections_stay_verified`.execute(db);
      await sql
        .raw(
          `create trigger collections_stay_verified before update of verified on collections
           when old.verified = 1 and new.verified = 0 and not ${undone}
           begin select raise(abort, 'a verified collection stays verified'); end`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create function collection_reversals_figures() returns trigger language plpgsql as $$
           begin ${reverse.join(' ')} return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger collection_reversals_figures after insert on collection_reversals
           for each row execute function collection_reversals_figures()`,
        )
        .execute(db);
      await sql
        .raw(
          `create or replace function collections_stay_verified() returns trigger language plpgsql as $$
           begin
             if old.verified = 1 and new.verified = 0 and not ${undone} then
               raise exception 'a verified collection stays verified';
             end if;
             return new;
           end $$`,
        )
        .execute(db);
    }
  },

  async down(db: AnyDb) {
    if (dialect === 'sqlite') {
      await sql`drop trigger collection_reversals_figures`.execute(db);
      await sql`drop trigger collections_stay_verified`.execute(db);
      await sql`
        create trigger collections_stay_verified before update of verified on collections
        when old.verified = 1 and new.verified = 0
        begin select raise(abort, 'a verified collection stays verified'); end`.execute(db);
    } else {
      await sql`drop function collection_reversals_figures() cascade`.execute(db);
      await sql`
        create or replace function collections_stay_verified() returns trigger language plpgsql as $$
        begin
          if old.verified = 1 and new.verified = 0 then raise exception 'a verified collection stays verified'; end if;
          return new;
        end $$`.execute(db);
    }
    await db.schema.dropTable('staff_requests').execute();
    await db.schema.dropTable('collection_reversals').execute();
    await db.schema.dropIndex('collections_hand_over_idx').execute();
    await db.schema.alterTable('collections').dropColumn('reversed_at').execute();
    await db.schema.alterTable('collections').dropColumn('hand_over_id').execute();
    await db.schema.dropTable('hand_overs').execute();
  },
});
