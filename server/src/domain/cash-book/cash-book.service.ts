import type { Day, Executor, StaffRequestKind } from '../../db/types.js';
import { denominationsPaise, type Denominations } from '../../rules/denominations.js';
import { addDays, localDay } from '../shared/calendar.js';
import type { ServiceContext } from '../shared/context.js';
import { insertStaffRequest, type StaffRequest } from '../hand-overs/requests.repository.js';
import { audit, branchesOf, coversBranch, type Branch, type StaffUser } from '../staff/staff.service.js';
import {
  ensureBranchDay,
  findBookStart,
  findBranchDay,
  findClosedAfter,
  findClosedBefore,
  hasCollectionsAfter,
  holdCollections,
  institutionNameOf,
  insertDeposit,
  lastCollectionId,
  listActiveDays,
  listBookStarts,
  listBranchDays,
  listCashDifferences,
  listDeposits,
  listOpenParts,
  listWaitingRequests,
  lockBranch,
  markClosed,
  markReopened,
  recordClosingCount,
  recordWrongClosingCount,
  setOpening,
  sumPaidOut,
  sumVerified,
  type AgentModeSum,
  type BankDeposit,
  type BranchDayRecord,
  type CashDifference,
  type DaySlice,
  type OpenPart,
} from './cash-book.repository.js';
import { closedDayMessage } from './closed-days.service.js';
import { unhandled } from '../shared/unhandled.js';
import { recordDifference } from '../register/register.service.js';
import { sumSettledOfDay } from '../register/register.repository.js';

/*
 * A branch day's cash book: the opening cash (the closing of the day closed
 * before, or on the book's first day what a supervisor entered), plus the cash
 * of the day's verified hand-overs, plus or minus their accepted differences,
 * less the cash paid out of the branch's accounts and what went to the bank:
 * the expected closing cash. The cashier counts the closing cash blind; a
 * difference is accepted by two supervisors, as a hand-over's is. Then the day
 * is closed by one person and approved by a supervisor who is another.
 */

/** Wrong blind closing counts before the count is held for a supervisor. */
export const CLOSING_COUNT_TRIES = 3;

/** The requests that stand in the way of closing the days they are about. */
const DAY_REQUESTS: readonly StaffRequestKind[] = ['reverse-collection', 'accept-difference', 'undo-verification', 'accept-closing-difference'];

/** Refused by the cash book's rules inside a request's approval: nothing is changed. */
export class CashBookRefusal extends Error {}

export interface BookFigures {
  openingPaise: number;
  cashInPaise: number;
  /** Counted less held, of the day's cash hand-overs with an accepted difference: below zero when short. */
  handOverDifferencePaise: number;
  paidOutPaise: number;
  depositPaise: number;
  /** Shortages recovered from agents at the branch, and excesses paid back to them, on the day. */
  recoveredPaise: number;
  paidBackPaise: number;
  /** Opening, plus cash in, hand-over differences and recoveries, less paid out, paybacks and deposits: before the closing count. */
  expectedPaise: number;
  /** The accepted closing difference, counted less expected. */
  closingDifferencePaise: number;
  closingPaise: number | null;
}

export interface Blocker {
  text: string;
  href: string | null;
}

export type BookState = 'not-started' | 'before-start' | 'open' | 'closed';

export interface CashBook {
  branch: Branch;
  day: Day;
  today: Day;
  state: BookState;
  bookStart: Day | null;
  record: BranchDayRecord | null;
  /** Null while an earlier day of the book is open: its closing is not known. */
  figures: BookFigures | null;
  handOvers: AgentModeSum[];
  differences: CashDifference[];
  paidOutCount: number;
  deposits: BankDeposit[];
  openParts: OpenPart[];
  /** Whether the closing count stands: counted, and held to the expected figure as it is now. */
  counted: boolean;
  /** A count was made, but the book changed after it. */
  countStale: boolean;
  heldForSupervisor: boolean;
  /** What stands in the way of counting the closing cash. */
  countBlockers: Blocker[];
  /** What stands in the way of closing: the above, and the count. */
  closeBlockers: Blocker[];
  waiting: { close: boolean; reopen: boolean; closingDifference: boolean };
}

