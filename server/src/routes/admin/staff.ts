import { Type } from 'typebox';
import { isCalendarDay } from '../../domain/calendar.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { listAudit, listBranches, listStaff } from '../../domain/repositories/staff.js';
import { addCashier } from '../../domain/services/staff.js';
import { Code, Day, PresentedSecret, Text } from '../schemas.js';
import { describe } from './describe.js';
import { formatTime } from './format.js';
import { ADMIN, htmlReplies, page, seeOther, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

/** The audit page shows this many of the latest lines that pass its filters. */
export const AUDIT_SHOWN = 300;

const auditQuery = Type.Object({
  day: Type.Optional(Type.Union([Day, Type.Literal('')])),
  user: Type.Optional(Text({ maxLength: 64 })),
});
const addBody = Type.Object({
  username: Text({ maxLength: 64 }),
  name: Text({ maxLength: 100 }),
  branch: Code,
  password: PresentedSecret,
  _csrf: Type.Optional(Text({ maxLength: 200 })),
});

export function staffPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const supervisor = guards.role('supervisor');

  app.get('/audit', { onRequest: supervisor, schema: { querystring: auditQuery, response: htmlReplies } }, async (request, reply) => {
    const day = request.query.day === '' ? undefined : request.query.day;
    const user = request.query.user?.trim() === '' ? undefined : request.query.user?.trim().toLowerCase();
    if (day !== undefined && !isCalendarDay(day)) {
      return page(request, reply, 'message', { title: 'Not done', message: 'No such day.', tone: 'error' }, 400);
    }
    const entries = (await listAudit(ctx.db, { day, username: user, limit: AUDIT_SHOWN })).map((e) => ({
      ...e,
      time: formatTime(e.at),
      figures: describe(e.details),
    }));
    const users = (await listStaff(ctx.db)).map((s) => s.username);
    return page(request, reply, 'audit', { title: 'Audit', entries, users, day: day ?? '', user: user ?? '', limit: AUDIT_SHOWN });
  });

  const usersPage = async (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    extra: Record<string, unknown> = {},
    status = 200,
  ) => {
    const users = await listStaff(ctx.db);
    const branches = await listBranches(ctx.db);
    return page(request, reply, 'staff', { title: 'Staff users', users, branches, ...extra }, status);
  };

  app.get('/staff', { onRequest: supervisor, schema: { querystring: Type.Object({}), response: htmlReplies } }, async (request, reply) =>
    usersPage(request, reply),
  );

  app.post(
    '/staff',
    { onRequest: supervisor, preValidation: guards.csrf, schema: { body: addBody, response: htmlReplies } },
    async (request, reply) => {
      const { username, name, branch, password } = request.body;
      const outcome = await addCashier(ctx, staffOf(request).staff, { username, name, branchId: Number(branch), password });
      if (outcome.kind === 'refused') return usersPage(request, reply, { error: outcome.message, typed: { username, name, branch } }, 400);
      return seeOther(reply, `${ADMIN}/staff`);
    },
  );
}
