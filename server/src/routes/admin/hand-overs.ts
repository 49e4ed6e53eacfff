/*
 * Shows verified hand-overs to staff in four forms: a branch's day as a list, one hand-over with
 * its collections, an agent's day as a printable slip, and the day's books as CSV. Each route
 * checks the day or id, lets the domain service decide what this staff member may see, and only
 * then formats. Records pass through one view function for the list and the detail page, while the
 * slip adds up several hand-overs of one agent by payment mode. A missing result is answered with
 * a refusal page and not an empty one.
 */
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import { isCalendarDay, localDay } from '../../domain/shared/calendar.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import {
  agentFor,
  branchDayBooks,
  handOverCollections,
  handOverFor,
  agentDaySlip,
  type AgentDaySlip,
  handOversOfBranchDay,
  requestAbout,
  type AgentOfBranch,
  type HandedOverCollection,
  type HandOverRecord,
} from '../../domain/hand-overs/hand-overs.service.js';
import { branchesOf, type Branch } from '../../domain/staff/staff.service.js';
import { Code, Day, NoQuery, Text } from '@tallyra/contract';
import { differenceText, MODE_LABEL, plural } from './collections.js';
import { denominationLines, NOTES, type Note } from '../../rules/denominations.js';
import { PAYMENT_MODES } from '../../domain/shared/payment-modes.js';
import { formatRupees, formatTime } from './format.js';
import { rupeeText } from '../../domain/shared/money.js';
import { safeCell } from '../../domain/shared/csv-file.js';
import { entryOfHandOver } from '../../domain/register/register.service.js';
import { htmlReplies, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

/**
 * Derived from what view returns, so a field added there reaches the page types without a second
 * declaration.
 */
type HandOverView = ReturnType<typeof view>;

declare module './plugin.js' {
  interface PageData {
    'hand-overs': PageBase & { day: string; branches: Branch[]; branchId: number | undefined; handOvers: HandOverView[] };
    'hand-over-detail': PageBase & {
      h: HandOverView;
      collections: Array<HandedOverCollection & { amount: string; time: string }>;
      /**
       * True only while a request to undo the verification is pending; a decided request no longer
       * counts.
       */
      undoWaiting: boolean;
      /** The register entry of its accepted difference, as it stands. */
      entry: { id: number; text: string } | null;
    };
    slip: PageBase & ReturnType<typeof slipView> & { agent: AgentOfBranch; day: string; printed: string };
  }
}

/**
 * The empty string is allowed because a form with a blank date field still sends "day="; the list
 * then falls back to today.
 */
const DayQuery = Type.Optional(Type.Union([Day, Type.Literal('')]));
const listQuery = Type.Object({ branch: Type.Optional(Code), day: DayQuery });
const idParams = Type.Object({ id: Code });
const csvQuery = Type.Object({ branch: Code, day: Day });
const slipQuery = Type.Object({ agent: Code, day: Day });

/** The verified hand-overs page lists this many of a day. */
export const HAND_OVERS_SHOWN = 300;

/**
 * The difference is held minus counted, so a positive figure means less was counted than the agent
 * held: 5 for 50000 paise held against 4 for 40000 counted gives 1 and 10000. Matched needs both
 * parts to be zero, since equal amounts with unequal counts still differ. The raw record is spread
 * first, so the texts below it win over fields of the same name.
 */
function view(h: HandOverRecord) {
  const difference = { count: h.held.count - h.counted.count, paise: h.held.paise - h.counted.paise };
  return {
    ...h,
    modeLabel: MODE_LABEL[h.mode],
    heldTotal: formatRupees(h.held.paise),
    countedTotal: formatRupees(h.counted.paise),
    matched: difference.count === 0 && difference.paise === 0,
    difference: differenceText(difference),
    verifiedTime: formatTime(h.verifiedAt),
    undoneTime: h.undoneAt === null ? null : formatTime(h.undoneAt),
    heldText: `${plural(h.held.count, 'collection')}, ${formatRupees(h.held.paise)}`,
    countedText: `${plural(h.counted.count, 'collection')}, ${formatRupees(h.counted.paise)}`,
    denominationLines: h.denominations === null ? [] : denominationLines(h.denominations, formatRupees),
  };
}

/**
 * An empty list gives 0, which the slip relies on for a mode with receipts but no hand-over, or
 * the other way round.
 */
const sumOf = <T>(items: readonly T[], of: (item: T) => number) => items.reduce((sum, item) => sum + of(item), 0);

/** The slip's figures: the standing collections by mode, with what was counted and accepted at the hand-overs. */
function slipView(slip: AgentDaySlip) {
  // A mode gets a line if it has a hand-over or a standing receipt. One whose receipts were all
  // reversed after the hand-over therefore stays on the slip, in the fixed order of PAYMENT_MODES.
  const modes = PAYMENT_MODES.filter((m) => slip.parts.some((h) => h.mode === m) || slip.standing.some((c) => c.paymentMode === m));
  const lines = modes.map((mode) => {
    const parts = slip.parts.filter((h) => h.mode === mode);
    const standing = slip.standing.filter((c) => c.paymentMode === mode);
    // What was counted comes from the hand-overs, while the line's total comes from the
    // collections that still stand, so the two may differ, for example after a reversal.
    const counted = sumOf(parts, (h) => h.counted.paise);
    // Hand-overs without a denomination count are left out; if none has one, the line shows no
    // denominations at all.
    const counts = parts.flatMap((h) => (h.denominations === null ? [] : [h.denominations]));
    // Adds the notes of each value across the mode's hand-overs: 3 in one and 2 in another print
    // as 5. Going through NOTES gives every note a key, with 0 where none was counted, which is
    // what makes the cast hold.
    const notes = Object.fromEntries(NOTES.map((n) => [n, sumOf(counts, (d) => d.notes[n])])) as Record<Note, number>;
    return {
      modeLabel: MODE_LABEL[mode],
      receipts: plural(standing.length, 'receipt'),
      total: formatRupees(sumOf(standing, (c) => c.amountPaise)),
      counted: formatRupees(counted),
      handOvers: plural(parts.length, 'hand-over'),
      denominations: counts.length === 0 ? [] : denominationLines({ notes, coinsPaise: sumOf(counts, (d) => d.coinsPaise) }, formatRupees),
    };
  });
  // A reason on the record is what marks an accepted difference here; the figures are again held
  // minus counted, as in view.
  const differences = slip.parts
    .filter((h) => h.reason !== null)
    .map((h) => ({ modeLabel: MODE_LABEL[h.mode], text: differenceText({ count: h.held.count - h.counted.count, paise: h.held.paise - h.counted.paise }), reason: h.reason, approvedBy: h.approvedBy ?? '' }));
  // Needs at least one hand-over, because first is read without a check; the slip route refuses an
  // empty day before it calls this. Cashiers and approvers go through a Set, so someone who
  // verified three hand-overs is named once.
  return {
    first: slip.parts[0]!,
    lines,
    dayTotal: { receipts: plural(slip.standing.length, 'receipt'), total: formatRupees(sumOf(slip.standing, (c) => c.amountPaise)), counted: formatRupees(sumOf(slip.parts, (h) => h.counted.paise)) },
    differences,
    reversed: slip.reversed.map((c) => ({ receiptNo: c.receiptNo, amount: formatRupees(c.amountPaise), modeLabel: MODE_LABEL[c.paymentMode], time: c.reversedAt === null ? '' : formatTime(c.reversedAt) })),
    cashiers: [...new Set(slip.parts.map((h) => h.verifiedBy))].join(', '),
    approvers: [...new Set(differences.map((d) => d.approvedBy))],
  };
}

export function handOverPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const notFound = (request: Parameters<typeof page>[0], reply: Parameters<typeof page>[1]) =>
    refusal(request, reply, 404, 'No such hand-over of your branch.');

  app.get('/hand-overs', { onRequest: guards.staff, schema: { querystring: listQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    // Today is taken from the context's clock, not from the system directly, so the page follows
    // whatever clock the services are given.
    const day = request.query.day !== undefined && request.query.day !== '' ? request.query.day : localDay(ctx.clock.now());
    if (!isCalendarDay(day)) return refusal(request, reply, 400, 'No such day.');
    const branches = await branchesOf(ctx, staff);
    // Without a parameter the member's own branch is used, and for someone with none, the first
    // branch they may see.
    const branchId = request.query.branch !== undefined ? Number(request.query.branch) : (staff.branchId ?? branches[0]?.id);
    // Looked up in the member's own list, so a branch number outside it finds nothing and ends in
    // the 403 below, before any hand-over is read.
    const branch = branches.find((b) => b.id === branchId);
    const found = branch === undefined ? null : await handOversOfBranchDay(ctx, staff, { branchId: branch.id, day, limit: HAND_OVERS_SHOWN });
    if (found === null) return refusal(request, reply, 403, 'That branch is not yours.');
    return page(request, reply, 'hand-overs', { title: 'Verified hand-overs', day, branches, branchId, handOvers: found.map(view) });
  });

  // The slip and csv paths have the same shape as this one, but Fastify's router prefers a fixed
  // path to a parameter, whatever the order of registration.
  app.get('/hand-overs/:id', { onRequest: guards.staff, schema: { params: idParams, querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const h = await handOverFor(ctx, staffOf(request).staff, Number(request.params.id));
    if (h === undefined) return notFound(request, reply);
    const collections = (await handOverCollections(ctx, h)).map((c) => ({ ...c, amount: formatRupees(c.amountPaise), time: formatTime(c.collectedAt) }));
    // The request is found by this exact text, such as "hand-over 12", so the wording must stay
    // the same as where such a request is recorded.
    const undo = await requestAbout(ctx, 'undo-verification', `hand-over ${h.id}`);
    const entry = await entryOfHandOver(ctx, h.id);
    // An open entry shows the amount still open, and any other entry just its status.
    const entryState = entry === undefined ? '' : entry.status === 'open' ? `${formatRupees(entry.openPaise)} open` : entry.status;
    return page(request, reply, 'hand-over-detail', {
      title: `Hand-over ${h.id}: ${h.agentName}, ${h.day}`,
      h: view(h),
      collections,
      undoWaiting: undo?.status === 'pending',
      entry: entry === undefined ? null : { id: entry.id, text: `Register entry ${entry.id}: ${entry.kind}, ${entryState}` },
    });
  });

  // One agent's day on one page: a line per payment mode, the day's total, reversed receipts, the signatures.
  app.get('/hand-overs/slip', { onRequest: guards.staff, schema: { querystring: slipQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { day } = request.query;
    // An impossible day skips the lookup and gets the same answer as an agent who is not found.
    const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.query.agent)) : undefined;
    if (agent === undefined) return notFound(request, reply);
    const slip = await agentDaySlip(ctx, agent, day);
    // Keeps slipView's need for a first hand-over, and tells the reader that the agent exists but
    // has nothing verified.
    if (slip.parts.length === 0) return refusal(request, reply, 404, `Nothing of ${agent.name} on ${day} is verified yet.`, { title: 'Nothing handed over' });
    return page(request, reply, 'slip', { title: `Hand-over slip: ${agent.name}, ${day}`, ...slipView(slip), agent, day, printed: formatTime(ctx.clock.now().toISOString()) });
  });

  // The day's books: every verified collection of the branch that still stands.
  app.get(
    '/hand-overs/csv',
    { onRequest: guards.staff, schema: { querystring: csvQuery, response: { ...htmlReplies, 200: Type.String() } } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const branchId = Number(request.query.branch);
      const { day } = request.query;
      if (!isCalendarDay(day)) return refusal(request, reply, 400, 'No such day.');
      // Null means the branch is refused; a day without collections is an empty list and still
      // gives a file.
      const rows = await branchDayBooks(ctx, staff, { branchId, day });
      if (rows === null) return refusal(request, reply, 403, 'That branch is not yours.');
      // A hand-over's accepted difference is written once, on its first line, so a column sum gives the day's.
      const differenceShown = new Set<number>();
      const csv = stringify(
        rows.map((c) => {
          // With three receipts in hand-over 8 and an accepted difference of 5000 paise, the first
          // row carries the difference and the other two leave it blank. A row without a hand-over
          // never carries one. This depends on map going through the rows in order.
          const first = c.handOverId !== null && !differenceShown.has(c.handOverId);
          if (first) differenceShown.add(c.handOverId!);
          const difference = first ? c.difference : null;
          // The cells must keep the order of the columns named below, as they are matched by
          // position alone.
          return [
            c.receiptNo,
            formatTime(c.collectedAt),
            c.accountNo,
            rupeeText(c.amountPaise),
            c.paymentMode,
            `${c.agentName} (${c.agentMemberNo})`,
            c.verifiedBy ?? '',
            difference === null ? '' : rupeeText(difference.paise),
            difference?.reason ?? '',
          ].map(safeCell);
        }),
        { header: true, columns: ['Receipt', 'Time', 'Account', 'Amount', 'Payment mode', 'Agent', 'Verified by', 'Hand-over difference', 'Difference reason'] },
      );
      // The file name is built from the parsed branch number and the checked day. The file lists
      // accounts and amounts, so no-store asks browsers and proxies not to keep a copy.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="verified-${branchId}-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
}

export const reasonBody = Type.Object({ reason: Text({ maxLength: 500 }) });
