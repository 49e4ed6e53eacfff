/*
 * Runs the staff search over the book in two independent parts. searchNumber matches exact numbers
 * against collections and KYC submissions, while searchRecords looks up accounts, members and
 * agents and also matches parts of names when the text is not all digits. Both build their queries
 * first, narrow them to one branch when branchId is set, and then order and limit them. Rows are
 * mapped to camel-case records, with amounts turned into numbers and flags into booleans.
 */
import { sql, type SqlBool } from 'kysely';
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
  /**
   * Reversed collections are found as well, because the search does not filter on this; a caller
   * that lists or adds up results has to look at it.
   */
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
  // One text is tried against three columns, so a receipt number gives its single collection while
  // an account or member number gives all of theirs, up to the limit. The branch shown is that of
  // the agent who collected.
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
  // A null branchId means every branch, so the condition is added only for a real one. It must
  // come before execute, as each where returns a new query.
  if (query.branchId !== null) collections = collections.where('agents.branch_id', '=', query.branchId);
  // The id settles the order of collections with the same time, so the limit cuts at a definite
  // place.
  const rows = await collections.orderBy('collections.collected_at', 'desc').orderBy('collections.id', 'desc').limit(FOUND_SHOWN).execute();

  // A member number finds that member's submissions too, so the same text can fill both lists of
  // the result.
  let kyc = db
    .selectFrom('kyc_submissions')
    .innerJoin('members', 'members.id', 'kyc_submissions.member_id')
    .innerJoin('agents', 'agents.id', 'kyc_submissions.agent_id')
    .select(['kyc_submissions.kyc_no', 'members.member_no', 'members.name', 'kyc_submissions.status', 'kyc_submissions.submitted_at'])
    .where((eb) => eb.or([eb('kyc_submissions.kyc_no', '=', query.text), eb('members.member_no', '=', query.text)]));
  // The branch is that of the agent on the submission, not the member's own branch.
  if (query.branchId !== null) kyc = kyc.where('agents.branch_id', '=', query.branchId);
  const kycRows = await kyc.orderBy('kyc_submissions.id', 'desc').limit(FOUND_SHOWN).execute();

  // Amounts and the verified flag go through Number, so the result has the same types whether the
  // database driver hands back numbers or text.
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

export interface FoundAccount {
  accountNo: string;
  glCode: number;
  planCode: number;
  holderName: string;
  memberNo: string;
  balancePaise: number;
  agentName: string;
  agentMemberNo: string;
  branchName: string;
}

export interface FoundMember {
  memberNo: string;
  name: string;
  mobile: string;
  /**
   * Null together with agentMemberNo when the member has no agent, since the agent is left-joined.
   */
  agentName: string | null;
  agentMemberNo: string | null;
  branchName: string;
}

export interface FoundAgent {
  id: number;
  memberNo: string;
  name: string;
  advisorCode: string;
  branchName: string;
  /**
   * True while the agent's disabled_at is null; disabled agents are still found.
   */
  enabled: boolean;
}

/** The most records of each kind a search lists. */
const RECORDS_SHOWN = 50;

