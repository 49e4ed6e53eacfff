/*
 * Lets branch staff see the collections of a day and verify, or propose a difference for, the part
 * an agent hands over: one agent, one day and one payment mode. The day list adds up the service's
 * figures for each mode, while the count form is built by handOverPage. A posted form first has
 * its agent looked up, then countOf turns the typed text into paise, and only then does the
 * hand-over service judge it. The kind of the service's outcome picks the reply. A refused count
 * comes back as the same form with an error, its open parts and remaining tries read again.
 */
import { Type } from 'typebox';
import { isCalendarDay, localDay } from '../../domain/shared/calendar.js';
import {
  agentDayCollections,
  agentFor,
  branchDay,
  countState,
  openHandOvers,
  proposeDifference,
  verifyAgentDay,
  type AgentDaySummary,
  type AgentOfBranch,
  type Figures,
  type ModeFigures,
  type OpenHandOver,
} from '../../domain/hand-overs/hand-overs.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { PAYMENT_MODES } from '../../domain/shared/payment-modes.js';
import { branchesOf, type Branch } from '../../domain/staff/staff.service.js';
import type { PaymentMode } from '../../db/types.js';
import { Code, Day, Matching, NoQuery, Text } from '@tallyra/contract';
import { formatRupees } from './format.js';
import { parseRupees, rupeeText, TYPED_RUPEES } from '../../domain/shared/money.js';
import { denominationsPaise, NOTES, type Denominations, type Note } from '../../rules/denominations.js';
import { dayMessageSummary } from './messages.js';
import { openOfAgents } from '../../domain/register/register.service.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards, type PageData } from './plugin.js';

/**
 * Shared by the rows and the totals lines. The totals are finished rupee text, so any adding has
 * to be done on paise before one of these is made.
 */
interface ModeSums {
  modeLabel: string;
  unverifiedCount: number;
  unverifiedTotal: string;
  verifiedCount: number;
  verifiedTotal: string;
}

/**
 * Declaration merging adds these entries to the plugin's own PageData. The keys are the page names
 * handed to page() below, so a renamed page must change in both places.
 */
declare module './plugin.js' {
  interface PageData {
    collections: PageBase & {
      seeHeld: boolean;
      day: string;
      branches: Branch[];
      /**
       * 'all' when every branch is asked for, a number for one branch, and null when there is no
       * branch to show.
       */
      branchId: number | 'all' | null;
      canSeeAll: boolean;
      all: boolean;
      rows: Array<AgentDaySummary & ModeFigures & ModeSums & { mode: PaymentMode }>;
      sums: ModeSums[];
      earlierOpen: boolean;
      /**
       * Null when no single branch is chosen, as the message summary is made for one branch.
       */
      messages: string | null;
      verified: { count: number; total: string };
    };
    'open-hand-overs': PageBase & { open: Array<OpenHandOver & { modeLabel: string }>; limit: number };
    'hand-over': PageBase & {
      agent: AgentOfBranch;
      day: string;
      mode: PaymentMode;
      modeLabel: string;
      howToCount: string;
      /**
       * One entry per payment mode, whether or not it has collections; open tells whether any are
       * left to count.
       */
      parts: Array<{ mode: PaymentMode; label: string; open: boolean }>;
      open: boolean;
      /**
       * The posted boxes, handed back when the verify form's count could not be read, so the
       * cashier need not type them again.
       */
      typed?: Partial<Record<string, string>>;
      mismatch?: { count: string; total: string; shown: string };
      cash: boolean;
      notes: readonly Note[];
      triesLeft: string;
      heldForSupervisor: boolean;
      /**
       * Null unless the service returned its figures with the count state. lastCount is null on
       * its own when no earlier count is known.
       */
      supervisor: { held: string; lastCount: { text: string; by: string; count: string; total: string } | null } | null;
      /** For a supervisor: the agent's shortages still open in the register. */
      owes: { total: string; entries: string; oldest: string; href: string } | null;
    };
  }
}

