/*
 * Registers the two steps by which an agent gets into the app: a sign-in with the password, then
 * an unlock with the MPIN. The first answers the agent's profile and no token; the second is the
 * one that hands out the session token. Both handlers pass the typed input to the sign-in service,
 * get back an outcome with a kind, and only translate that kind into a status and a text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { login, unlockWithMpin as mpinEndpoint } from '@tallyra/contract';
import type { ServiceContext } from '../../domain/shared/context.js';
import { signIn, unlockWithMpin } from '../../domain/sign-in/sign-in.service.js';
import { lockedMessage } from '../../security/lockout.js';
import { unhandled } from '../../domain/shared/unhandled.js';

const PASSWORD_SIGN_IN_NEEDED = 'This phone is not signed in for this agent. Sign in with your password first.';

export const signInRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.post(
    login.path,
    { schema: login.schema },
    async (request, reply) => {
      const body = request.body;
      // The member number is trimmed, so " 1042 " signs in as "1042", while the password goes on
      // exactly as typed, since blanks may belong to it. Only a forceLogin of 1 forces; a missing
      // value or 0 gives false.
      const outcome = await signIn(ctx, {
        memberNo: body.MEMBER_NO.trim(),
        password: body.MEMEBER_APP_PASSWORD,
        deviceId: body.deviceId,
        force: body.forceLogin === 1,
        address: request.ip,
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
        case 'temporary-spent':
          return reply.code(401).send({ error: 'This temporary password has served its one sign-in. Ask your branch supervisor for a new one.' });
        case 'device-not-registered':
          return reply.code(400).send({ error: 'This phone is not registered. Register the device before signing in.' });
        // The two 409 answers are mirror cases: here the agent is bound to another phone, in the
        // next case this phone is held by another agent.
        case 'bound-elsewhere':
          return reply.code(409).send({ error: 'User already logged in on another device' });
        case 'phone-in-use':
          return reply.code(409).send({ error: 'Another user is already logged in on this device' });
        case 'locked':
          return reply.code(423).send({ error: lockedMessage(outcome.minutesLeft, outcome.lockedFrom) });
        default:
          return unhandled(outcome);
      }
    },
  );

  app.post(
    mpinEndpoint.path,
    { schema: mpinEndpoint.schema },
    async (request, reply) => {
      const body = request.body;
      // Compared before the service is called, so a slip in the confirmation, such as 4821 against
      // 4812, gets 400 and never reaches unlockWithMpin as an attempt.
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
          // The token is sent even when a change is owed; the two flags tell the app which secret
          // to have changed. "as const" keeps the types at the literals 1 and 0, where a plain
          // conditional could widen to number.
          return {
            message: 'MPIN validation successful',
            token: outcome.token,
            CHANGE_PASSWORD: outcome.change.password ? (1 as const) : (0 as const),
            CHANGE_MPIN: outcome.change.mpin ? (1 as const) : (0 as const),
          };
        case 'temporary-spent':
          return reply.code(423).send({ message: 'This temporary MPIN has served its one unlock. Ask your branch supervisor for a new one.' });
        case 'wrong-mpin':
          return reply.code(401).send({ message: 'Invalid MPIN' });
        case 'mpin-locked':
          // Both this case and the next answer 423, so the text carries the difference: here a new
          // password sign-in opens the way again, there a supervisor has to clear the lock.
          return reply
            .code(423)
            .send({ message: 'Too many wrong MPINs. Sign in with your password again to unlock with an MPIN.' });
        case 'mpin-blocked':
          return reply.code(423).send({ message: 'Too many wrong MPINs. Ask your branch supervisor to clear the MPIN lock.' });
        case 'password-sign-in-needed':
          return reply.code(403).send({ message: PASSWORD_SIGN_IN_NEEDED });
        default:
          return unhandled(outcome);
      }
    },
  );
};
