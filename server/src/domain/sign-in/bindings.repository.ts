import type { DeviceBinding, Executor, Timestamp } from '../../db/types.js';

export async function findBindingOfAgent(db: Executor, agentId: number): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('agent_id', '=', agentId).executeTakeFirst();
}

export async function findBindingOfDevice(db: Executor, deviceId: string): Promise<DeviceBinding | undefined> {
  return db.selectFrom('device_bindings').selectAll().where('device_id', '=', deviceId).executeTakeFirst();
}

export async function insertBinding(db: Executor, agentId: number, deviceId: string, now: Timestamp): Promise<void> {
  await db.insertInto('device_bindings').values({ agent_id: agentId, device_id: deviceId, bound_at: now }).execute();
}

/** Removes the agent's binding only if it is still to that phone. */
export async function deleteBinding(db: Executor, agentId: number, deviceId: string): Promise<void> {
  await db.deleteFrom('device_bindings').where('agent_id', '=', agentId).where('device_id', '=', deviceId).execute();
}