const sum = <T>(items: readonly T[], of: (item: T) => number) => items.reduce((n, i) => n + of(i), 0);
const MODE_NAME = { CASH: 'cash', UPI: 'UPI', OTHER: 'other payments' } as const;

export const daySubject = (branch: Branch, day: Day) => `${branch.name} ${day}`;

function storedFigures(record: BranchDayRecord): BookFigures | null {
  const f = record.closedFigures as Partial<BookFigures> | null;
  // A day closed before recoveries were in the book had none.
  return f === null || typeof f.expectedPaise !== 'number' ? null : ({ recoveredPaise: 0, paidBackPaise: 0, ...f } as BookFigures);
}

/** The branch day's book as it stands, read on the database or in the caller's transaction. */
export async function readCashBook(db: Executor, branch: Branch, day: Day, today: Day): Promise<CashBook> {
  const start = await findBookStart(db, branch.id);
  const record = (await findBranchDay(db, branch.id, day)) ?? null;
  const before = (await findBranchDay(db, branch.id, addDays(day, -1))) ?? null;
  const slice: DaySlice = {
    branchId: branch.id,
    day,
    dayBefore: addDays(day, -1),
    ownUpTo: record?.closedAt != null ? record.afterCollectionId : null,
    carriedAfter: before?.closedAt != null ? before.afterCollectionId : null,
  };
  const [handOvers, openParts, paidOut, deposits, differencesNear, waitingAll, settled] = await Promise.all([
    sumVerified(db, slice),
    listOpenParts(db, slice),
    sumPaidOut(db, { branchId: branch.id, day }),
    listDeposits(db, { branchId: branch.id, day }),
    listCashDifferences(db, { branchId: branch.id, dates: [slice.dayBefore, day] }),
    listWaitingRequests(db, { branchId: branch.id, kinds: [...DAY_REQUESTS, 'close-day', 'reopen-day'] }),
    sumSettledOfDay(db, { branchId: branch.id, day }),
  ]);
  const differences = differencesNear.filter((d) =>
    d.date === day ? slice.ownUpTo === null || d.lastCollectionId <= slice.ownUpTo : slice.carriedAfter !== null && d.lastCollectionId > slice.carriedAfter,
  );
  const subject = daySubject(branch, day);
  const waiting = {
    close: waitingAll.some((r) => r.kind === 'close-day' && r.subject === subject),
    reopen: waitingAll.some((r) => r.kind === 'reopen-day' && r.subject === subject),
    closingDifference: waitingAll.some((r) => r.kind === 'accept-closing-difference' && r.subject === subject),
  };
  const state: BookState = start === undefined ? 'not-started' : day < start.day ? 'before-start' : record?.closedAt != null ? 'closed' : 'open';
  const base = { branch, day, today, state, bookStart: start?.day ?? null, record, handOvers, differences, paidOutCount: paidOut.count, deposits, openParts, waiting };
  const none = { figures: null, counted: false, countStale: false, heldForSupervisor: false, countBlockers: [], closeBlockers: [] };
  if (start === undefined || state === 'before-start') return { ...base, ...none };
  if (state === 'closed' && record !== null) {
    return { ...base, ...none, figures: storedFigures(record), counted: record.count !== null };
  }

  const countBlockers: Blocker[] = [];
  let openingPaise: number | null = null;
  if (day === start.day) openingPaise = start.openingPaise;
  else {
    const closedBefore = await findClosedBefore(db, branch.id, day);
    const from = closedBefore === undefined ? start.day : addDays(closedBefore.day, 1);
    const earlier = from > addDays(day, -1) ? [] : await openDaysBetween(db, branch.id, from, addDays(day, -1));
    for (const d of earlier.slice(0, 5)) countBlockers.push({ text: `${d} is not closed yet: close it first.`, href: `/admin/cash-book?branch=${branch.id}&day=${d}` });
    if (earlier.length > 5) countBlockers.push({ text: `${earlier.length - 5} more earlier days are not closed.`, href: null });
    if (earlier.length === 0) openingPaise = closedBefore?.closingPaise ?? start.openingPaise;
  }
  for (const p of openParts) {
    const held = p.tries >= 3;
    countBlockers.push({
      text: `${p.name} (${p.memberNo}), ${MODE_NAME[p.mode]}${p.date === day ? '' : ` of ${p.date}, collected after its close`}: ${p.count} collection${p.count === 1 ? '' : 's'} not verified${held ? ', held for a supervisor after three wrong counts' : ''}.`,
      href: `/admin/collections/agent?agent=${p.agentId}&day=${p.date}&mode=${p.mode}`,
    });
  }
  for (const r of waitingAll) {
    if (!DAY_REQUESTS.includes(r.kind) || r.kind === 'accept-closing-difference') continue;
    const of = typeof r.details.day === 'string' ? r.details.day : null;
    if (of !== null && of <= day) countBlockers.push({ text: `A request waits for a decision: ${REQUEST_TEXT[r.kind]} ${r.subject}.`, href: '/admin/requests' });
  }
  if (day > today) countBlockers.push({ text: `${day} is not over yet: a day is counted and closed once it is.`, href: null });

  const cashInPaise = sum(handOvers.filter((h) => h.mode === 'CASH'), (h) => h.paise);
  const handOverDifferencePaise = sum(differences, (d) => d.countedPaise - d.heldPaise);
  const depositPaise = sum(deposits, (d) => d.paise);
  const { paidInPaise: recoveredPaise, paidBackPaise } = settled;
  const expectedPaise =
    openingPaise === null ? null : openingPaise + cashInPaise + handOverDifferencePaise + recoveredPaise - paidOut.paise - paidBackPaise - depositPaise;
  const counted = record?.count != null && expectedPaise !== null && record.count.expectedPaise === expectedPaise;
  const countStale = record?.count != null && !counted;
  const closingDifferencePaise = counted ? record!.count!.differencePaise : 0;
  const figures: BookFigures | null =
    openingPaise === null || expectedPaise === null
      ? null
      : {
          openingPaise,
          cashInPaise,
          handOverDifferencePaise,
          paidOutPaise: paidOut.paise,
          depositPaise,
          recoveredPaise,
          paidBackPaise,
          expectedPaise,
          closingDifferencePaise,
          closingPaise: counted ? record!.count!.paise : null,
        };
  const closeBlockers = [...countBlockers];
  if (waiting.closingDifference) closeBlockers.push({ text: 'The closing difference waits for the approval of a supervisor.', href: '/admin/requests' });
  else if (!counted) closeBlockers.push({ text: countStale ? 'The closing cash was counted before later changes to the book: count it again.' : 'The closing cash is not counted yet.', href: null });
  return {
    ...base,
    figures,
    counted,
    countStale,
    heldForSupervisor: !counted && (record?.countTries ?? 0) >= CLOSING_COUNT_TRIES,
    countBlockers,
    closeBlockers,
  };
}

