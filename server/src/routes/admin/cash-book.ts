/*
 * Serves a branch's cash book for one day: the page itself, its print and CSV forms, and the posts
 * that enter the opening cash, deposits and closing count or ask to close and reopen. A post reads
 * typed text into paise, calls the cash-book service and turns the outcome's kind into a notice,
 * the book's page with the reason, or a refusal. The rules of the book stay in the service;
 * bookView shapes one book for one staff member, and cashBookCsv writes it as rows. No state is
 * kept here between requests, so a page with an error reads the book afresh.
 */
import { stringify } from 'csv-stringify/sync';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Code, Day, Text } from '@tallyra/contract';
import {
  cashBook,
  closedCashBook,
  CLOSING_COUNT_TRIES,
  countClosingCash,
  enterDeposit,
  enterOpening,
  proposeClosingDifference,
  requestClose,
  requestReopen,
  type CashBook,
  type CashBookOutcome,
} from '../../domain/cash-book/cash-book.service.js';
import { isCalendarDay, localDay, startOfLocalDay } from '../../domain/shared/calendar.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { safeCell } from '../../domain/shared/csv-file.js';
import { parseRupees, rupeeText, TYPED_RUPEES } from '../../domain/shared/money.js';
import { PAYMENT_MODES } from '../../domain/shared/payment-modes.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { branchesOf, type Branch, type StaffUser } from '../../domain/staff/staff.service.js';
import { denominationLines, denominationsPaise, NOTES, type Denominations, type Note } from '../../rules/denominations.js';
import { MODE_LABEL, plural } from './collections.js';
import { formatRupees, formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, staffOf, type AdminApp, type StaffGuards } from './plugin.js';

/**
 * Taken from what bookView returns, so a field added or renamed there changes the type of both
 * pages below without a second declaration.
 */
type BookView = ReturnType<typeof bookView>;

/**
 * Adds the two pages to the map by which page() checks its data; the keys are the page names
 * passed to it in the handlers.
 */
declare module './plugin.js' {
  interface PageData {
    'cash-book': PageBase & { branches: Branch[]; branchId: number; day: string; book: BookView; typed?: Partial<Record<string, string>> };
    'cash-book-print': PageBase & { book: BookView; institution: string; printed: string };
  }
}

/**
 * The empty string is allowed because a form whose date box is cleared still sends day=; the page
 * then falls back to today.
 */
const DayQuery = Type.Optional(Type.Union([Day, Type.Literal('')]));
const bookQuery = Type.Object({ branch: Type.Optional(Code), day: DayQuery });
/**
 * Print and CSV need both fields: unlike the page, they have no default branch or day.
 */
const closedQuery = Type.Object({ branch: Code, day: Day });
const dayFields = { branch: Code, day: Day };
// Read by the handlers, which say what is wrong with a box in words.
const Box = Type.Optional(Text({ maxLength: 20 }));
/**
 * The names must stay n followed by the note's value, as closingCountOf looks each box up from
 * NOTES. A box over 20 characters is stopped by the schema; anything shorter reaches the handler.
 */
const noteFields = { n500: Box, n200: Box, n100: Box, n50: Box, n20: Box, n10: Box, coins: Box, total: Box };
/**
 * Amounts come in as text, not numbers, so that parseRupees decides what can be read and the page
 * can answer in words.
 */
const openingBody = Type.Object({ ...dayFields, amount: Text({ maxLength: 20 }) });
const depositBody = Type.Object({ ...dayFields, amount: Text({ maxLength: 20 }), reference: Text({ maxLength: 60 }), time: Text({ maxLength: 10 }) });
const countBody = Type.Object({ ...dayFields, ...noteFields });
/**
 * The same boxes as a count, with a reason: a proposal carries its own full count and does not
 * lean on one sent earlier.
 */
const proposeBody = Type.Object({ ...dayFields, ...noteFields, reason: Text({ maxLength: 500 }) });
const closeBody = Type.Object({ ...dayFields, note: Type.Optional(Text({ maxLength: 500 })) });
const reopenBody = Type.Object({ ...dayFields, reason: Text({ maxLength: 500 }) });

/**
 * Puts a plus only before amounts above zero, so money in and money out read apart; zero gets no
 * sign here.
 */
const signed = (paise: number) => (paise > 0 ? `+${formatRupees(paise)}` : formatRupees(paise));

