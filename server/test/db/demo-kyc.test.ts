/*
 * Checks the KYC records of the demo book through the API, as each demo agent signed in. The
 * member list and the KYC details come from two routes, and the test joins them by member number
 * to see that they agree on who is done. Photos are decoded rather than just checked for presence.
 * A second test seeds again and counts the submissions in the database.
 */
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/seed/demo.js';
import { SecretHasher } from '../../src/security/hashing.js';
import { AGENT_1001, AGENT_1002, get, post, signedIn, startTestApp, TEST_SCRYPT_COST, type TestApp } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';

const DEMO = [
  { agent: AGENT_1001, advisorCode: 'ADV1001' },
  { agent: AGENT_1002, advisorCode: 'ADV1002' },
];

/**
 * Fields are looked up by name and may be null, such as an image that wasn't supplied; the
 * pictures are base64 text.
 */
interface KycRecord {
  personalDetails: Record<string, string | null>;
  documents: Array<Record<string, string | null>>;
}

describe.each(dialects)('demo KYC on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  it('gives each demo agent members with guardians and addresses, and approved, rejected and pending KYC with real photos', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    for (const { agent, advisorCode } of DEMO) {
      const { token } = await signedIn(t.app, agent);
      const members = (await get(t.app, `/api/Customer/PendingKycMembers?ADVISOR_CODE=${advisorCode}`, { token })).json().data;
      expect(members.length).toBeGreaterThanOrEqual(8);
      for (const m of members) {
        expect(m.guardian).toMatch(/^[A-Z][a-z]+ [A-Z][A-Za-z]+$/);
        expect(m.address).toMatch(/, Maharashtra \d{6}$/);
        expect(m.accountNo).toEqual(expect.any(String));
      }
      const records: KycRecord[] = (await post(t.app, '/api/Customer/GetKYCDetails', { advisorCode }, { token })).json().data;
      const statuses = records.map((r) => r.personalDetails.status);
      // Sorted as a copy, since the order of the records doesn't matter. Exactly one record per
      // status means three per agent, which gives the six submissions counted in the next test.
      expect([...statuses].sort()).toEqual(['KYC Approved', 'KYC Pending', 'KYC Rejected']);
      // The rejected member is open again; the others are done.
      const done = new Map(members.map((m: { memberNo: string; kycCompleted: boolean }) => [m.memberNo, m.kycCompleted]));
      // Pending and approved both count as completed; a rejected member must be false, so that KYC
      // can be taken again.
      for (const r of records) expect(done.get(r.personalDetails.memberNo)).toBe(r.personalDetails.status !== 'KYC Rejected');
      // At most two members, the approved and the pending one, may be completed: of 8 members at
      // least 6 are still open.
      expect(members.filter((m: { kycCompleted: boolean }) => !m.kycCompleted).length).toBeGreaterThanOrEqual(members.length - 2);

      for (const r of records) {
        const photos = [r.personalDetails.livePhoto, r.personalDetails.signaturePhoto, ...r.documents.flatMap((d) => [d.frontImage, d.backImage])];
        // Missing images are skipped; those present must decode.
        for (const photo of photos.filter((p) => p !== null)) {
          // decode throws on bytes that aren't a JPEG, so a placeholder string would fail before
          // the width is checked.
          const picture = jpeg.decode(Buffer.from(photo!, 'base64'), { useTArray: true });
          expect(picture.width).toBeGreaterThanOrEqual(200);
        }
        expect(r.documents.some((d) => d.documentName === 'Aadhar' && /^\d{12}$/.test(d.documentNumber!))).toBe(true);
      }
    }
  });

  it('seeds the KYC once', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const count = async () => (await t.db.selectFrom('kyc_submissions').select('id').execute()).length;
    expect(await count()).toBe(6);
    expect((await seedDemo(t.db, [AGENT_1001, AGENT_1002], new SecretHasher(TEST_SCRYPT_COST), t.clock.now())).added).toBe(false);
    expect(await count()).toBe(6);
  });
});
