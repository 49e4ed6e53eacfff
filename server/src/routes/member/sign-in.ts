import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../domain/services/context.js';
import { signIn, unlockWithMpin } from '../../domain/services/sign-in.js';
import { lockedMessage } from '../../security/lockout.js';
import {
  deviceIdSchema,
  FOUR_DIGITS_PATTERN,
  memberNoSchema,
  presentedSecretSchema,
  problemReplies,
} from '../schemas.js';

interface LoginBody {
  MEMBER_NO: string;
  MEMEBER_APP_PASSWORD: string;
  deviceId: string;
  forceLogin: 0 | 1;
}

const loginBody = {
  type: 'object',
  required: ['MEMBER_NO', 'MEMEBER_APP_PASSWORD', 'deviceId'],
  properties: {
    MEMBER_NO: memberNoSchema,
    // The key is spelled so by the app.
    MEMEBER_APP_PASSWORD: presentedSecretSchema,
    deviceId: deviceIdSchema,
    forceLogin: { type: 'integer', enum: [0, 1], default: 0 },
  },
} as const;

const loginReply = {
  type: 'object',
  required: ['message', 'user'],
  properties: {
    message: { type: 'string' },
    user: {
      type: 'object',
      required: ['MEMBER_NO', 'MEMBER_NAME', 'COMPANY_NAME', 'ADVISOR_CODE', 'ADVISOR_ID', 'BRANCH_NAME'],
      properties: {
        MEMBER_NO: { type: 'string' },
        MEMBER_NAME: { type: 'string' },
        COMPANY_NAME: { type: 'string' },
        ADVISOR_CODE: { type: 'string' },
        ADVISOR_ID: { type: 'integer' },
        BRANCH_NAME: { type: 'string' },
      },
    },
  },
} as const;

interface MpinBody {
  MEMBER_NO: string;
  MEMBER_SECURITY_PIN_NO: string;
  CONFIRM_MEMBER_SECURITY_PIN_NO: string;
  deviceId: string;
}

const mpinSchema = { type: 'string', pattern: FOUR_DIGITS_PATTERN } as const;

const mpinBody = {
  type: 'object',
  required: ['MEMBER_NO', 'MEMBER_SECURITY_PIN_NO', 'CONFIRM_MEMBER_SECURITY_PIN_NO', 'deviceId'],
  properties: {
    MEMBER_NO: memberNoSchema,
    MEMBER_SECURITY_PIN_NO: mpinSchema,
    CONFIRM_MEMBER_SECURITY_PIN_NO: mpinSchema,
    deviceId: deviceIdSchema,
  },
} as const;

const mpinReply = {
  type: 'object',
  required: ['message', 'token'],
  properties: { message: { type: 'string' }, token: { type: 'string' } },
} as const;

const PASSWORD_SIGN_IN_NEEDED = 'This phone is not signed in for this agent. Sign in with your password first.';

export async function signInRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: loginBody, response: { 200: loginReply, ...problemReplies } } },
    async (request, reply) => {
      const body = request.body;
      const outcome = await signIn(ctx, {
        memberNo: body.MEMBER_NO.trim(),
        password: body.MEMEBER_APP_PASSWORD,
        deviceId: body.deviceId,
        force: body.forceLogin === 1,
      });
      switch (outcome.kind) {
        case 'signed-in': {
          const { agent } = outcome;
          return {
            message: 'Login successful',
            user: {
              MEMBER_NO: agent.memberNo,
              MEMBER_NAME: agent.memberName,
              COMPANY_NAME: agent.companyName,
              ADVISOR_CODE: agent.advisorCode,
              ADVISOR_ID: agent.advisorId,
              BRANCH_NAME: agent.branchName,
            },
          };
        }
        case 'invalid-credentials':
          return reply.code(401).send({ error: 'Invalid User ID or Password' });
        case 'device-not-registered':
          return reply.code(400).send({ error: 'This phone is not registered. Register the device before signing in.' });
        case 'bound-elsewhere':
          return reply.code(409).send({ error: 'User already logged in on another device' });
        case 'phone-in-use':
          return reply.code(409).send({ error: 'Another user is already logged in on this device' });
        case 'locked':
          return reply.code(423).send({ error: lockedMessage(outcome.minutesLeft) });
      }
    },
  );

  app.post<{ Body: MpinBody }>(
    '/mpin',
    { schema: { body: mpinBody, response: { 200: mpinReply, ...problemReplies } } },
    async (request, reply) => {
      const body = request.body;
      if (body.MEMBER_SECURITY_PIN_NO !== body.CONFIRM_MEMBER_SECURITY_PIN_NO) {
        return reply.code(400).send({ message: 'MPIN and its confirmation differ' });
      }
      const outcome = await unlockWithMpin(ctx, {
        memberNo: body.MEMBER_NO.trim(),
        mpin: body.MEMBER_SECURITY_PIN_NO,
        deviceId: body.deviceId,
      });
      switch (outcome.kind) {
        case 'unlocked':
          return { message: 'MPIN validation successful', token: outcome.token };
        case 'wrong-mpin':
          return reply.code(401).send({ message: 'Invalid MPIN' });
        case 'mpin-locked':
          return reply
            .code(423)
            .send({ message: 'Too many wrong MPINs. Sign in with your password again to unlock with an MPIN.' });
        case 'password-sign-in-needed':
          return reply.code(403).send({ message: PASSWORD_SIGN_IN_NEEDED });
      }
    },
  );
}
