/*
 * Runs the member KYC endpoints and the review service against a freshly started app, once per
 * database dialect. Submissions go in through the `submit` helper as HTTP requests, approvals and
 * rejections call `reviewKycSubmission` directly, and outcomes are read both from the replies and
 * from the `kyc_submissions` and `kyc_photos` tables. The app, the agents' tokens and the service
 * context sit in variables that `beforeEach` refills, so a test can expect an exact KYC number and
 * table content. Cases that hold back part of a request body open real sockets, one of them
 * against two backends sharing a PostgreSQL database.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertSubmission } from '../../../src/domain/kyc/kyc.repository.js';
import { WorkGate } from '../../../src/domain/shared/work-gate.js';
import { reviewKycSubmission, submitKyc } from '../../../src/domain/kyc/kyc.service.js';
import { authenticate } from '../../../src/domain/sign-in/sessions.service.js';
import { PhotoChecker } from '../../../src/domain/shared/photo-checker.js';
import { systemClock, type ServiceContext } from '../../../src/domain/shared/context.js';
import { DATABASE_NAME, get, post, serviceContext, type TestApp } from '../../helpers/app.js';
import { startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { claimingSize, COMMENT_SEGMENT, EXIF_SEGMENT, noiseJpeg, scrambled, withFrame, withScans, withSegments } from '../../helpers/jpegs.js';
import { readJpeg } from '../../../src/domain/shared/photos.js';
import { documentPhoto } from '../../../src/seed/kyc-pictures.js';
import { aadhar, b64, DETAILS, PENDING, PHOTOS, submission, submit, SUBMIT } from '../../helpers/kyc.js';

/**
 * 5 × 1024 × 1024 bytes. It has to equal the server's own limit: the tests below expect a body of
 * exactly this length to pass and one byte more to get 413.
 */
const LIMIT = 5_242_880;

