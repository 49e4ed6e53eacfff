// The database of the report scale run, made with a few INSERT ... SELECT statements rather than through HTTP:
// the demo book, 100 more daily-deposit accounts for demo agent 1001 (the agent the run reads as), and as many
// other agents with 100 such accounts each as it takes to reach the number of collections asked for.
// Usage (from the repository root): node --import tsx bench/report-data.mts <sqlite file or postgres URL> <collections>
// Prints one JSON line: {collections, agents, accountNo, month, day}.
import { sql } from 'kysely';
import { loadConfig, parseDatabaseUrl } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { addDays, localDay } from '../server/src/domain/shared/calendar.js';
import { SecretHasher } from '../server/src/security/hashing.js';

const ACCOUNTS_PER_AGENT = 100;
const DAYS = 90;
/** One day in ten without a collection, spread over the accounts. */
const MISSED = 10;
const PER_AGENT = ACCOUNTS_PER_AGENT * DAYS * (1 - 1 / MISSED);

const [file, wanted] = [process.argv[2], Number(process.argv[3])];
if (file === undefined || !Number.isInteger(wanted) || wanted <= 0) {
  console.error('usage: node --import tsx bench/report-data.mts <sqlite file or postgres URL> <collections>');
  process.exit(2);
}
const target = /^postgres(ql)?:\/\//.test(file) ? parseDatabaseUrl(file) : ({ kind: 'sqlite', file } as const);

const config = loadConfig({});
const { db, dialect } = openDatabase(target);
await migrateToLatest(db, dialect);
await seedDemo(db, config.demoAgents, new SecretHasher(config.scryptCost));

const count = async (table: 'collections' | 'agents') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const now = new Date();
const today = localDay(now);
const at = now.toISOString();
// Agent 1001's extra accounts come first; the rest of the collections go to the accounts of other agents.
const perAccount = PER_AGENT / ACCOUNTS_PER_AGENT;
const otherAccounts = Math.max(0, Math.ceil((wanted - (await count('collections')) - PER_AGENT) / perAccount));
const otherAgents = Math.ceil(otherAccounts / ACCOUNTS_PER_AGENT);
const ramesh = await db.selectFrom('agents').select(['id', 'branch_id']).where('member_no', '=', '1001').executeTakeFirstOrThrow();

await db.transaction().execute(async (trx) => {
  await sql`create temporary table bench_slots (k integer primary key)`.execute(trx);
  await sql`create temporary table bench_days (n integer primary key, day text not null)`.execute(trx);
  const slots = Math.max(ACCOUNTS_PER_AGENT, otherAgents);
  for (let k = 1; k <= slots; k += 500) {
    const ks = Array.from({ length: Math.min(500, slots - k + 1) }, (_, i) => sql`(${k + i})`);
    await sql`insert into bench_slots (k) values ${sql.join(ks)}`.execute(trx);
  }
  const days = Array.from({ length: DAYS }, (_, n) => sql`(${n}, ${addDays(today, -(n + 1))})`);
  await sql`insert into bench_days (n, day) values ${sql.join(days)}`.execute(trx);

  await sql`
    insert into agents (member_no, name, advisor_code, advisor_id, branch_id, password_hash, mpin_hash, contact_no, created_at, updated_at)
    select 'BENCH' || k, 'Bench Agent ' || k, 'BENCH' || k, 100000 + k, ${ramesh.branch_id}, '-', '-', '', ${at}, ${at}
    from bench_slots where k <= ${otherAgents}`.execute(trx);
  // Each agent with the number of accounts it gets: the last of the others may have fewer.
  const owners = sql`(select id, branch_id, case when id = ${ramesh.id} then ${ACCOUNTS_PER_AGENT}
    else ${otherAccounts} - (advisor_id - 100001) * ${ACCOUNTS_PER_AGENT} end as n
    from agents where id = ${ramesh.id} or advisor_id > 100000)`;
  await sql`
    insert into members (member_no, name, mobile_no, branch_id, created_at)
    select 'BM' || a.id || '-' || s.k, 'Bench Holder ' || s.k, '98' || (10000000 + a.id * 1000 + s.k), a.branch_id, ${at}
    from ${owners} a cross join bench_slots s where s.k <= ${ACCOUNTS_PER_AGENT} and s.k <= a.n`.execute(trx);
  await sql`
    insert into accounts (account_no, member_id, agent_id, gl_code, plan_code, instalment_paise, balance_paise, opened_on, created_at, updated_at)
    select 'B' || a.id || '-' || s.k, m.id, a.id, 49, 491 + s.k % 3, 10000 + 5000 * (s.k % 4), 0, ${addDays(today, -DAYS - 30)}, ${at}, ${at}
    from ${owners} a cross join bench_slots s
    inner join members m on m.member_no = 'BM' || a.id || '-' || s.k
    where s.k <= ${ACCOUNTS_PER_AGENT} and s.k <= a.n`.execute(trx);
  // Verified by the back office up to the day before yesterday, as the demo book is.
  await sql`
    insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise, payment_mode,
      collected_at, collection_date, verified, verified_at, idempotency_key)
    select 'BK' || ac.id || '-' || d.n, ac.agent_id, ac.id, 49, ac.instalment_paise, 0, 'CASH',
      d.day || 'T05:30:00.000Z', d.day, case when d.n >= 1 then 1 else 0 end, null, null
    from accounts ac cross join bench_days d
    where ac.account_no like 'B%' and (ac.id + d.n) % ${MISSED} <> 0`.execute(trx);
  await sql`
    update accounts set balance_paise = (select coalesce(sum(c.amount_paise), 0) from collections c where c.account_id = accounts.id)
    where account_no like 'B%'`.execute(trx);
});

// PostgreSQL plans by its statistics, which autovacuum would gather in time.
if (dialect === 'postgres') await sql`analyze`.execute(db);

const account = await db
  .selectFrom('accounts')
  .select('account_no')
  .where('agent_id', '=', ramesh.id)
  .where('account_no', 'like', 'B%')
  .orderBy('id')
  .executeTakeFirstOrThrow();
// A full month inside the history, and a day of it with verified collections.
const month = addDays(today.slice(0, 8) + '01', -1).slice(0, 7);
console.log(
  JSON.stringify({
    collections: await count('collections'),
    agents: await count('agents'),
    accountNo: account.account_no,
    month,
    day: addDays(today, -3),
  }),
);
await db.destroy();
