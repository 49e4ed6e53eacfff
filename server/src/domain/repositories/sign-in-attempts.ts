import type { Executor, Timestamp } from '../../db/types.js';

/**
 * Claims one password try for the member number before the password is
 * checked, in one statement, so parallel sign-ins cannot claim more than
 * `max` between a success and a lock. A lock that has run out starts the
 * count afresh. Returns the claimed try's number (1 to max), or undefined
 * when no try is left: locked, or the last ones are still being checked.
 */
export async function claimPasswordTry(
  db: Executor,
  memberNo: string,
  max: number,
  now: Timestamp,
): Promise<number | undefined> {
  const row = await db
    .insertInto('sign_in_attempts')
    .values({ member_no: memberNo, tries: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('member_no')
        .doUpdateSet((eb) => ({
          tries: eb
            .case()
            .when('sign_in_attempts.locked_until', 'is', null)
            .then(eb('sign_in_attempts.tries', '+', 1))
            .else(1)
            .end(),
          locked_until: null,
          updated_at: now,
        }))
        .where((eb) =>
          eb.or([
            eb.and([eb('sign_in_attempts.locked_until', 'is', null), eb('sign_in_attempts.tries', '<', max)]),
            eb('sign_in_attempts.locked_until', '<=', now),
          ]),
        ),
    )
    .returning('tries')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.tries);
}

/** When the member number's lock ends, if it is locked. */
export async function passwordLockOf(db: Executor, memberNo: string): Promise<Timestamp | null> {
  const row = await db
    .selectFrom('sign_in_attempts')
    .select('locked_until')
    .where('member_no', '=', memberNo)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

/** Locks the member number until then; the count starts afresh after it. */
export async function lockPasswordTries(db: Executor, memberNo: string, until: Timestamp, now: Timestamp): Promise<void> {
  await db
    .updateTable('sign_in_attempts')
    .set({ tries: 0, locked_until: until, updated_at: now })
    .where('member_no', '=', memberNo)
    .execute();
}

/**
 * Forgets the member number's tries after a right password, unless a lock
 * fell meanwhile: a success never lifts a lock. False when locked.
 */
export async function clearPasswordTries(db: Executor, memberNo: string): Promise<boolean> {
  const row = await db
    .deleteFrom('sign_in_attempts')
    .where('member_no', '=', memberNo)
    .where('locked_until', 'is', null)
    .returning('member_no')
    .executeTakeFirst();
  if (row !== undefined) return true;
  return (await passwordLockOf(db, memberNo)) === null;
}

/** Lifts any lock and count, for an agent who has just set a new password. */
export async function forgetPasswordTries(db: Executor, memberNo: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('member_no', '=', memberNo).execute();
}
