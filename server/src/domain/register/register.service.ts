import type { Day, Executor, RegisterKind, Timestamp } from '../../db/types.js';
import type { ServiceContext } from '../shared/context.js';
import { localDay } from '../shared/calendar.js';
import { formatRupees } from '../shared/money.js';
import { insertStaffRequest, type StaffRequest } from '../hand-overs/requests.repository.js';
import { audit, coversBranch, type StaffUser } from '../staff/staff.service.js';
import { lockBranch } from '../cash-book/cash-book.repository.js';
import { closedDayMessage, isClosedDay } from '../cash-book/closed-days.service.js';
import {
  addSettled,
  closeEntry,
  findEntry,
  findEntryOfSource,
  findSettlement,
  insertEntry,
  insertSettlement,
  listEntries,
  listSettlements,
  lockEntry,
  nextReceiptSerial,
  sumOpen,
  sumOpenShortagesByDay,
  sumSettledOfDay,
  type Entry,
  type OpenSum,
  type Settlement,
} from './register.repository.js';

export type { Entry, OpenSum, Settlement };

/** Where an accepted difference comes from: an agent's hand-over, or the branch's closing count. */
export type DifferenceSource = 'hand-over' | 'closing-cash';

/** Receipts of cash paid in against a shortage, and of cash paid back against an excess: one series each per institution. */
export const RECEIPT_SERIES: Record<RegisterKind, string> = { shortage: 'REC', excess: 'PAY' };

/** The register page lists this many entries of each state. */
export const ENTRIES_SHOWN = 500;

/**
 * Makes the register entry of an accepted difference, in the caller's transaction (the acceptance's own). The amount
 * is expected less counted, as a hand-over's difference is: above zero a shortage, below zero an excess; a difference
 * of receipts alone moves no money and makes no entry (null).
 */
export async function recordDifference(
  trx: Executor,
  d: { branchId: number; agentId: number | null; day: Day; amountPaise: number; reason: string; source: DifferenceSource; sourceId: number | null; recordedBy: number | null; at: Timestamp },
): Promise<number | null> {
  if (!Number.isSafeInteger(d.amountPaise)) throw new Error(`a difference of ${d.amountPaise} paise`);
  if (d.amountPaise === 0) return null;
  return insertEntry(trx, { ...d, kind: d.amountPaise > 0 ? 'shortage' : 'excess', amountPaise: Math.abs(d.amountPaise) });
}

const STATE_TEXT = { open: 'open', settled: 'settled in full', 'written-off': 'written off', cancelled: 'cancelled' } as const;

/** Why the entry of an accepted difference cannot be cancelled, or null (also when there is none). */
function cancelProblem(entry: Entry | undefined): string | null {
  if (entry === undefined || (entry.status === 'open' && entry.settledPaise === 0)) return null;
  const what = entry.kind === 'shortage' ? 'shortage' : 'excess';
  if (entry.status !== 'open') return `its ${what} (register entry ${entry.id}) is ${STATE_TEXT[entry.status]} already, and that stands.`;
  return `${formatRupees(entry.settledPaise)} of its ${what} (register entry ${entry.id}) has been ${entry.kind === 'shortage' ? 'paid in' : 'paid back'} already, and that cash stands.`;
}

/** Why the hand-over's difference stands in the way of its undo, or null. */
export async function undoProblem(db: Executor, handOverId: number): Promise<string | null> {
  return cancelProblem(await findEntryOfSource(db, 'hand-over', handOverId));
}

/**
 * Takes back the entry of a difference that no longer stands (its hand-over undone): a contra line of the other
 * kind for the same amount, and both closed as cancelled; nothing is erased. Refused once cash has moved on the
 * entry or it was written off. The id of the contra line, or null when the difference made no entry.
 */
