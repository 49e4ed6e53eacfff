import type { ServiceContext } from '../shared/context.js';
import type { StaffUser } from '../staff/staff.service.js';
import { searchNumber, searchRecords, type FoundAccount, type FoundAgent, type FoundCollection, type FoundKyc, type FoundMember } from './search.repository.js';

export type { FoundAccount, FoundAgent, FoundCollection, FoundKyc, FoundMember };

export interface SearchResult {
  collections: FoundCollection[];
  kyc: FoundKyc[];
  /** The book's own records, found whether or not money has moved on them. */
  records: { accounts: FoundAccount[]; members: FoundMember[]; agents: FoundAgent[] };
  /** Whether the search covered every branch (a user of no one branch). */
  allBranches: boolean;
}

/** Receipts, accounts, members, agents and KYC by number, and records by name, within the staff user's branches. */
export async function searchByNumber(ctx: ServiceContext, staff: StaffUser, text: string): Promise<SearchResult> {
  const query = { text, branchId: staff.branchId };
  const [found, records] = await Promise.all([searchNumber(ctx.db, query), searchRecords(ctx.db, query)]);
  return { ...found, records, allBranches: staff.branchId === null };
}
