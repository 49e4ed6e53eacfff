import type { FastifyInstance } from 'fastify';
import { changeMpin, changePassword, logout, mpinRuleBroken } from '../../domain/services/account.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { SESSION_ENDED, sessionGuards, sessionOf } from '../../plugins/auth.js';
import {
  FOUR_DIGITS_PATTERN,
  memberNoSchema,
  messageSchema,
  NO_OUTER_SPACE_PATTERN,
  problemReplies,
} from '../schemas.js';

const replies = { response: { 200: messageSchema, ...problemReplies } } as const;

const logoutBody = {
  type: 'object',
  required: ['MEMBER_NO'],
  properties: {
    MEMBER_NO: memberNoSchema,
    // The app sends null when it has no stored identifier; the session names the phone anyway.
    deviceId: { type: ['string', 'null'], maxLength: 64 },
  },
} as const;

interface MpinUpdateBody {
  MEMBER_NO: string;
  MEMBER_SECURITY_PIN_NO: string;
}

const mpinUpdateBody = {
  type: 'object',
  required: ['MEMBER_NO', 'MEMBER_SECURITY_PIN_NO'],
  properties: {
    MEMBER_NO: memberNoSchema,
    MEMBER_SECURITY_PIN_NO: { type: 'string', pattern: FOUR_DIGITS_PATTERN },
  },
} as const;

interface PasswordUpdateBody {
  MEMBER_NO: string;
  MEMEBER_APP_PASSWORD: string;
}

const passwordUpdateBody = {
  type: 'object',
  required: ['MEMBER_NO', 'MEMEBER_APP_PASSWORD'],
  properties: {
    MEMBER_NO: memberNoSchema,
    MEMEBER_APP_PASSWORD: { type: 'string', minLength: 8, maxLength: 20, pattern: NO_OUTER_SPACE_PATTERN },
  },
} as const;

/** Routes of a signed-in agent: each needs the agent's own session token. */
export async function accountRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;
  const guards = sessionGuards(ctx);

  app.post('/logout', { ...guards, schema: { body: logoutBody, ...replies } }, async (request) => {
    await logout(ctx, sessionOf(request));
    return { message: 'Logout successful' };
  });

  app.post<{ Body: MpinUpdateBody }>(
    '/update/mpin',
    { ...guards, schema: { body: mpinUpdateBody, ...replies } },
    async (request, reply) => {
      const mpin = request.body.MEMBER_SECURITY_PIN_NO;
      const broken = mpinRuleBroken(mpin);
      if (broken !== null) return reply.code(400).send({ message: broken });
      if (!(await changeMpin(ctx, sessionOf(request), mpin))) return reply.code(401).send({ message: SESSION_ENDED });
      return { message: 'MPIN Updated Successfully' };
    },
  );

  app.post<{ Body: PasswordUpdateBody }>(
    '/update/password',
    { ...guards, schema: { body: passwordUpdateBody, ...replies } },
    async (request, reply) => {
      if (!(await changePassword(ctx, sessionOf(request), request.body.MEMEBER_APP_PASSWORD))) {
        return reply.code(401).send({ message: SESSION_ENDED });
      }
      return { message: 'Password updated successfully' };
    },
  );
}