const REQUEST_TEXT: Record<StaffRequestKind, string> = {
  'reverse-collection': 'the reversal of receipt',
  'accept-difference': 'a hand-over difference of',
  'undo-verification': 'the undoing of',
  'undo-kyc-decision': 'the undoing of the KYC decision',
  'add-supervisor': 'a new supervisor',
  'close-day': 'the close of',
  'reopen-day': 'the reopening of',
  'accept-closing-difference': 'a closing difference of',
  'write-off-shortage': 'the write-off of',
};

/** The days of the book between the two, both included, with something in them and not closed. */
async function openDaysBetween(db: Executor, branchId: number, from: Day, to: Day): Promise<Day[]> {
  const active = (await listActiveDays(db, { branchId, from, to })).map((a) => a.day);
  const rows = await listBranchDays(db, { branchId, from: addDays(from, -1), to });
  const closed = new Set(rows.filter((r) => r.closedAt !== null).map((r) => r.day));
  // A day closed with collections written after its close hands them to the next day.
  const carried: Day[] = [];
  for (const r of rows) {
    if (r.closedAt === null || r.afterCollectionId === null) continue;
    const next = addDays(r.day, 1);
    if (next >= from && next <= to && (await hasCollectionsAfter(db, { branchId, date: r.day, afterId: r.afterCollectionId }))) carried.push(next);
  }
  return [...new Set([...active, ...carried])].filter((d) => !closed.has(d)).sort();
}

