import type { ExpressionBuilder } from 'kysely';
import type { Database, Executor, Timestamp, TryScope } from '../../db/types.js';

/** One counter: whose password, and from where ("*" for across the untrusted sources). */
export interface TryKey {
  scope: TryScope;
  subject: string;
  source: string;
}

const keyed = (key: TryKey) =>
  ({ scope: key.scope, subject: key.subject, source: key.source }) as const;

/**
 * Claims one try before the password is checked, in one statement, so
 * parallel sign-ins cannot claim more than `max` in a window. A lock or a
 * window that has run out starts the count afresh. Returns the claimed try's
 * number (1 to max), or undefined when no try is left: locked, or the last
 * ones are still being checked.
 */
export async function claimTry(
  db: Executor,
  key: TryKey,
  rule: { max: number; windowStart: Timestamp },
  now: Timestamp,
): Promise<number | undefined> {
  const row = await db
    .insertInto('password_tries')
    .values({ ...keyed(key), tries: 1, window_started: now, locked_until: null, trusted_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['scope', 'subject', 'source']).doUpdateSet((eb) => {
        const afresh = eb.or([
          eb('password_tries.locked_until', '<=', now),
          eb.and([eb('password_tries.locked_until', 'is', null), eb('password_tries.window_started', '<=', rule.windowStart)]),
        ]);
        return {
          tries: eb.case().when(afresh).then(1).else(eb('password_tries.tries', '+', 1)).end(),
          window_started: eb.case().when(afresh).then(now).else(eb.ref('password_tries.window_started')).end(),
          locked_until: null,
          updated_at: now,
        };
      }).where((eb) =>
        eb.or([
          eb.and([eb('password_tries.locked_until', 'is', null), eb('password_tries.tries', '<', rule.max)]),
          eb('password_tries.locked_until', '<=', now),
          eb.and([eb('password_tries.locked_until', 'is', null), eb('password_tries.window_started', '<=', rule.windowStart)]),
        ]),
      ),
    )
    .returning('tries')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.tries);
}

/** When the counter's lock ends, if it is locked. */
export async function lockOf(db: Executor, key: TryKey): Promise<Timestamp | null> {
  const row = await db.selectFrom('password_tries').select('locked_until').where(matches(key)).executeTakeFirst();
  return row?.locked_until ?? null;
}

/** Whether the source signed the subject in lately. */
export async function isTrusted(db: Executor, key: TryKey, now: Timestamp): Promise<boolean> {
  const row = await db.selectFrom('password_tries').select('trusted_until').where(matches(key)).executeTakeFirst();
  return row?.trusted_until != null && row.trusted_until > now;
}

/** Locks the counter until then; the count starts afresh after it. */
export async function lockTries(db: Executor, key: TryKey, until: Timestamp, now: Timestamp): Promise<void> {
  await db.updateTable('password_tries').set({ tries: 0, locked_until: until, updated_at: now }).where(matches(key)).execute();
}

/**
 * Forgets the source's tries after a right password and trusts it until
 * then, unless a lock fell meanwhile: a success never lifts a lock. False
 * when locked.
 */
export async function clearTries(db: Executor, key: TryKey, trustedUntil: Timestamp, now: Timestamp): Promise<boolean> {
  const row = await db
    .updateTable('password_tries')
    .set({ tries: 0, window_started: now, trusted_until: trustedUntil, updated_at: now })
    .where(matches(key))
    .where('locked_until', 'is', null)
    .returning('source')
    .executeTakeFirst();
  if (row !== undefined) return true;
  return (await lockOf(db, key)) === null;
}

/** Gives back a try claimed for a password that proved right, unless a lock fell meanwhile. */
export async function returnTry(db: Executor, key: TryKey, now: Timestamp): Promise<void> {
  await db
    .updateTable('password_tries')
    .set((eb) => ({ tries: eb('tries', '-', 1), updated_at: now }))
    .where(matches(key))
    .where('locked_until', 'is', null)
    .where('tries', '>', 0)
    .execute();
}

/** Lifts every lock and count of the subject, for one who has just set a new password. */
export async function forgetTries(db: Executor, scope: TryScope, subject: string): Promise<void> {
  await db.deleteFrom('password_tries').where('scope', '=', scope).where('subject', '=', subject).execute();
}

/** When the subject's latest lock from any source ends, or null. */
export async function subjectLockOf(db: Executor, scope: TryScope, subject: string): Promise<Timestamp | null> {
  const row = await db
    .selectFrom('password_tries')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return (row?.until as Timestamp | null | undefined) ?? null;
}

function matches(key: TryKey) {
  return (eb: ExpressionBuilder<Database, 'password_tries'>) =>
    eb.and([eb('scope', '=', key.scope), eb('subject', '=', key.subject), eb('source', '=', key.source)]);
}
