/*
 * Looks at the rows and the schema themselves after seeding, signing in, changing a password and
 * migrating, once per database kind. The setup hook starts a seeded app for each test and the
 * teardown closes whatever `t` then holds. A test that needs an unseeded database therefore closes
 * the first app and assigns the new one to `t`, so that neither stays open.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/seed/demo.js';
import { SecretHasher } from '../../src/security/hashing.js';
import {
  AGENT_1001,
  AGENT_1002,
  login,
  post,
  registerDevice,
  signedIn,
  startTestApp,
  TEST_SCRYPT_COST,
  type TestApp,
} from '../helpers/app.js';
import { dialects, migrateTestDatabase, migrateTestDatabaseTo } from '../helpers/databases.js';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const hasher = new SecretHasher(TEST_SCRYPT_COST);

describe.each(dialects)('stored data on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('seeds the institution, both branches and the two demo agents', async () => {
    const branches = await t.db
      .selectFrom('branches')
      .innerJoin('institutions', 'institutions.id', 'branches.institution_id')
      .select(['institutions.name as institution', 'branches.name'])
      .orderBy('branches.name')
      .execute();
    expect(branches).toEqual([
      { institution: 'OKVA MICROFINANCE', name: 'East Branch' },
      { institution: 'OKVA MICROFINANCE', name: 'Main Branch' },
    ]);
    const agents = await t.db
      .selectFrom('agents')
      .select(['member_no', 'advisor_code', 'advisor_id', 'failed_mpin_count'])
      .orderBy('member_no')
      .execute();
    expect(agents).toEqual([
      { member_no: '1001', advisor_code: 'ADV1001', advisor_id: 12, failed_mpin_count: 0 },
      { member_no: '1002', advisor_code: 'ADV1002', advisor_id: 13, failed_mpin_count: 0 },
    ]);
  });

  it('seeds only an empty database, and migrating again changes nothing', async () => {
    // The setup has seeded already, so this second call must add nothing, and the row counts after
    // the repeated migration would show a duplicate.
    expect(await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now(), { accounts: false })).toEqual({
      added: false,
      agentsCreated: false,
    });
    await migrateTestDatabase(t.db, dialect);
    expect(await t.db.selectFrom('agents').select('id').execute()).toHaveLength(2);
    expect(await t.db.selectFrom('institutions').select('id').execute()).toHaveLength(1);
  });

  it('keeps scrypt hashes, never the clear password, MPIN or token', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite#5071' }, { token });
    const agents = await t.db.selectFrom('agents').selectAll().execute();
    for (const agent of agents) {
      // Split at `$`, a hash gives six fields: the scheme, three cost numbers, the salt at index 4
      // and the key. In unpadded URL-safe Base64, 22 characters hold 16 bytes and 43 hold 32.
      expect(agent.password_hash).toMatch(/^scrypt\$16\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(agent.mpin_hash).toMatch(/^scrypt\$/);
    }
    // Whole rows are serialised, so a clear secret would be found in whichever column of the two
    // tables it stood.
    const everything = JSON.stringify({
      agents,
      sessions: await t.db.selectFrom('sessions').selectAll().execute(),
    });
    for (const secret of ['Kite#5071', AGENT_1001.password, AGENT_1002.password, token]) {
      expect(everything).not.toContain(secret);
    }
    // Salted: the two MPIN hashes differ even in their salt.
    expect(agents[0]!.mpin_hash.split('$')[4]).not.toBe(agents[1]!.mpin_hash.split('$')[4]);
  });

  it('writes timestamps as ISO UTC text', async () => {
    await signedIn(t.app, AGENT_1001);
    const row = await t.db
      .selectFrom('sessions')
      .innerJoin('device_bindings', 'device_bindings.agent_id', 'sessions.agent_id')
      .innerJoin('devices', 'devices.device_id', 'sessions.device_id')
      .select(['sessions.created_at', 'device_bindings.bound_at', 'devices.registered_at'])
      .executeTakeFirstOrThrow();
    for (const value of Object.values(row)) expect(value).toMatch(ISO);
    // Exact equality needs a clock that stands still between the sign-in and this line.
    expect(row.created_at).toBe(t.clock.now().toISOString());
  });

  it('tells when it has just created the demo agents', async () => {
    await t.close();
    t = await startTestApp(dialect, { seed: false });
    expect(await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now(), { accounts: false })).toEqual({
      added: true,
      agentsCreated: true,
    });
  });

  it('keeps a password lock that was running before the lock moved to its own table', async () => {
    await t.close();
    t = await startTestApp(dialect, { seed: false });
    // At this migration `agents` still has `failed_password_count` and `locked_until`, which the
    // two updates write. Seeding comes after it, so the rows are made under the old schema and the
    // later migration has to carry their state over.
    await migrateTestDatabaseTo(t.db, dialect, '0003_reference_data');
    await seedDemo(t.db, [AGENT_1001, AGENT_1002], hasher, t.clock.now(), { accounts: false });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- columns of an older schema
    const old = t.db as unknown as Kysely<any>;
    // Two states are prepared: this agent has a lock time and no failures counted, the other has
    // four failures and no lock.
    await old.updateTable('agents').set({ failed_password_count: 0, locked_until: '2026-03-05T09:10:00.000Z' }).where('member_no', '=', '1001').execute();
    await old.updateTable('agents').set({ failed_password_count: 4 }).where('member_no', '=', '1002').execute();
    await migrateTestDatabase(t.db, dialect);

    const phone = await registerDevice(t.app);
    // The right password is refused, so the lock time survived. For the other agent one wrong
    // password is enough for 423: the four earlier failures were carried over and this is the
    // fifth.
    expect((await login(t.app, AGENT_1001, phone)).statusCode).toBe(423);
    expect((await login(t.app, { memberNo: '1002', password: 'not-the-password' }, phone)).statusCode).toBe(423);
  });

  it('refuses a second binding of one phone at the database level', async () => {
    const { deviceId } = await signedIn(t.app, AGENT_1001);
    const priya = await t.db.selectFrom('agents').select('id').where('member_no', '=', '1002').executeTakeFirstOrThrow();
    // The insert goes straight to the table, past the services, so the refusal comes from the
    // database. The error text is left open because each database words it differently.
    await expect(
      t.db.insertInto('device_bindings').values({ agent_id: priya.id, device_id: deviceId, bound_at: t.clock.now().toISOString() }).execute(),
    ).rejects.toThrow();
  });
});