export async function cancelDifference(
  trx: Executor,
  c: { source: DifferenceSource; sourceId: number; by: number; at: Timestamp; reason: string },
): Promise<{ contra: number | null } | { problem: string }> {
  const found = await findEntryOfSource(trx, c.source, c.sourceId);
  if (found === undefined) return { contra: null };
  await lockEntry(trx, found.id);
  const entry = (await findEntry(trx, found.id))!;
  const problem = cancelProblem(entry);
  if (problem !== null) return { problem };
  if (!(await closeEntry(trx, { id: entry.id, status: 'cancelled', by: c.by, at: c.at, reason: c.reason }))) throw new Error(`register entry ${entry.id} was not open`);
  const contra = await insertEntry(trx, {
    branchId: entry.branchId,
    agentId: entry.agentId,
    day: entry.day,
    kind: entry.kind === 'shortage' ? 'excess' : 'shortage',
    amountPaise: entry.amountPaise,
    reason: c.reason,
    source: 'contra',
    sourceId: entry.id,
    recordedBy: c.by,
    at: c.at,
    status: 'cancelled',
    closedBy: c.by,
  });
  return { contra };
}

export interface RegisterQuery {
  /** Null: every branch, for a supervisor of all of them. */
  branchId: number | null;
  agentId?: number;
  state: 'open' | 'closed';
}

/** The register as the staff user may see it: of their branch, or any for a supervisor of every branch. Null when not theirs. */
export async function register(ctx: ServiceContext, staff: StaffUser, query: RegisterQuery): Promise<Entry[] | null> {
  if (query.branchId === null ? staff.branchId !== null : !coversBranch(staff, query.branchId)) return null;
  return listEntries(ctx.db, { ...query, limit: ENTRIES_SHOWN });
}

/** The entry, when the staff user covers its branch. */
export async function entryFor(ctx: ServiceContext, staff: StaffUser, id: number): Promise<Entry | undefined> {
  const entry = await findEntry(ctx.db, id);
  return entry !== undefined && coversBranch(staff, entry.branchId) ? entry : undefined;
}

export function settlementsOf(ctx: ServiceContext, entry: Entry): Promise<Settlement[]> {
  return listSettlements(ctx.db, entry.id);
}

/** A settlement receipt with its entry, when the staff user covers the entry's branch. */
export async function settlementFor(ctx: ServiceContext, staff: StaffUser, id: number): Promise<{ settlement: Settlement; entry: Entry } | undefined> {
  const settlement = await findSettlement(ctx.db, id);
  const entry = settlement === undefined ? undefined : await entryFor(ctx, staff, settlement.entryId);
  return entry === undefined ? undefined : { settlement: settlement!, entry };
}

/** The entry a hand-over's accepted difference made, if any; the hand-over is one the staff user covers. */
export function entryOfHandOver(ctx: ServiceContext, handOverId: number): Promise<Entry | undefined> {
  return findEntryOfSource(ctx.db, 'hand-over', handOverId);
}

/** What is open against these agents, each by kind: for the pages that show an agent's open shortages. */
export async function openOfAgents(ctx: ServiceContext, agentIds: readonly number[]): Promise<Map<number, Partial<Record<RegisterKind, OpenSum>>>> {
  const sums = await sumOpen(ctx.db, { branchId: null, agentIds });
  const byAgent = new Map<number, Partial<Record<RegisterKind, OpenSum>>>();
  for (const s of sums) byAgent.set(s.agentId!, { ...byAgent.get(s.agentId!), [s.kind]: s });
  return byAgent;
}

/** The open totals of the register the page shows, by kind, however many entries it lists. */
export async function openTotals(ctx: ServiceContext, query: { branchId: number | null; agentId?: number }): Promise<Record<RegisterKind, { count: number; paise: number }>> {
  const sums = await sumOpen(ctx.db, { branchId: query.branchId, ...(query.agentId === undefined ? {} : { agentIds: [query.agentId] }) });
  const total = (kind: RegisterKind) => sums.filter((s) => s.kind === kind).reduce((n, s) => ({ count: n.count + s.count, paise: n.paise + s.openPaise }), { count: 0, paise: 0 });
  return { shortage: total('shortage'), excess: total('excess') };
}