describe.each(dialects)('member KYC on %s', (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let priya: string;
  let ctx: ServiceContext;
  // Everything is rebuilt before each test. Tests count all rows of the KYC tables and expect
  // numbering to begin at 00001, so a database carried over from an earlier test would break them.
  beforeEach(async () => {
    ({ t, ramesh, priya } = await startBookApp(dialect));
    ctx = serviceContext(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Ordering by `id` makes the rows come back in the order they were inserted, so a test can
  // compare the whole list rather than search it.
  const stored = () => t.db.selectFrom('kyc_submissions').select(['kyc_no', 'status']).orderBy('id').execute();
  const photoCount = async () => (await t.db.selectFrom('kyc_photos').select('id').execute()).length;
  // The code is put into the URL as given, so a caller must percent-encode it, as the
  // `Unknown%20AdvisorCode` case does. The defaults are the first agent's token and that agent's
  // own advisor code.
  const pending = async (token = ramesh, code = 'ADV1001') => get(t.app, `${PENDING}?ADVISOR_CODE=${code}`, { token });
  // Turns the first agent's pending list into an object keyed by member number, such as `{ F1:
  // true, F2: false }`, so a test can check one member or the whole set at once.
  const completed = async () =>
    Object.fromEntries((await pending()).json().data.map((m: { memberNo: string; kycCompleted: boolean }) => [m.memberNo, m.kycCompleted]));
  // Decides a submission through the service, with no HTTP request. A reason goes along only with
  // a rejection; the service refuses a rejection whose reason is blank.
  const review = (kycNo: string, decision: 'approve' | 'reject') =>
    reviewKycSubmission(ctx, decision === 'approve' ? { kycNo, reviewer: 'M. Joshi', decision } : { kycNo, reviewer: 'M. Joshi', decision, reason: 'Blurred photo' });

  describe('pending members', () => {
    it("lists the agent's own members, KYC done once a submission is pending or approved and open again after a rejection", async () => {
      const res = await pending();
      expect(res.statusCode).toBe(200);
      // `toEqual` compares the whole row, so a column added to the reply fails here. Empty details
      // must arrive as null and the account number as a string.
      expect(res.json().data[0]).toEqual({
        memberNo: 'F1',
        name: 'Kavita Rao',
        contact: '9812345670',
        guardian: null,
        address: null,
        accountNo: '77',
        kycCompleted: false,
      });
      // The exact set also proves the filter by agent: F6 belongs to the second agent and must not
      // appear.
      expect(await completed()).toEqual({ F1: false, F2: false, F3: false, F4: false, F5: false });

      const first = (await submit(t.app, ramesh, submission())).json().data.kycNo;
      expect((await completed()).F1).toBe(true);
      expect(await review(first, 'reject')).toEqual({ kind: 'reviewed', status: 'KYC Rejected' });
      // A rejection opens the member again, which is what lets the next line submit for F1 a
      // second time without a conflict.
      expect((await completed()).F1).toBe(false);
      const second = (await submit(t.app, ramesh, submission())).json().data.kycNo;
      expect(await review(second, 'approve')).toEqual({ kind: 'reviewed', status: 'KYC Approved' });
      expect((await completed()).F1).toBe(true);
    });

    // The requests are wrapped in functions because the table is built while tests are being
    // collected, before `beforeEach` has set `t` and `ramesh`. Written as direct calls they would
    // run with both undefined.
    it.each([
      ["another agent's advisor code", () => pending(ramesh, 'ADV1002'), 403],
      ['an unknown advisor code', () => pending(ramesh, 'Unknown%20AdvisorCode'), 403],
      ['no token', () => get(t.app, `${PENDING}?ADVISOR_CODE=ADV1001`), 401],
      ['no advisor code', () => get(t.app, PENDING, { token: ramesh }), 400],
    ] as const)('refuses %s', async (_case, request, status) => {
      const res = await request();
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
    });

    it('gives the other agent only that agent\'s members', async () => {
      expect((await pending(priya, 'ADV1002')).json().data.map((m: { memberNo: string }) => m.memberNo)).toEqual(['F6']);
    });
  });

  describe('submission', () => {
    it('stores the submission as pending with its documents, and the photos as JPEG bytes in their own rows', async () => {
      // The second document has no back photo, so two documents give five photo rows: live,
      // signature, front and back of the first, front of the second.
      const res = await submit(t.app, ramesh, submission({ documents: [aadhar(), aadhar({ documentName: 'PAN', documentNo: 'ABCDE1234X', backPhoto: undefined })] }));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        status: 'SUCCESS',
        message: 'KYC submitted successfully',
        data: {
          kycNo: 'KYC2026030500001',
          memberNo: 'F1',
          // 09:00 UTC is 14:30 in the server's zone, written without an offset.
          submissionDate: '2026-03-05T14:30:00',
          documentCount: 2,
          submittedDocuments: ['Aadhar', 'PAN'],
        },
      });
      expect(await stored()).toEqual([{ kyc_no: 'KYC2026030500001', status: 'KYC Pending' }]);
      const photos = await t.db.selectFrom('kyc_photos').select(['kind', 'jpeg']).orderBy('id').execute();
      // Rows follow insertion order: the two personal photos, then the photos of each document in
      // turn. The widths below line up with these kinds: 48 for live, 64 for signature and 40 for
      // each document side.
      expect(photos.map((p) => p.kind)).toEqual(['live', 'signature', 'front', 'back', 'front']);
      expect(photos.map((p) => readJpeg(p.jpeg)!.width)).toEqual([48, 64, 40, 40, 40]);
      // FF D8 is the marker every JPEG starts with. Testing it on the stored column shows that raw
      // bytes were saved, not the Base64 text that was sent.
      expect(photos.every((p) => p.jpeg[0] === 0xff && p.jpeg[1] === 0xd8)).toBe(true);
      // Another member is used because F1 now has an open KYC and would be refused. The number
      // goes up by one within the same day.
      const next = await submit(t.app, ramesh, submission({ memberNo: 'F2' }));
      expect(next.json().data.kycNo).toBe('KYC2026030500002');
    });

    it('gives every photo back re-encoded at its size, with Exif and comments removed', async () => {
      // The front photo carries both kinds of segment and the live photo only Exif, so removal is
      // checked on a personal photo as well as on a document photo.
      const tagged = withSegments(PHOTOS.front, EXIF_SEGMENT, COMMENT_SEGMENT);
      await submit(t.app, ramesh, submission({ livePhoto: b64(withSegments(PHOTOS.live, EXIF_SEGMENT)), documents: [aadhar({ frontPhoto: b64(tagged) })] }));
      const [record] = (await post(t.app, DETAILS, { advisorCode: 'ADV1001' }, { token: ramesh })).json().data;
      expect(record.personalDetails).toMatchObject({ status: 'KYC Pending' });
      expect(record.documents).toMatchObject([{ documentName: 'Aadhar', documentNumber: '234567890123', issuingAuthority: 'UIDAI', documentType: 'Identity' }]);
      // `sent` and `back` must list the photos in the same order, since the loop pairs them by
      // index.
      const sent = [PHOTOS.live, PHOTOS.signature, PHOTOS.front, PHOTOS.back];
      const back = [record.personalDetails.livePhoto, record.personalDetails.signaturePhoto, record.documents[0].frontImage, record.documents[0].backImage];
      back.forEach((text: string, i) => {
        const bytes = Buffer.from(text, 'base64');
        // Only the dimensions are compared. Re-encoding changes the bytes, so comparing with the
        // sent picture byte for byte would fail.
        expect(readJpeg(bytes)).toMatchObject({ width: readJpeg(sent[i]!)!.width, height: readJpeg(sent[i]!)!.height });
        // `includes` searches the raw bytes for the text, so metadata would be found wherever in
        // the picture it was kept.
        expect(bytes.includes('GPS')).toBe(false);
        expect(bytes.includes('taken at home')).toBe(false);
      });
    });

    it('stores a submission of camera-sized photos at about the weight the app sends', async () => {
      // At 12 megapixels these are well under the 30 megapixel limit, so they are accepted and
      // scaled down. Both orientations are used to show that scaling keeps the proportions.
      const [camera, portrait] = await Promise.all([noiseJpeg(4000, 3000, { quality: 10 }), noiseJpeg(3000, 4000, { quality: 10 })]);
      const documents = [aadhar({ frontPhoto: b64(camera), backPhoto: b64(camera) }), aadhar({ documentName: 'PAN', documentNo: 'ABCDE1234X', frontPhoto: b64(portrait), backPhoto: b64(camera) })];
      const res = await submit(t.app, ramesh, submission({ livePhoto: b64(camera), signaturePhoto: b64(portrait), documents }));
      expect(res.statusCode).toBe(200);
      const photos = await t.db.selectFrom('kyc_photos').select(['kind', 'jpeg']).execute();
      const sizes = photos.map((p) => readJpeg(p.jpeg)!).map((f) => `${f.width}x${f.height}`).sort();
      // Six photos went in, four at 4000x3000 and two at 3000x4000. Scaling by 0.2 gives 800x600
      // and 600x800; the single 1067x800 comes from 4000 × 800 / 3000 = 1066.7, rounded. The sort
      // is by text, which puts 1067 before 600, and it drops the link between a size and its photo
      // kind.
      expect(sizes).toEqual(['1067x800', '600x800', '600x800', '800x600', '800x600', '800x600']);
      // Noise is the heaviest a picture gets; the app's own photos of a page or a face weigh less.
      expect(photos.reduce((sum, p) => sum + p.jpeg.length, 0)).toBeLessThan(2_000_000);
    });

    // Encoded as proper Base64, these bytes pass the text check, so the case reaches the later
    // check that the content is a JPEG.
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // Each row changes a valid submission in one respect and gives the expected message and field.
    // The sizes sit close to the limits: 6000 × 5001 is 30,006,000 pixels, just over 30
    // megapixels, while 5472 × 5472 is 29,942,784, just under. With 64 scans, the highest number
    // allowed, that last picture passes both limits taken singly and is refused only for the two
    // together.
    it.each([
      ['no live photo', { livePhoto: '' }, 'Both live photo and signature are required', 'livePhoto'],
      ['no signature', { signaturePhoto: '' }, 'Both live photo and signature are required', 'signaturePhoto'],
      ['no documents', { documents: [] }, 'At least one document must be provided', 'documents'],
      ['six documents', { documents: Array(6).fill(aadhar()) }, 'At most 5 documents can be submitted', 'documents'],
      ['a Voter ID alone', { documents: [aadhar({ documentName: 'Voter ID', documentNo: 'MH1234567' })] }, 'At least Aadhar or PAN document (with number and front photo) is required.', 'documents'],
      ['a PAN without its front photo', { documents: [aadhar({ documentName: 'PAN', documentNo: 'ABCDE1234X', frontPhoto: '' })] }, 'Document 1: the front photo is required', 'documents[0].frontPhoto'],
      ['an Aadhar of 11 digits', { documents: [aadhar({ documentNo: '23456789012' })] }, 'Document 1: Aadhar must be exactly 12 digits', 'documents[0].documentNo'],
      ['an Aadhar with a space at the end', { documents: [aadhar({ documentNo: '234567890123 ' })] }, 'Document 1: Aadhar must be exactly 12 digits', 'documents[0].documentNo'],
      ['a PAN in small letters', { documents: [aadhar(), aadhar({ documentName: 'PAN', documentNo: 'abcde1234x' })] }, 'Document 2: PAN must be in format ABCDE1234X', 'documents[1].documentNo'],
      ['a Voter ID of 16 characters', { documents: [aadhar(), aadhar({ documentName: 'Voter ID', documentNo: 'a'.repeat(16) })] }, 'Document 2: Voter ID max length is 15', 'documents[1].documentNo'],
      ['a Passport in small letters', { documents: [aadhar(), aadhar({ documentName: 'Passport', documentNo: 'k1234567' })] }, 'Document 2: Passport must be in uppercase', 'documents[1].documentNo'],
      ['a Driving License of 21 characters', { documents: [aadhar(), aadhar({ documentName: 'Driving License', documentNo: 'D'.repeat(21) })] }, 'Document 2: Driving License max length is 20', 'documents[1].documentNo'],
      ['an unknown document name', { documents: [aadhar({ documentName: 'Ration Card' })] }, 'Document 1: "documentName" must be one of "Aadhar", "PAN", "Voter ID", "Passport", "Driving License"', 'documents[0].documentName'],
      ['no document number', { documents: [aadhar({ documentNo: '' })] }, 'Document 1: Please enter document number', 'documents[0].documentNo'],
      ['a photo as a data URL', { livePhoto: `data:image/jpeg;base64,${b64(PHOTOS.live)}` }, /"livePhoto" must be standard Base64/, 'livePhoto'],
      ['a photo that is not Base64', { signaturePhoto: 'not base64!' }, /"signaturePhoto" must be standard Base64/, 'signaturePhoto'],
      ['a PNG picture', { documents: [aadhar({ backPhoto: b64(png) })] }, '"documents[0].backPhoto" is not a JPEG picture', 'documents[0].backPhoto'],
      ['a JPEG that does not decode', { documents: [aadhar({ frontPhoto: b64(scrambled(documentPhoto('front'))) })] }, '"documents[0].frontPhoto" is not a JPEG picture that can be read', 'documents[0].frontPhoto'],
      ['a JPEG that claims 65000 x 65000 pixels', { documents: [aadhar({ frontPhoto: b64(claimingSize(PHOTOS.front, 65_000, 65_000)) })] }, '"documents[0].frontPhoto" is larger than 30 megapixels', 'documents[0].frontPhoto'],
      ['a JPEG just over 30 megapixels', { livePhoto: b64(claimingSize(PHOTOS.live, 6000, 5001)) }, '"livePhoto" is larger than 30 megapixels', 'livePhoto'],
      ['a JPEG of 65 scans', { signaturePhoto: b64(withScans(PHOTOS.signature, 65)) }, '"signaturePhoto" is a JPEG picture of more than 64 scans', 'signaturePhoto'],
      // The costly kinds the checks before decoding once let through.
      ['an arithmetic-coded progressive JPEG of 5472 x 5472 and 64 scans', { livePhoto: b64(withFrame(claimingSize(withScans(PHOTOS.live, 64), 5472, 5472), { marker: 0xca })) }, '"livePhoto" is a JPEG picture of a coding other than baseline or progressive', 'livePhoto'],
      ['an arithmetic-coded sequential JPEG', { signaturePhoto: b64(withFrame(PHOTOS.signature, { marker: 0xc9 })) }, '"signaturePhoto" is a JPEG picture of a coding other than baseline or progressive', 'signaturePhoto'],
      ['a lossless JPEG', { signaturePhoto: b64(withFrame(PHOTOS.signature, { marker: 0xc3 })) }, '"signaturePhoto" is a JPEG picture of a coding other than baseline or progressive', 'signaturePhoto'],
      ['a 12-bit JPEG', { documents: [aadhar({ backPhoto: b64(withFrame(PHOTOS.back, { precision: 12 })) })] }, '"documents[0].backPhoto" is a JPEG picture of other than 8 bits a sample', 'documents[0].backPhoto'],
      ['a JPEG of 5472 x 5472 and 64 scans', { livePhoto: b64(claimingSize(withScans(PHOTOS.live, 64), 5472, 5472)) }, '"livePhoto" is a JPEG picture of too many scans for its size', 'livePhoto'],
    ])('400 for %s, storing nothing', async (_case, changes, message, field) => {
      // Messages count documents from 1 and field paths from 0, so "Document 2" goes with
      // `documents[1]`. Both must stay in step when a rule is added.
      const res = await submit(t.app, ramesh, submission(changes));
      expect(res.statusCode).toBe(400);
      // A row gives either the exact message or a pattern; a pattern is turned into a matcher so
      // that one strict comparison serves both and still rejects extra properties.
      expect(res.json()).toEqual({ status: 'ERROR', message: typeof message === 'string' ? message : expect.stringMatching(message), errorDetails: { field } });
      // Both tables are checked, because a submission refused halfway could otherwise leave photo
      // rows behind without a parent.
      expect(await stored()).toEqual([]);
      expect(await photoCount()).toBe(0);
    });

    // These bodies fail on their form rather than on a KYC rule, and only the message is matched
    // here. The document number in the first row is ten digits, a NUL and a 2: twelve characters
    // in all, so a check of length alone would accept it.
    it.each([
      ['a control character in a document number', submission({ documents: [aadhar({ documentNo: '2345678901\u00002' })] }), /documentNo/],
      ['a missing member number', { ...submission(), memberNo: undefined }, /"memberNo" is required/],
      ['documents that are not a list', submission({ documents: { documentName: 'Aadhar' } }), /documents/],
      ['a body that is not JSON', '{"memberNo": "F1",', /not valid JSON/],
    ])('400 with a message for %s', async (_case, body, message) => {
      // `submit` also takes a string, which is how the cut-off JSON of the last row can be sent.
      const res = await submit(t.app, ramesh, body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'ERROR', message: expect.stringMatching(message) });
    });

    // Another agent's member and a member that does not exist both give 404, while a foreign
    // advisor code gives 403. The rows are functions for the same reason as in the table of
    // pending members: the app exists only once the test runs.
    it.each([
      ["another agent's advisor code", () => submit(t.app, ramesh, submission({ advisorCode: 'ADV1002' })), 403],
      ["another agent's member", () => submit(t.app, ramesh, submission({ memberNo: 'F6' })), 404],
      ['an unknown member', () => submit(t.app, ramesh, submission({ memberNo: 'F99' })), 404],
      ['no token', () => post(t.app, SUBMIT, submission()), 401],
    ] as const)('refuses %s', async (_case, request, status) => {
      const res = await request();
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
      expect(await stored()).toEqual([]);
    });

    it('refuses an unknown member, another agent\'s member and an open KYC before any photo is decoded', async () => {
      // Gives F1 an open KYC, which the last of the three attempts below runs into.
      expect((await submit(t.app, ramesh, submission())).statusCode).toBe(200);
      // The service is called directly with a checker of the test's own, because a spy on it then
      // sees exactly the calls made by these three attempts and none from the submission above.
      const checker = new PhotoChecker(1);
      const check = vi.spyOn(checker, 'check');
      try {
        // The service takes a session rather than a token, so the token is resolved first. The `!`
        // holds because `startBookApp` has just issued it.
        const session = (await authenticate(ctx, ramesh))!;
        const outcomes = [];
        for (const memberNo of ['F99', 'F6', 'F1']) {
          const { livePhoto, signaturePhoto, documents } = submission();
          // With no idempotency key, the attempt for F1 counts as a new submission and not as a
          // repeat of the first one.
          outcomes.push((await submitKyc(ctx, checker, session, { memberNo, livePhoto, signaturePhoto, documents, idempotencyKey: null })).kind);
        }
        expect(outcomes).toEqual(['member-not-found', 'member-not-found', 'already-open']);
        // Decoding is the costly step, so membership and open KYC have to be checked ahead of it.
        // Moving the photo check earlier in `submitKyc` would fail here even though the outcomes
        // stayed the same.
        expect(check).not.toHaveBeenCalled();
      } finally {
        // Closed in `finally` so that a failed expectation does not leave the checker open for the
        // tests that follow.
        await checker.close();
      }
    });

    it('refuses a second KYC while the first is pending or approved with 409, and takes a new one after a rejection', async () => {
      const first = (await submit(t.app, ramesh, submission())).json().data.kycNo;
      // The same content is sent again without a key. Equal content alone does not make a repeat;
      // the member's open KYC decides, hence 409.
      const again = await submit(t.app, ramesh, submission());
      expect(again.statusCode).toBe(409);
      expect(again.json()).toMatchObject({ status: 'ERROR', message: 'KYC of member F1 is already submitted and waiting for review' });
      await review(first, 'reject');
      const second = await submit(t.app, ramesh, submission());
      expect(second.statusCode).toBe(200);
      await review(second.json().data.kycNo, 'approve');
      expect((await submit(t.app, ramesh, submission())).json()).toMatchObject({ message: 'KYC of member F1 is already approved' });
      // The rejected submission stays in the table beside its successor, so a member can have
      // several rows but only one that is pending or approved.
      expect(await stored()).toEqual([
        { kyc_no: first, status: 'KYC Rejected' },
        { kyc_no: second.json().data.kycNo, status: 'KYC Approved' },
      ]);
    });

    it('stores one of two submissions for a member that arrive together', async () => {
      // Neither post carries a key, so one must lose. Looking for an open KYC and then inserting,
      // with nothing to guard the gap, could let both through. Which of the two wins is left open,
      // hence the sort.
      const replies = await Promise.all([submit(t.app, ramesh, submission()), submit(t.app, ramesh, submission())]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(await stored()).toHaveLength(1);
    });
  });

  describe('idempotency', () => {
    it('stores a retried submission once and answers the repeats with the same KYC number', async () => {
      const key = randomUUID();
      const first = await submit(t.app, ramesh, submission(), key);
      // `randomUUID` gives lower-case letters, so sending the key in upper case shows that case is
      // ignored when keys are compared. Each repeat also builds its submission anew, so it is
      // matched by content.
      const repeats = await Promise.all(Array.from({ length: 4 }, () => submit(t.app, ramesh, submission(), key.toUpperCase())));
      for (const res of [first, ...repeats]) expect(res.json()).toEqual(first.json());
      expect(await stored()).toHaveLength(1);
      // One submission with one document has four photos: live, signature, front and back. Any
      // more would mean that a repeat had stored its photos again.
      expect(await photoCount()).toBe(4);
    });

    it('stores once when the first post and its retry arrive together', async () => {
      const key = randomUUID();
      const replies = await Promise.all(Array.from({ length: 4 }, () => submit(t.app, ramesh, submission(), key)));
      // Contrast this with the two simultaneous posts without a key, where one gets 409. Here the
      // shared key makes the late ones wait for or find the first result, and all four report
      // success.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(replies.map((r) => r.json().data.kycNo)).size).toBe(1);
      expect(await stored()).toHaveLength(1);
    });

    it('refuses the key with another submission, and leaves it free after a refusal', async () => {
      // The order matters. The 404 must not use up the key, the 200 then ties it to F1's
      // submission, and only after that can the same key with F2 be refused with 422. Two rows
      // remain at the end, one for each agent.
      const key = randomUUID();
      expect((await submit(t.app, ramesh, submission({ memberNo: 'F99' }), key)).statusCode).toBe(404);
      expect((await submit(t.app, ramesh, submission(), key)).statusCode).toBe(200);
      const other = await submit(t.app, ramesh, submission({ memberNo: 'F2' }), key);
      expect(other.statusCode).toBe(422);
      expect(other.json().message).toMatch(/Idempotency-Key/);
      // Another agent's use of the same key is a key of its own.
      expect((await submit(t.app, priya, submission({ memberNo: 'F6', advisorCode: 'ADV1002' }), key)).statusCode).toBe(200);
      expect(await stored()).toHaveLength(2);
    });
  });

  describe('body size', () => {
    /** A valid submission padded with white space after the JSON to exactly that many bytes. */
    const sized = (bytes: number) => {
      // White space after the value is valid JSON, so padding changes the length and nothing else.
      // The length is measured in bytes because the limit is too; asking for fewer bytes than the
      // JSON needs makes `repeat` throw.
      const json = JSON.stringify(submission());
      return json + ' '.repeat(bytes - Buffer.byteLength(json));
    };

    it('takes a body of exactly 5242880 bytes and answers one byte more with 413 in JSON', async () => {
      expect((await submit(t.app, ramesh, sized(LIMIT))).statusCode).toBe(200);
      // F1 already has an open KYC from the line above, so a body that was read and processed
      // would get 409. The 413 shows that size is judged first.
      const over = await submit(t.app, ramesh, sized(LIMIT + 1));
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({ status: 'ERROR', message: 'The request body is too large', errorDetails: {} });
      expect(await stored()).toHaveLength(1);
    });

    describe('over a socket', () => {
      let origin: { host: string; port: number };
      // Runs after the outer `beforeEach`, so `t` is already set. Port 0 lets the system pick a
      // free port, which is read back from the server's address.
      beforeEach(async () => {
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = t.app.server.address() as AddressInfo;
        origin = { host: '127.0.0.1', port };
      });

      /** Starts a post and answers as soon as the status line comes, whatever is still unsent. */
      const start = (headers: Record<string, string | number>) => {
        const req = http.request({
          ...origin,
          method: 'POST',
          path: SUBMIT,
          headers: { 'content-type': 'application/json', 'database-name': DATABASE_NAME, authorization: `Bearer ${ramesh}`, ...headers },
        });
        // Settles from the response alone: it resolves when the reply's body has ended, even if
        // the request was never finished. Destroying a request that has no reply yet makes it
        // reject, so a caller that does so must handle the rejection.
        const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
          req.on('response', (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          });
          req.on('error', reject);
        });
        return { req, answer };
      };

      it('answers a declared length over the limit before any of the body is sent', async () => {
        const { req, answer } = start({ 'content-length': LIMIT + 1 });
        // Node holds the headers back until the first write or `end`. As neither happens here,
        // they have to be pushed out by hand or the server would see no request at all.
        req.flushHeaders();
        const { status, body } = await answer;
        expect(status).toBe(413);
        expect(JSON.parse(body)).toMatchObject({ status: 'ERROR' });
        req.destroy();
      });

      it("turns away a submission past the agent's place and line from its headers, before any of its body is sent", async () => {
        // One running and four in line, each declaring a full body and sending none of it yet.
        const entered = vi.spyOn(WorkGate.prototype, 'enter');
        // Exactly `LIMIT` bytes are declared, the largest length allowed, so none of these is
        // refused for its size and each one gets as far as the gate.
        const held = Array.from({ length: 5 }, () => start({ 'content-length': LIMIT }));
        for (const { req } of held) req.flushHeaders();
        const answered: number[] = [];
        // Records any held request that gets an answer. The empty second handler absorbs the
        // errors that come when the requests are destroyed below; without it they would surface as
        // unhandled rejections.
        for (const { answer } of held) void answer.then(({ status }) => answered.push(status), () => undefined);
        // A gate decides at once whether a newcomer runs, waits or is turned away.
        await vi.waitFor(() => expect(entered).toHaveBeenCalledTimes(5));
        entered.mockRestore();
        const over = start({ 'content-length': LIMIT });
        over.req.flushHeaders();
        const { status, body } = await over.answer;
        over.req.destroy();
        expect(status).toBe(503);
        expect(JSON.parse(body)).toEqual({ status: 'ERROR', message: 'The server is busy. Please try again in a moment.', errorDetails: {} });
        // None of the five was answered in the meantime, so the 503 came while they still held
        // their places and not because one had been dropped.
        expect(answered).toEqual([]);
        for (const { req } of held) req.destroy();
        // Their places are given back with their connections: the agent is served again.
        await vi.waitFor(async () => expect((await submit(t.app, ramesh, sized(1_000_000))).statusCode).not.toBe(503));
      });

      it('answers a chunked body as soon as it passes the limit, though the body has not ended', async () => {
        // A chunked request declares no length, so the server can find the excess only by counting
        // bytes as they arrive.
        const { req, answer } = start({ 'transfer-encoding': 'chunked' });
        // One byte over the limit and then nothing more: no closing chunk, so only the limit can end the wait.
        // Bytes sent after the server stops reading would meet a closed socket and reset it.
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        // The count is 5,242,881: twenty chunks of 262,144 bytes make 5,242,880, and a last write
        // of a single byte goes over.
        let left = LIMIT + 1;
        while (left > 0) {
          const part = chunk.subarray(0, Math.min(left, chunk.length));
          // `write` returns false when its buffer is full, and the loop then waits for it to
          // drain. Racing against the answer keeps the loop from hanging if the server replies and
          // stops reading, since `drain` might then never come.
          if (!req.write(part)) await Promise.race([new Promise((resolve) => req.once('drain', resolve)), answer]);
          left -= part.length;
        }
        const { status, body } = await answer;
        expect(status).toBe(413);
        expect(JSON.parse(body)).toEqual({ status: 'ERROR', message: 'The request body is too large', errorDetails: {} });
        req.destroy();
      });
    });
  });

  describe('submitted KYC', () => {
    it('answers 404 "NOT_FOUND" while the agent has submitted none', async () => {
      // The second agent's submission is there on purpose: the 404 must mean that this agent has
      // none, not that the table is empty.
      await submit(t.app, priya, submission({ memberNo: 'F6', advisorCode: 'ADV1002' }));
      const res = await post(t.app, DETAILS, { advisorCode: 'ADV1001' }, { token: ramesh });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'NOT_FOUND', message: 'No KYC records found' });
    });

    it("lists the agent's own submissions, newest first, at most 50", async () => {
      const members = await t.db.selectFrom('members').select(['id', 'member_no', 'agent_id']).orderBy('id').execute();
      const f1 = members.find((m) => m.member_no === 'F1')!;
      const f6 = members.find((m) => m.member_no === 'F6')!;
      // Rejected submissions of one member over 51 hours, and one of the other agent's.
      for (let i = 0; i < 51; i++) {
        // Inserted through the repository, which allows what the service would not: chosen numbers
        // and times, and no documents. The rows are rejected ones because a member can have only
        // one open KYC.
        await insertSubmission(t.db, {
          kycNo: `KYC2026030${String(i).padStart(6, '0')}`,
          agentId: f1.agent_id!,
          memberId: f1.id,
          status: 'KYC Rejected',
          submittedAt: new Date(Date.parse('2026-03-01T00:00:00.000Z') + i * 3_600_000).toISOString(),
          idempotencyKey: null,
          livePhoto: PHOTOS.live,
          signaturePhoto: PHOTOS.signature,
          documents: [],
        });
      }
      // Made at the test clock's time on 5 March, this is newer than all 51 rows, the last of
      // which is from 3 March. If the list were not filtered by agent it would come first.
      await submit(t.app, priya, submission({ memberNo: 'F6', advisorCode: 'ADV1002' }));
      const res = await post(t.app, DETAILS, { advisorCode: 'ADV1001' }, { token: ramesh });
      expect(res.json()).toMatchObject({ status: 'SUCCESS', message: 'KYC details fetched successfully' });
      const numbers = res.json().data.map((r: { personalDetails: { kycNo: string } }) => r.personalDetails.kycNo);
      expect(numbers).toHaveLength(50);
      // The rows run from 0 to 50. Newest first and cut at 50, the list starts with row 50, ends
      // with row 1 and leaves out row 0, the oldest.
      expect(numbers[0]).toBe('KYC2026030000050');
      expect(numbers.at(-1)).toBe('KYC2026030000001');
      // These photos did not pass through the service's re-encoding, so here the picture must come
      // back byte for byte as inserted.
      expect(res.json().data[0].personalDetails).toMatchObject({ memberNo: 'F1', name: 'Kavita Rao', status: 'KYC Rejected', livePhoto: b64(PHOTOS.live) });
      // Guards the setup: if both members belonged to one agent, the checks above would say
      // nothing about keeping agents apart.
      expect(f6.agent_id).not.toBe(f1.agent_id);
    });

    it.each([
      ["another agent's advisor code", () => post(t.app, DETAILS, { advisorCode: 'ADV1002' }, { token: ramesh }), 403],
      ['no advisor code', () => post(t.app, DETAILS, { advisorCode: '' }, { token: ramesh }), 400],
      ['no token', () => post(t.app, DETAILS, { advisorCode: 'ADV1001' }), 401],
    ] as const)('refuses %s', async (_case, request, status) => {
      expect((await request()).statusCode).toBe(status);
    });
  });
});

