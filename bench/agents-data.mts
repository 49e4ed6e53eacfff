// The book of the many-agent bench, made with INSERT ... SELECT statements rather than through HTTP: the demo
// institution, then AGENTS agents with the demo agent 1001's password and MPIN, ACCOUNTS_PER_AGENT daily-deposit
// accounts each and COLLECTIONS_PER_ACCOUNT past collections on each account (one a day before today).
// Usage (from the repository root): node --import tsx bench/agents-data.mts <sqlite file or postgres URL> <agents> <accounts per agent> <collections per account>
// Prints one JSON line: {agents, accounts, collections, seconds, firstAdvisorId, firstMemberNo}.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { loadConfig, parseDatabaseUrl } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connect.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seedDemo } from '../server/src/seed/demo.js';
import { addDays, localDay } from '../server/src/domain/shared/calendar.js';
import { SecretHasher } from '../server/src/security/hashing.js';

const [target, agents, perAgent, perAccount] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5])];
if (target === undefined || ![agents, perAgent, perAccount].every((n) => Number.isInteger(n) && n > 0)) {
  console.error('usage: node --import tsx bench/agents-data.mts <sqlite file or postgres URL> <agents> <accounts per agent> <collections per account>');
  process.exit(2);
}
const postgres = /^postgres(ql)?:\/\//.test(target);
const config = loadConfig({});
const { db, dialect } = openDatabase(postgres ? parseDatabaseUrl(target) : { kind: 'sqlite', file: target });
await migrateToLatest(db, dialect);
await seedDemo(db, config.demoAgents, new SecretHasher(config.scryptCost));

const started = performance.now();
const at = new Date().toISOString();
const today = localDay(new Date());
const FIRST_ADVISOR_ID = 200_000;
// Agent k signs in as FIRST_MEMBER_NO + k: member numbers are digits, as sign-in requires.
const FIRST_MEMBER_NO = 500_000;
const ramesh = await db.selectFrom('agents').select(['branch_id', 'password_hash', 'mpin_hash']).where('member_no', '=', '1001').executeTakeFirstOrThrow();
const series = (n: number) => (postgres ? sql`generate_series(1, ${n}) as s(value)` : sql`bench_series as s`);

await db.connection().execute(async (conn) => {
  if (postgres) {
    // The triggers keep the running figures row by row; the load fills them in bulk at the end instead.
    await sql`set session_replication_role = replica`.execute(conn);
  } else {
    await sql`create temporary table bench_series (value integer primary key)`.execute(conn);
    await sql`with recursive n(v) as (select 1 union all select v + 1 from n where v < ${Math.max(agents, perAgent, perAccount)})
      insert into bench_series select v from n`.execute(conn);
  }
  const upTo = (n: number) => sql`s.value <= ${n}`;
  await sql`
    insert into agents (member_no, name, advisor_code, advisor_id, branch_id, password_hash, mpin_hash, contact_no, created_at, updated_at)
    select cast(${sql.lit(FIRST_MEMBER_NO)} + s.value as text), 'Agent ' || s.value, 'MA' || s.value, ${sql.lit(FIRST_ADVISOR_ID)} + s.value, ${ramesh.branch_id},
      ${ramesh.password_hash}, ${ramesh.mpin_hash}, '98' || (10000000 + s.value), ${at}, ${at}
    from ${series(agents)} where ${upTo(agents)}`.execute(conn);
  const owners = sql`(select id, advisor_id - ${sql.lit(FIRST_ADVISOR_ID)} as k, branch_id from agents where advisor_id > ${sql.lit(FIRST_ADVISOR_ID)})`;
  await sql`
    insert into members (member_no, name, mobile_no, branch_id, agent_id, created_at)
    select 'MM' || a.k || '-' || s.value, 'Holder ' || a.k || '-' || s.value, '97' || (10000000 + s.value), a.branch_id, a.id, ${at}
    from ${owners} a cross join ${series(perAgent)} where ${upTo(perAgent)}`.execute(conn);
  await sql`
    insert into accounts (account_no, member_id, agent_id, gl_code, plan_code, instalment_paise, balance_paise, opened_on, created_at, updated_at)
    select 'A' || a.k || '-' || s.value, m.id, a.id, 49, 491, 10000, 0, ${addDays(today, -perAccount - 30)}, ${at}, ${at}
    from ${owners} a cross join ${series(perAgent)}
    inner join members m on m.member_no = 'MM' || a.k || '-' || s.value
    where ${upTo(perAgent)}`.execute(conn);
  // One statement per day back, so no single statement holds all the rows at once.
  for (let n = 1; n <= perAccount; n++) {
    const day = addDays(today, -n);
    await sql`
      insert into collections (receipt_no, agent_id, account_id, gl_code, amount_paise, balance_after_paise, payment_mode,
        collected_at, collection_date, verified, verified_at, idempotency_key)
      select 'MK' || ac.id || '-' || ${sql.lit(n)}, ac.agent_id, ac.id, 49, 10000, ${sql.lit(10000 * (perAccount - n + 1))}, 'CASH',
        ${`${day}T05:30:00.000Z`}, ${day}, 1, null, null
      from accounts ac where ac.account_no like 'A%'`.execute(conn);
  }
  if (postgres) {
    await sql`set session_replication_role = origin`.execute(conn);
    // One collection of 100 rupees per account and day: the figures follow without grouping 10 M rows.
    for (let n = 1; n <= perAccount; n++) {
      const day = addDays(today, -n);
      await sql`
        insert into collection_days (agent_id, gl_code, collection_date, collections, amount_paise)
        select id, 49, ${day}, ${sql.lit(perAgent)}, ${sql.lit(perAgent * 10000)} from agents where advisor_id > ${sql.lit(FIRST_ADVISOR_ID)}`.execute(conn);
      await sql`
        insert into account_day_figures (account_id, collection_date, agent_id, collection_count, amount_paise)
        select id, ${day}, agent_id, 1, 10000 from accounts where account_no like 'A%'`.execute(conn);
    }
    await sql`update accounts set collected_paise = ${perAccount * 10000} where account_no like 'A%'`.execute(conn);
  }
  await sql`update accounts set balance_paise = ${perAccount * 10000} where account_no like 'A%'`.execute(conn);
});
if (postgres) await sql`vacuum analyze`.execute(db);
else await sql`analyze`.execute(db);

const count = async (table: 'collections' | 'agents' | 'accounts') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
console.log(
  JSON.stringify({
    agents: await count('agents'),
    accounts: await count('accounts'),
    collections: await count('collections'),
    seconds: Math.round((performance.now() - started) / 100) / 10,
    firstAdvisorId: FIRST_ADVISOR_ID,
    firstMemberNo: FIRST_MEMBER_NO,
  }),
);
await db.destroy();