/** A LIKE pattern of text anywhere, its own % and _ taken as themselves. */
function containing(text: string): string {
  // The text is lowercased to meet lower() on the column. The backslash is escaped along with the
  // wildcards because it is the escape character itself: 50%_A becomes %50\%\_a%.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The book's accounts, members and agents by their number or, for text that
 * is not a number, by a part of the name, whether or not money has moved on
 * them. An account is of its agent's branch, a member of the member's.
 */
export async function searchRecords(
  db: Executor,
  query: { text: string; branchId: number | null },
): Promise<{ accounts: FoundAccount[]; members: FoundMember[]; agents: FoundAgent[] }> {
  // Digits are a number only; anything else may also be a part of a name.
  const byName = !/^\d+$/.test(query.text);
  // Built for digits too, but put to use only when byName is true.
  const pattern = containing(query.text);
  // The column is quoted as an identifier and the pattern is bound as a parameter. The doubled
  // backslash in the source reaches the database as a single one, the same character containing()
  // puts before wildcards.
  const nameLike = (column: 'members.name' | 'agents.name') => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

  // For the text 1204 only the account and member numbers are compared; for 12a the holder's name
  // is searched as well. The spread adds either one condition or none to the or-list.
  let accounts = db
    .selectFrom('accounts')
    .innerJoin('members', 'members.id', 'accounts.member_id')
    .innerJoin('agents', 'agents.id', 'accounts.agent_id')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select([
      'accounts.account_no',
      'accounts.gl_code',
      'accounts.plan_code',
      'accounts.balance_paise',
      'members.name',
      'members.member_no',
      'agents.name as agent_name',
      'agents.member_no as agent_member_no',
      'branches.name as branch_name',
    ])
    .where((eb) =>
      eb.or([
        eb('accounts.account_no', '=', query.text),
        eb('members.member_no', '=', query.text),
        ...(byName ? [nameLike('members.name')] : []),
      ]),
    );
  if (query.branchId !== null) accounts = accounts.where('agents.branch_id', '=', query.branchId);

  // The agent is left-joined so that members without one are still listed; an inner join would
  // drop them.
  let members = db
    .selectFrom('members')
    .leftJoin('agents', 'agents.id', 'members.agent_id')
    .innerJoin('branches', 'branches.id', 'members.branch_id')
    .select(['members.member_no', 'members.name', 'members.mobile_no', 'agents.name as agent_name', 'agents.member_no as agent_member_no', 'branches.name as branch_name'])
    .where((eb) => eb.or([eb('members.member_no', '=', query.text), ...(byName ? [nameLike('members.name')] : [])]));
  // The member's own branch decides here, so a member can be found in one branch while an account
  // of theirs, held by another branch's agent, is found in the other.
  if (query.branchId !== null) members = members.where('members.branch_id', '=', query.branchId);

  // Agents are matched by advisor code as well as by member number.
  let agents = db
    .selectFrom('agents')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select(['agents.id', 'agents.member_no', 'agents.name', 'agents.advisor_code', 'agents.disabled_at', 'branches.name as branch_name'])
    .where((eb) =>
      eb.or([eb('agents.member_no', '=', query.text), eb('agents.advisor_code', '=', query.text), ...(byName ? [nameLike('agents.name')] : [])]),
    );
  if (query.branchId !== null) agents = agents.where('agents.branch_id', '=', query.branchId);

  // None of the three queries needs another's result, so they are started together. The limit
  // applies to each kind separately, and ordering by number makes the cut repeatable.
  const [accountRows, memberRows, agentRows] = await Promise.all([
    accounts.orderBy('accounts.account_no').limit(RECORDS_SHOWN).execute(),
    members.orderBy('members.member_no').limit(RECORDS_SHOWN).execute(),
    agents.orderBy('agents.member_no').limit(RECORDS_SHOWN).execute(),
  ]);
  return {
    accounts: accountRows.map((r) => ({
      accountNo: r.account_no,
      glCode: r.gl_code,
      planCode: r.plan_code,
      holderName: r.name,
      memberNo: r.member_no,
      balancePaise: Number(r.balance_paise),
      agentName: r.agent_name,
      agentMemberNo: r.agent_member_no,
      branchName: r.branch_name,
    })),
    members: memberRows.map((r) => ({
      memberNo: r.member_no,
      name: r.name,
      mobile: r.mobile_no,
      agentName: r.agent_name,
      agentMemberNo: r.agent_member_no,
      branchName: r.branch_name,
    })),
    agents: agentRows.map((r) => ({ id: r.id, memberNo: r.member_no, name: r.name, advisorCode: r.advisor_code, branchName: r.branch_name, enabled: r.disabled_at === null })),
  };
}
