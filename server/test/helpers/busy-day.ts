/*
 * Fills a test database with one day of collections large enough for totals and lists to be
 * checked against. The book fixture must already be loaded, since the demo agent 1001, the East
 * Branch and account 77 are looked up and a missing one throws. The rows are computed from their
 * index alone, so each run gives the same day.
 */
import type { TestApp } from './app.js';

export interface BusyCollection {
  receipt_no: string;
  agent_id: number;
  amount_paise: number;
  payment_mode: 'CASH' | 'UPI' | 'OTHER';
  verified: number;
  reversed_at: string | null;
}

/**
 * A busy day: 2,000 collections across 20 agents (the two demo agents and 18 more, half of them in each branch), in
 * every payment mode, a third of them verified and about one in a hundred reversed. The rows as written.
 */
export async function addBusyDay(t: TestApp, day: string): Promise<BusyCollection[]> {
  const template = await t.db.selectFrom('agents').selectAll().where('member_no', '=', '1001').executeTakeFirstOrThrow();
  const east = (await t.db.selectFrom('branches').select('id').where('name', '=', 'East Branch').executeTakeFirstOrThrow()).id;
  // The id is left out so that the database assigns a new one to each copy.
  const { id: _id, ...columns } = template;
  for (let i = 0; i < 18; i++) {
    await t.db
      .insertInto('agents')
      .values({ ...columns, member_no: `30${String(i).padStart(2, '0')}`, name: `Agent ${i}`, advisor_code: `A${i}`, advisor_id: 900_000 + i, branch_id: i % 2 === 0 ? east : template.branch_id })
      .execute();
  }
  const agents = await t.db.selectFrom('agents').select('id').orderBy('id').execute();
  if (agents.length !== 20) throw new Error(`a busy day has 20 agents, not ${agents.length}`);
  const account = await t.db.selectFrom('accounts').select(['id', 'gl_code']).where('account_no', '=', '77').executeTakeFirstOrThrow();
  // The mode changes every 20 rows, once all agents have had a turn. Taking i % 4 instead would
  // tie each agent to one mode, as 20 is a multiple of 4.
  const modes = ['CASH', 'CASH', 'UPI', 'OTHER'] as const;
  const rows = Array.from({ length: 2_000 }, (_, i) => ({
    receipt_no: `S${i}`,
    agent_id: agents[i % 20]!.id,
    account_id: account.id,
    gl_code: account.gl_code,
    amount_paise: 1_000 + ((i * 7_919) % 50_000),
    balance_after_paise: 0,
    payment_mode: modes[Math.floor(i / 20) % 4]!,
    collected_at: `${day}T05:00:00.000Z`,
    collection_date: day,
    verified: i % 3 === 0 ? 1 : 0,
    verified_at: i % 3 === 0 ? `${day}T06:00:00.000Z` : null,
    idempotency_key: null,
    reversed_at: i % 97 === 0 ? `${day}T07:00:00.000Z` : null,
  }));
  // Ten inserts of 200 rows keep the bound values per statement low.
  for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('collections').values(rows.slice(i, i + 200)).execute();
  return rows;
}