/**
 * A form whose date box is left empty sends an empty string, which must pass here because the
 * handler reads it as today.
 */
const DayQuery = Type.Optional(Type.Union([Day, Type.Literal('')]));
/**
 * Built from PAYMENT_MODES, so a mode added there is accepted by these forms too. The Record types
 * of MODE_LABEL and HOW_TO_COUNT then demand an entry for it.
 */
const Mode = Type.Union(PAYMENT_MODES.map((m) => Type.Literal(m)));
const branchQuery = Type.Object({ branch: Type.Optional(Type.Union([Code, Type.Literal('all')])), day: DayQuery });
const agentQuery = Type.Object({ agent: Code, day: Day, mode: Type.Optional(Mode) });
// Read by countOf, which says what is wrong with a box in words.
const NoteCount = Type.Optional(Text({ maxLength: 20 }));
/**
 * Shared by both forms. The names n500 to n10 must match the `n${note}` keys countOf builds from
 * NOTES. count is held to one to six digits here, so Number() of it lies between 0 and 999999 and
 * countOf need not check it.
 */
const countFields = {
  agent: Code,
  day: Day,
  mode: Mode,
  count: Matching('^\\d{1,6}$'),
  // Cash is counted by note and coins, which the server adds up; other modes give their total.
  total: Type.Optional(Text({ maxLength: 20 })),
  n500: NoteCount,
  n200: NoteCount,
  n100: NoteCount,
  n50: NoteCount,
  n20: NoteCount,
  n10: NoteCount,
  coins: Type.Optional(Text({ maxLength: 20 })),
};
const verifyBody = Type.Object(countFields);
/**
 * A reason made of spaces passes this schema; the handler turns it down after trimming.
 */
const proposeBody = Type.Object({ ...countFields, reason: Text({ maxLength: 500 }) });

/** The open hand-overs page lists this many agent-days and modes. */
export const OPEN_SHOWN = 300;

/** Cash is counted; UPI and other payments are read off the bank's record of the day. */
export const MODE_LABEL: Record<PaymentMode, string> = { CASH: 'Cash', UPI: 'UPI', OTHER: 'Other payments' };
const HOW_TO_COUNT: Record<PaymentMode, string> = {
  CASH: 'Count the cash handed over, then type the number of receipts and the total you counted.',
  UPI: "Read the bank's record of the day's UPI payments, then type their number and total.",
  OTHER: "Read the bank's record of the day's other payments, then type their number and total.",
};

/** "1 collection", "2 collections"; "1 try", "3 tries". */
export const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** A difference, held less counted, as a cashier says it: short when less was counted than held. */
export function differenceText(d: Figures): string {
  // Positive paise means less was counted than held. Held 120000 and counted 115000 gives 5000, so
  // "Short" and that amount; -5000 is negated first, so "Over" carries no minus sign.
  const money = d.paise > 0 ? `Short ${formatRupees(d.paise)}` : d.paise < 0 ? `Over ${formatRupees(-d.paise)}` : 'Total as held';
  // The number of collections is judged apart from the money, as either can differ alone. A count
  // of -1 with 0 paise reads "Total as held, 1 collection more than held".
  const count = d.count === 0 ? '' : `, ${plural(Math.abs(d.count), 'collection')} ${d.count > 0 ? 'fewer' : 'more'} than held`;
  return money + count;
}
const figuresText = (f: Figures) => `${plural(f.count, 'collection')}, ${formatRupees(f.paise)}`;

/**
 * Registers the routes once at start. The helpers and message constants further down are declared
 * after the first handlers that use them, which works because a handler runs only when a request
 * comes, after this function has finished.
 */
