import { sql } from 'kysely';
import type { Executor } from '../../db/types.js';
import { prepared, type Slots } from './prepared.js';

export interface WindowCount {
  hits: number;
  /** Milliseconds since 1970 at which the count starts again. */
  resetsAt: number;
}

/**
 * Counts one hit of the key in its window, in one statement: a new key or an
 * expired window starts at 1, else the count goes up. Every backend on the
 * database counts in the same row.
 */
const hitQuery = prepared((db, slot: Slots<{ key: string; now: number; windowMs: number }>) => {
  const now = sql<number>`cast(${slot('now')} as bigint)`;
  const ends = sql<number>`cast(${slot('now')} as bigint) + cast(${slot('windowMs')} as bigint)`;
  return db
    .insertInto('rate_limit_counts')
    .values({ key: slot('key'), hits: 1, resets_at: ends })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_limit_counts.resets_at', '<=', now);
        return {
          hits: eb.case().when(expired).then(1).else(eb('rate_limit_counts.hits', '+', 1)).end(),
          resets_at: eb.case().when(expired).then(ends).else(eb.ref('rate_limit_counts.resets_at')).end(),
        };
      }),
    )
    .returning(['hits', 'resets_at']);
});

export async function countHit(db: Executor, key: string, now: number, windowMs: number): Promise<WindowCount> {
  const row = (await hitQuery(db, { key, now, windowMs })).rows[0];
  if (row === undefined) throw new Error('Rate limit count not returned');
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

/** Takes back one hit of the key, as a count of work under way does when the work ends; the last one takes the row. */
export async function dropHit(db: Executor, key: string): Promise<void> {
  const gone = await db.deleteFrom('rate_limit_counts').where('key', '=', key).where('hits', '<=', 1).executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return;
  await db
    .updateTable('rate_limit_counts')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Forgets the counts whose windows have ended. */
export async function dropEndedCounts(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_counts').where('resets_at', '<=', now).execute();
}
