/*
 * Serves the register of cash shortages and excesses: the grouped list, the page of one entry, the
 * posts that settle it or propose its write-off, and the receipt of a settlement. Typed rupees
 * become whole paise before the register service is called, and paise become text again only for
 * display. The entry page is the centre: both posts draw it again with an error when the user can
 * correct or should see something. A settlement that succeeds redirects to its receipt, while a
 * proposed write-off answers with a notice and leaves the entry open.
 */
import { Type } from 'typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import { localDay } from '../../domain/shared/calendar.js';
import { parseRupees, TYPED_RUPEES } from '../../domain/shared/money.js';
import {
  ageInDays,
  ENTRIES_SHOWN,
  entryFor,
  openTotals,
  proposeWriteOff,
  register,
  settleEntry,
  settlementFor,
  settlementsOf,
  writeOffSubject,
  type Entry,
  type Settlement,
} from '../../domain/register/register.service.js';
import { requestAbout } from '../../domain/hand-overs/hand-overs.service.js';
import { branchesOf, type Branch, type StaffUser } from '../../domain/staff/staff.service.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { Code, NoQuery, Text } from '@tallyra/contract';
import { reasonBody } from './hand-overs.js';
import { formatRupees, formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, seeOther, staffOf, type AdminApp, type StaffGuards, type PageData } from './plugin.js';

/**
 * Taken from the function's result, so a field added to entryView reaches the page types without a
 * second declaration.
 */
type EntryView = ReturnType<typeof entryView>;

declare module './plugin.js' {
  interface PageData {
    register: PageBase & {
      branches: Branch[];
      branchId: number | 'all';
      canSeeAll: boolean;
      show: 'open' | 'closed';
      agentId: number | null;
      /**
       * agentId is null for a branch's own cash; such groups are told apart by who, which carries
       * the branch name.
       */
      groups: Array<{ who: string; agentId: number | null; entries: EntryView[]; owes: string }>;
      totals: { shortages: string; shortageCount: number; excesses: string; excessCount: number };
      limit: number;
      /** False when the list stops at the limit: the totals still count every open entry. */
      listedAll: boolean;
      today: string;
    };
    'register-entry': PageBase & {
      e: EntryView;
      settlements: Array<Settlement & { amount: string; time: string }>;
      canSettle: boolean;
      canWriteOff: boolean;
      writeOffWaiting: boolean;
      /**
       * What the user typed before an error, handed back to the page so that it need not be typed
       * again.
       */
      typed?: { amount?: string; reason?: string };
    };
    'register-receipt': PageBase & { e: EntryView; s: Settlement & { amount: string; time: string }; leftAfter: string; printed: string };
  }
}

/**
 * An empty branch is accepted and treated like a missing one. The codes arrive as text, so the
 * handler turns them into numbers.
 */
const listQuery = Type.Object({
  branch: Type.Optional(Type.Union([Code, Type.Literal('all'), Type.Literal('')])),
  agent: Type.Optional(Code),
  show: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
});
const idParams = Type.Object({ id: Code });
/**
 * Kept as text so that amountProblem can say in words what is wrong; a stricter schema would send
 * the mistake to the general error page and lose the entry page around it.
 */
const settleBody = Type.Object({ amount: Text({ maxLength: 20 }) });

const KIND_LABEL = { shortage: 'Shortage', excess: 'Excess' } as const;
const STATUS_LABEL = { open: 'Open', settled: 'Settled', 'written-off': 'Written off', cancelled: 'Cancelled' } as const;

/**
 * Adds display text beside the entry's own fields: open is formatted text while openPaise stays a
 * number, so sums must use the paise. The caller passes today, which lets all rows of one list be
 * aged against the same day.
 */
function entryView(e: Entry, today: string) {
  const age = ageInDays(today, e.day);
  return {
    ...e,
    who: e.agentId === null ? `${e.branchName}: the branch's cash` : `${e.agentName} (${e.memberNo})`,
    kindLabel: KIND_LABEL[e.kind],
    statusLabel: STATUS_LABEL[e.status],
    amount: formatRupees(e.amountPaise),
    settled: formatRupees(e.settledPaise),
    open: formatRupees(e.openPaise),
    age: `${age} ${age === 1 ? 'day' : 'days'}`,
    ageDays: age,
    recordedTime: formatTime(e.recordedAt),
    closedTime: e.closedAt === null ? null : formatTime(e.closedAt),
    // Where it came from, as a link where there is a page of it.
    from:
      e.source === 'hand-over'
        ? { text: `Hand-over ${e.sourceId}`, href: `${ADMIN}/hand-overs/${e.sourceId}` }
        : e.source === 'contra'
          ? { text: `Contra of entry ${e.sourceId}`, href: `${ADMIN}/shortages/${e.sourceId}` }
          : { text: 'Closing count of the branch', href: null },
  };
}

