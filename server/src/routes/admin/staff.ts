/*
 * Serves the supervisor's audit page, its CSV download, and the list of staff users with the form
 * that adds one. Both audit routes pass their query through auditFilter, so the page and the
 * download select by the same days and user; the page then reads one slice, while the download
 * reads up to a fixed maximum. The staff list is drawn by usersPage, both for a plain visit and
 * when a new user is refused, so that the form comes back with its error and what was typed.
 */
import { stringify } from 'csv-stringify/sync';
import { Type, type Static } from 'typebox';
import { isCalendarDay } from '../../domain/shared/calendar.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { auditDownload, auditLines, staffUsers, type AuditEntry, type AuditFilter } from '../../domain/staff/staff-admin.service.js';
import { addStaffUser, branchesOf, type Branch, type StaffUser } from '../../domain/staff/staff.service.js';
import { Code, Day, Matching, PresentedSecret, Text } from '@tallyra/contract';
import { describe } from './describe.js';
import { formatTime } from './format.js';
import { safeCell } from '../../domain/shared/csv-file.js';
import { ADMIN, htmlReplies, notice, page, refusal, seeOther, staffOf, type AdminApp, type StaffGuards, type PageData } from './plugin.js';

/**
 * Declaration merging adds the data of the two pages drawn here to the shared PageData, so the
 * compiler checks the fields that the routes below pass to page.
 */
declare module './plugin.js' {
  interface PageData {
    audit: PageBase & {
      /** changes: the address of the full list of a large import's changed rows. */
      entries: Array<AuditEntry & { id: number; time: string; figures: string; changes: string | null }>;
      empty: ReturnType<typeof emptyAudit>;
      users: string[];
      from: string;
      to: string;
      user: string;
      limit: number;
      page: number;
      query: string;
      previous: string | null;
      next: string | null;
    };
    staff: PageBase & {
      users: Array<StaffUser & { locked: boolean }>;
      branches: Branch[];
      /**
       * What the refused form held, to fill it again; the password is left out on purpose of the
       * type, so it cannot be echoed into the page.
       */
      typed?: { username: string; name: string; branch: string | undefined; role: string; reason: string | undefined };
    };
  }
}

/** The audit page shows this many lines that pass its filters a page. */
export const AUDIT_SHOWN = 300;

const OptionalDay = Type.Optional(Type.Union([Day, Type.Literal('')]));
/**
 * The page number has no leading zero and at most six digits, so it runs from 1 to 999999 and the
 * offset computed from it stays a small whole number.
 */
const auditQuery = Type.Object({
  day: OptionalDay,
  from: OptionalDay,
  to: OptionalDay,
  user: Type.Optional(Text({ maxLength: 64 })),
  page: Type.Optional(Matching('^[1-9]\\d{0,5}$')),
});

/** The most lines one download of the audit holds. */
export const AUDIT_CSV_MOST = 100_000;
const addBody = Type.Object({
  username: Text({ maxLength: 64 }),
  name: Text({ maxLength: 100 }),
  branch: Type.Optional(Code),
  role: Type.Optional(Type.Union([Type.Literal('cashier'), Type.Literal('supervisor')])),
  password: PresentedSecret,
  reason: Type.Optional(Text({ maxLength: 500 })),
});

/** What the audit page says when no line passes its filters: which range and user it looked at. */
function emptyAudit(shown: { from: string; to: string; user: string }): string {
  // Days are compared as text, which relies on a year-first form with padded months and days. A
  // reversed range is not refused earlier, so it is explained here.
  if (shown.from !== '' && shown.to !== '' && shown.from > shown.to) return `No audit lines: the range ends (${shown.to}) before it begins (${shown.from}).`;
  // The test for two blank ends comes first, because blank ends are also equal and would otherwise
  // read as "on" with no day after it. With one end given, the other is worded as "the start" or
  // "now".
  const range =
    shown.from === '' && shown.to === '' ? 'at all' : shown.from === shown.to ? `on ${shown.from}` : `from ${shown.from || 'the start'} to ${shown.to || 'now'}`;
  return `No audit lines ${range}${shown.user === '' ? '' : ` by ${shown.user}`}.`;
}