/**
 * The page's figures. The closing count is blind: before it stands, a cashier sees neither the expected closing cash
 * nor the figures it adds up from, as at a hand-over.
 */
function bookView(book: CashBook, staff: StaffUser) {
  // A supervisor sees the figures at any time, others once the count stands or the day is closed.
  // Loosening this would tell a cashier the amount the count is meant to arrive at.
  const seeFigures = staff.role === 'supervisor' || book.counted || book.state === 'closed';
  const f = book.figures;
  const record = book.record;
  // Empty when the book has no figures yet or when this viewer may not see them. Money going out
  // is held as a positive amount and negated here for display. Recoveries, excesses paid back and
  // the closing difference are listed only when not zero, while the counted closing cash is tested
  // against null, so a drawer counted at zero still gets its line.
  const lines =
    f === null || !seeFigures
      ? []
      : [
          { name: 'Opening cash', figure: 'opening', amount: formatRupees(f.openingPaise) },
          { name: 'Cash of the verified hand-overs', figure: 'cash-in', amount: signed(f.cashInPaise) },
          { name: 'Accepted hand-over differences', figure: 'hand-over-differences', amount: signed(f.handOverDifferencePaise) },
          ...(f.recoveredPaise !== 0 ? [{ name: 'Shortages recovered', figure: 'recovered', amount: signed(f.recoveredPaise) }] : []),
          { name: `Paid out at the branch (${plural(book.paidOutCount, 'payout')})`, figure: 'paid-out', amount: signed(-f.paidOutPaise) },
          ...(f.paidBackPaise !== 0 ? [{ name: 'Excesses paid back', figure: 'paid-back', amount: signed(-f.paidBackPaise) }] : []),
          { name: `Taken to the bank (${plural(book.deposits.length, 'deposit')})`, figure: 'deposits', amount: signed(-f.depositPaise) },
          { name: 'Expected closing cash', figure: 'expected', amount: formatRupees(f.expectedPaise), total: true },
          ...(f.closingDifferencePaise !== 0 ? [{ name: 'Accepted closing difference', figure: 'closing-difference', amount: signed(f.closingDifferencePaise) }] : []),
          ...(f.closingPaise !== null ? [{ name: 'Closing cash, counted', figure: 'closing', amount: formatRupees(f.closingPaise), total: true }] : []),
        ];
  const count = record?.count ?? null;
  // A record can hold a count that no longer stands, so both are asked for before the count is
  // shown; the null test also lets the view below read the count's fields.
  const countStands = book.counted && count !== null;
  // Days are compared as text, which is date order as long as they are written year first. A day
  // still to come can be looked at but takes no entries.
  const writable = book.state === 'open' && book.day <= book.today;
  // A count is offered only while there is something to compare it with and no other answer is
  // under way: a count that stands or a difference awaiting approval rules it out.
  const countable = writable && book.countBlockers.length === 0 && book.figures !== null && !book.counted && !book.waiting.closingDifference;
  // The can flags decide what the page offers; a post is judged again by the service. A difference
  // is counted less held: 100000 paise held and 99500 counted reads as short by 500 paise, with
  // -500 as its amount. The last wrong try is given to a supervisor only, and only until a count
  // stands. Names and reasons that are missing become empty strings, so the page need not test for
  // null.
  return {
    branch: book.branch,
    day: book.day,
    state: book.state,
    bookStart: book.bookStart,
    seeFigures,
    lines,
    handOvers: book.handOvers.map((h) => ({ ...h, modeLabel: MODE_LABEL[h.mode], total: formatRupees(h.paise) })),
    modeTotals: PAYMENT_MODES.map((m) => {
      // Goes through PAYMENT_MODES rather than the hand-overs, so the modes keep one order
      // whatever order the hand-overs came in. Two hand-overs of a mode with counts 3 and 4 give
      // one entry of 7; a mode with a count of 0 is dropped by the filter.
      const of = book.handOvers.filter((h) => h.mode === m);
      return { modeLabel: MODE_LABEL[m], count: of.reduce((n, h) => n + h.count, 0), total: formatRupees(of.reduce((n, h) => n + h.paise, 0)) };
    }).filter((t) => t.count > 0),
    differences: book.differences.map((d) => ({
      ...d,
      text: d.countedPaise < d.heldPaise ? `Short ${formatRupees(d.heldPaise - d.countedPaise)}` : `Over ${formatRupees(d.countedPaise - d.heldPaise)}`,
      amount: signed(d.countedPaise - d.heldPaise),
    })),
    deposits: book.deposits.map((d) => ({ ...d, amount: formatRupees(d.paise), time: formatTime(d.depositedAt) })),
    blockers: book.closeBlockers,
    countBlockers: book.countBlockers,
    count: countStands
      ? {
          by: count.by,
          at: formatTime(count.at),
          lines: count.denominations === null ? [] : denominationLines(count.denominations, formatRupees),
          total: formatRupees(count.paise),
          difference: count.differencePaise === 0 ? null : { amount: signed(count.differencePaise), reason: count.reason ?? '', approvedBy: count.approvedBy ?? '' },
        }
      : null,
    countStale: book.countStale,
    countable,
    heldForSupervisor: book.heldForSupervisor,
    triesLeft: plural(Math.max(0, CLOSING_COUNT_TRIES - (record?.countTries ?? 0)), 'try', 'tries'),
    lastTry: staff.role === 'supervisor' && record?.lastTry != null && !book.counted ? { amount: formatRupees(record.lastTry.paise), by: record.lastTry.by } : null,
    canPropose: countable && staff.role === 'supervisor',
    canDeposit: writable && book.state === 'open',
    canClose: writable && book.closeBlockers.length === 0 && !book.waiting.close,
    canReopen: book.state === 'closed' && staff.role === 'supervisor' && !book.waiting.reopen,
    canOpen: book.state === 'not-started' && staff.role === 'supervisor',
    waiting: book.waiting,
    closed:
      book.state === 'closed' && record !== null
        ? { at: record.closedAt === null ? '' : formatTime(record.closedAt), by: record.closedBy ?? '', approvedBy: record.closeApprovedBy ?? '' }
        : null,
    reopened: record?.reopenedAt != null ? { at: formatTime(record.reopenedAt), by: record.reopenedBy ?? '', reason: record.reopenReason ?? '' } : null,
    notes: NOTES,
  };
}

