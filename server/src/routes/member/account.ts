import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { changeMpin, changePassword, logout, mpinRuleBroken } from '../../domain/services/account.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { SESSION_ENDED, sessionGuards, sessionOf } from '../../plugins/auth.js';
import { FourDigits, MemberNo, Message, NewPassword, replies, StoredDeviceId } from '../schemas.js';

const response = replies(Message);

const logoutSchema = {
  body: Type.Object({
    MEMBER_NO: MemberNo,
    // The app sends null when it has no stored identifier; the session names the phone anyway.
    deviceId: Type.Optional(StoredDeviceId),
  }),
  response,
};

const mpinUpdateSchema = {
  body: Type.Object({ MEMBER_NO: MemberNo, MEMBER_SECURITY_PIN_NO: FourDigits }),
  response,
};

const passwordUpdateSchema = {
  body: Type.Object({ MEMBER_NO: MemberNo, MEMEBER_APP_PASSWORD: NewPassword }),
  response,
};

/** Routes of a signed-in agent: each needs the agent's own session token. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  const guards = sessionGuards(ctx);

  app.post('/logout', { ...guards, schema: logoutSchema }, async (request) => {
    await logout(ctx, sessionOf(request));
    return { message: 'Logout successful' };
  });

  app.post(
    '/update/mpin',
    { ...guards, schema: mpinUpdateSchema },
    async (request, reply) => {
      const mpin = request.body.MEMBER_SECURITY_PIN_NO;
      const broken = mpinRuleBroken(mpin);
      if (broken !== null) return reply.code(400).send({ message: broken });
      if (!(await changeMpin(ctx, sessionOf(request), mpin))) return reply.code(401).send({ message: SESSION_ENDED });
      return { message: 'MPIN Updated Successfully' };
    },
  );

  app.post(
    '/update/password',
    { ...guards, schema: passwordUpdateSchema },
    async (request, reply) => {
      if (!(await changePassword(ctx, sessionOf(request), request.body.MEMEBER_APP_PASSWORD))) {
        return reply.code(401).send({ message: SESSION_ENDED });
      }
      return { message: 'Password updated successfully' };
    },
  );
};
