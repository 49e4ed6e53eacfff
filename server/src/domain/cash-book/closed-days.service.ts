import type { Day, Executor } from '../../db/types.js';
import { addDays } from '../shared/calendar.js';
import { closedMarks, collectionDays } from './cash-book.repository.js';

/*
 * A closed branch day stands as it was closed: nothing verifies, reverses,
 * accepts or undoes anything of it. A collection counts on its own date's
 * branch day, unless it was written after that day's close: then on the next.
 */

export interface ClosedDay {
  branchId: number;
  day: Day;
}

export const closedDayMessage = (day: Day) => `The branch day ${day} is closed: nothing of it changes unless a supervisor reopens it.`;

/** The closed branch day one of the collections counts on, or null when all of theirs are open. */
export async function closedDayOfCollections(db: Executor, ids: readonly number[]): Promise<ClosedDay | null> {
  const rows = await collectionDays(db, ids);
  const byBranch = new Map<number, typeof rows>();
  for (const r of rows) byBranch.set(r.branchId, [...(byBranch.get(r.branchId) ?? []), r]);
  for (const [branchId, of] of byBranch) {
    const dates = [...new Set(of.map((r) => r.date))];
    const marks = await closedMarks(db, { branchId, days: [...new Set([...dates, ...dates.map((d) => addDays(d, 1))])] });
    if (marks.size === 0) continue;
    for (const r of of) {
      const mark = marks.get(r.date);
      const day = mark !== undefined && r.id > mark ? addDays(r.date, 1) : r.date;
      if (marks.has(day)) return { branchId, day };
    }
  }
  return null;
}

/** Whether the branch day of that date is closed. */
export async function isClosedDay(db: Executor, branchId: number, day: Day): Promise<boolean> {
  return (await closedMarks(db, { branchId, days: [day] })).size > 0;
}