// Skipped unless PostgreSQL is among the dialects under test, since the two backends have to share
// one database. A count held in the memory of one app would let the agent run a submission on
// each.
describe.runIf(dialects.includes('postgres'))('KYC submissions of one agent over two backends on one PostgreSQL database', () => {
  let t: TestApp;
  let ramesh: string;
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp('postgres'));
  });
  afterEach(async () => {
    await t.close();
  });

  /** Sends a submission's headers, declaring a full body and sending none of it; the status once answered. */
  const headersOnly = (port: number) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: SUBMIT,
      headers: { 'content-type': 'application/json', 'database-name': DATABASE_NAME, authorization: `Bearer ${ramesh}`, 'content-length': LIMIT },
    });
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        // Only the status matters, but the reply's body still has to be drained for the response
        // to finish; `resume` discards it.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
    });
    req.flushHeaders();
    return { req, status };
  };

  it('runs one at a time for the pair, not one on each', async () => {
    // A second app beside `t.app`. Both get a port of their own, so each request below can be
    // aimed at one backend.
    const other = await t.rebuild();
    const ports: number[] = [];
    for (const app of [t.app, other]) {
      await app.listen({ host: '127.0.0.1', port: 0 });
      ports.push((app.server.address() as AddressInfo).port);
    }
    const running = headersOnly(ports[0]!);
    // This request is destroyed without an answer near the end, which rejects its status. The
    // empty handler keeps that from being reported as unhandled.
    void running.status.catch(() => undefined);
    // Once the first holds its place, the second backend turns the agent's next one away.
    await vi.waitFor(async () => {
      const next = headersOnly(ports[1]!);
      const status = await next.status;
      next.req.destroy();
      expect(status).toBe(503);
    });
    running.req.destroy();
    // Destroying the first request gives its place back, but not at once, so the submission is
    // retried. It goes to the second backend, the one that answered 503 before, to show that the
    // release reaches across the pair.
    await vi.waitFor(async () => expect((await submit(other, ramesh, submission())).statusCode).toBe(200));
  });
});