/** Cash of the register that moved at a branch on a day, for the branch's cash book: paid in on shortages, paid back on excesses. */
export function registerCashOfDay(ctx: ServiceContext, query: { branchId: number; day: Day }) {
  return sumSettledOfDay(ctx.db, query);
}

export type SettleOutcome =
  | { kind: 'settled'; settlement: Settlement; entry: Entry }
  | { kind: 'refused'; message: string }
  | { kind: 'not-allowed'; message: string }
  | { kind: 'not-found' };

/**
 * Cash counted in against a shortage (a recovery), or paid back to the agent against an excess (by a supervisor),
 * under the next receipt number of the institution's series; in part or in full, never more than is open. The entry
 * closes as settled when nothing is left. One transaction with its audit line.
 */
export async function settleEntry(ctx: ServiceContext, staff: StaffUser, input: { entryId: number; amountPaise: number }): Promise<SettleOutcome> {
  if (!Number.isSafeInteger(input.amountPaise) || input.amountPaise <= 0) return { kind: 'refused', message: 'The amount must be above zero, in rupees and whole paise.' };
  return ctx.db.transaction().execute(async (trx): Promise<SettleOutcome> => {
    await lockEntry(trx, input.entryId);
    const entry = await findEntry(trx, input.entryId);
    if (entry === undefined || !coversBranch(staff, entry.branchId)) return { kind: 'not-found' };
    if (entry.status !== 'open') return { kind: 'refused', message: `Register entry ${entry.id} is ${STATE_TEXT[entry.status]}: nothing is left to settle.` };
    if (entry.kind === 'excess' && staff.role !== 'supervisor') return { kind: 'not-allowed', message: 'A supervisor pays an excess back.' };
    if (input.amountPaise > entry.openPaise) {
      return { kind: 'refused', message: `Only ${formatRupees(entry.openPaise)} is open on register entry ${entry.id}: ${formatRupees(input.amountPaise)} is more than that. Nothing was recorded.` };
    }
    const now = ctx.clock.now();
    const day = localDay(now);
    // The cash goes into today's cash book, which must still be open; the branch's lock keeps a close from passing it.
    await lockBranch(trx, entry.branchId);
    if (await isClosedDay(trx, entry.branchId, day)) return { kind: 'refused', message: `${closedDayMessage(day)} Record the cash on the next day.` };
    const at = now.toISOString();
    const series = RECEIPT_SERIES[entry.kind];
    const receiptNo = `${series}-${String(await nextReceiptSerial(trx, entry.institutionId, series)).padStart(6, '0')}`;
    if (!(await addSettled(trx, { entry, paise: input.amountPaise, by: staff.id, at }))) throw new Error(`register entry ${entry.id} changed under its lock`);
    const id = await insertSettlement(trx, { entryId: entry.id, institutionId: entry.institutionId, receiptNo, amountPaise: input.amountPaise, by: staff.id, at, day });
    const after = (await findEntry(trx, entry.id))!;
    await audit(ctx, trx, {
      staff,
      action: 'shortage-settled',
      subject: `register entry ${entry.id}`,
      details: { receipt: receiptNo, kind: entry.kind, agent: entry.memberNo ?? 'branch', day: entry.day, paise: input.amountPaise, left: { count: after.status === 'open' ? 1 : 0, paise: after.openPaise } },
    });
    return { kind: 'settled', settlement: (await findSettlement(trx, id))!, entry: after };
  });
}

export type WriteOffOutcome = { kind: 'requested'; id: number } | { kind: 'waiting' } | { kind: 'refused'; message: string } | { kind: 'not-allowed'; message: string } | { kind: 'not-found' };

/** The subject a write-off request of the entry is filed under: one waiting at a time. */
export const writeOffSubject = (entryId: number) => `register entry ${entryId}`;

/**
 * A supervisor asks for what is open on an entry to be written off (a shortage the branch bears, an excess taken to
 * income), with a reason; another supervisor decides it on the requests page.
 */