/**
 * The box names are built from Note, so a note added to that type is accepted here at once, but
 * its box must also be added to noteFields to get past the schema.
 */
type CountBody = { coins?: string | undefined; total?: string | undefined } & Partial<Record<`n${Note}`, string | undefined>>;

/** The closing count by note and coins, added up here; a message when a box cannot be read. */
export function closingCountOf(body: CountBody): { denominations: Denominations } | { problem: string } {
  // A box that was not sent and one holding only spaces both count as empty.
  const typed = (v: string | undefined) => (v ?? '').trim();
  // Up to six digits, none included, so a sign, a decimal point or a letter is caught. The first
  // bad box in the order of NOTES is the one named in the message.
  const wrong = NOTES.find((n) => !/^\d{0,6}$/.test(typed(body[`n${n}`])));
  if (wrong !== undefined) return { problem: `Type the number of ₹${wrong} notes as a whole number, or leave it empty for none.` };
  // Empty coins mean none, not an error; null is left to mean text that cannot be read, which the
  // next line answers.
  const coinsPaise = typed(body.coins) === '' ? 0 : parseRupees(typed(body.coins), TYPED_RUPEES);
  if (coinsPaise === null) return { problem: 'Type the coins as a total in rupees, such as 37.50.' };
  // Every note gets a number, 0 for an empty box, so later code can read any note without testing
  // for a missing one.
  const notes = Object.fromEntries(NOTES.map((n) => [n, Number(typed(body[`n${n}`]) || '0')])) as Record<Note, number>;
  const denominations = { notes, coinsPaise };
  const total = typed(body.total);
  // The typed total is a cross-check and may be left out. Ten ₹500 notes, three ₹100 notes and
  // coins of 37.50 make 533750 paise: a total of 5337.50 passes and 5300 is refused. A total that
  // cannot be read parses to null, equals no sum and gets the same message.
  if (total !== '' && parseRupees(total, TYPED_RUPEES) !== denominationsPaise(denominations)) {
    return { problem: `The notes and coins add up to ${formatRupees(denominationsPaise(denominations))}, not the total typed: count again.` };
  }
  // Only the notes and coins go on; the typed total has done its work and is not passed to the
  // service.
  return { denominations };
}

