import type { Executor, Timestamp } from '../../db/types.js';

/**
 * The stored key of that name, or the candidate when none is stored yet. Of
 * several instances starting at once, the first insert wins and all of them
 * read back the same key.
 */
export async function claimServerKey(db: Executor, name: string, candidate: string, now: Timestamp): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, secret: candidate, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return row.secret;
}
