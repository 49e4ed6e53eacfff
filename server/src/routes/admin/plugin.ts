import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Eta } from 'eta';
import { Type } from 'typebox';
import { repoRoot } from '../../config.js';
import { isDatabaseAway } from '../../db/connect.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { authenticateStaff, type StaffSession } from '../../domain/staff/staff.service.js';
import type { StaffRole } from '../../db/types.js';
import { NoQuery } from '@tallyra/contract';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the staff guard on the back-office pages. */
    staffSession: StaffSession | null;
  }
}

export const STAFF_COOKIE = 'tallyra_staff';
export const ADMIN = '/admin';
const VIEWS = path.join(repoRoot, 'server', 'views', 'admin');

/** HttpOnly, same-site only, Secure whenever the request came over HTTPS; sent to the back office only. */
export const cookieOptions = { path: ADMIN, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

/** What a session opened with a temporary password may reach. */
const PASSWORD_CHANGE_PATHS = new Set([`${ADMIN}/password`, `${ADMIN}/logout`]);

/** The cookie of the CSRF secret; every form's token is made from it. */
const CSRF_COOKIE = '_csrf';

/**
 * A new CSRF secret from the next page on, so that no token taken before a
 * sign-in, or from a session that has ended, is accepted after it.
 */
export function rotateCsrfSecret(reply: FastifyReply): FastifyReply {
  return reply.setCookie(CSRF_COOKIE, randomBytes(18).toString('base64url'), cookieOptions);
}

export const HtmlReply = Type.String();
export const htmlReplies = { 200: HtmlReply, 400: HtmlReply, 401: HtmlReply, 403: HtmlReply, 404: HtmlReply, 409: HtmlReply, 423: HtmlReply };

export function staffOf(request: FastifyRequest): StaffSession {
  if (request.staffSession === null) throw new Error('Route is missing its staff guard');
  return request.staffSession;
}

/** Renders a page with what every page shows: the signed-in user, a fresh CSRF token for its forms. */
export async function page(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(template, {
    ...data,
    staff: request.staffSession?.staff ?? null,
    csrf: reply.generateCsrf(),
  });
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

export interface StaffGuards {
  /** Any signed-in staff user. */
  staff: onRequestAsyncHookHandler;
  /** A signed-in staff user of this role. */
  role(role: StaffRole): onRequestAsyncHookHandler;
  /** The CSRF check of every write; the form's body is parsed by then. */
  csrf: (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
}

export type AdminApp = Parameters<FastifyPluginAsyncTypebox>[0];

/**
 * What every back-office page needs, set up in the back office's own scope:
 * cookies, form bodies, CSRF, templates, HTML error pages and the staff
 * guards. The agents' bearer tokens mean nothing here, and the staff cookie
 * means nothing on the agents' API, which reads no cookies.
 */
export async function setUpBackOffice(app: AdminApp, ctx: ServiceContext): Promise<StaffGuards> {
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/cookie', cookieKey: CSRF_COOKIE, cookieOpts: cookieOptions });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views: VIEWS, cache: true, autoEscape: true }) },
    templates: VIEWS,
    production: true,
  });
  app.decorateRequest('staffSession', null);

  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    const away = !error.validation && error.statusCode === undefined && isDatabaseAway(error);
    const status = error.validation ? 400 : away ? 503 : (error.statusCode ?? 500);
    if (away) reply.header('retry-after', '5');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status >= 500
        ? 'Something went wrong. Nothing was changed; try again.'
        : error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
          ? 'This form has expired. Open the page again and resend it.'
          : error.message;
    return page(request, reply, 'message', { title: status >= 500 ? 'Error' : 'Not done', message, tone: 'error' }, status);
  });
  const notFound = async (request: FastifyRequest, reply: FastifyReply) =>
    page(request, reply, 'message', { title: 'Not found', message: 'There is no such page.', tone: 'error' }, 404);
  app.setNotFoundHandler(notFound);
  // Ahead of the web build's catch-all, which would otherwise answer a mistyped back-office address.
  app.get('/*', { schema: { querystring: Type.Object({}, { additionalProperties: true }), response: { 200: HtmlReply, 404: HtmlReply } } }, notFound);

  const signIn = async (request: FastifyRequest): Promise<StaffSession | undefined> => {
    const token = request.cookies[STAFF_COOKIE];
    if (token === undefined || token === '' || token.length > 100) return undefined;
    return authenticateStaff(ctx, token);
  };

  const refuseAnonymous = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'GET') return seeOther(reply, `${ADMIN}/login`);
    return page(request, reply, 'message', { title: 'Signed out', message: 'Sign in to continue.', tone: 'error' }, 401);
  };

  const role =
    (wanted: StaffRole | null): onRequestAsyncHookHandler =>
    async (request, reply) => {
      const session = await signIn(request);
      if (session === undefined) return refuseAnonymous(request, reply);
      request.staffSession = session;
      // A temporary password's one session does nothing but choose the user's own.
      if (session.staff.mustChangePassword && !PASSWORD_CHANGE_PATHS.has(request.url.split('?')[0]!)) {
        if (request.method === 'GET') return seeOther(reply, `${ADMIN}/password`);
        return page(request, reply, 'message', { title: 'Not allowed', message: 'Choose your own password first, on the My password page.', tone: 'error' }, 403);
      }
      if (wanted !== null && session.staff.role !== wanted) {
        return page(request, reply, 'message', { title: 'Not allowed', message: `This page is for a ${wanted}.`, tone: 'error' }, 403);
      }
    };

  const guards: StaffGuards = {
    staff: role(null),
    role: (wanted) => role(wanted),
    csrf: (request, reply, done) => app.csrfProtection(request, reply, done),
  };

  const css = fs.readFileSync(path.join(VIEWS, 'admin.css'), 'utf8');
  app.get('/admin.css', { schema: { querystring: NoQuery, response: { 200: Type.String() } } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );

  return guards;
}

/** After a form: see the next page by GET (the browser's Back never posts the form again). */
export function seeOther(reply: FastifyReply, url: string): FastifyReply {
  return reply.redirect(url, 303);
}
