import { sql } from 'kysely';
import type { AnyDb, MigrationFactory } from './helpers.js';
import { identity, setRequestKinds } from './helpers.js';

/* Every request kind there is once this has run: the day close's three, and the write-off. */
const KINDS_WITHOUT = `'reverse-collection', 'accept-difference', 'undo-verification', 'undo-kyc-decision', 'add-supervisor', 'close-day', 'reopen-day', 'accept-closing-difference'`;
const KINDS = `${KINDS_WITHOUT}, 'write-off-shortage'`;

/**
 * The register of shortages and excesses: each accepted difference is an entry against its agent (or against the
 * branch, for a closing count), settled in cash by numbered receipts or written off with four eyes. The accepted
 * differences of hand-overs that still stand are brought in as open entries.
 */
export const shortageRegister: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('register_entries')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
      // Null for a difference of the branch's own cash.
      .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      // The hand-over (or closing count) the difference was accepted on; for a contra line, the entry it cancels.
      .addColumn('source_id', 'integer')
      .addColumn('recorded_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      // Paid in (a shortage) or paid back (an excess) so far, by the settlements below.
      .addColumn('settled_paise', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('closed_by', 'integer', (c) => c.references('staff_users.id'))
      .addColumn('closed_at', 'text')
      .addColumn('close_reason', 'text')
      .addCheckConstraint('register_entries_kind', sql`kind in ('shortage', 'excess')`)
      .addCheckConstraint('register_entries_amount', sql`amount_paise > 0 and settled_paise >= 0 and settled_paise <= amount_paise`)
      .addCheckConstraint('register_entries_source', sql`source in ('hand-over', 'closing-cash', 'contra')`)
      .addCheckConstraint('register_entries_status', sql`status in ('open', 'settled', 'written-off', 'cancelled')`)
      .execute();
    // One entry per accepted difference; a contra line names the one entry it cancels.
    await db.schema
      .createIndex('register_entries_source_unique')
      .on('register_entries')
      .columns(['source', 'source_id'])
      .unique()
      .where(sql.ref('source_id'), 'is not', null)
      .execute();
    await db.schema.createIndex('register_entries_open_idx').on('register_entries').columns(['status', 'branch_id', 'agent_id', 'day']).execute();

    await db.schema
      .createTable('register_settlements')
      .addColumn('id', 'integer', identity(dialect))
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('register_entries.id'))
      .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id'))
      .addColumn('receipt_no', 'text', (c) => c.notNull())
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('settled_by', 'integer', (c) => c.notNull().references('staff_users.id'))
      .addColumn('settled_at', 'text', (c) => c.notNull())
      // The local day the cash moved, the day of the branch's cash it counts on.
      .addColumn('day', 'text', (c) => c.notNull())
      .addCheckConstraint('register_settlements_amount', sql`amount_paise > 0`)
      .execute();
    await db.schema.createIndex('register_settlements_receipt_unique').on('register_settlements').columns(['institution_id', 'receipt_no']).unique().execute();
    await db.schema.createIndex('register_settlements_entry_idx').on('register_settlements').columns(['entry_id', 'id']).execute();

    // The last number given in each institution's series of settlement receipts.
    await db.schema
      .createTable('register_counters')
      .addColumn('institution_id', 'integer', (c) => c.notNull().references('institutions.id'))
      .addColumn('series', 'text', (c) => c.notNull())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('register_counters_pk', ['institution_id', 'series'])
      .execute();

    await sql`
      insert into register_entries (branch_id, agent_id, day, kind, amount_paise, reason, source, source_id, recorded_by, recorded_at)
      select agents.branch_id, hand_overs.agent_id, hand_overs.collection_date,
             case when hand_overs.held_paise > hand_overs.counted_paise then 'shortage' else 'excess' end,
             abs(hand_overs.held_paise - hand_overs.counted_paise), hand_overs.reason, 'hand-over', hand_overs.id,
             hand_overs.approved_by, hand_overs.verified_at
      from hand_overs join agents on agents.id = hand_overs.agent_id
      where hand_overs.reason is not null and hand_overs.undone_at is null and hand_overs.held_paise <> hand_overs.counted_paise
      order by hand_overs.id`.execute(db);

    await setRequestKinds(db, dialect, KINDS);
  },

  async down(db: AnyDb) {
    await sql`delete from staff_requests where kind = 'write-off-shortage'`.execute(db);
    await setRequestKinds(db, dialect, KINDS_WITHOUT);
    await db.schema.dropTable('register_counters').execute();
    await db.schema.dropTable('register_settlements').execute();
    await db.schema.dropTable('register_entries').execute();
  },
});
