/*
 * Registers the password page for every signed-in staff user and three supervisor actions on a
 * staff user: reset the password, enable or disable, and clear the sign-in lock. Each action
 * passes the acting staff user and the numeric id to the service and gets an outcome back. The
 * shared answer helper turns that outcome into a page, except that a successful reset has a page
 * of its own to show the new secret.
 */
import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import { changeOwnPassword, clearStaffLock, resetCashierPassword, setStaffEnabled } from '../../domain/staff/staff-admin.service.js';
import type { AdminOutcome } from '../../domain/staff/agent-admin.service.js';
import { Code, NoQuery, PresentedSecret } from '@tallyra/contract';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

declare module './plugin.js' {
  interface PageData {
    password: PageBase;
  }
}

const staffParams = Type.Object({ id: Code });
const noBody = Type.Object({});
const statusBody = Type.Object({ enabled: Type.Union([Type.Literal('0'), Type.Literal('1')]) });
const passwordBody = Type.Object({ current: PresentedSecret, next: PresentedSecret, confirm: PresentedSecret });

/**
 * Taken from page's own parameters, so answer accepts exactly what page, notice and refusal are
 * handed elsewhere in these routes.
 */
type Request = Parameters<typeof page>[0];
type Reply = Parameters<typeof page>[1];

const BACK = { href: `${ADMIN}/staff`, text: 'Back to the staff users' };

/** Every staff user's own password; a supervisor's care of the other staff users. */
export function staffAdminPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const supervisor = guards.role('supervisor');

  app.get('/password', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) =>
    page(request, reply, 'password', { title: 'My password' }),
  );

  app.post('/password', { onRequest: guards.staff, schema: { querystring: NoQuery, body: passwordBody, response: htmlReplies } }, async (request, reply) => {
    const outcome = await changeOwnPassword(ctx, staffOf(request), request.body);
    // An outcome that is neither done nor refused is shown as a request to sign in again; both
    // cases answer 400 and draw the form again without the typed passwords.
    if (outcome.kind !== 'done') return page(request, reply, 'password', { title: 'My password', error: outcome.kind === 'refused' ? outcome.message : 'Sign in again.' }, 400);
    return notice(request, reply, 'Password changed', 'Your password is changed; your other sessions have ended.');
  });

  // Maps an outcome to a page: not-found is 404, refused is 409, and whatever is left gets the
  // done text. A new kind added to AdminOutcome would therefore read as success until it has a
  // branch here.
  const answer = (request: Request, reply: Reply, outcome: AdminOutcome, done: string) => {
    if (outcome.kind === 'not-found') return refusal(request, reply, 404, 'No such staff user.', { back: BACK });
    // The full stop is added here, so a refusal's message has to come without one.
    if (outcome.kind === 'refused') return refusal(request, reply, 409, `${outcome.message}.`, { back: BACK });
    return notice(request, reply, 'Done', done, BACK);
  };

  const write = { onRequest: supervisor };
  app.post('/staff/:id/password', { ...write, schema: { querystring: NoQuery, params: staffParams, body: noBody, response: htmlReplies } }, async (request, reply) => {
    const outcome = await resetCashierPassword(ctx, staffOf(request).staff, Number(request.params.id));
    // The done text can stay empty because success is handled on the next line instead of in
    // answer.
    if (outcome.kind !== 'done') return answer(request, reply, outcome, '');
    // The secret is written straight into the reply to the POST; a redirect would need it stored
    // or carried in an address.
    return page(request, reply, 'secret', { title: 'Temporary password', who: outcome.username, what: 'password', secret: outcome.secret, back: BACK });
  });

  app.post('/staff/:id/status', { ...write, schema: { querystring: NoQuery, params: staffParams, body: statusBody, response: htmlReplies } }, async (request, reply) => {
    // The schema admits just '0' and '1', so whatever is not '1' here is '0', which means disable.
    const enabled = request.body.enabled === '1';
    const outcome = await setStaffEnabled(ctx, staffOf(request).staff, Number(request.params.id), enabled);
    return answer(request, reply, outcome, enabled ? 'The user is enabled again.' : 'The user is disabled: their sessions have ended and sign-in is refused.');
  });

  app.post('/staff/:id/lock', { ...write, schema: { querystring: NoQuery, params: staffParams, body: noBody, response: htmlReplies } }, async (request, reply) => {
    const outcome = await clearStaffLock(ctx, staffOf(request).staff, Number(request.params.id));
    return answer(request, reply, outcome, 'The sign-in lock is cleared.');
  });
}
