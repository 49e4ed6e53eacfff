/*
 * Ties agents to devices through rows that can be looked up from either side, by agent id or by
 * device id. Each function runs one statement on the executor it is given, so a lookup and the
 * write that depends on it share a transaction only if the caller passes one.
 */
import type { DeviceBinding, Executor, Timestamp } from '../../db/types.js';

export async function findBindingOfAgent(db: Executor, agentId: number): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('agent_id', '=', agentId).executeTakeFirst();
}

export async function findBindingOfDevice(db: Executor, deviceId: string): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

/** Whether the phone is the one bound to the agent of this member number. */
export async function isBoundToMember(db: Executor, deviceId: string, memberNo: string): Promise<boolean> {
  // The inner join makes an unknown member number and an unbound phone alike: no row, so false.
  const row = await db
    .selectFrom('device_bindings')
    .innerJoin('agents', 'agents.id', 'device_bindings.agent_id')
    .select('device_bindings.agent_id')
    .where('device_bindings.device_id', '=', deviceId)
    .where('agents.member_no', '=', memberNo)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBinding(db: Executor, agentId: number, deviceId: string, now: Timestamp): Promise<void> {
  // With no conflict clause, an insert the table refuses rejects instead of replacing a binding.
  await db.insertInto('device_bindings').values({ agent_id: agentId, device_id: deviceId, bound_at: now }).execute();
}

/** Removes the agent's binding only if it is still to that phone. */
export async function deleteBinding(db: Executor, agentId: number, deviceId: string): Promise<void> {
  // Resolves the same way whether or not a row matched, so callers cannot tell.
  await db.deleteFrom('device_bindings').where('agent_id', '=', agentId).where('device_id', '=', deviceId).execute();
}