describe.each(dialects)('reviewing KYC on %s', (dialect) => {
  let t: TestApp;
  let ctx: ServiceContext;
  let ramesh: string;
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    ctx = serviceContext(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Throws when no row has the number, so a mistyped number fails right here with a clear error
  // instead of comparing against undefined.
  const reviewOf = (kycNo: string) =>
    t.db.selectFrom('kyc_submissions').select(['status', 'reviewed_by', 'reviewed_at', 'rejection_reason']).where('kyc_no', '=', kycNo).executeTakeFirstOrThrow();

  it('records who decided, when, and the reason of a rejection; a decided submission stays as decided', async () => {
    const first = (await submit(t.app, ramesh, submission())).json().data.kycNo;
    const second = (await submit(t.app, ramesh, submission({ memberNo: 'F2' }))).json().data.kycNo;
    // The clock starts at 09:00 UTC, so 90 minutes later the decisions are stamped 10:30. A
    // `reviewed_at` copied from the submission time would be caught. It is stored in UTC with a Z,
    // unlike the local `submissionDate` in the replies.
    t.clock.advanceMinutes(90);
    // The spaces around the reviewer's name are deliberate: the stored value read back below has
    // none.
    expect(await reviewKycSubmission(ctx, { kycNo: first, reviewer: ' S. Kale ', decision: 'reject', reason: 'Signature does not match' })).toEqual({ kind: 'reviewed', status: 'KYC Rejected' });
    expect(await reviewKycSubmission(ctx, { kycNo: second, reviewer: 'S. Kale', decision: 'approve' })).toEqual({ kind: 'reviewed', status: 'KYC Approved' });
    expect(await reviewOf(first)).toEqual({ status: 'KYC Rejected', reviewed_by: 'S. Kale', reviewed_at: '2026-03-05T10:30:00.000Z', rejection_reason: 'Signature does not match' });
    expect(await reviewOf(second)).toEqual({ status: 'KYC Approved', reviewed_by: 'S. Kale', reviewed_at: '2026-03-05T10:30:00.000Z', rejection_reason: null });
    // Trying to approve the rejected submission reports the status it already has. The row is read
    // again to show that the refused decision wrote nothing.
    expect(await reviewKycSubmission(ctx, { kycNo: first, reviewer: 'S. Kale', decision: 'approve' })).toEqual({ kind: 'not-pending', status: 'KYC Rejected' });
    expect(await reviewOf(first)).toMatchObject({ status: 'KYC Rejected' });
  });

  // A reason made only of spaces counts as missing. An approval needs no reason, but either
  // decision needs a reviewer.
  it.each([
    ['a rejection without a reason', { decision: 'reject', reason: '  ', reviewer: 'S. Kale' }, { kind: 'refused', message: 'A rejection needs its reason' }],
    ['no reviewer', { decision: 'approve', reviewer: '' }, { kind: 'refused', message: 'The reviewer must be named' }],
  ] as const)('refuses %s and changes nothing', async (_case, decision, outcome) => {
    const kycNo = (await submit(t.app, ramesh, submission())).json().data.kycNo;
    // The rows leave out the KYC number, as it exists only after the submission inside the test,
    // and it is merged in here.
    expect(await reviewKycSubmission(ctx, { kycNo, ...decision })).toEqual(outcome);
    expect(await reviewOf(kycNo)).toMatchObject({ status: 'KYC Pending', reviewed_by: null });
  });

  it('answers not found for an unknown KYC number', async () => {
    // The spread makes a new context, so `ctx` itself keeps the test clock. The expected result
    // contains no time, so the real clock does no harm here.
    expect(await reviewKycSubmission({ ...ctx, clock: systemClock }, { kycNo: 'KYC2026030599999', reviewer: 'S. Kale', decision: 'approve' })).toEqual({ kind: 'not-found' });
  });
});
