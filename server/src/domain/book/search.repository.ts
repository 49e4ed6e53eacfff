import type { Day, Executor, KycStatus, PaymentMode, Timestamp } from '../../db/types.js';

export interface FoundCollection {
  receiptNo: string;
  collectedAt: Timestamp;
  day: Day;
  accountNo: string;
  holderName: string;
  memberNo: string;
  amountPaise: number;
  paymentMode: PaymentMode;
  agentName: string;
  agentMemberNo: string;
  branchName: string;
  verified: boolean;
  handOverId: number | null;
  reversedAt: Timestamp | null;
}

export interface FoundKyc {
  kycNo: string;
  memberNo: string;
  memberName: string;
  status: KycStatus;
  submittedAt: Timestamp;
}

/** The most collections a search lists. */
const FOUND_SHOWN = 100;

/**
 * What a receipt, account, member or KYC number names, of one branch or all:
 * the collections (newest first) and the KYC submissions. Exact numbers only,
 * each column by its own index.
 */
export async function searchNumber(db: Executor, query: { text: string; branchId: number | null }): Promise<{ collections: FoundCollection[]; kyc: FoundKyc[] }> {
  let collections = db
    .selectFrom('collections')
    .innerJoin('accounts', 'accounts.id', 'collections.account_id')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'collections.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select([
      'collections.receipt_no',
      'collections.collected_at',
      'collections.collection_date',
      'accounts.account_no',
      'members.name',
      'members.member_no',
      'collections.amount_paise',
      'collections.payment_mode',
      'agents.name as agent_name',
      'agents.member_no as agent_member_no',
      'branches.name as branch_name',
      'collections.verified',
      'collections.hand_over_id',
      'collections.reversed_at',
    ])
    .where((eb) => eb.or([eb('collections.receipt_no', '=', query.text), eb('accounts.account_no', '=', query.text), eb('members.member_no', '=', query.text)]));
  if (query.branchId !== null) collections = collections.where('agents.branch_id', '=', query.branchId);
  const rows = await collections.orderBy('collections.collected_at', 'desc').orderBy('collections.id', 'desc').limit(FOUND_SHOWN).execute();

  let kyc = db
    .selectFrom('kyc_submissions')
    .innerJoin('members', 'members.id', 'kyc_submissions.member_id')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .select(['kyc_submissions.kyc_no', 'members.member_no', 'members.name', 'kyc_submissions.status', 'kyc_submissions.submitted_at'])
    .where((eb) => eb.or([eb('kyc_submissions.kyc_no', '=', query.text), eb('members.member_no', '=', query.text)]));
  if (query.branchId !== null) kyc = kyc.where('agents.branch_id', '=', query.branchId);
  const kycRows = await kyc.orderBy('kyc_submissions.id', 'desc').limit(FOUND_SHOWN).execute();

  return {
    collections: rows.map((r) => ({
      receiptNo: r.receipt_no,
      collectedAt: r.collected_at,
      day: r.collection_date,
      accountNo: r.account_no,
      holderName: r.name,
      memberNo: r.member_no,
      amountPaise: Number(r.amount_paise),
      paymentMode: r.payment_mode,
      agentName: r.agent_name,
      agentMemberNo: r.agent_member_no,
      branchName: r.branch_name,
      verified: Number(r.verified) === 1,
      handOverId: r.hand_over_id,
      reversedAt: r.reversed_at,
    })),
    kyc: kycRows.map((r) => ({ kycNo: r.kyc_no, memberNo: r.member_no, memberName: r.name, status: r.status, submittedAt: r.submitted_at })),
  };
}