export type CashBookView = { kind: 'shown'; book: CashBook } | { kind: 'not-yours' };

export async function cashBook(ctx: ServiceContext, staff: StaffUser, query: { branchId: number; day: Day }): Promise<CashBookView> {
  const branch = (await branchesOf(ctx, staff)).find((b) => b.id === query.branchId);
  if (branch === undefined) return { kind: 'not-yours' };
  return { kind: 'shown', book: await readCashBook(ctx.db, branch, query.day, localDay(ctx.clock.now())) };
}

export type CashBookOutcome = { kind: 'done'; message: string } | { kind: 'refused'; message: string } | { kind: 'not-yours' };

const refused = (message: string): CashBookOutcome => ({ kind: 'refused', message });

/** The branch, locked for the rest of the transaction, when the staff user covers it. */
async function lockedBranch(ctx: ServiceContext, trx: Executor, staff: StaffUser, branchId: number): Promise<Branch | undefined> {
  if (!coversBranch(staff, branchId)) return undefined;
  const branch = (await branchesOf({ db: trx }, staff)).find((b) => b.id === branchId);
  if (branch !== undefined) await lockBranch(trx, branch.id);
  return branch;
}

/** Why nothing is written to this day of the book, or null. */
function notWritable(book: CashBook): string | null {
  switch (book.state) {
    case 'not-started':
      return `The cash book of ${book.branch.name} starts once a supervisor enters its opening cash.`;
    case 'before-start':
      return `The cash book of ${book.branch.name} starts on ${book.bookStart}.`;
    case 'closed':
      return closedDayMessage(book.day);
    case 'open':
      return book.day > book.today ? `${book.day} is not over yet: a day is counted and closed once it is.` : null;
    default:
      return unhandled(book.state);
  }
}

/** The book's first day and its opening cash, entered once by a supervisor. */
export async function enterOpening(ctx: ServiceContext, staff: StaffUser, input: { branchId: number; day: Day; paise: number }): Promise<CashBookOutcome> {
  if (staff.role !== 'supervisor') return refused('A supervisor enters the opening cash of the book.');
  if (input.paise < 0) return refused('The opening cash is an amount of zero or more.');
  const today = localDay(ctx.clock.now());
  if (input.day > today) return refused(`${input.day} is not here yet: the book opens on today or a day before it.`);
  return ctx.db.transaction().execute(async (trx): Promise<CashBookOutcome> => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' };
    const start = await findBookStart(trx, branch.id);
    if (start !== undefined) return refused(`The opening cash of ${branch.name} was entered already, for ${start.day}: each later day opens with the closing of the day closed before it.`);
    const at = ctx.clock.now().toISOString();
    if (!(await setOpening(trx, { branchId: branch.id, day: input.day, paise: input.paise, by: staff.id, at }))) return refused('The opening cash was entered already.');
    await audit(ctx, trx, { staff, action: 'cash-opening', subject: daySubject(branch, input.day), details: { paise: input.paise } });
    return { kind: 'done', message: `The cash book of ${branch.name} starts on ${input.day}.` };
  });
}

