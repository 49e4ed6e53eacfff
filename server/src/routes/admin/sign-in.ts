/*
 * Registers the sign-in and sign-out routes of the back office. A posted login form goes to
 * staffSignIn; on success the session token becomes a cookie and the browser is redirected,
 * otherwise the login page is drawn again with the reason. Logout is the one route here that sets
 * the staff guard, because it needs a session to end.
 */
import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import { staffSignIn, staffSignOut } from '../../domain/staff/staff.service.js';
import { lockedMessage } from '../../security/lockout.js';
import { NoQuery, PresentedSecret, Text } from '@tallyra/contract';
import { ADMIN, cookieOptions, htmlReplies, page, rotateCsrfSecret, seeOther, STAFF_COOKIE, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

declare module './plugin.js' {
  interface PageData {
    login: PageBase & { username: string };
  }
}

const signInBody = Type.Object({ username: Text({ maxLength: 64 }), password: PresentedSecret });
const noBody = Type.Object({});

export function signInPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/', { schema: { querystring: NoQuery, response: { 200: Type.String() } } }, async (_request, reply) =>
    seeOther(reply, `${ADMIN}/collections`),
  );

  app.get('/login', { schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) =>
    page(request, reply, 'login', { title: 'Sign in', username: '' }),
  );

  app.post(
    '/login',
    { schema: { body: signInBody, response: htmlReplies } },
    async (request, reply) => {
      const { username, password } = request.body;
      const outcome = await staffSignIn(ctx, { username, password, address: request.ip });
      if (outcome.kind === 'signed-in') {
        // Supervisors start on the dashboard; cashiers on the day's collections they verify.
        const next = outcome.staff.mustChangePassword ? `${ADMIN}/password` : outcome.staff.role === 'supervisor' ? `${ADMIN}/dashboard` : `${ADMIN}/collections`;
        // The CSRF secret changes together with the session, so a secret handed out before sign-in
        // does not carry over into it.
        return seeOther(rotateCsrfSecret(reply.setCookie(STAFF_COOKIE, outcome.token, cookieOptions)), next);
      }
      // Any other outcome gets one shared text, so the reply does not tell whether the name or the
      // password was wrong.
      const error =
        outcome.kind === 'locked'
          ? lockedMessage(outcome.minutesLeft, outcome.lockedFrom)
          : outcome.kind === 'temporary-spent'
            ? 'This temporary password was used already. Ask a supervisor for a new one.'
            : 'Wrong user name or password.';
      // The typed user name is kept for the next try, the password is not.
      return page(request, reply, 'login', { title: 'Sign in', username, error }, outcome.kind === 'locked' ? 423 : 401);
    },
  );

  app.post(
    '/logout',
    { onRequest: guards.staff, schema: { body: noBody, response: htmlReplies } },
    async (request, reply) => {
      await staffSignOut(ctx, staffOf(request));
      // staffOf has to read the session above before this line drops it from the request.
      request.staffSession = null;
      return seeOther(rotateCsrfSecret(reply.clearCookie(STAFF_COOKIE, cookieOptions)), `${ADMIN}/login`);
    },
  );
}
