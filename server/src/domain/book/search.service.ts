import type { ServiceContext } from '../shared/context.js';
import type { StaffUser } from '../staff/staff.service.js';
import { searchNumber, type FoundCollection, type FoundKyc } from './search.repository.js';

export type { FoundCollection, FoundKyc };

/** Receipts, accounts, members and KYC by number, within the staff user's branches. */
export function searchByNumber(ctx: ServiceContext, staff: StaffUser, text: string): Promise<{ collections: FoundCollection[]; kyc: FoundKyc[] }> {
  return searchNumber(ctx.db, { text, branchId: staff.branchId });
}
