/*
 * Gives members an agent and contact details, then builds the KYC tables around kyc_submissions. A
 * submission owns its documents and photos, and a photo may also belong to one document; deleting
 * a submission cascades to all of these. Key and counter tables stand beside them, as they do for
 * collections. The rules on status, on photo ownership and on one open submission per member are
 * held by the database, so every writer meets them.
 */
import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity } from './helpers.js';

/**
 * Members looked after by one agent, with the details the KYC screens show;
 * KYC submissions with their documents, their photos as binary in a table of
 * their own, the keys that make a repeated submission store once, and the
 * day counters of the KYC numbers.
 */
export const kyc: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // Left nullable because members already stored have no agent until the update below, and those
    // without an account have none after it either. SQLite, with foreign keys on, also accepts an
    // added reference column only if it defaults to null.
    await db.schema.alterTable('members').addColumn('agent_id', 'integer', (c) => c.references('agents.id')).execute();
    await db.schema.alterTable('members').addColumn('guardian_name', 'text').execute();
    await db.schema.alterTable('members').addColumn('address', 'text').execute();
    // Members on the books already: the agent of their first account.
    await sql`
      update members set agent_id = (
        select a.agent_id from accounts a where a.member_id = members.id order by a.id limit 1
      )`.execute(db);
    await db.schema.createIndex('members_agent_idx').on('members').column('agent_id').execute();

    // The status texts are matched exactly here and again in the partial index further down, so a
    // new status means revisiting both. A change to 'KYC Rejected' takes the row out of that
    // index, which lets the member submit again. The review columns are nullable, so a submission
    // can be stored before anyone has reviewed it.
    await db.schema
      .createTable('kyc_submissions')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('kyc_no', 'text', (c) => c.notNull().unique())
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .addColumn('idempotency_key', 'text')
      .addColumn('reviewed_by', 'text')
      .addColumn('reviewed_at', 'text')
      .addColumn('rejection_reason', 'text')
      .addCheckConstraint('kyc_submissions_status', sql`status in ('KYC Pending', 'KYC Approved', 'KYC Rejected')`)
      .execute();
    await db.schema
      .createIndex('kyc_submissions_agent_time_idx')
      .on('kyc_submissions')
      .columns(['agent_id', 'submitted_at'])
      .execute();
    // Covers only submissions that carry a key, as nulls don't clash in a unique index; keys are
    // compared within one agent.
    await db.schema
      .createIndex('kyc_submissions_agent_key_unique')
      .on('kyc_submissions')
      .columns(['agent_id', 'idempotency_key'])
      .unique()
      .execute();
    // At most one open or accepted KYC per member, even when two arrive at once.
    await db.schema
      .createIndex('kyc_submissions_member_open_unique')
      .on('kyc_submissions')
      .column('member_id')
      .unique()
      .where(sql<boolean>`status in ('KYC Pending', 'KYC Approved')`)
      .execute();

    // The writer numbers the documents: position has no default, and a number can be used once per
    // submission, which gives them a fixed order.
    await db.schema
      .createTable('kyc_documents')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('submission_id', 'integer', (c) => c.notNull().references('kyc_submissions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('document_name', 'text', (c) => c.notNull())
      .addColumn('document_no', 'text', (c) => c.notNull())
      .addColumn('issuing_authority', 'text', (c) => c.notNull())
      .addColumn('document_type', 'text', (c) => c.notNull())
      .addUniqueConstraint('kyc_documents_position_unique', ['submission_id', 'position'])
      .execute();

    // Live and signature photos belong to the submission as a whole, front and back to one
    // document, and the owner check enforces it: 'front' without a document_id is refused, and so
    // is 'signature' with one. Every photo names its submission directly, so all of them can be
    // found without going through kyc_documents. The column type differs because SQLite stores
    // binary as blob and PostgreSQL as bytea.
    await db.schema
      .createTable('kyc_photos')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('submission_id', 'integer', (c) => c.notNull().references('kyc_submissions.id').onDelete('cascade'))
      .addColumn('document_id', 'integer', (c) => c.references('kyc_documents.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('jpeg', dialect === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
      .addCheckConstraint('kyc_photos_kind', sql`kind in ('live', 'signature', 'front', 'back')`)
      .addCheckConstraint(
        'kyc_photos_owner',
        sql`(kind in ('live', 'signature') and document_id is null) or (kind in ('front', 'back') and document_id is not null)`,
      )
      .execute();
    await db.schema.createIndex('kyc_photos_submission_idx').on('kyc_photos').column('submission_id').execute();

    // Claimed first in a submission's transaction, so a repeat of the key waits for the first to end.
    await db.schema
      .createTable('kyc_keys')
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('kyc_keys_pk', ['agent_id', 'idempotency_key'])
      .execute();

    // One row per day, holding the last number given; the day's first use has to insert it, since
    // last_no has no default.
    await db.schema
      .createTable('kyc_counters')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Photos refer to documents and submissions, and documents to submissions, so they go in that
    // order.
    for (const table of ['kyc_counters', 'kyc_keys', 'kyc_photos', 'kyc_documents', 'kyc_submissions']) {
      await db.schema.dropTable(table).execute();
    }
    // The index goes before its column, because SQLite refuses to drop a column that is still
    // indexed.
    await db.schema.dropIndex('members_agent_idx').execute();
    for (const column of ['address', 'guardian_name', 'agent_id']) {
      await db.schema.alterTable('members').dropColumn(column).execute();
    }
  },
});
