import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/services/context.js';
import { isPhoneLinked, registerPhone } from '../../domain/services/devices.js';
import { DeviceId, PlainTextReply, replies } from '../schemas.js';

const schema = {
  body: Type.Object({ device_id: DeviceId }),
  response: replies(PlainTextReply),
};

/** The two device endpoints answer in plain text, which the app compares after trimming. */
export const deviceRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post('/register_device', { schema }, async (request, reply) => {
    await registerPhone(ctx, request.body.device_id);
    return reply.type('text/plain; charset=utf-8').send('Device Registered Successfully');
  });

  app.post('/check_device', { schema }, async (request, reply) => {
    const linked = await isPhoneLinked(ctx, request.body.device_id);
    return reply.type('text/plain; charset=utf-8').send(linked ? 'Device Already Linked To Another User' : 'Device Not Found');
  });
};