/** Cash taken to the bank: amount, the bank's reference and the time, on an open day of the book. */
export async function enterDeposit(
  ctx: ServiceContext,
  staff: StaffUser,
  input: { branchId: number; day: Day; paise: number; reference: string; depositedAt: Date },
): Promise<CashBookOutcome> {
  if (input.paise <= 0) return refused('A bank deposit is an amount above zero.');
  const reference = input.reference.trim();
  if (reference === '') return refused('Give the bank reference of the deposit.');
  if (localDay(input.depositedAt) !== input.day) return refused(`The time of the deposit is on ${input.day}.`);
  if (input.depositedAt.getTime() > ctx.clock.now().getTime()) return refused('The time of the deposit is not here yet.');
  return ctx.db.transaction().execute(async (trx): Promise<CashBookOutcome> => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' };
    const book = await readCashBook(trx, branch, input.day, localDay(ctx.clock.now()));
    const problem = notWritable(book);
    if (problem !== null) return refused(`Nothing was entered. ${problem}`);
    const at = ctx.clock.now().toISOString();
    const id = await insertDeposit(trx, { branchId: branch.id, day: input.day, paise: input.paise, reference, depositedAt: input.depositedAt.toISOString(), by: staff.id, at });
    await audit(ctx, trx, { staff, action: 'bank-deposit', subject: daySubject(branch, input.day), details: { deposit: id, paise: input.paise, reference, at: input.depositedAt.toISOString() } });
    return { kind: 'done', message: 'The bank deposit is in the book.' };
  });
}

export type CountOutcome =
  | { kind: 'counted'; paise: number }
  /** The expected figure only for a supervisor, who may see it. */
  | { kind: 'mismatch'; triesLeft: number; expectedPaise: number | null }
  | { kind: 'held' }
  | { kind: 'refused'; message: string }
  | { kind: 'not-yours' };

/** Why the closing cash cannot be counted now, or null. */
function notCountable(book: CashBook): string | null {
  const problem = notWritable(book);
  if (problem !== null) return problem;
  if (book.countBlockers.length > 0 || book.figures === null) return 'The closing cash is counted once what stands in the way on the cash book page is cleared.';
  if (book.counted) return 'The closing cash of the day is counted already.';
  if (book.waiting.closingDifference) return 'A closing difference of the day waits for approval already.';
  return null;
}

/**
 * The cashier's blind count of the closing cash by note and coins: a match records it; a wrong count says only how
 * many tries are left, and the third holds the count for a supervisor, who sees expected against counted.
 */
export async function countClosingCash(ctx: ServiceContext, staff: StaffUser, input: { branchId: number; day: Day; denominations: Denominations }): Promise<CountOutcome> {
  const paise = denominationsPaise(input.denominations);
  const cashier = staff.role === 'cashier';
  return ctx.db.transaction().execute(async (trx): Promise<CountOutcome> => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' };
    const book = await readCashBook(trx, branch, input.day, localDay(ctx.clock.now()));
    const problem = notCountable(book);
    if (problem !== null) return { kind: 'refused', message: problem };
    if (cashier && book.heldForSupervisor) return { kind: 'held' };
    const expected = book.figures!.expectedPaise;
    const at = ctx.clock.now().toISOString();
    const subject = daySubject(branch, input.day);
    if (paise !== expected) {
      const tries = cashier ? await recordWrongClosingCount(trx, { branchId: branch.id, day: input.day, paise, by: staff.id, at }) : (book.record?.countTries ?? 0);
      const triesLeft = Math.max(0, CLOSING_COUNT_TRIES - tries);
      await audit(ctx, trx, { staff, action: 'closing-count-refused', subject, details: { countedPaise: paise, expectedPaise: expected, ...(cashier ? { try: tries, heldForSupervisor: triesLeft === 0 } : {}) } });
      return { kind: 'mismatch', triesLeft, expectedPaise: cashier ? null : expected };
    }
    await recordClosingCount(trx, { branchId: branch.id, day: input.day, paise, denominations: input.denominations, expectedPaise: expected, reason: null, by: staff.id, approvedBy: null, at });
    await audit(ctx, trx, { staff, action: 'closing-count', subject, details: { countedPaise: paise, denominations: input.denominations } });
    return { kind: 'counted', paise };
  });
}

