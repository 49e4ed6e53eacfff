import type { Day, PaymentMode, Timestamp, WithdrawalKind } from '../db/types.js';
import { addDays, localDay, startOfLocalDay, weekday } from '../domain/shared/calendar.js';

/** Ledger codes of the reference chart that the demo accounts are opened in. */
const DAILY_DEPOSIT = 49;
const SIP = 139;
const RECURRING_DEPOSIT = 56;

/*
 * The demo agents' customers: members, their accounts and 90 days of
 * collections before today, plus a few of today's, made by a seeded PRNG
 * so every start on the same day builds the same book.
 */

export const HISTORY_DAYS = 90;

/** mulberry32: small, fast and good enough to spread demo data. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST_NAMES = [
  'Aarti', 'Abhishek', 'Anil', 'Anita', 'Arjun', 'Bhavna', 'Deepak', 'Geeta', 'Harish', 'Jyoti',
  'Kavita', 'Lakshmi', 'Mahesh', 'Manoj', 'Meena', 'Mohan', 'Nandini', 'Neha', 'Pooja', 'Prakash',
  'Rajesh', 'Rekha', 'Sanjay', 'Santosh', 'Savita', 'Shankar', 'Sunita', 'Suresh', 'Usha', 'Vijay',
  'Vinod', 'Yogesh', 'Farhan', 'Salma', 'Gurpreet', 'Harpreet', 'Joseph', 'Mary', 'Ganesh', 'Radha',
];

const SURNAMES = [
  'Patil', 'Sharma', 'Verma', 'Yadav', 'Gupta', 'Singh', 'Kumar', 'Deshmukh', 'Jadhav', 'Pawar',
  'Shinde', 'Kulkarni', 'Joshi', 'Reddy', 'Nair', 'Iyer', 'Pillai', 'Das', 'Ghosh', 'Mishra',
  'Tiwari', 'Chauhan', 'Rathod', 'Solanki', 'Shaikh', 'Khan', 'Gill', 'DSouza', 'Naidu', 'More',
];

export interface DemoPlan {
  code: number;
  glCode: number;
  termMonths: number;
}

export interface BookAgent {
  id: number;
  advisorId: number;
  branchId: number;
}

export interface BookMember {
  memberNo: string;
  name: string;
  mobileNo: string;
  branchId: number;
}

export interface BookAccount {
  accountNo: string;
  memberNo: string;
  agentId: number;
  glCode: number;
  planCode: number;
  instalmentPaise: number;
  balancePaise: number;
  openedOn: Day;
}

export interface BookCollection {
  accountNo: string;
  agentId: number;
  glCode: number;
  amountPaise: number;
  balanceAfterPaise: number;
  paymentMode: PaymentMode;
  collectedAt: Timestamp;
  day: Day;
  verifiedAt: Timestamp | null;
}

export interface BookWithdrawal {
  accountNo: string;
  kind: WithdrawalKind;
  amountPaise: number;
  balanceAfterPaise: number;
  paidAt: Timestamp;
  day: Day;
}

export interface DemoBook {
  members: BookMember[];
  accounts: BookAccount[];
  /** In time order. */
  collections: BookCollection[];
  /** In time order. */
  withdrawals: BookWithdrawal[];
}

/** Ledger of each account, in order: 12 daily deposits, 7 SIPs, 7 recurring deposits. */
const LEDGER_LAYOUT = [
  ...Array<number>(12).fill(DAILY_DEPOSIT),
  ...Array<number>(7).fill(SIP),
  ...Array<number>(7).fill(RECURRING_DEPOSIT),
];
/** Accounts held by the member of an earlier account (a daily depositor who also saves monthly). */
const SAME_MEMBER_AS: Record<number, number> = { 13: 1, 16: 4, 20: 6, 23: 9 };
/** Accounts of a different member who happens to bear an earlier holder's name. */
const NAMESAKE_OF: Record<number, number> = { 8: 2, 11: 5, 24: 21 };
/** Accounts opened within the history window. */
const RECENT = new Set([10, 25]);
/** Accounts whose holders took money out, and how many days before today. */
const WITHDRAWN_DAYS_AGO: Record<number, number> = { 1: 47, 3: 19, 14: 33, 21: 12 };

