/*
 * Reads accounts, agents and members out of the database as async generators, which the CSV export
 * consumes row by row. Accounts and members are fetched in pages by ascending id, so memory holds
 * about one page however large the table is; agents come in a single query. A branch filter always
 * goes by the agent's branch, and leaving it out reads every branch.
 */
import type { Day, Executor } from '../../db/types.js';

/** Rows read per query: the export walks a table by id, a page at a time, whatever its size. */
const PAGE = 5000;

export interface AccountBalanceRow {
  accountNo: string;
  glCode: number;
  planCode: number;
  holderName: string;
  mobile: string;
  agentMemberNo: string;
  openedOn: Day;
  maturityOn: Day | null;
  /**
   * Passed on as the driver returns it, number or text; csvRows converts it with BigInt before
   * summing.
   */
  balancePaise: number | string;
  memberNo: string;
  smsOptOut: number;
  language: string;
}

export async function* accountBalances(db: Executor, query: { branchId?: number }): AsyncGenerator<AccountBalanceRow> {
  // Generated ids start at 1, so the first page misses nothing.
  let after = 0;
  for (;;) {
    let select = db
      .selectFrom('accounts')
      .innerJoin('members', 'members.id', 'accounts.member_id')
      .innerJoin('agents', 'agents.id', 'accounts.agent_id')
      .select([
        'accounts.id',
        'accounts.account_no',
        'accounts.gl_code',
        'accounts.plan_code',
        'members.name',
        'members.mobile_no',
        'agents.member_no as agent_member_no',
        'accounts.opened_on',
        'accounts.maturity_on',
        'accounts.balance_paise',
        'members.member_no',
        'accounts.sms_opt_out',
        'accounts.language',
      ])
      .where('accounts.id', '>', after);
    if (query.branchId !== undefined) select = select.where('agents.branch_id', '=', query.branchId);
    // The order by id is what makes the last row's id a valid starting point for the next page;
    // without it rows could be skipped or repeated.
    const rows = await select.orderBy('accounts.id').limit(PAGE).execute();
    for (const r of rows) {
      yield {
        accountNo: r.account_no,
        glCode: r.gl_code,
        planCode: r.plan_code,
        holderName: r.name,
        mobile: r.mobile_no,
        agentMemberNo: r.agent_member_no,
        openedOn: r.opened_on,
        maturityOn: r.maturity_on,
        balancePaise: r.balance_paise,
        memberNo: r.member_no,
        smsOptOut: Number(r.sms_opt_out),
        language: r.language,
      };
    }
    // A short page is the last: 12,000 accounts take pages of 5,000, 5,000 and 2,000. With exactly
    // 10,000, a third, empty page ends the loop, so the line below never sees an empty array.
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}

export async function* agentRows(db: Executor, query: { branchId?: number }) {
  let select = db
    .selectFrom('agents')
    .innerJoin('branches', 'branches.id', 'agents.branch_id')
    .select(['agents.member_no', 'agents.name', 'branches.name as branch', 'agents.advisor_code', 'agents.advisor_id', 'agents.contact_no', 'agents.disabled_at']);
  if (query.branchId !== undefined) select = select.where('agents.branch_id', '=', query.branchId);
  yield* await select.orderBy('agents.id').execute();
}

/**
 * Leaves out members whose number starts with the holder prefix, and, through the inner join,
 * those with no agent.
 */
export async function* memberRows(db: Executor, query: { branchId?: number; holderPrefix: string }) {
  let after = 0;
  for (;;) {
    let select = db
      .selectFrom('members')
      .innerJoin('agents', 'agents.id', 'members.agent_id')
      .select(['members.id', 'members.member_no', 'members.name', 'agents.member_no as agent_member_no', 'members.mobile_no', 'members.guardian_name', 'members.address', 'members.language'])
      .where('members.member_no', 'not like', `${query.holderPrefix}%`)
      .where('members.id', '>', after);
    if (query.branchId !== undefined) select = select.where('agents.branch_id', '=', query.branchId);
    const rows = await select.orderBy('members.id').limit(PAGE).execute();
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}