export type ProposeClosingOutcome = { kind: 'proposed'; differencePaise: number } | { kind: 'matches' } | { kind: 'waiting' } | { kind: 'refused'; message: string } | { kind: 'not-yours' };

/** A supervisor, who sees expected against counted, proposes the closing difference with a reason; another approves it. */
export async function proposeClosingDifference(
  ctx: ServiceContext,
  staff: StaffUser,
  input: { branchId: number; day: Day; denominations: Denominations; reason: string },
): Promise<ProposeClosingOutcome> {
  if (staff.role !== 'supervisor') return { kind: 'refused', message: 'A supervisor, who sees the expected figure, proposes a closing difference.' };
  const reason = input.reason.trim();
  if (reason === '') return { kind: 'refused', message: 'Give the reason for the difference.' };
  const paise = denominationsPaise(input.denominations);
  return ctx.db.transaction().execute(async (trx): Promise<ProposeClosingOutcome> => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' };
    const book = await readCashBook(trx, branch, input.day, localDay(ctx.clock.now()));
    const problem = notCountable(book);
    if (problem !== null) return book.waiting.closingDifference ? { kind: 'waiting' } : { kind: 'refused', message: problem };
    const expected = book.figures!.expectedPaise;
    if (paise === expected) return { kind: 'matches' };
    const subject = daySubject(branch, input.day);
    const details = { day: input.day, expectedPaise: expected, countedPaise: paise, differencePaise: paise - expected, denominations: input.denominations };
    const id = await insertStaffRequest(trx, { kind: 'accept-closing-difference', targetId: branch.id, subject, branchId: branch.id, reason, details, requestedBy: staff.id, at: ctx.clock.now().toISOString() });
    if (id === null) return { kind: 'waiting' };
    await audit(ctx, trx, { staff, action: 'request', subject, details: { kind: 'accept-closing-difference', request: id, expectedPaise: expected, countedPaise: paise, differencePaise: paise - expected, reason } });
    return { kind: 'proposed', differencePaise: paise - expected };
  });
}

/** Asks for the day's close; a supervisor other than the one who asks approves it. */
export async function requestClose(ctx: ServiceContext, staff: StaffUser, input: { branchId: number; day: Day; note: string }): Promise<CashBookOutcome | { kind: 'waiting' }> {
  return ctx.db.transaction().execute(async (trx) => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' as const };
    const book = await readCashBook(trx, branch, input.day, localDay(ctx.clock.now()));
    const problem = notWritable(book);
    if (problem !== null) return refused(`The day is not closed. ${problem}`);
    if (book.waiting.close) return { kind: 'waiting' as const };
    if (book.closeBlockers.length > 0) return refused(`The day is not closed: ${book.closeBlockers.map((b) => b.text).join(' ')}`);
    const subject = daySubject(branch, input.day);
    const note = input.note.trim() === '' ? 'The day is counted and its hand-overs are in.' : input.note.trim();
    const details = { day: input.day, ...book.figures! };
    const id = await insertStaffRequest(trx, { kind: 'close-day', targetId: branch.id, subject, branchId: branch.id, reason: note, details, requestedBy: staff.id, at: ctx.clock.now().toISOString() });
    if (id === null) return { kind: 'waiting' as const };
    await audit(ctx, trx, { staff, action: 'request', subject, details: { kind: 'close-day', request: id, closingPaise: book.figures!.closingPaise, reason: note } });
    return { kind: 'done' as const, message: `The close of ${input.day} waits for the approval of a supervisor other than you.` };
  });
}

