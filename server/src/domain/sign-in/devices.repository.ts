import type { Executor, Timestamp } from '../../db/types.js';

/** Records the phone; a phone registered before keeps its first registration time. */
export async function registerDevice(db: Executor, deviceId: string, now: Timestamp): Promise<void> {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, registered_at: now })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute();
}

export async function deviceExists(db: Executor, deviceId: string): Promise<boolean> {
  const row = await db.selectFrom('devices').select('device_id').where('device_id', '=', deviceId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes the phone's row lock for the rest of the transaction (a no-op write
 * works the same on SQLite and PostgreSQL), so sign-ins on one phone queue up.
 */
export async function lockDevice(db: Executor, deviceId: string): Promise<void> {
  await db
    .updateTable('devices')
    .set((eb) => ({ device_id: eb.ref('device_id') }))
    .where('device_id', '=', deviceId)
    .execute();
}
