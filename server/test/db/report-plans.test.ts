import { CompiledQuery, sql, type Kysely, type KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Dialect } from '../../src/db/connect.js';
import type { Database } from '../../src/db/types.js';
import { authenticate } from '../../src/domain/sign-in/sessions.service.js';
import { tokenAccountDetails } from '../../src/domain/collections/accounts.service.js';
import {
  accountMonthDays,
  accountStatement,
  agentDayCollections,
  agentMonthDays,
  agentMonthTotal,
  agentPlanAccounts,
  ledgerPlans,
} from '../../src/domain/reports/reports.service.js';
import { AGENT_1001, serviceContext, signedIn, startTestApp, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

/** The database as the services see it, keeping the SQL and values of every query run through it. */
function recorder(db: Kysely<Database>): { spy: Kysely<Database>; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  // Built queries pass the plugin; prepared ones come to executeQuery compiled already, their templates
  // (holding slots rather than values) and the probe of the placeholder style pass the plugin and are left out.
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      const query = db.getExecutor().compileQuery(node, queryId);
      if (query.sql.startsWith('select') && query.parameters.every((p) => p === null || typeof p !== 'object')) queries.push(query);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const withPlugin = db.withPlugin(plugin);
  const spy = new Proxy(withPlugin, {
    get(target, property) {
      if (property === 'executeQuery') {
        return (query: CompiledQuery) => {
          queries.push(query);
          return target.executeQuery(query);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { spy, queries };
}

/** The tables a query reads from start to end instead of through an index. */
async function wholeTableReads(db: Kysely<Database>, dialect: Dialect, query: CompiledQuery): Promise<string[]> {
  if (dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    return plan.rows.flatMap((row) => /^SCAN (\w+)/.exec(row.detail)?.[1] ?? []).filter((name) => name !== 'CONSTANT');
  }
  // Told to avoid whole-table reads, the planner still makes one where no index can serve.
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn);
    try {
      const plan = await conn.executeQuery<{ 'QUERY PLAN': unknown }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      );
      const scans: string[] = [];
      const walk = (node: Record<string, unknown>) => {
        if (node['Node Type'] === 'Seq Scan') scans.push(String(node['Relation Name']));
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      const [top] = plan.rows[0]!['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>;
      walk(top!.Plan);
      return scans;
    } finally {
      await sql`reset enable_seqscan`.execute(conn);
    }
  });
}

describe.each(dialects)('report queries on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('read every table through an index, on the demo book', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    // SQLite plans as it does in service, where nobody runs ANALYZE; PostgreSQL's autovacuum keeps statistics.
    if (dialect === 'postgres') await sql`analyze`.execute(t.db);
    const { token } = await signedIn(t.app, AGENT_1001);
    const base = serviceContext(t);
    const session = (await authenticate(base, token))!;
    const account = await t.db
      .selectFrom('accounts')
      .innerJoin('withdrawals', 'withdrawals.account_id', 'accounts.id')
      .select(['accounts.account_no', 'accounts.plan_code', 'accounts.gl_code'])
      .where('accounts.agent_id', '=', session.agentId)
      .executeTakeFirstOrThrow();

    const { spy, queries } = recorder(t.db);
    const ctx = { ...base, db: spy };
    const month = '2026-03';
    await agentMonthTotal(ctx, session, { code: 54, accountNo: '0', month });
    await agentMonthDays(ctx, session, { code: 31, accountNo: '0', month });
    await agentMonthDays(ctx, session, { code: 54, accountNo: account.account_no, month });
    await agentDayCollections(ctx, session, { code: 54, accountNo: '0', day: '2026-03-04', verified: true });
    await agentDayCollections(ctx, session, { code: 31, accountNo: '0', day: '2026-03-05', verified: false });
    await ledgerPlans(ctx, 31);
    await agentPlanAccounts(ctx, session, account.plan_code);
    await accountStatement(ctx, session, account.account_no);
    await accountMonthDays(ctx, session, { accountNo: account.account_no, year: 2026, month: 2 });

    // The collection screen's account read is one query, its session checked in it.
    const beforeAccountRead = queries.length;
    const found = await tokenAccountDetails(ctx, token, account.gl_code, account.account_no);
    expect(found?.read?.accountNo).toBe(account.account_no);
    expect(queries.length - beforeAccountRead).toBe(1);

    expect(queries.length).toBeGreaterThanOrEqual(15);
    for (const query of queries) {
      expect({ sql: query.sql, scans: await wholeTableReads(t.db, dialect, query) }).toEqual({ sql: query.sql, scans: [] });
    }
  });
});