/** The book as CSV lines: section, item, detail, count, amount (rupees; paid out and deposits below zero). */
export function cashBookCsv(book: CashBook, institution: string): string {
  const f = book.figures;
  const record = book.record;
  // Each row holds exactly five cells, in the order of the columns named at the end; a cell with
  // nothing to say is an empty string, since leaving it out would shift the rest.
  const rows: string[][] = [['Cash book', institution, `${book.branch.name}, ${book.day}`, '', '']];
  // Unlike the page, the file writes these lines even when they are zero, so each book with
  // figures has the same set. A closing count not yet made is an empty cell, which keeps it apart
  // from a count of zero.
  if (f !== null) {
    rows.push(
      ['Book', 'Opening cash', '', '', rupeeText(f.openingPaise)],
      ['Book', 'Cash of the verified hand-overs', '', '', rupeeText(f.cashInPaise)],
      ['Book', 'Accepted hand-over differences', '', String(book.differences.length), rupeeText(f.handOverDifferencePaise)],
      ['Book', 'Shortages recovered', '', '', rupeeText(f.recoveredPaise)],
      ['Book', 'Paid out at the branch', '', String(book.paidOutCount), rupeeText(-f.paidOutPaise)],
      ['Book', 'Excesses paid back', '', '', rupeeText(-f.paidBackPaise)],
      ['Book', 'Taken to the bank', '', String(book.deposits.length), rupeeText(-f.depositPaise)],
      ['Total', 'Expected closing cash', '', '', rupeeText(f.expectedPaise)],
      ['Book', 'Accepted closing difference', record?.count?.reason ?? '', '', rupeeText(f.closingDifferencePaise)],
      ['Total', 'Closing cash, counted', '', '', f.closingPaise === null ? '' : rupeeText(f.closingPaise)],
    );
  }
  for (const h of book.handOvers) rows.push(['Hand-over', `${h.name} (${h.memberNo})`, MODE_LABEL[h.mode], String(h.count), rupeeText(h.paise)]);
  // Counted less held, so a shortage is below zero, with the same sign as on the page.
  for (const d of book.differences) rows.push(['Hand-over difference', `${d.agentName} (${d.memberNo})`, `${d.reason ?? ''} (approved by ${d.approvedBy ?? ''})`, '', rupeeText(d.countedPaise - d.heldPaise)]);
  // The detail rows break down the Book rows above, so adding up the whole Amount column would
  // count money twice. A deposit is above zero here and below zero in the row for money taken to
  // the bank.
  for (const d of book.deposits) rows.push(['Bank deposit', d.reference, formatTime(d.depositedAt), '', rupeeText(d.paise)]);
  const count = record?.count;
  // The loose comparison covers both a book without a count and a count kept without its notes;
  // the latter still gets its total in the row further down.
  if (count?.denominations != null) {
    // Notes are in rupees and amounts in paise, hence the 100: three ₹200 notes are 200 * 100 * 3
    // = 60000 paise. Notes with none counted are left out.
    for (const n of NOTES) if (count.denominations.notes[n] > 0) rows.push(['Closing count', `₹${n} notes`, '', String(count.denominations.notes[n]), rupeeText(n * 100 * count.denominations.notes[n])]);
    if (count.denominations.coinsPaise > 0) rows.push(['Closing count', 'Coins', '', '', rupeeText(count.denominations.coinsPaise)]);
  }
  if (count != null) rows.push(['Closing count', `Counted by ${count.by}`, formatTime(count.at), '', rupeeText(count.paise)]);
  if (count != null && count.differencePaise !== 0) rows.push(['Closing difference', count.reason ?? '', `approved by ${count.approvedBy ?? ''}`, '', rupeeText(count.differencePaise)]);
  if (record?.closedAt != null) rows.push(['Close', `Closed by ${record.closedBy ?? ''}`, `approved by ${record.closeApprovedBy ?? ''} at ${formatTime(record.closedAt)}`, '', '']);
  // safeCell runs over every cell, because names, references and reasons are text that people
  // typed. The columns are matched to the cells by position.
  return stringify(rows.map((r) => r.map(safeCell)), { header: true, columns: ['Section', 'Item', 'Detail', 'Count', 'Amount'] });
}

/**
 * Registers the routes on the app. Each of them asks for signed-in staff through guards.staff;
 * whether the branch is theirs is answered by the service, as the outcome not-yours.
 */
