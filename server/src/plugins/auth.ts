import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { authenticate, type ActiveSession } from '../domain/services/account.js';
import type { ServiceContext } from '../domain/services/context.js';
import { bearerToken } from '../security/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer-token check on the routes that need a session. */
    agentSession: ActiveSession | null;
  }
}

export function decorateSession(app: FastifyInstance): void {
  app.decorateRequest('agentSession', null);
}

/** The session of the request; only on routes guarded by `sessionGuards`. */
export function sessionOf(request: FastifyRequest): ActiveSession {
  if (request.agentSession === null) throw new Error('Route is missing its session guard');
  return request.agentSession;
}

/**
 * Hooks for routes that need the bearer token issued at MPIN unlock and act
 * for the agent named in the body's MEMBER_NO: the token is checked before
 * the body is read, the member after.
 */
export function sessionGuards(ctx: ServiceContext): {
  onRequest: onRequestAsyncHookHandler;
  preHandler: preHandlerAsyncHookHandler;
} {
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      return reply.code(401).send({ message: 'Sign-in required: send the session token as "Authorization: Bearer <token>"' });
    }
    const session = await authenticate(ctx, token);
    if (session === undefined) {
      return reply.code(401).send({ message: 'Session expired or invalid. Unlock with your MPIN again.' });
    }
    request.agentSession = session;
  };

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as { MEMBER_NO?: unknown } | undefined;
    const session = sessionOf(request);
    if (typeof body?.MEMBER_NO !== 'string' || body.MEMBER_NO.trim() !== session.memberNo) {
      return reply.code(403).send({ message: 'This session belongs to another agent' });
    }
  };

  return { onRequest, preHandler };
}
