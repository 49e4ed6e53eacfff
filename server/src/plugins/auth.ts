import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { authenticate, type ActiveSession } from '../domain/sign-in/sessions.service.js';
import type { ServiceContext } from '../domain/shared/context.js';
import { bearerToken } from '../security/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer-token check on the routes that need a session. */
    agentSession: ActiveSession | null;
  }
  interface FastifyContextConfig {
    /** Refusals carry "success": false beside the message. */
    successFlag?: boolean;
    /** Refusals carry "status": "ERROR" beside the message. */
    statusFlag?: boolean;
  }
}

const OTHER_AGENT = 'This session belongs to another agent';

/**
 * The refusal of a session that owes the change of a temporary password or MPIN: nothing but the change (and
 * sign-out) until then. The app reads the flags as it reads them after the MPIN unlock, and opens the change.
 */
export function changeOwed(session: ActiveSession): { message: string; CHANGE_PASSWORD: 0 | 1; CHANGE_MPIN: 0 | 1 } | null {
  if (!session.owesPassword && !session.owesMpin) return null;
  const what = session.owesPassword && session.owesMpin ? 'password and MPIN' : session.owesPassword ? 'password' : 'MPIN';
  return {
    message: `Set your own ${what} in place of the temporary ${session.owesPassword && session.owesMpin ? 'ones' : 'one'} first.`,
    CHANGE_PASSWORD: session.owesPassword ? 1 : 0,
    CHANGE_MPIN: session.owesMpin ? 1 : 0,
  };
}
export const SESSION_ENDED = 'Session expired or invalid. Unlock with your MPIN again.';

export function decorateSession(app: FastifyInstance): void {
  app.decorateRequest('agentSession', null);
}

/** The session of the request; only on routes guarded by one of the guards below. */
export function sessionOf(request: FastifyRequest): ActiveSession {
  if (request.agentSession === null) throw new Error('Route is missing its session guard');
  return request.agentSession;
}

/**
 * Hooks for routes that need the bearer token issued at MPIN unlock and act
 * for the agent named in the body's MEMBER_NO: the token is checked before
 * the body is read, the member after.
 */
export function sessionGuards(
  ctx: ServiceContext,
  /** The change of a temporary secret itself, and sign-out: open to a session that owes the change. */
  options: { whileChangeOwed?: boolean } = {},
): {
  onRequest: onRequestAsyncHookHandler;
  preHandler: preHandlerAsyncHookHandler;
} {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as { MEMBER_NO?: unknown } | undefined;
    const session = sessionOf(request);
    if (typeof body?.MEMBER_NO !== 'string' || body.MEMBER_NO.trim() !== session.memberNo) {
      return reply.code(403).send({ message: OTHER_AGENT });
    }
  };

  return { onRequest: tokenCheck(ctx, options.whileChangeOwed === true), preHandler };
}

/** Whom a request names as its agent: an advisor id (text or number) or an advisor code. */
export type AdvisorClaim = { advisorId: unknown } | { advisorCode: unknown };

function ownClaim(claim: AdvisorClaim, session: ActiveSession): boolean {
  return 'advisorId' in claim ? isAdvisorId(claim.advisorId, session.advisorId) : claim.advisorCode === session.advisorCode;
}

/**
 * Hooks for the data routes: the bearer token as for `sessionGuards`, and the
 * advisor id or code the request names (path, query or body, read after
 * validation) must be the token's agent's. A request may name several, each
 * of which must be the agent's, or none (an empty list) where naming is optional.
 */
export function advisorGuards(
  ctx: ServiceContext,
  claimOf: (request: FastifyRequest) => AdvisorClaim | AdvisorClaim[],
): { onRequest: onRequestAsyncHookHandler; preHandler: preHandlerHookHandler } {
  // A callback hook: it awaits nothing, and every data request runs it.
  const preHandler: preHandlerHookHandler = (request, reply, done) => {
    const session = sessionOf(request);
    const claims = claimOf(request);
    const own = Array.isArray(claims) ? claims.every((c) => ownClaim(c, session)) : ownClaim(claims, session);
    if (!own) {
      reply.code(403).send({ message: OTHER_AGENT });
      return;
    }
    done();
  };
  return { onRequest: tokenCheck(ctx), preHandler };
}

/** The app sends the advisor id as it stored it: text in most calls, a number in some. */
function isAdvisorId(claimed: unknown, advisorId: number): boolean {
  if (typeof claimed === 'number') return claimed === advisorId;
  return typeof claimed === 'string' && /^\d+$/.test(claimed) && Number(claimed) === advisorId;
}

/** For routes that name no agent in the request: the token alone decides whose data is read. */
export function tokenGuard(ctx: ServiceContext): { onRequest: onRequestAsyncHookHandler } {
  return { onRequest: tokenCheck(ctx) };
}

const NO_TOKEN = 'Sign-in required: send the session token as "Authorization: Bearer <token>"';

function tokenCheck(ctx: ServiceContext, whileChangeOwed = false): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      return reply.code(401).send({ message: NO_TOKEN });
    }
    const session = await authenticate(ctx, token);
    if (session === undefined) {
      return reply.code(401).send({ message: SESSION_ENDED });
    }
    request.agentSession = session;
    const owed = whileChangeOwed ? null : changeOwed(session);
    if (owed !== null) return reply.code(403).send(owed);
  };
}

/**
 * For a data route that reads its session in the same query as its data (`readWithSession`): a request
 * without a token is refused before anything else runs, as on every other data route.
 */
export function tokenRequired(): { onRequest: onRequestHookHandler } {
  return {
    // A callback hook: an async one costs every request a promise.
    onRequest: (request, reply, done) => {
      if (bearerToken(request.headers.authorization) === null) {
        reply.code(401).send({ message: NO_TOKEN });
        return;
      }
      done();
    },
  };
}

/**
 * The handler's read with its session: `read` checks the token with the session it reads beside its data,
 * and the advisor the request names must be the token's agent's. Undefined when the refusal (401, 403) is sent.
 */
export async function readWithSession<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  claim: AdvisorClaim,
  read: (token: string) => Promise<{ session: ActiveSession; read: T } | undefined>,
): Promise<{ read: T } | undefined> {
  const token = bearerToken(request.headers.authorization);
  const found = token === null ? undefined : await read(token);
  if (found === undefined) {
    await reply.code(401).send({ message: token === null ? NO_TOKEN : SESSION_ENDED });
    return undefined;
  }
  request.agentSession = found.session;
  const owed = changeOwed(found.session);
  if (owed !== null) {
    await reply.code(403).send(owed);
    return undefined;
  }
  if (!ownClaim(claim, found.session)) {
    await reply.code(403).send({ message: OTHER_AGENT });
    return undefined;
  }
  return found;
}