export async function proposeWriteOff(ctx: ServiceContext, staff: StaffUser, input: { entryId: number; reason: string }): Promise<WriteOffOutcome> {
  if (staff.role !== 'supervisor') return { kind: 'not-allowed', message: 'A supervisor asks for a write-off.' };
  const reason = input.reason.trim();
  if (reason === '') return { kind: 'refused', message: 'Give the reason for the write-off.' };
  return ctx.db.transaction().execute(async (trx): Promise<WriteOffOutcome> => {
    await lockEntry(trx, input.entryId);
    const entry = await findEntry(trx, input.entryId);
    if (entry === undefined || !coversBranch(staff, entry.branchId)) return { kind: 'not-found' };
    if (entry.status !== 'open') return { kind: 'refused', message: `Register entry ${entry.id} is ${STATE_TEXT[entry.status]}: there is nothing to write off.` };
    const subject = writeOffSubject(entry.id);
    const details = { entryKind: entry.kind, agent: entry.memberNo ?? 'branch', day: entry.day, open: { count: 1, paise: entry.openPaise } };
    const id = await insertStaffRequest(trx, { kind: 'write-off-shortage', targetId: entry.id, subject, branchId: entry.branchId, reason, details, requestedBy: staff.id, at: ctx.clock.now().toISOString() });
    if (id === null) return { kind: 'waiting' };
    await audit(ctx, trx, { staff, action: 'request', subject, details: { kind: 'write-off-shortage', request: id, ...details, reason } });
    return { kind: 'requested', id };
  });
}

/** The approved write-off, in the decision's transaction: its figures for the audit line, or why it no longer applies. */
export async function applyWriteOff(ctx: ServiceContext, trx: Executor, request: StaffRequest, approver: StaffUser): Promise<{ figures: Record<string, unknown> } | { problem: string }> {
  const asked = request.details as { open: { paise: number } };
  await lockEntry(trx, request.targetId);
  const entry = await findEntry(trx, request.targetId);
  if (entry === undefined) return { problem: 'No such register entry.' };
  if (entry.status !== 'open') return { problem: `Register entry ${entry.id} is ${STATE_TEXT[entry.status]} already.` };
  if (entry.openPaise !== asked.open.paise) {
    return { problem: `${formatRupees(entry.openPaise)} is open on register entry ${entry.id} now, not the ${formatRupees(asked.open.paise)} asked for: refuse this, and ask again.` };
  }
  await closeEntry(trx, { id: entry.id, status: 'written-off', by: approver.id, at: ctx.clock.now().toISOString(), reason: request.reason });
  return { figures: { entry: entry.id, entryKind: entry.kind, written: { count: 1, paise: entry.openPaise } } };
}

/** Days from the entry's day to today, by the calendar. */
export function ageInDays(today: Day, day: Day): number {
  const utc = (d: Day) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((utc(today) - utc(day)) / 86_400_000);
}

/** The dashboard's age bands of open shortages, in days, youngest first. */
export const AGE_BANDS = [
  { label: '0-7 days', upTo: 7 },
  { label: '8-30 days', upTo: 30 },
  { label: '31-90 days', upTo: 90 },
  { label: 'Over 90 days', upTo: Number.POSITIVE_INFINITY },
] as const;

/** What is still open on shortages, by age band: of one branch, or all. */
export async function openShortagesByAge(ctx: ServiceContext, query: { branchId: number | null; today: Day }): Promise<Array<{ label: string; count: number; paise: number }>> {
  const bands = AGE_BANDS.map((b) => ({ label: b.label, count: 0, paise: 0 }));
  for (const d of await sumOpenShortagesByDay(ctx.db, { branchId: query.branchId })) {
    const age = Math.max(0, ageInDays(query.today, d.day));
    const band = bands[AGE_BANDS.findIndex((b) => age <= b.upTo)]!;
    band.count += d.count;
    band.paise += d.openPaise;
  }
  return bands;
}