export function cashBookPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const cashBookUrl = (branchId: number | string, day: string) => `${ADMIN}/cash-book?branch=${branchId}&day=${day}`;
  const back = (branchId: number | string, day: string) => ({ href: cashBookUrl(branchId, day), text: 'Back to the cash book' });

  /** The book's page, with a refusal's reason above it when there is one. */
  const bookPage = async (request: FastifyRequest, reply: FastifyReply, branchId: number, day: string, extra: { error?: string; typed?: Partial<Record<string, string>> } = {}, status = 200) => {
    const { staff } = staffOf(request);
    // The schema checks only the field's form, so the day is tested as a real date before the
    // service is asked.
    if (!isCalendarDay(day)) return refusal(request, reply, 400, 'No such day.');
    // Handlers come here with their error before any service call of their own, so a mistyped
    // amount for someone else's branch ends in this 403 and not in the message about the amount.
    const view = await cashBook(ctx, staff, { branchId, day });
    if (view.kind === 'not-yours') return refusal(request, reply, 403, 'That branch is not yours.');
    const branches = await branchesOf(ctx, staff);
    // The extra fields are spread last, so an error and the typed values join the freshly read
    // book.
    return page(request, reply, 'cash-book', { title: `Cash book: ${view.book.branch.name}, ${day}`, branches, branchId, day, book: bookView(view.book, staff), ...extra }, status);
  };

  // The shared ending of the opening, deposit, close and reopen posts. A refusal is a 409 because
  // the request was readable but the book's state does not allow it. What was typed is passed on
  // only if the caller kept it.
  const answer = (request: FastifyRequest, reply: FastifyReply, outcome: CashBookOutcome | { kind: 'waiting' }, branchId: number, day: string, title: string, typed?: Partial<Record<string, string>>) => {
    switch (outcome.kind) {
      case 'done':
        return notice(request, reply, title, outcome.message, back(branchId, day));
      case 'refused':
        return bookPage(request, reply, branchId, day, { error: outcome.message, ...(typed ? { typed } : {}) }, 409);
      case 'waiting':
        return bookPage(request, reply, branchId, day, { error: 'A request of this kind waits for approval already.' }, 409);
      case 'not-yours':
        return refusal(request, reply, 403, 'That branch is not yours.');
      default:
        return unhandled(outcome);
    }
  };

  app.get('/cash-book', { onRequest: guards.staff, schema: { querystring: bookQuery, response: htmlReplies } }, async (request, reply) => {
    const { staff } = staffOf(request);
    // Today is the local day by the context's clock, so the page and the services work from one
    // notion of now.
    const day = request.query.day !== undefined && request.query.day !== '' ? request.query.day : localDay(ctx.clock.now());
    const branches = await branchesOf(ctx, staff);
    // The branch asked for comes first, then the staff member's own, then the first they may see;
    // someone with no fixed branch still lands on a book. Only an empty list with nothing asked
    // for leads to the 404.
    const branchId = request.query.branch !== undefined ? Number(request.query.branch) : (staff.branchId ?? branches[0]?.id);
    if (branchId === undefined) return refusal(request, reply, 404, 'There is no branch yet.');
    return bookPage(request, reply, branchId, day);
  });

  // Gives back either the view or a reply already made, never both: callers test view for
  // undefined and return the reply as it is. The download flag tells the service whether the book
  // is being printed or taken as a file.
  const closedView = async (request: FastifyRequest, reply: FastifyReply, query: { branch: string; day: string }, download: boolean) => {
    const { day } = query;
    const branchId = Number(query.branch);
    if (!isCalendarDay(day)) return { reply: await refusal(request, reply, 400, 'No such day.') };
    const view = await closedCashBook(ctx, staffOf(request).staff, { branchId, day, download });
    switch (view.kind) {
      case 'shown':
        return { view };
      case 'not-closed':
        // The refusal links back to the day's page, where the close can be asked for.
        return { reply: await refusal(request, reply, 409, `${day} is not closed: its cash book prints once the day is closed.`, { back: back(branchId, day) }) };
      case 'not-yours':
        return { reply: await refusal(request, reply, 403, 'That branch is not yours.') };
      default:
        return unhandled(view);
    }
  };

  app.get('/cash-book/print', { onRequest: guards.staff, schema: { querystring: closedQuery, response: htmlReplies } }, async (request, reply) => {
    const found = await closedView(request, reply, request.query, false);
    // The answer has been sent by then, so the handler must stop here and not render a second one.
    if (found.view === undefined) return found.reply;
    const { book, institution } = found.view;
    // bookView opens the figures to every role once the state is closed, so a cashier's print has
    // them too.
    return page(request, reply, 'cash-book-print', {
      title: `Cash book: ${book.branch.name}, ${book.day}`,
      book: bookView(book, staffOf(request).staff),
      institution,
      printed: formatTime(ctx.clock.now().toISOString()),
    });
  });

  app.get('/cash-book/csv', { onRequest: guards.staff, schema: { querystring: closedQuery, response: { ...htmlReplies, 200: Type.String() } } }, async (request, reply) => {
    const found = await closedView(request, reply, request.query, true);
    if (found.view === undefined) return found.reply;
    const { book, institution } = found.view;
    // The byte-order mark makes spreadsheets read the file as UTF-8, which the rupee sign needs.
    // The file name uses the branch's id, so no character of a branch's name gets into the header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="cash-book-${book.branch.id}-${book.day}.csv"`)
      .header('cache-control', 'no-store')
      .send(`\uFEFF${cashBookCsv(book, institution)}`);
  });

  app.post('/cash-book/opening', { onRequest: guards.staff, schema: { body: openingBody, response: htmlReplies } }, async (request, reply) => {
    const { day } = request.body;
    const branchId = Number(request.body.branch);
    // Null means the text is not an amount; it must be caught before the service, which takes
    // paise as a number.
    const paise = parseRupees(request.body.amount.trim(), TYPED_RUPEES);
    if (paise === null) return bookPage(request, reply, branchId, day, { error: 'Type the opening cash in rupees, such as 25000 or 25000.50.' }, 400);
    const outcome = await enterOpening(ctx, staffOf(request).staff, { branchId, day, paise });
    return answer(request, reply, outcome, branchId, day, 'Opening cash entered');
  });

  app.post('/cash-book/deposit', { onRequest: guards.staff, schema: { body: depositBody, response: htmlReplies } }, async (request, reply) => {
    const { day, reference, time } = request.body;
    const branchId = Number(request.body.branch);
    // Kept as typed, before trimming or parsing, so every refusal below can fill the form again.
    const typed = { amount: request.body.amount, reference, time };
    const amount = request.body.amount.trim();
    // A leading minus is looked for before parsing so that it gets its own message.
    if (/^-/.test(amount)) return bookPage(request, reply, branchId, day, { error: 'A bank deposit is an amount above zero.', typed }, 400);
    const paise = parseRupees(amount, TYPED_RUPEES);
    if (paise === null) return bookPage(request, reply, branchId, day, { error: 'Type the amount deposited in rupees, such as 25000 or 25000.50.', typed }, 400);
    // Two digits on each side: 15:40 passes, 9:05 and 24:00 do not. The day is tested here as
    // well, because the date is built from it next; for a day that does not exist, bookPage
    // answers with its own refusal before the message about the time is used.
    const clock = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time.trim());
    if (clock === null || !isCalendarDay(day)) return bookPage(request, reply, branchId, day, { error: 'Type the time of the deposit as hh:mm, such as 15:40.', typed }, 400);
    const start = startOfLocalDay(day);
    // Built from the parts of the day rather than by adding milliseconds to its start, so 15:40
    // stays 15:40 on a day when the clocks change.
    const depositedAt = new Date(start.getFullYear(), start.getMonth(), start.getDate(), Number(clock[1]), Number(clock[2]));
    const outcome = await enterDeposit(ctx, staffOf(request).staff, { branchId, day, paise, reference, depositedAt });
    // Caught before answer, which would send 409: a refused deposit is treated as a mistake in the
    // form, so it gets 400.
    if (outcome.kind === 'refused') return bookPage(request, reply, branchId, day, { error: outcome.message, typed }, 400);
    return answer(request, reply, outcome, branchId, day, 'Bank deposit entered');
  });

  app.post('/cash-book/count', { onRequest: guards.staff, schema: { body: countBody, response: htmlReplies } }, async (request, reply) => {
    const { day } = request.body;
    const branchId = Number(request.body.branch);
    const typed = closingCountOf(request.body);
    // Boxes that cannot be read, or a total that does not agree, end here and never reach the
    // service as a count.
    if ('problem' in typed) return bookPage(request, reply, branchId, day, { error: typed.problem }, 400);
    const outcome = await countClosingCash(ctx, staffOf(request).staff, { branchId, day, denominations: typed.denominations });
    switch (outcome.kind) {
      case 'counted':
        return notice(request, reply, 'Closing cash counted', `The closing cash of ${day}, ${formatRupees(outcome.paise)}, matches the book.`, back(branchId, day));
      case 'mismatch': {
        // Repeats only the cashier's own sum, so it gives nothing away about the expected cash.
        const said = `The count (${formatRupees(denominationsPaise(typed.denominations))}) does not match the book, and is not recorded.`;
        // Three endings. An expected amount is named only if the service gave one; when it is
        // null, the text says just that the count is wrong and how many tries remain. At 0 tries
        // left it says that a supervisor takes over.
        const error =
          outcome.expectedPaise !== null
            ? `${said} Expected ${formatRupees(outcome.expectedPaise)}: propose the difference if the count is right.`
            : outcome.triesLeft === 0
              ? `${said} The count is now held for a supervisor, who sees the figures.`
              : `${said} Count again: ${plural(outcome.triesLeft, 'try', 'tries')} left before a supervisor takes the count over.`;
        return bookPage(request, reply, branchId, day, { error }, 409);
      }
      case 'held':
        // The word three is fixed text, not worked out from CLOSING_COUNT_TRIES, so a change to
        // that constant has to be made here too.
        return bookPage(request, reply, branchId, day, { error: 'The closing count is held for a supervisor after three wrong counts.' }, 409);
      case 'refused':
        return bookPage(request, reply, branchId, day, { error: `Nothing was counted. ${outcome.message}` }, 409);
      case 'not-yours':
        return refusal(request, reply, 403, 'That branch is not yours.');
      default:
        return unhandled(outcome);
    }
  });

  app.post('/cash-book/propose', { onRequest: guards.staff, schema: { body: proposeBody, response: htmlReplies } }, async (request, reply) => {
    const { day } = request.body;
    const branchId = Number(request.body.branch);
    const typed = closingCountOf(request.body);
    if ('problem' in typed) return bookPage(request, reply, branchId, day, { error: typed.problem }, 400);
    // The notes are sent again with the reason, and the service works out the difference itself;
    // the amount shown in the notice is the one it returns.
    const outcome = await proposeClosingDifference(ctx, staffOf(request).staff, { branchId, day, denominations: typed.denominations, reason: request.body.reason });
    switch (outcome.kind) {
      case 'proposed':
        return notice(request, reply, 'Sent for approval', `The closing difference (${signed(outcome.differencePaise)}) waits for the approval of another supervisor.`, { href: `${ADMIN}/requests`, text: 'See the requests' });
      case 'matches':
        // With no difference there is nothing to approve, so the count belongs in the ordinary
        // count form.
        return bookPage(request, reply, branchId, day, { error: 'The count matches the book: record it as the count instead.' }, 409);
      case 'waiting':
        return bookPage(request, reply, branchId, day, { error: 'A closing difference of the day waits for approval already.' }, 409);
      case 'refused':
        return bookPage(request, reply, branchId, day, { error: `Nothing was proposed. ${outcome.message}` }, 409);
      case 'not-yours':
        return refusal(request, reply, 403, 'That branch is not yours.');
      default:
        return unhandled(outcome);
    }
  });

  app.post('/cash-book/close', { onRequest: guards.staff, schema: { body: closeBody, response: htmlReplies } }, async (request, reply) => {
    const { day } = request.body;
    const branchId = Number(request.body.branch);
    // The note is optional and becomes an empty string. A done outcome means that the request was
    // made, as its title says, not that the day is closed.
    const outcome = await requestClose(ctx, staffOf(request).staff, { branchId, day, note: request.body.note ?? '' });
    return answer(request, reply, outcome, branchId, day, 'Sent for approval');
  });

  app.post('/cash-book/reopen', { onRequest: guards.staff, schema: { body: reopenBody, response: htmlReplies } }, async (request, reply) => {
    const { day } = request.body;
    const branchId = Number(request.body.branch);
    // Works as the close does, but the reason is a required field: a closed day is not asked open
    // again without one.
    const outcome = await requestReopen(ctx, staffOf(request).staff, { branchId, day, reason: request.body.reason });
    return answer(request, reply, outcome, branchId, day, 'Sent for approval');
  });
}
