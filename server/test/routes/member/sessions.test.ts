import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_LIMITS } from '../../../src/config.js';
import { authenticate } from '../../../src/domain/sign-in/sessions.service.js';
import { recordCollection } from '../../../src/domain/collections/collections.service.js';
import { PhotoChecker } from '../../../src/domain/shared/photo-checker.js';
import { submitKyc } from '../../../src/domain/kyc/kyc.service.js';
import { insertSession } from '../../../src/domain/sign-in/sessions.repository.js';
import { hashSessionToken, newSessionToken } from '../../../src/security/tokens.js';
import {
  AGENT_1001,
  checkMpin,
  get,
  login,
  post,
  registerDevice,
  signedIn,
  serviceContext,
  startTestApp,
  tokenWorks,
  type TestApp,
} from '../../helpers/app.js';
import { addAccounts, BOOK, collectionsOf } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { submission } from '../../helpers/kyc.js';

/** The kinds of data route: one that reads, one that reads its session in the same query, one that writes. */
async function dataRoutesAnswer(t: TestApp, token: string): Promise<number[]> {
  const read = await get(t.app, '/api/TodayCollection/TodayCollTotal?ADVISOR_CODE=ADV1001&GL_Code=49&Date=2026-03-05', { token });
  // An account the agent does not have: a working session answers 404 there, an ended one 401.
  const account = await get(t.app, '/api/account-details1/49/DAILY?ACCOUNT_NO=1&PD_ADVISOR_ID=12', { token });
  const write = await post(t.app, '/api/member/update/mpin', { MEMBER_NO: '1001', MEMBER_SECURITY_PIN_NO: '1111' }, { token });
  return [read.statusCode, account.statusCode, write.statusCode];
}

describe.each(dialects)('session limits on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect, { settings: { sessionLimits: DEFAULT_SESSION_LIMITS } });
  });
  afterEach(async () => {
    await t.close();
  });

  it('ends a session left unused for 30 minutes, while use keeps it going', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    for (let i = 0; i < 3; i++) {
      t.clock.advanceMinutes(29);
      expect(await dataRoutesAnswer(t, token)).toEqual([200, 404, 400]);
    }
    t.clock.advanceMinutes(30);
    expect(await dataRoutesAnswer(t, token)).toEqual([401, 401, 401]);
    // Ended for good: going back in time does not bring it back.
    t.clock.advanceMinutes(-30);
    expect(await tokenWorks(t.app, token, '1001')).toBe(false);
  });

  it('ends a session 12 hours after the unlock however busy it is', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      t.clock.advanceMinutes(20);
      expect(await tokenWorks(t.app, token, '1001')).toBe(true);
    }
    t.clock.advanceMinutes(20);
    expect(await dataRoutesAnswer(t, token)).toEqual([401, 401, 401]);
  });

  it.each([
    ['idle', { idleMinutes: 5, maxHours: 12 }, 5],
    ['absolute', { idleMinutes: 600, maxHours: 1 }, 60],
  ])('takes the %s limit from the settings', async (_case, sessionLimits, minutes) => {
    await t.close();
    t = await startTestApp(dialect, { settings: { sessionLimits } });
    const { token } = await signedIn(t.app, AGENT_1001);
    t.clock.advanceMinutes(minutes - 1);
    expect(await tokenWorks(t.app, token, '1001')).toBe(true);
    t.clock.advanceMinutes(minutes);
    expect(await tokenWorks(t.app, token, '1001')).toBe(false);
  });

  it('holds a one-minute idle limit to the second for a session used every 25 s', async () => {
    await t.close();
    t = await startTestApp(dialect, { settings: { sessionLimits: { idleMinutes: 1, maxHours: 12 } } });
    const { token } = await signedIn(t.app, AGENT_1001);
    for (let i = 0; i < 8; i++) {
      t.clock.advanceMinutes(25 / 60);
      expect(await tokenWorks(t.app, token, '1001')).toBe(true);
    }
    t.clock.advanceMinutes(59 / 60);
    expect(await tokenWorks(t.app, token, '1001')).toBe(true);
    t.clock.advanceMinutes(1);
    expect(await tokenWorks(t.app, token, '1001')).toBe(false);
  });

  it("a new unlock ends the phone's older session", async () => {
    const { token, deviceId } = await signedIn(t.app, AGENT_1001);
    const newer = (await checkMpin(t.app, '1001', AGENT_1001.mpin, deviceId)).json<{ token: string }>().token;
    expect(await dataRoutesAnswer(t, token)).toEqual([401, 401, 401]);
    expect(await tokenWorks(t.app, newer, '1001')).toBe(true);
  });

  it('a password change ends every other session of the agent and keeps the one that changed it', async () => {
    const { token, deviceId } = await signedIn(t.app, AGENT_1001);
    // A session left open elsewhere, as one from before a phone change.
    const agent = await t.db.selectFrom('agents').select('id').where('member_no', '=', '1001').executeTakeFirstOrThrow();
    const other = newSessionToken();
    await insertSession(t.db, { tokenHash: hashSessionToken(other), agentId: agent.id, deviceId }, t.clock.now().toISOString());
    expect(await tokenWorks(t.app, other, '1001')).toBe(true);

    const res = await post(t.app, '/api/member/update/password', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: 'Kite#5071x' }, { token });
    expect(res.statusCode).toBe(200);
    expect(await tokenWorks(t.app, other, '1001')).toBe(false);
    expect(await tokenWorks(t.app, token, '1001')).toBe(true);
    expect((await login(t.app, { memberNo: '1001', password: 'Kite#5071x' }, deviceId)).statusCode).toBe(200);
  });
});

