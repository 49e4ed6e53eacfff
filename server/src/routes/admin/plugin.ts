import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preValidationHookHandler, RouteOptions } from 'fastify';
import { Eta } from 'eta';
import { Type } from 'typebox';
import { repoRoot } from '../../config.js';
import { isDatabaseAway } from '../../db/connect.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { authenticateStaff, type StaffSession } from '../../domain/staff/staff.service.js';
import type { StaffRole } from '../../db/types.js';
import { NoQuery, Text } from '@tallyra/contract';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the staff guard on the back-office pages. */
    staffSession: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** A staff post that reads its own form and checks the CSRF token there. */
    csrf?: 'in-handler';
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

export interface Link {
  href: string;
  text: string;
}

/** What every page takes: its title, and a refusal's reason shown above it. */
export interface PageBase {
  title: string;
  error?: string;
}

/**
 * The data of each template, by the template's name. The pages several routes share are declared here; each route
 * file adds the templates it renders (`declare module './plugin.js' { interface PageData { ... } }`), beside the code
 * that fills them, so a page cannot be rendered with data its template does not expect.
 */
export interface PageData {
  message: PageBase & { message: string; tone: 'ok' | 'error'; back?: Link };
  secret: PageBase & { who: string; what: string; secret: string; back: Link };
}

/** Renders a page with what every page shows: the signed-in user, a fresh CSRF token for its forms. */
export async function page<T extends keyof PageData>(
  request: FastifyRequest,
  reply: FastifyReply,
  template: T,
  data: PageData[T],
  status = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(template, {
    ...data,
    staff: request.staffSession?.staff ?? null,
    csrf: reply.generateCsrf(),
  });
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/** The title a refusal takes by its status, unless it names its own. */
const REFUSAL_TITLE = { 400: 'Not done', 401: 'Signed out', 403: 'Not allowed', 404: 'Not found', 409: 'Not done', 423: 'Not done', 500: 'Error', 503: 'Error' } as const;

/** A page that only says why nothing was done. */
export function refusal(
  request: FastifyRequest,
  reply: FastifyReply,
  status: keyof typeof REFUSAL_TITLE,
  message: string,
  more: { title?: string; back?: Link } = {},
): Promise<FastifyReply> {
  return page(request, reply, 'message', { title: more.title ?? REFUSAL_TITLE[status], message, tone: 'error', ...(more.back ? { back: more.back } : {}) }, status);
}

/** A page that only says what was done, with the way on. */
export function notice(request: FastifyRequest, reply: FastifyReply, title: string, message: string, back?: Link): Promise<FastifyReply> {
  return page(request, reply, 'message', { title, message, tone: 'ok', ...(back ? { back } : {}) });
}

/** The hidden field every staff form sends, made from the CSRF secret. */
export const CSRF_FIELD = '_csrf';
const CsrfField = Type.Optional(Text({ maxLength: 200 }));

/**
 * Route config of a staff post that reads its own form as it arrives (a multipart upload): it checks the token itself
 * with `guards.csrf` once the field is read, before it acts.
 */
export const CHECKS_CSRF_ITSELF = { csrf: 'in-handler' } as const;

/**
 * Every staff post gets the CSRF field in its body's schema and the CSRF check before anything else reads the body:
 * a route cannot be added without it.
 */
function guardStaffPosts(app: AdminApp, check: preValidationHookHandler): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    if (route.config?.csrf === CHECKS_CSRF_ITSELF.csrf) return;
    const schema = (route.schema ??= {});
    const body = (schema.body ?? Type.Object({})) as { type?: string; properties?: Record<string, unknown> };
    if (body.type !== 'object' || body.properties === undefined) throw new Error(`${route.url}: a staff form's body is an object`);
    if (CSRF_FIELD in body.properties) throw new Error(`${route.url}: the CSRF field is added to every staff form; leave it out`);
    schema.body = { ...body, properties: { ...body.properties, [CSRF_FIELD]: CsrfField } };
    const own = route.preValidation === undefined ? [] : Array.isArray(route.preValidation) ? route.preValidation : [route.preValidation];
    route.preValidation = [check, ...own];
  });
}

export interface StaffGuards {
  /** Any signed-in staff user. */
  staff: onRequestAsyncHookHandler;
  /** A signed-in staff user of this role. */
  role(role: StaffRole): onRequestAsyncHookHandler;
  /** The CSRF check, for a post that reads its own form (CHECKS_CSRF_ITSELF); every other post has it already. */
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
    // Any status a plugin raises: the page's title says only whether it was a fault.
    return page(request, reply, 'message', { title: status >= 500 ? 'Error' : 'Not done', message, tone: 'error' }, status);
  });
  const notFound = async (request: FastifyRequest, reply: FastifyReply) =>
    refusal(request, reply, 404, 'There is no such page.');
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
    return refusal(request, reply, 401, 'Sign in to continue.');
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
        return refusal(request, reply, 403, 'Choose your own password first, on the My password page.');
      }
      if (wanted !== null && session.staff.role !== wanted) {
        return refusal(request, reply, 403, `This page is for a ${wanted}.`);
      }
    };

  const guards: StaffGuards = {
    staff: role(null),
    role: (wanted) => role(wanted),
    csrf: (request, reply, done) => app.csrfProtection(request, reply, done),
  };
  guardStaffPosts(app, guards.csrf);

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
