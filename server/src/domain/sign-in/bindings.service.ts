import type { Executor, Timestamp } from '../../db/types.js';
import { deleteBinding } from './bindings.repository.js';
import { revokeSessionsOn } from './sessions.repository.js';

/** A binding never ends alone: the sessions opened on it end with it. */
export async function endBinding(db: Executor, agentId: number, deviceId: string, now: Timestamp): Promise<void> {
  await revokeSessionsOn(db, agentId, deviceId, now);
  await deleteBinding(db, agentId, deviceId);
}