const INSTALMENTS_RUPEES: Record<number, number[]> = {
  [DAILY_DEPOSIT]: [50, 100, 100, 150, 200, 250, 500],
  [SIP]: [500, 1000, 1000, 2000, 2500, 5000],
  [RECURRING_DEPOSIT]: [500, 1000, 1500, 2000, 3000, 5000],
};

function daysBetween(from: Day, to: Day): number {
  return Math.round((startOfLocalDay(to).getTime() - startOfLocalDay(from).getTime()) / 86_400_000);
}

/** The book of one agent; `now` fixes "today" (the server's local day) and the latest time used. */
export function demoBook(agent: BookAgent, plans: readonly DemoPlan[], now: Date): DemoBook {
  const random = prng(agent.advisorId * 7919 + 17);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const mobile = () => `${pick([6, 7, 8, 9])}${String(int(0, 999_999_999)).padStart(9, '0')}`;
  const mode = (): PaymentMode => {
    const r = random();
    return r < 0.7 ? 'CASH' : r < 0.95 ? 'UPI' : 'OTHER';
  };

  // Still within the plan's term today, and mostly opened before the history begins.
  const openedDaysAgo = (termMonths: number, recent: boolean) => {
    if (recent) return int(20, 60);
    const oldest = Math.min(900, termMonths * 30 - 15);
    return int(Math.min(HISTORY_DAYS + 10, oldest), oldest);
  };

  const today = localDay(now);
  const firstDay = addDays(today, -HISTORY_DAYS);
  const prefix = String(agent.advisorId).padStart(3, '0');

  const members: BookMember[] = [];
  const accounts: BookAccount[] = [];
  const serialOfPlan = new Map<number, number>();

  LEDGER_LAYOUT.forEach((glCode, index) => {
    let memberNo: string;
    const sameAs = SAME_MEMBER_AS[index];
    if (sameAs !== undefined) {
      memberNo = accounts[sameAs]!.memberNo;
    } else {
      const namesake = NAMESAKE_OF[index];
      const name =
        namesake !== undefined
          ? members.find((m) => m.memberNo === accounts[namesake]!.memberNo)!.name
          : `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
      memberNo = `${agent.advisorId}${String(members.length + 1).padStart(4, '0')}`;
      members.push({ memberNo, name, mobileNo: mobile(), branchId: agent.branchId });
    }
    const plan = pick(plans.filter((p) => p.glCode === glCode));
    const serial = (serialOfPlan.get(plan.code) ?? 0) + 1;
    serialOfPlan.set(plan.code, serial);
    accounts.push({
      accountNo: `${plan.code}${prefix}${String(serial).padStart(3, '0')}`,
      memberNo,
      agentId: agent.id,
      glCode,
      planCode: plan.code,
      instalmentPaise: pick(INSTALMENTS_RUPEES[glCode]!) * 100,
      balancePaise: 0,
      openedOn: addDays(today, -openedDaysAgo(plan.termMonths, RECENT.has(index))),
    });
  });

  // Savings before the window: a part of the instalments due since opening, with some interest paise.
  for (const account of accounts) {
    const before = daysBetween(account.openedOn, firstDay);
    if (before <= 0) continue;
    const periods = account.glCode === DAILY_DEPOSIT ? Math.floor((before * 6) / 7) : Math.floor(before / 30);
    account.balancePaise = Math.floor(periods * account.instalmentPaise * (0.75 + random() * 0.2)) + int(0, 99);
  }

  // Monthly savers pay on the due day or up to three days late, each with a habit of their own.
  const lateness = new Map(accounts.map((a) => [a.accountNo, int(0, 3)]));
  const draft: Array<{ account: BookAccount; amountPaise: number; at: Date }> = [];
  const at = (day: Day) => {
    const start = startOfLocalDay(day).getTime();
    if (day !== today) return new Date(start + int(9 * 60, 18 * 60 + 30) * 60_000 + int(0, 59) * 1000);
    // Today's rounds are already done: times between the morning (or midnight) and now.
    const from = Math.max(start, now.getTime() - 4 * 3_600_000);
    return new Date(from + Math.floor(random() * (now.getTime() - from)));
  };

  for (let offset = -HISTORY_DAYS; offset <= 0; offset++) {
    const day = addDays(today, offset);
    const isToday = offset === 0;
    let todayCount = 0;
    for (const account of accounts) {
      if (day < account.openedOn || (isToday && day === account.openedOn)) continue;
      if (account.glCode === DAILY_DEPOSIT) {
        // No rounds on Sundays, except today, which the demo always shows at work.
        if (weekday(day) === 0 && !isToday) continue;
        const chance = isToday ? (todayCount < 3 ? 1 : 0.4) : 0.82;
        if (random() >= chance) continue;
        const times = random() < 0.08 ? 2 : 1;
        draft.push({ account, amountPaise: account.instalmentPaise * times, at: at(day) });
        if (isToday) todayCount++;
      } else if (!isToday) {
        const dueDay = Math.min(Number(account.openedOn.slice(8)), 28);
        if (Number(day.slice(8)) === dueDay + lateness.get(account.accountNo)! && random() < 0.92) {
          draft.push({ account, amountPaise: account.instalmentPaise, at: at(day) });
        }
      }
    }
  }

  // A withdrawal at the branch around noon: part of the savings, in whole hundreds of rupees.
  const payouts = Object.entries(WITHDRAWN_DAYS_AGO).map(([index, daysAgo]) => ({
    account: accounts[Number(index)]!,
    share: 0.2 + random() * 0.3,
    at: new Date(startOfLocalDay(addDays(today, -daysAgo)).getTime() + int(11 * 60, 14 * 60) * 60_000),
  }));

  draft.sort((a, b) => a.at.getTime() - b.at.getTime());
  payouts.sort((a, b) => a.at.getTime() - b.at.getTime());
  const yesterday = addDays(today, -1);
  const collections: BookCollection[] = [];
  const withdrawals: BookWithdrawal[] = [];
  const payOutUntil = (moment: Date) => {
    while (payouts.length > 0 && payouts[0]!.at.getTime() <= moment.getTime()) {
      const { account, share, at: paidAt } = payouts.shift()!;
      const amountPaise = Math.floor((account.balancePaise * share) / 10_000) * 10_000;
      if (amountPaise <= 0) continue;
      account.balancePaise -= amountPaise;
      withdrawals.push({
        accountNo: account.accountNo,
        kind: 'WITHDRAWAL',
        amountPaise,
        balanceAfterPaise: account.balancePaise,
        paidAt: paidAt.toISOString(),
        day: localDay(paidAt),
      });
    }
  };
  for (const { account, amountPaise, at: moment } of draft) {
    payOutUntil(moment);
    account.balancePaise += amountPaise;
    const day = localDay(moment);
    // The back office verifies by the next day; part of yesterday's and all of today's still wait.
    const verified = day < yesterday || (day === yesterday && random() < 0.7);
    const verifiedAt = new Date(Math.min(moment.getTime() + 20 * 3_600_000, now.getTime()));
    collections.push({
      accountNo: account.accountNo,
      agentId: agent.id,
      glCode: account.glCode,
      amountPaise,
      balanceAfterPaise: account.balancePaise,
      paymentMode: mode(),
      collectedAt: moment.toISOString(),
      day,
      verifiedAt: verified ? verifiedAt.toISOString() : null,
    });
  }
  payOutUntil(now);

  return { members, accounts, collections, withdrawals };
}
