/*
 * Registers the three POST routes by which a signed-in agent logs out, sets a new MPIN or sets a
 * new password. They share one set of guards, built once at registration, and each handler hands
 * the session read from the request to the sessions service. Whose secret changes therefore
 * follows from the session and not from a field the handler reads from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logout as logoutEndpoint, updateMpin, updatePassword } from '@tallyra/contract';
import { changeMpin, changePassword, logout, mpinRuleBroken } from '../../domain/sign-in/sessions.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { SESSION_ENDED, sessionGuards, sessionOf } from '../../plugins/auth.js';

/** Routes of a signed-in agent: each needs the agent's own session token. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  // What a session that owes the change of a temporary secret may still do.
  const guards = sessionGuards(ctx, { whileChangeOwed: true });

  app.post(logoutEndpoint.path, { ...guards, schema: logoutEndpoint.schema }, async (request) => {
    await logout(ctx, sessionOf(request));
    return { message: 'Logout successful' };
  });

  app.post(
    updateMpin.path,
    { ...guards, schema: updateMpin.schema },
    async (request, reply) => {
      const mpin = request.body.MEMBER_SECURITY_PIN_NO;
      // The rule is checked before changeMpin runs, so an MPIN that breaks it changes nothing and
      // gets 400 with the rule's own text; null means that no rule is broken.
      const broken = mpinRuleBroken(mpin);
      if (broken !== null) return reply.code(400).send({ message: broken });
      if (!(await changeMpin(ctx, sessionOf(request), mpin))) return reply.code(401).send({ message: SESSION_ENDED });
      return { message: 'MPIN Updated Successfully' };
    },
  );

  app.post(
    updatePassword.path,
    { ...guards, schema: updatePassword.schema },
    async (request, reply) => {
      if (!(await changePassword(ctx, sessionOf(request), request.body.MEMEBER_APP_PASSWORD))) {
        return reply.code(401).send({ message: SESSION_ENDED });
      }
      return { message: 'Password updated successfully' };
    },
  );
};