export function collectionPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  app.get('/collections', { onRequest: guards.staff, schema: { querystring: branchQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const day = request.query.day !== undefined && request.query.day !== '' ? request.query.day : localDay(ctx.clock.now());
    // Checked before any query, so a day that does not exist is answered with 400 and not with an
    // empty list.
    if (!isCalendarDay(day)) return refusal(request, reply, 400, 'No such day.');
    const branches = await branchesOf(ctx, staff);
    const all = request.query.branch === 'all';
    // The order matters: all branches, then the branch asked for, then the staff member's own,
    // then the first on the list. Someone without a branch of their own who opens the page plainly
    // gets branches[0], or undefined when there are none.
    const branchId = all ? null : request.query.branch !== undefined ? Number(request.query.branch) : (staff.branchId ?? branches[0]?.id);
    // Looked up among the branches this staff member may see, so a number outside that list leaves
    // branch undefined and ends in the refusal below.
    const branch = branches.find((b) => b.id === branchId);
    // A database without branches yet (an institution going live) shows an empty day, not a refusal.
    const summaries =
      !all && branch === undefined ? (branches.length === 0 ? [] : null) : await branchDay(ctx, staff, { branchId: all ? null : branch!.id, day });
    // Null stands for a branch that may not be shown, an empty array for a day without anything.
    // Folding the two together would turn a refusal into an empty page.
    if (summaries === null) {
      return refusal(request, reply, 403, 'That branch is not yours.');
    }
    // One row per agent and mode with at least one collection. An agent with 3 unverified cash and
    // 1 verified UPI collections gives two rows, and none for other payments.
    const rows = summaries.flatMap((s) =>
      PAYMENT_MODES.filter((m) => s.byMode[m].unverifiedCount + s.byMode[m].verifiedCount > 0).map((mode) => {
        // Spread after the agent's fields, so where a name occurs in both, the figure of this mode
        // wins.
        const f = s.byMode[mode];
        return {
          ...s,
          mode,
          modeLabel: MODE_LABEL[mode],
          ...f,
          unverifiedTotal: formatRupees(f.unverifiedPaise),
          verifiedTotal: formatRupees(f.verifiedPaise),
        };
      }),
    );
    // Unlike the rows, a mode without collections keeps its line here, with zeros. The adding is
    // done on whole paise and formatted last.
    const sums = PAYMENT_MODES.map((mode) => {
      const of = summaries.map((s) => s.byMode[mode]);
      const add = (k: 'unverifiedCount' | 'unverifiedPaise' | 'verifiedCount' | 'verifiedPaise') => of.reduce((n, f) => n + f[k], 0);
      return {
        modeLabel: MODE_LABEL[mode],
        unverifiedCount: add('unverifiedCount'),
        unverifiedTotal: formatRupees(add('unverifiedPaise')),
        verifiedCount: add('verifiedCount'),
        verifiedTotal: formatRupees(add('verifiedPaise')),
      };
    });
    // Flattens each agent's modes into one list, so the verified figure covers all modes and
    // agents on the page together.
    const verifiedOf = PAYMENT_MODES.flatMap((mode) => summaries.map((s) => s.byMode[mode]));
    const verified = {
      count: verifiedOf.reduce((n, f) => n + f.verifiedCount, 0),
      total: formatRupees(verifiedOf.reduce((n, f) => n + f.verifiedPaise, 0)),
    };
    const messages = branch === undefined ? null : await dayMessageSummary(ctx, { branchId: branch.id, day });
    // One open hand-over is enough for a yes or no, so the answer rests on the service returning
    // the oldest first. The days are compared as text.
    const earlierOpen = (await openHandOvers(ctx, staff, { branchId: all ? null : (branch?.id ?? null), limit: 1 })).some((o) => o.day < day);
    return page(request, reply, 'collections', {
      title: 'Collections',
      // The count is blind: a cashier sees who has what to hand over, never its figures before it is verified.
      seeHeld: staff.role === 'supervisor',
      day,
      branches,
      branchId: all ? 'all' : (branch?.id ?? null),
      canSeeAll: staff.branchId === null,
      all,
      rows,
      sums,
      earlierOpen,
      messages,
      verified,
    });
  });

  app.get('/hand-overs/open', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const open = (await openHandOvers(ctx, staff, { branchId: null, limit: OPEN_SHOWN })).map((o) => ({ ...o, modeLabel: MODE_LABEL[o.mode] }));
    // The limit goes to the page beside the list, because a list of exactly that length may have
    // been cut short.
    return page(request, reply, 'open-hand-overs', { title: 'Open hand-overs', open, limit: OPEN_SHOWN });
  });

  app.get('/collections/agent', { onRequest: guards.staff, schema: { querystring: agentQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { day } = request.query;
    // An impossible day skips the lookup and leaves agent undefined, so it gets the same 404 as an
    // agent who is not found.
    const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.query.agent)) : undefined;
    if (agent === undefined) return refusal(request, reply, 404, 'No such agent of your branch.');
    // Without a mode in the link the form opens on cash.
    return handOverPage(request, reply, agent, day, request.query.mode ?? 'CASH', {});
  });

  /** The count form of one part; it shows none of the server's figures of that part. */
  const handOverPage = async (
    request: Parameters<typeof page>[0],
    reply: Parameters<typeof page>[1],
    agent: AgentOfBranch,
    day: string,
    mode: PaymentMode,
    extra: Partial<PageData['hand-over']>,
    status = 200,
  ) => {
    // All modes are asked about, not just the one shown, because the form also tells which other
    // parts are open. A part is open when at least one collection comes back.
    const open = await Promise.all(PAYMENT_MODES.map(async (m) => ({ mode: m, label: MODE_LABEL[m], open: (await agentDayCollections(ctx, agent, day, m)).length > 0 })));
    const { staff } = staffOf(request);
    // Read afresh for each rendering. After a refused count this runs once the service has
    // answered, so the form shows the tries as they stand now.
    const state = await countState(ctx, staff, agent, day, mode);
    // The register is asked for supervisors alone. A cashier, or an agent without an open
    // shortage, leaves this undefined and owes becomes null.
    const short = staff.role === 'supervisor' ? (await openOfAgents(ctx, [agent.id])).get(agent.id)?.shortage : undefined;
    const owes =
      short === undefined
        ? null
        : { total: formatRupees(short.openPaise), entries: plural(short.count, 'entry', 'entries'), oldest: short.oldestDay, href: `${ADMIN}/shortages?agent=${agent.id}&branch=${agent.branchId}` };
    // Whether figures appear is decided by the service through state.figures, not by the role
    // here. The last count is given as a sentence and also as separate count and total texts.
    const supervisor = state.figures === null ? null : {
      held: figuresText(state.figures.held),
      lastCount: state.figures.lastCount === null ? null : { text: figuresText(state.figures.lastCount.counted), by: state.figures.lastCount.by, count: String(state.figures.lastCount.counted.count), total: rupeeText(state.figures.lastCount.counted.paise) },
    };
    // extra is spread last, so a caller's error or typed boxes win over the values built here.
    // Callers pass 400 for input that cannot be read and 409 when the service turned the count
    // down.
    return page(
      request,
      reply,
      'hand-over',
      {
        title: `Hand-over: ${agent.name}, ${MODE_LABEL[mode]}`,
        agent,
        day,
        mode,
        modeLabel: MODE_LABEL[mode],
        howToCount: HOW_TO_COUNT[mode],
        parts: open,
        open: open.find((p) => p.mode === mode)?.open === true,
        cash: mode === 'CASH',
        notes: NOTES,
        triesLeft: plural(state.triesLeft, 'try', 'tries'),
        heldForSupervisor: state.held,
        supervisor,
        owes,
        ...extra,
      },
      status,
    );
  };

  // The shape both posted bodies fit. Its note keys derive from Note, so the compiler ties them to
  // the denominations.
  type CountBody = { count: string; total?: string; coins?: string } & Partial<Record<`n${Note}`, string>>;
  /** The typed count: cash by note and coins, added up here, or a total; a message when it cannot be read. */
  const countOf = (body: CountBody, mode: PaymentMode): { figures: Figures; denominations: Denominations | null } | { problem: string } => {
    // A missing box and one holding only spaces both read as empty.
    const typed = (v: string | undefined) => (v ?? '').trim();
    // One filled box, even with a 0, switches cash to counting by note. For UPI and other payments
    // the note and coin boxes are ignored.
    const byNote = mode === 'CASH' && (NOTES.some((n) => typed(body[`n${n}`]) !== '') || typed(body.coins) !== '');
    // Cash may also be given as a bare total. denominations is then null, so the service learns
    // that no notes were recorded.
    if (!byNote) {
      const paise = parseRupees(typed(body.total), TYPED_RUPEES);
      return paise === null ? { problem: mode === 'CASH' ? NOTES_PROBLEM : TOTAL_PROBLEM } : { figures: { count: Number(body.count), paise }, denominations: null };
    }
    // Empty coins mean none, which is why they are set to 0 before parsing; null is left to mean
    // text that cannot be read.
    const coinsPaise = typed(body.coins) === '' ? 0 : parseRupees(typed(body.coins), TYPED_RUPEES);
    if (coinsPaise === null) return { problem: 'Type the coins as a total in rupees, such as 37.50.' };
    // Allows an empty box or up to six digits, which keeps signs, decimals and letters away from
    // Number() below. The first wrong note in the order of NOTES is the one named.
    const wrong = NOTES.find((n) => !/^\d{0,6}$/.test(typed(body[`n${n}`])));
    if (wrong !== undefined) return { problem: `Type the number of ₹${wrong} notes as a whole number, or leave it empty for none.` };
    // An empty box becomes zero: "2" for ₹500 and nothing for ₹100 gives 2 and 0, so each note has
    // a number.
    const notes = Object.fromEntries(NOTES.map((n) => [n, Number(typed(body[`n${n}`]) || '0')])) as Record<Note, number>;
    const denominations = { notes, coinsPaise };
    // Two ₹500 notes, three ₹100 notes and 37.50 in coins make 100000 + 30000 + 3750 = 133750
    // paise.
    const paise = denominationsPaise(denominations);
    const total = typed(body.total);
    // A total typed beside the notes must agree with them. Against 133750, a typed 1300 is 130000
    // and is refused; text that cannot be read parses to null, which equals no sum and is refused
    // too.
    if (total !== '' && parseRupees(total, TYPED_RUPEES) !== paise) {
      return { problem: `The notes and coins add up to ${formatRupees(paise)}, not the total typed: count again.` };
    }
    // count is the number of receipts typed, not the number of notes.
    return { figures: { count: Number(body.count), paise }, denominations };
  };
  const notFound = (request: Parameters<typeof page>[0], reply: Parameters<typeof page>[1]) =>
    refusal(request, reply, 404, 'No such agent of your branch.');
  // Carries the branch and day along, so the cashier lands on the list the agent was on.
  const backToCollections = (agent: AgentOfBranch, day: string) => ({ href: `${ADMIN}/collections?branch=${agent.branchId}&day=${day}`, text: 'Back to the collections' });
  const TOTAL_PROBLEM = 'Type the total in rupees, such as 1250.50.';
  const NOTES_PROBLEM = 'Type how many notes of each kind and the coins you counted (or the total in rupees, such as 1250.50).';
  const HELD = 'This part is held for a supervisor after three wrong counts: a supervisor sees the figures and recounts it or proposes the difference.';
  const NOTHING_LEFT = 'Nothing is left to verify for this part of the day: it was verified already.';

  app.post(
    '/collections/verify',
    { onRequest: guards.staff, schema: { body: verifyBody, response: htmlReplies } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const { day, mode } = request.body;
      const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.body.agent)) : undefined;
      if (agent === undefined) return notFound(request, reply);
      const typed = countOf(request.body, mode);
      // Returns before the service is called, so a slip in typing is not put forward as a count.
      if ('problem' in typed) return handOverPage(request, reply, agent, day, mode, { error: typed.problem, typed: request.body }, 400);
      const confirmed = typed.figures;
      const outcome = await verifyAgentDay(ctx, staff, { agent, day, mode, confirmed, denominations: typed.denominations });
      switch (outcome.kind) {
        case 'verified': {
          // Tells the figures the service verified, not those typed.
          const message = `Verified ${plural(outcome.count, 'collection')}, ${formatRupees(outcome.paise)}, of ${agent.name} on ${day} (${MODE_LABEL[mode]}).`;
          return notice(request, reply, 'Verified', message, backToCollections(agent, day));
        }
        case 'nothing-to-verify':
          return handOverPage(request, reply, agent, day, mode, { error: NOTHING_LEFT }, 409);
        case 'held':
          return handOverPage(request, reply, agent, day, mode, { error: HELD }, 409);
        // The service decides through outcome.held whether figures may be told. If so, the
        // difference is held less counted: held 250000 against 240000 gives 10000, a shortage.
        // Otherwise the text says just that the count failed, and with triesLeft at 0 that a
        // supervisor takes over.
        case 'mismatch': {
          const said = `Nothing was verified: your count (${figuresText(confirmed)}) does not match.`;
          const error =
            outcome.held !== null
              ? `${said} Held ${figuresText(outcome.held)}: ${differenceText({ count: outcome.held.count - confirmed.count, paise: outcome.held.paise - confirmed.paise })}.`
              : outcome.triesLeft === 0
                ? `${said} ${HELD}`
                : `${said} Count again: ${plural(outcome.triesLeft, 'try', 'tries')} left before a supervisor takes the count over.`;
          return handOverPage(request, reply, agent, day, mode, { error }, 409);
        }
        default:
          return unhandled(outcome);
      }
    },
  );

  app.post(
    '/collections/propose',
    { onRequest: guards.staff, schema: { body: proposeBody, response: htmlReplies } },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const { day, mode } = request.body;
      const agent = isCalendarDay(day) ? await agentFor(ctx, staff, Number(request.body.agent)) : undefined;
      if (agent === undefined) return notFound(request, reply);
      const typed = countOf(request.body, mode);
      if ('problem' in typed) return handOverPage(request, reply, agent, day, mode, { error: typed.problem }, 400);
      const counted = typed.figures;
      // The trim serves the test alone; the reason goes to the service as typed.
      if (request.body.reason.trim() === '') return handOverPage(request, reply, agent, day, mode, { error: 'Give the reason for the difference.' }, 400);
      const outcome = await proposeDifference(ctx, staff, { agent, day, mode, counted, reason: request.body.reason, denominations: typed.denominations });
      switch (outcome.kind) {
        case 'proposed':
          return notice(request, reply, 'Sent for approval', `The difference (${differenceText(outcome.difference)}) waits for the approval of another supervisor; the collections stay unverified until then.`, { href: `${ADMIN}/requests`, text: 'See the requests' });
        // With no difference there is nothing to propose, so the supervisor is sent to the verify
        // form.
        case 'matches':
          return handOverPage(request, reply, agent, day, mode, { error: 'Your count matches now: verify the day instead.' }, 409);
        case 'nothing-to-verify':
          return handOverPage(request, reply, agent, day, mode, { error: NOTHING_LEFT }, 409);
        case 'waiting':
          return handOverPage(request, reply, agent, day, mode, { error: 'A difference of this part of the day already waits for approval.' }, 409);
        // The route's guard admits all staff, so a cashier who posts this form is turned down
        // here, by the service's outcome.
        case 'not-allowed':
          return refusal(request, reply, 403, 'A supervisor, who sees the figures, proposes a difference.');
        default:
          return unhandled(outcome);
      }
    },
  );
}