/** Asks for a closed day to be reopened, with a reason; another supervisor approves it. */
export async function requestReopen(ctx: ServiceContext, staff: StaffUser, input: { branchId: number; day: Day; reason: string }): Promise<CashBookOutcome | { kind: 'waiting' }> {
  if (staff.role !== 'supervisor') return refused('A supervisor asks for a day to be reopened.');
  const reason = input.reason.trim();
  if (reason === '') return refused('Give the reason for reopening the day.');
  return ctx.db.transaction().execute(async (trx) => {
    const branch = await lockedBranch(ctx, trx, staff, input.branchId);
    if (branch === undefined) return { kind: 'not-yours' as const };
    const record = await findBranchDay(trx, branch.id, input.day);
    if (record?.closedAt == null) return refused(`${input.day} is open: there is nothing to reopen.`);
    const later = await findClosedAfter(trx, branch.id, input.day);
    if (later !== undefined) return refused(`${later} is closed after it: reopen the latest closed day first.`);
    const subject = daySubject(branch, input.day);
    const id = await insertStaffRequest(trx, { kind: 'reopen-day', targetId: branch.id, subject, branchId: branch.id, reason, details: { day: input.day, closingPaise: record.closingPaise }, requestedBy: staff.id, at: ctx.clock.now().toISOString() });
    if (id === null) return { kind: 'waiting' as const };
    await audit(ctx, trx, { staff, action: 'request', subject, details: { kind: 'reopen-day', request: id, reason } });
    return { kind: 'done' as const, message: `Reopening ${input.day} waits for the approval of another supervisor.` };
  });
}

async function requestBranch(trx: Executor, request: StaffRequest): Promise<Branch> {
  const row = await trx.selectFrom('branches').select(['id', 'name']).where('id', '=', request.targetId).executeTakeFirst();
  if (row === undefined) throw new CashBookRefusal('No such branch.');
  await lockBranch(trx, row.id);
  return row;
}

const dayOf = (request: StaffRequest) => String(request.details.day);

/** Closes the day the approved request names; its figures go into the audit line. */
export async function closeApprovedDay(ctx: ServiceContext, trx: Executor, request: StaffRequest, approver: StaffUser): Promise<Record<string, unknown>> {
  const branch = await requestBranch(trx, request);
  // No collection is written while the close takes its mark, so none is counted on neither day.
  await holdCollections(trx);
  const day = dayOf(request);
  const book = await readCashBook(trx, branch, day, localDay(ctx.clock.now()));
  const problem = notWritable(book);
  if (problem !== null) throw new CashBookRefusal(problem);
  if (book.closeBlockers.length > 0) throw new CashBookRefusal(`The day changed since its close was asked for: ${book.closeBlockers.map((b) => b.text).join(' ')}`);
  const figures = book.figures!;
  const closed = await markClosed(trx, {
    branchId: branch.id,
    day,
    at: ctx.clock.now().toISOString(),
    by: request.requestedBy,
    approvedBy: approver.id,
    closingPaise: figures.closingPaise!,
    figures: { ...figures },
    afterCollectionId: await lastCollectionId(trx),
  });
  if (!closed) throw new CashBookRefusal(closedDayMessage(day));
  return { day, ...figures };
}

/** Reopens the closed day the approved request names. */
export async function reopenApprovedDay(ctx: ServiceContext, trx: Executor, request: StaffRequest, approver: StaffUser): Promise<Record<string, unknown>> {
  const branch = await requestBranch(trx, request);
  const day = dayOf(request);
  const later = await findClosedAfter(trx, branch.id, day);
  if (later !== undefined) throw new CashBookRefusal(`${later} is closed after it: reopen the latest closed day first.`);
  const record = await findBranchDay(trx, branch.id, day);
  if (!(await markReopened(trx, { branchId: branch.id, day, at: ctx.clock.now().toISOString(), by: approver.id, reason: request.reason }))) {
    throw new CashBookRefusal(`${day} is open: there is nothing to reopen.`);
  }
  return { day, closingPaise: record?.closingPaise ?? null };
}