describe.each(dialects)('a collection under a session that ends on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addAccounts(t.db, BOOK);
  });
  afterEach(async () => {
    await t.close();
  });

  const body = { GL_CODE: '49', ACCOUNT_NO: '77', Payment_mode: 'CASH', Amount: '500', Advisor_id: '12' };

  it('records no collection and stores no KYC when the session ended after the request was let in', async () => {
    const { token } = await signedIn(t.app, AGENT_1001);
    const ctx = serviceContext(t);
    const session = (await authenticate(ctx, token))!;
    // A forced sign-in on another phone ends the session.
    expect((await login(t.app, AGENT_1001, await registerDevice(t.app), 1)).statusCode).toBe(200);
    const outcome = await recordCollection(ctx, session, { glCode: 49, accountNo: '77', paymentMode: 'CASH', amount: '500', idempotencyKey: null });
    expect(outcome).toEqual({ kind: 'session-ended' });
    expect(await collectionsOf(t.db, '77')).toEqual([]);

    const checker = new PhotoChecker(1);
    try {
      const { memberNo, livePhoto, signaturePhoto, documents } = submission();
      const kyc = await submitKyc(ctx, checker, session, { memberNo, livePhoto, signaturePhoto, documents, idempotencyKey: null });
      expect(kyc).toEqual({ kind: 'session-ended' });
    } finally {
      await checker.close();
    }
    expect(await t.db.selectFrom('kyc_submissions').select('id').execute()).toEqual([]);
  });

  it.runIf(dialect === 'postgres')('records nothing when the session is ended while the write waits for it', async () => {
    const { token, deviceId } = await signedIn(t.app, AGENT_1001);
    const other = t.database.reopen();
    let waiting: Promise<{ statusCode: number; body: string }> | undefined;
    await other.transaction().execute(async (trx) => {
      // The revocation is under way but not committed when the collection comes in.
      await trx.updateTable('sessions').set({ revoked_at: t.clock.now().toISOString() }).where('device_id', '=', deviceId).execute();
      waiting = post(t.app, '/api/collwallet/insert-data', body, { token });
      await expect
        .poll(async () => {
          const { rows } = await sql<{ n: string }>`
            select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(trx);
          return Number(rows[0]!.n);
        })
        .toBeGreaterThan(0);
    });
    const res = await waiting!;
    expect(res.statusCode).toBe(401);
    expect(await collectionsOf(t.db, '77')).toEqual([]);
  });
});
