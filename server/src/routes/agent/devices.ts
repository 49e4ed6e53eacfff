import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../domain/services/context.js';
import { isPhoneLinked, registerPhone } from '../../domain/services/devices.js';
import { deviceIdSchema, problemReplies } from '../schemas.js';

interface DeviceBody {
  device_id: string;
}

const deviceBody = {
  type: 'object',
  required: ['device_id'],
  properties: { device_id: deviceIdSchema },
} as const;

const plainText = { type: 'string' } as const;

/** The two device endpoints answer in plain text, which the app compares after trimming. */
export async function deviceRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.post<{ Body: DeviceBody }>(
    '/register_device',
    { schema: { body: deviceBody, response: { 200: plainText, ...problemReplies } } },
    async (request, reply) => {
      await registerPhone(ctx, request.body.device_id);
      return reply.type('text/plain; charset=utf-8').send('Device Registered Successfully');
    },
  );

  app.post<{ Body: DeviceBody }>(
    '/check_device',
    { schema: { body: deviceBody, response: { 200: plainText, ...problemReplies } } },
    async (request, reply) => {
      const linked = await isPhoneLinked(ctx, request.body.device_id);
      return reply
        .type('text/plain; charset=utf-8')
        .send(linked ? 'Device Already Linked To Another User' : 'Device Not Found');
    },
  );
}