export async function acceptClosingDifference(ctx: ServiceContext, trx: Executor, request: StaffRequest, approver: StaffUser): Promise<Record<string, unknown>> {
  const d = request.details as { day: Day; expectedPaise: number; countedPaise: number; differencePaise: number; denominations: Denominations };
  const branch = await requestBranch(trx, request);
  const book = await readCashBook(trx, branch, d.day, localDay(ctx.clock.now()));
  const problem = notWritable(book);
  if (problem !== null) throw new CashBookRefusal(problem);
  if (book.countBlockers.length > 0 || book.figures === null || book.figures.expectedPaise !== d.expectedPaise) {
    throw new CashBookRefusal('The cash book of the day changed since the difference was proposed: refuse it, and count the closing cash again.');
  }
  await ensureBranchDay(trx, branch.id, d.day);
  await recordClosingCount(trx, {
    branchId: branch.id,
    day: d.day,
    paise: d.countedPaise,
    denominations: d.denominations,
    expectedPaise: d.expectedPaise,
    reason: request.reason,
    by: request.requestedBy,
    approvedBy: approver.id,
    at: ctx.clock.now().toISOString(),
  });
  // The branch's own shortage or excess, in the register until it is settled or written off.
  const entry = await recordDifference(trx, {
    branchId: branch.id,
    agentId: null,
    day: d.day,
    amountPaise: d.expectedPaise - d.countedPaise,
    reason: request.reason,
    source: 'closing-cash',
    sourceId: request.id,
    recordedBy: approver.id,
    at: ctx.clock.now().toISOString(),
  });
  return { day: d.day, expectedPaise: d.expectedPaise, countedPaise: d.countedPaise, differencePaise: d.differencePaise, ...(entry === null ? {} : { registerEntry: entry }) };
}

export interface BranchBookState {
  branch: Branch;
  bookStart: Day | null;
  closed: number;
  open: number;
  oldestOpen: Day | null;
}

/** Each branch's days closed and open, from its book's first day to today, and its oldest open day. */
export async function cashBookStates(ctx: ServiceContext, branches: readonly Branch[]): Promise<BranchBookState[]> {
  const today = localDay(ctx.clock.now());
  const starts = await listBookStarts(ctx.db);
  const out: BranchBookState[] = [];
  for (const branch of branches) {
    const start = starts.get(branch.id);
    if (start === undefined || start > today) {
      out.push({ branch, bookStart: start ?? null, closed: 0, open: 0, oldestOpen: null });
      continue;
    }
    const closed = (await listBranchDays(ctx.db, { branchId: branch.id, from: start, to: today })).filter((r) => r.closedAt !== null).length;
    // Days close in order, so every day up to the latest closed one is closed: only the days after it are read.
    const latest = await findClosedBefore(ctx.db, branch.id, addDays(today, 1));
    const open = await openDaysBetween(ctx.db, branch.id, latest === undefined ? start : addDays(latest.day, 1), today);
    out.push({ branch, bookStart: start, closed, open: open.length, oldestOpen: open[0] ?? null });
  }
  return out;
}

export type ClosedBookView = { kind: 'shown'; book: CashBook; institution: string } | { kind: 'not-closed' } | { kind: 'not-yours' };

/** A closed day's book for paper or a file; the file's download is audited with its figures. */
export async function closedCashBook(ctx: ServiceContext, staff: StaffUser, query: { branchId: number; day: Day; download: boolean }): Promise<ClosedBookView> {
  const view = await cashBook(ctx, staff, query);
  if (view.kind !== 'shown') return view;
  if (view.book.state !== 'closed') return { kind: 'not-closed' };
  if (query.download) {
    await audit(ctx, ctx.db, { staff, action: 'export', subject: `cash book ${daySubject(view.book.branch, query.day)}`, details: { closingPaise: view.book.figures?.closingPaise ?? null } });
  }
  return { kind: 'shown', book: view.book, institution: await institutionNameOf(ctx.db, view.book.branch.id) };
}
