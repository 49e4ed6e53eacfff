import { Type } from 'typebox';
import { isCalendarDay, localDay } from '../../domain/calendar.js';
import { agentDayCollections, agentFor, branchDay, verifyAgentDay } from '../../domain/services/back-office.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { listBranches } from '../../domain/repositories/staff.js';
import { Code, Day, Matching, Text } from '@tallyra/contract';
import { formatRupees, formatTime, parseRupees } from './format.js';
import { dayMessageSummary, receiptMessageLabels } from './messages.js';
import { ADMIN, htmlReplies, page, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

const DayQuery = Type.Optional(Type.Union([Day, Type.Literal('')]));
const branchQuery = Type.Object({ branch: Type.Optional(Code), day: DayQuery });
const agentQuery = Type.Object({ agent: Code, day: Day });
const verifyBody = Type.Object({
  agent: Code,
  day: Day,
  count: Matching('^\\d{1,6}$'),
  total: Text({ maxLength: 20 }),
  _csrf: Type.Optional(Text({ maxLength: 200 })),
});

/** The hand-over page lists this many collections; the figures count all of them. */
export const HAND_OVER_ROWS_SHOWN = 300;

const signed = (n: number, format: (magnitude: number) => string) => `${n > 0 ? '+' : n < 0 ? '-' : ''}${format(Math.abs(n))}`;
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

export function collectionPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/collections', { onRequest: guards.staff, schema: { querystring: branchQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const day = request.query.day !== undefined && request.query.day !== '' ? request.query.day : localDay(ctx.clock.now());
    if (!isCalendarDay(day)) return page(request, reply, 'message', { title: 'Not done', message: 'No such day.', tone: 'error' }, 400);
    const branches = (await listBranches(ctx.db)).filter((b) => staff.branchId === null || b.id === staff.branchId);
    const branchId = request.query.branch !== undefined ? Number(request.query.branch) : (staff.branchId ?? branches[0]?.id);
    const branch = branches.find((b) => b.id === branchId);
    // A database without branches yet (an institution going live) shows an empty day, not a refusal.
    const summaries = branch === undefined ? (branches.length === 0 ? [] : null) : await branchDay(ctx, staff, { branchId: branch.id, day });
    if (summaries === null) {
      return page(request, reply, 'message', { title: 'Not allowed', message: 'That branch is not yours.', tone: 'error' }, 403);
    }
    const agents = summaries.map((s) => ({
      ...s,
      unverifiedTotal: formatRupees(s.unverifiedPaise),
      verifiedTotal: formatRupees(s.verifiedPaise),
    }));
    const verified = { count: summaries.reduce((n, s) => n + s.verifiedCount, 0), total: formatRupees(summaries.reduce((n, s) => n + s.verifiedPaise, 0)) };
    const messages = branch === undefined ? null : await dayMessageSummary(ctx, { branchId: branch.id, day });
    return page(request, reply, 'collections', { title: 'Collections', day, branches, branchId: branch?.id ?? null, agents, verified, messages });
  });

  app.get('/collections/agent', { onRequest: guards.staff, schema: { querystring: agentQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { day } = request.query;
    const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.query.agent)) : undefined;
    if (agent === undefined) return page(request, reply, 'message', { title: 'Not found', message: 'No such agent of your branch.', tone: 'error' }, 404);
    return handOverPage(request, reply, agent, day, {});
  });

  const handOverPage = async (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    agent: { id: number; memberNo: string; name: string; branchId: number },
    day: string,
    extra: Record<string, unknown>,
    status = 200,
  ) => {
    const rows = await agentDayCollections(ctx, agent, day);
    const total = rows.reduce((sum, r) => sum + r.amountPaise, 0);
    const shown = rows.slice(0, HAND_OVER_ROWS_SHOWN);
    const messages = await receiptMessageLabels(ctx, shown.map((r) => r.receiptNo));
    const collections = shown.map((r) => ({ ...r, amount: formatRupees(r.amountPaise), time: formatTime(r.collectedAt), message: messages.get(r.receiptNo) }));
    return page(
      request,
      reply,
      'hand-over',
      {
        title: `Hand-over: ${agent.name}`,
        agent,
        day,
        collections,
        more: rows.length - collections.length,
        count: rows.length,
        total: formatRupees(total),
        ...extra,
      },
      status,
    );
  };

  app.post(
    '/collections/verify',
    { onRequest: guards.staff, preValidation: guards.csrf, schema: { body: verifyBody, response: htmlReplies } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const { day } = request.body;
      const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.body.agent)) : undefined;
      if (agent === undefined) return page(request, reply, 'message', { title: 'Not found', message: 'No such agent of your branch.', tone: 'error' }, 404);
      const paise = parseRupees(request.body.total);
      if (paise === null) {
        return handOverPage(request, reply, agent, day, { error: 'Type the total in rupees, such as 1250.50.', typed: request.body }, 400);
      }
      const confirmed = { count: Number(request.body.count), paise };
      const outcome = await verifyAgentDay(ctx, staff, { agent, day, confirmed });
      if (outcome.kind === 'verified') {
        const message = `Verified ${plural(outcome.count, 'collection')}, ${formatRupees(outcome.paise)}, of ${agent.name} on ${day}.`;
        return page(request, reply, 'message', { title: 'Verified', message, tone: 'ok', back: { href: `${ADMIN}/collections?branch=${agent.branchId}&day=${day}`, text: 'Back to the collections' } });
      }
      if (outcome.kind === 'nothing-to-verify') {
        return handOverPage(request, reply, agent, day, { error: 'Nothing is left to verify for this day: it was verified already.' }, 409);
      }
      const { held } = outcome;
      const countGap = held.count - confirmed.count;
      const paiseGap = held.paise - confirmed.paise;
      const error =
        `Nothing was verified: you confirmed ${plural(confirmed.count, 'collection')}, ${formatRupees(confirmed.paise)}; ` +
        `the server holds ${plural(held.count, 'collection')}, ${formatRupees(held.paise)}. ` +
        `Difference (held less counted): ${signed(countGap, String)} in count, ${signed(paiseGap, formatRupees)} in total.`;
      return handOverPage(request, reply, agent, day, { error, typed: request.body }, 409);
    },
  );
}
