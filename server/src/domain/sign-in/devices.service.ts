import { findBindingOfDevice } from './bindings.repository.js';
import { registerDevice } from './devices.repository.js';
import type { ServiceContext } from '../shared/context.js';

/** Device identifiers are compared in lower case, the form the app makes them in. */
export function normaliseDeviceId(deviceId: string): string {
  return deviceId.toLowerCase();
}

export async function registerPhone(ctx: ServiceContext, deviceId: string): Promise<void> {
  await registerDevice(ctx.db, normaliseDeviceId(deviceId), ctx.clock.now().toISOString());
}

/** Whether the phone is currently bound to an agent. */
export async function isPhoneLinked(ctx: ServiceContext, deviceId: string): Promise<boolean> {
  return (await findBindingOfDevice(ctx.db, normaliseDeviceId(deviceId))) !== undefined;
}
