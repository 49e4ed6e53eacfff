/*
 * Registers a phone by its device id and tells whether a phone is already linked. The contract
 * package supplies paths and schemas, the devices service does the work, and neither route sets a
 * session guard of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { checkDevice, registerDevice } from '@tallyra/contract';
import type { ServiceContext } from '../../domain/shared/context.js';
import { isPhoneLinked, registerPhone } from '../../domain/sign-in/devices.service.js';

/** The two device endpoints answer in plain text, which the app compares after trimming. */
export const deviceRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(registerDevice.path, { schema: registerDevice.schema }, async (request, reply) => {
    await registerPhone(ctx, request.body.device_id);
    return reply.type('text/plain; charset=utf-8').send('Device Registered Successfully');
  });

  app.post(checkDevice.path, { schema: checkDevice.schema }, async (request, reply) => {
    const linked = await isPhoneLinked(ctx, request.body.device_id);
    // Both answers go out with status 200, so the wording alone tells them apart and must not
    // change.
    return reply.type('text/plain; charset=utf-8').send(linked ? 'Device Already Linked To Another User' : 'Device Not Found');
  });
};