export function staffPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const supervisor = guards.role('supervisor');

  /** The filters of the audit page and its download; null when a day is not a calendar day. */
  const auditFilter = (query: Static<typeof auditQuery>): (AuditFilter & { page: number; shown: { from: string; to: string; user: string } }) | null => {
    // A form sends a field left unfilled as blank text, so blank and missing both mean no filter.
    const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());
    // A single day is a range of one.
    const from = blank(query.from) ?? blank(query.day);
    // An explicit from or to wins over day at its own end: day alone fills both ends, while from
    // together with day gives a range from the one to the other.
    const to = blank(query.to) ?? blank(query.day);
    // Lower-cased here, so the user filter works however the name was typed, provided stored names
    // are lower case.
    const user = blank(query.user)?.toLowerCase();
    // Text can have the shape of a day and still be none, such as the 31st of a 30-day month; null
    // makes both callers answer 400.
    if ((from !== undefined && !isCalendarDay(from)) || (to !== undefined && !isCalendarDay(to))) return null;
    // An absent filter is left out of the object altogether, while shown holds the same values
    // with blanks for the page's fields, its links and the file name.
    return {
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
      ...(user === undefined ? {} : { username: user }),
      page: query.page === undefined ? 1 : Number(query.page),
      shown: { from: from ?? '', to: to ?? '', user: user ?? '' },
    };
  };

  app.get('/audit', { onRequest: supervisor, schema: { querystring: auditQuery, response: htmlReplies } }, async (request, reply) => {
    const filter = auditFilter(request.query);
    if (filter === null) return refusal(request, reply, 400, 'No such day.');
    // One more than a page tells whether a next page exists.
    const found = await auditLines(ctx, staffOf(request).staff, { ...filter, limit: AUDIT_SHOWN + 1, offset: (filter.page - 1) * AUDIT_SHOWN });
    // Page 2 asks for 301 lines from offset 300; if all 301 come back, 300 are shown here and the
    // extra one only proves that page 3 exists.
    const entries = found.slice(0, AUDIT_SHOWN).map((e) => ({
      ...e,
      time: formatTime(e.at),
      figures: describe(e.details),
      changes: e.action === 'import' && typeof e.details.changesFile === 'number' ? `${ADMIN}/import/changes/${e.details.changesFile}` : null,
    }));
    const users = (await staffUsers(ctx, staffOf(request).staff)).map((s) => s.username);
    // Built from the resolved filters, so a single day travels on as from and to. The page number
    // is not part of it, since each link adds its own.
    const query = new URLSearchParams(filter.shown).toString();
    return page(request, reply, 'audit', {
      title: 'Audit',
      entries,
      empty: emptyAudit(filter.shown),
      users,
      ...filter.shown,
      limit: AUDIT_SHOWN,
      page: filter.page,
      query,
      previous: filter.page > 1 ? `${ADMIN}/audit?${query}&page=${filter.page - 1}` : null,
      next: found.length > AUDIT_SHOWN ? `${ADMIN}/audit?${query}&page=${filter.page + 1}` : null,
    });
  });

  // The 200 reply is redeclared as plain text for the CSV; the other statuses keep the HTML
  // schemas, which the refusal of a wrong day uses.
  app.get(
    '/audit.csv',
    { onRequest: supervisor, schema: { querystring: auditQuery, response: { ...htmlReplies, 200: Type.String() } } },
    async (request, reply) => {
      const filter = auditFilter(request.query);
      if (filter === null) return refusal(request, reply, 400, 'No such day.');
      // No offset is passed, so the download starts at the first matching line whatever page the
      // query names.
      const entries = await auditDownload(ctx, staffOf(request).staff, { ...filter, limit: AUDIT_CSV_MOST });
      // Rows are arrays, so their order must match the column names below. safeCell runs last, on
      // the finished text of each cell, so that formatted values pass through it too.
      const csv = stringify(
        entries.map((e) => [formatTime(e.at), e.username, e.action, e.subject, describe(e.details)].map(safeCell)),
        { header: true, columns: ['When', 'Who', 'Action', 'What', 'Figures'] },
      );
      // Both days have passed isCalendarDay, so nothing typed freely reaches the header. Without
      // any day the name is audit-start-now.csv. The no-store header keeps the audit out of
      // caches.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="audit-${filter.shown.from || 'start'}-${filter.shown.to || 'now'}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  // Reads users and branches afresh on each call, then spreads extra last, so an error and the
  // typed values join the page data or override it.
  const usersPage = async (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    extra: Partial<PageData['staff']> = {},
    status = 200,
  ) => {
    const { staff } = staffOf(request);
    const users = await staffUsers(ctx, staff);
    const branches = await branchesOf(ctx, staff);
    return page(request, reply, 'staff', { title: 'Staff users', users, branches, ...extra }, status);
  };

  app.get('/staff', { onRequest: supervisor, schema: { querystring: Type.Object({}), response: htmlReplies } }, async (request, reply) =>
    usersPage(request, reply),
  );

  app.post(
    '/staff',
    { onRequest: supervisor, schema: { body: addBody, response: htmlReplies } },
    async (request, reply) => {
      const { username, name, branch, password, reason } = request.body;
      // A form sent without a role adds a cashier, the lesser of the two roles.
      const role = request.body.role ?? 'cashier';
      // The branch arrives as a text code; null tells the service that none was chosen.
      const outcome = await addStaffUser(ctx, staffOf(request).staff, { username, name, role, branchId: branch === undefined ? null : Number(branch), password, reason });
      if (outcome.kind === 'refused') return usersPage(request, reply, { error: outcome.message, typed: { username, name, branch, role, reason } }, 400);
      // A new supervisor may need approval first: the user is then not added yet, and the notice
      // points to the list of requests.
      if (outcome.kind === 'requested') {
        const message = `Adding the supervisor ${outcome.username} waits for the approval of a supervisor other than you and anyone you added or set a password for.`;
        return notice(request, reply, 'Sent for approval', message, { href: `${ADMIN}/requests`, text: 'See the requests' });
      }
      // Redirecting after the POST means that reloading the list does not send the form again.
      return seeOther(reply, `${ADMIN}/staff`);
    },
  );
}