/** Digits and at most two decimals; anything else is said in words, before anything is written. */
export function amountProblem(typed: string): { paise: number } | { problem: string } {
  const text = typed.trim();
  if (text === '') return { problem: 'Type the amount in rupees, such as 250 or 250.50.' };
  // The sign and the decimals are tested before parsing, because a null from parseRupees could not
  // tell which mistake was made.
  if (/^-/.test(text)) return { problem: 'The amount cannot be below zero: type the cash counted in, such as 250.50.' };
  // Matches three or more decimals, with or without commas: "250.505" and "1,000.125" stop here,
  // "250.50" goes on.
  if (/^[\d,]*\.\d{3,}$/.test(text)) return { problem: 'An amount is in rupees and whole paise: at most two digits after the point.' };
  const paise = parseRupees(text, TYPED_RUPEES);
  if (paise === null) return { problem: 'Type the amount in rupees, such as 250 or 250.50.' };
  // Tested on the parsed value rather than the text, so every spelling that parses to zero gets
  // this message.
  if (paise === 0) return { problem: 'The amount must be above zero.' };
  return { paise };
}

export function registerPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  type Request = Parameters<typeof page>[0];
  type Reply = Parameters<typeof page>[1];
  const notFound = (request: Request, reply: Reply) => refusal(request, reply, 404, 'No such register entry of your branch.');

  app.get('/shortages', { onRequest: guards.staff, schema: { querystring: listQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const branches = await branchesOf(ctx, staff);
    const wanted = request.query.branch;
    // A staff user without a branch starts on all branches, one with a branch on their own. An
    // explicit choice wins over both: branch=7 asks for branch 7, and register decides whether
    // this user may see it.
    const all = wanted === 'all' || ((wanted === undefined || wanted === '') && staff.branchId === null);
    const branchId = all ? null : wanted !== undefined && wanted !== '' && wanted !== 'all' ? Number(wanted) : (staff.branchId ?? branches[0]?.id ?? null);
    const show = request.query.show ?? 'open';
    const agentId = request.query.agent === undefined ? null : Number(request.query.agent);
    const found = branchId === null && !all ? [] : await register(ctx, staff, { branchId, state: show, ...(agentId === null ? {} : { agentId }) });
    // Must stay ahead of openTotals, which is not given the staff user: without this return, the
    // totals of a refused branch would be read and shown.
    if (found === null) return refusal(request, reply, 403, 'That branch is not yours.');
    // Not narrowed by show, so the closed list carries the open totals as well.
    const totals = await openTotals(ctx, { branchId, ...(agentId === null ? {} : { agentId }) });
    const today = localDay(ctx.clock.now());
    const views = found.map((e) => entryView(e, today));
    const groups: PageData['register']['groups'] = [];
    for (const v of views) {
      const key = v.agentId ?? null;
      // An agent's entries meet by id. Branch cash has no id, so who must match too; otherwise the
      // cash of two branches would fall into one group when all branches are listed.
      let group = groups.find((g) => g.agentId === key && (key !== null || g.who === v.who));
      // owes starts empty because it needs the whole group; the loop further down fills it.
      if (group === undefined) groups.push((group = { who: v.who, agentId: key, entries: [], owes: '' }));
      group.entries.push(v);
    }
    const openOf = (list: readonly EntryView[], kind: Entry['kind']) => list.filter((e) => e.kind === kind).reduce((n, e) => n + e.openPaise, 0);
    for (const g of groups) {
      const short = openOf(g.entries, 'shortage');
      const over = openOf(g.entries, 'excess');
      // Shortages and excesses are not set off against each other: open shortages of 20000 and
      // 5000 paise with an excess of 3000 give short 25000 and over 3000, not 22000. A side at
      // zero is dropped, comma included.
      g.owes = [short > 0 ? `short ${formatRupees(short)}` : '', over > 0 ? `over ${formatRupees(over)}` : ''].filter((t) => t !== '').join(', ');
    }
    // A list of exactly ENTRIES_SHOWN entries counts as cut short, since its length alone cannot
    // tell whether more exist.
    return page(request, reply, 'register', {
      title: show === 'open' ? 'Shortages and excesses' : 'Closed shortages and excesses',
      branches,
      branchId: branchId ?? 'all',
      canSeeAll: staff.branchId === null,
      show,
      agentId,
      groups,
      totals: {
        shortages: formatRupees(totals.shortage.paise),
        shortageCount: totals.shortage.count,
        excesses: formatRupees(totals.excess.paise),
        excessCount: totals.excess.count,
      },
      listedAll: found.length < ENTRIES_SHOWN,
      limit: ENTRIES_SHOWN,
      today,
    });
  });

  // Draws the entry for the GET and for the posts that did not go through. It reads the entry
  // afresh, so after a refusal the page shows the present state. extra is spread last, so its
  // error and typed values win over the defaults.
  const entryPage = async (request: Request, reply: Reply, id: number, extra: Partial<PageData['register-entry']> = {}, status = 200) => {
    const { staff } = staffOf(request);
    const entry = await entryFor(ctx, staff, id);
    // Comes before the given status is used: a mistyped amount for an entry this user cannot reach
    // answers 404, not 400.
    if (entry === undefined) return notFound(request, reply);
    const settlements = (await settlementsOf(ctx, entry)).map((s) => ({ ...s, amount: formatRupees(s.amountPaise), time: formatTime(s.settledAt) }));
    // Only a pending request counts as waiting; one already decided does not hold back the page's
    // flag.
    const writeOff = await requestAbout(ctx, 'write-off-shortage', writeOffSubject(entry.id));
    const open = entry.status === 'open';
    // canSettle and canWriteOff steer what the page offers. The posts do not read them: they act
    // on the service's own 'not-allowed' outcome.
    return page(
      request,
      reply,
      'register-entry',
      {
        title: `${KIND_LABEL[entry.kind]} ${entry.id}: ${entry.agentName ?? entry.branchName}, ${entry.day}`,
        e: entryView(entry, localDay(ctx.clock.now())),
        settlements,
        canSettle: open && mayPay(staff, entry),
        canWriteOff: open && staff.role === 'supervisor',
        writeOffWaiting: writeOff?.status === 'pending',
        ...extra,
      },
      status,
    );
  };

  app.get('/shortages/:id', { onRequest: guards.staff, schema: { params: idParams, querystring: NoQuery, response: htmlReplies } }, async (request, reply) =>
    entryPage(request, reply, Number(request.params.id)),
  );

  app.post('/shortages/:id/settle', { onRequest: guards.staff, schema: { params: idParams, body: settleBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    const typed = amountProblem(request.body.amount);
    // Returns before settleEntry, so a bad amount writes nothing; the text goes back just as
    // typed, untrimmed.
    if ('problem' in typed) return entryPage(request, reply, id, { error: typed.problem, typed: { amount: request.body.amount } }, 400);
    const outcome = await settleEntry(ctx, staffOf(request).staff, { entryId: id, amountPaise: typed.paise });
    switch (outcome.kind) {
      case 'settled':
        return seeOther(reply, `${ADMIN}/shortages/receipts/${outcome.settlement.id}`);
      case 'refused':
        // The amount was readable but the register would not take it, hence 409 rather than the
        // 400 of a typing mistake.
        return entryPage(request, reply, id, { error: outcome.message, typed: { amount: request.body.amount } }, 409);
      case 'not-allowed':
        return refusal(request, reply, 403, outcome.message, { back: { href: `${ADMIN}/shortages/${id}`, text: 'Back to the entry' } });
      case 'not-found':
        return notFound(request, reply);
      default:
        return unhandled(outcome);
    }
  });

  app.post('/shortages/:id/write-off', { onRequest: guards.staff, schema: { params: idParams, body: reasonBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    const outcome = await proposeWriteOff(ctx, staffOf(request).staff, { entryId: id, reason: request.body.reason });
    const back = { href: `${ADMIN}/shortages/${id}`, text: 'Back to the entry' };
    switch (outcome.kind) {
      case 'requested':
        return notice(request, reply, 'Sent for approval', `The write-off of register entry ${id} waits for the approval of another supervisor; the entry stays open until then.`, back);
      case 'waiting':
        // Redrawn with the entry read again, so writeOffWaiting reflects the request already
        // pending.
        return entryPage(request, reply, id, { error: 'A write-off of this entry waits for approval already.' }, 409);
      case 'refused':
        return entryPage(request, reply, id, { error: outcome.message, typed: { reason: request.body.reason } }, 400);
      case 'not-allowed':
        return refusal(request, reply, 403, outcome.message, { back });
      case 'not-found':
        return notFound(request, reply);
      default:
        return unhandled(outcome);
    }
  });

  app.get('/shortages/receipts/:id', { onRequest: guards.staff, schema: { params: idParams, querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    // The id in this address is the settlement's, not the entry's; the entry comes back with it.
    const found = await settlementFor(ctx, staffOf(request).staff, Number(request.params.id));
    if (found === undefined) return refusal(request, reply, 404, 'No such receipt of your branch.');
    const { settlement, entry } = found;
    // What was left open once this receipt's cash had moved, however many came after it.
    const upTo = (await settlementsOf(ctx, entry)).filter((s) => s.id <= settlement.id).reduce((n, s) => n + s.amountPaise, 0);
    // One reading of the clock serves both the entry's age and the printed time.
    const now = ctx.clock.now();
    // leftAfter belongs to this receipt, not to today. For an entry of 50000 paise with settlement
    // 4 of 20000 and settlement 9 of 10000, receipt 4 shows 30000 left and receipt 9 shows 20000.
    // This relies on later settlements having higher ids.
    return page(request, reply, 'register-receipt', {
      title: `Receipt ${settlement.receiptNo}`,
      e: entryView(entry, localDay(now)),
      s: { ...settlement, amount: formatRupees(settlement.amountPaise), time: formatTime(settlement.settledAt) },
      leftAfter: formatRupees(entry.amountPaise - upTo),
      printed: formatTime(now.toISOString()),
    });
  });
}

/** Anyone of the branch counts a recovery in; cash paid back out is a supervisor's. */
const mayPay = (staff: StaffUser, entry: Entry) => entry.kind === 'shortage' || staff.role === 'supervisor';
