/*
 * Checks the three KYC calls of ApiService (the pending members, the KYC details and the
 * submission) against a scripted backend. A test registers a reply, makes the call, and compares
 * the result or the failure's text with the recorded request and the log. Failures go through
 * failureText, so they are compared in the form a screen shows. The calls differ in how they
 * report trouble: some replies come back as a result with a status, others reject, and the list of
 * pending members logs nothing when it fails.
 */
import { ApiService } from '../../src/api/ApiService';
import { errorText } from '../../src/api/http';
import type { SubmissionDocument } from '../../src/api/kyc';
import { odd, ScriptedBackend, type Reply } from '../backend';
import { fetched, until } from '../clock';

let backend: ScriptedBackend;
beforeEach(() => {
  backend = new ScriptedBackend().install();
});

/** The text form a screen shows for the failure an operation raised. */
async function failureText(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  // Stands after the try block, so that a call which unexpectedly succeeds fails the test. Inside
  // the block its own catch would turn this error into an ordinary text.
  throw new Error('did not fail');
}

describe('fetchPendingKycMembers', () => {
  const PATH = '/api/Customer/PendingKycMembers';

  // Only the boolean true and the word "true" in any letter case count as completed; 'yes' and 1
  // do not. Members the code does not know, such as `extra`, pass through unchanged.
  it('asks with the advisor code as typed and makes kycCompleted a boolean', async () => {
    // undefined stands for a record without the member at all: the reply below leaves kycCompleted
    // out for it. The expected list further down follows this order, four true and then five
    // false.
    const sent = [true, 'TRUE', 'True', 'true', false, 'yes', 1, null, undefined];
    backend.on('GET', PATH, odd({
      json: { data: sent.map((v, i) => ({ memberNo: `M${i}`, name: 'Asha', extra: i, ...(v === undefined ? {} : { kycCompleted: v }) })) },
    }));
    const members = await ApiService.fetchPendingKycMembers('ADV 10');
    expect(backend.requests[0].path).toBe(`${PATH}?ADVISOR_CODE=ADV%2010`);
    expect(members.map((m) => m.kycCompleted)).toEqual([true, true, true, true, false, false, false, false, false]);
    expect(members[2]).toEqual({ memberNo: 'M2', name: 'Asha', extra: 2, kycCompleted: true });
  });

  it('takes a 404 as no members', async () => {
    backend.on('GET', PATH, { status: 404, json: { message: 'none' } });
    expect(await ApiService.fetchPendingKycMembers('ADV1')).toEqual([]);
  });

  // The inner failure keeps its own type name behind the outer prefix, so a 500 reads "Exception:
  // Error fetching members: Exception: Failed to load members: 500". A null reply stands for the
  // empty advisor code, which must fail before any request.
  it.each<[string, Reply | null, string]>([
    ['an empty advisor code', null, 'Exception: Error fetching members: Exception: Advisor Code is required'],
    ['status 500', { status: 500, text: 'boom' }, 'Exception: Error fetching members: Exception: Failed to load members: 500'],
    ['data not a list', odd({ json: { data: {} } }), 'Exception: Error fetching members: Exception: Invalid data format from API'],
    ['an element not an object', odd({ json: { data: [1] } }), 'Exception: Error fetching members: TypeError: member is not an object'],
    ['a body not JSON', odd({ text: '<html>' }), 'Exception: Error fetching members: SyntaxError: '],
    ['no connection', { fail: new TypeError('Network request failed') }, 'Exception: Error fetching members: TypeError: Network request failed'],
  ])('nests the failure of %s in "Error fetching members: "', async (_name, reply, text) => {
    if (reply) backend.on('GET', PATH, reply);
    const shown = await failureText(ApiService.fetchPendingKycMembers(reply ? 'ADV1' : ''));
    // Only the start is compared, because the wording after "SyntaxError: " comes from the
    // JavaScript engine.
    expect(shown.startsWith(text)).toBe(true);
    expect(backend.requests).toHaveLength(reply ? 1 : 0);
    expect(backend.logs).toEqual([]);
  });
});

describe('getKYCDetails', () => {
  const PATH = '/api/Customer/GetKYCDetails';

  // The number 7 becomes the text '7', and missing images become null. An empty record and one
  // with null personal details give the same defaults, with the status 'KYC Pending'; documents
  // that are not a list count as none.
  it('posts the advisor code and parses every record, filling what the reply lacks', async () => {
    backend.on('POST', PATH, odd({
      json: {
        status: 'SUCCESS',
        data: [
          {
            personalDetails: { memberNo: 7, name: 'Asha', kycNo: 'KYC1', submissionDate: '2025-03-05T09:07:00', status: 'KYC Approved', livePhoto: 'QUJD', signaturePhoto: null },
            documents: [{ documentName: 'PAN', documentNumber: 'ABCDE1234X', frontImage: 'data:image/jpeg;base64,QUJD' }, { documentName: 'Aadhar' }],
          },
          {},
          { personalDetails: null, documents: { documentName: 'PAN' } },
        ],
      },
    }));
    const result = await ApiService.getKYCDetails('ADV1');
    expect(backend.requests[0].body).toBe('{"advisorCode":"ADV1"}');
    expect(result).toEqual({
      status: 'SUCCESS',
      message: 'KYC details fetched successfully',
      data: [
        {
          personalDetails: { memberNo: '7', name: 'Asha', kycNo: 'KYC1', submissionDate: '2025-03-05T09:07:00', status: 'KYC Approved', livePhoto: 'QUJD', signaturePhoto: null, rejectionReason: null },
          documents: [
            { documentName: 'PAN', documentNumber: 'ABCDE1234X', issuingAuthority: '', documentType: '', frontImage: 'data:image/jpeg;base64,QUJD', backImage: null },
            { documentName: 'Aadhar', documentNumber: '', issuingAuthority: '', documentType: '', frontImage: null, backImage: null },
          ],
        },
        ...[1, 2].map(() => ({
          personalDetails: { memberNo: '', name: '', kycNo: '', submissionDate: '', status: 'KYC Pending', livePhoto: null, signaturePhoto: null, rejectionReason: null },
          documents: [],
        })),
      ],
    });
    // `toEqual` ignores the order of members, so it is checked separately here. The condition
    // narrows the result to the success form, the one that has data; any other status gives an
    // empty list and fails.
    expect(Object.keys(result.status === 'SUCCESS' ? result.data[0].personalDetails : {})).toEqual([
      'memberNo', 'name', 'kycNo', 'submissionDate', 'status', 'livePhoto', 'signaturePhoto', 'rejectionReason',
    ]);
  });

  // A reason made only of spaces is treated as no reason, so a caller needs to test for null
  // alone.
  it.each([
    ['a rejection with its reason', 'Aadhar photo blurred', 'Aadhar photo blurred'],
    ['a reason of spaces only', '  ', null],
    ['no reason', undefined, null],
  ])('keeps the rejection reason of %s', async (_name, reason, kept) => {
    // Only the members the reason rides on: the rest of the record is not what this is about.
    backend.on('POST', PATH, odd({ json: { status: 'SUCCESS', data: [{ personalDetails: { status: 'KYC Rejected', rejectionReason: reason } }] } }));
    const result = await ApiService.getKYCDetails('ADV1');
    // With any status but SUCCESS the left side is false, which matches neither a text nor null,
    // so a wrong status fails the test too.
    expect(result.status === 'SUCCESS' && result.data[0].personalDetails.rejectionReason).toBe(kept);
  });

  // These replies resolve with a status instead of rejecting. Any 200 that does not say SUCCESS
  // becomes ERROR, a 404 becomes NOT_FOUND, and SUCCESS without data gives an empty list. The
  // backend's own message wins over the default text.
  it.each<[string, Reply, object]>([
    ['200 with another status', odd({ json: { status: 'FAILED', message: 'Try later' } }), { status: 'ERROR', message: 'Try later' }],
    ['200 without status or message', odd({ json: {} }), { status: 'ERROR', message: 'Failed to fetch KYC details' }],
    ['404', { status: 404, json: { status: 'NOT_FOUND' } }, { status: 'NOT_FOUND', message: 'No KYC records found' }],
    ['404 with a message', { status: 404, json: { message: 'Nothing yet' } }, { status: 'NOT_FOUND', message: 'Nothing yet' }],
    ['SUCCESS without data', odd({ json: { status: 'SUCCESS', message: 'ok' } }), { status: 'SUCCESS', message: 'ok', data: [] }],
  ])('answers %s in-band', async (_name, reply, result) => {
    backend.on('POST', PATH, reply);
    expect(await ApiService.getKYCDetails('ADV1')).toEqual(result);
  });

  // These replies reject, and the same text is logged once. A 500 whose body is not JSON surfaces
  // as the parser's SyntaxError, not as a status, and a 201 is not taken as success.
  it.each<[string, Reply | null, string]>([
    ['an empty advisor code', null, 'Exception: Advisor code is required'],
    ['400', { status: 400, json: { message: 'Bad code' } }, 'Exception: Bad code'],
    ['400 without a message', { status: 400, json: {} }, 'Exception: Invalid request'],
    ['201', { status: 201, json: {} }, 'Exception: Failed to fetch KYC details: 201'],
    ['a record that is not an object', odd({ json: { status: 'SUCCESS', data: ['x'] } }), 'TypeError: KYC record is not an object'],
    ['a body not JSON', { status: 500, text: 'oops' }, 'SyntaxError: '],
  ])('fails on %s and logs it', async (_name, reply, text) => {
    if (reply) backend.on('POST', PATH, reply);
    const shown = await failureText(ApiService.getKYCDetails(reply ? 'ADV1' : ''));
    expect(shown.startsWith(text)).toBe(true);
    expect(backend.logs).toEqual([`Error in getKYCDetails: ${shown}`]);
  });

  it('gives up after 30 seconds without a reply', async () => {
    // Faked in this test only; the others in this group run on the real clock.
    jest.useFakeTimers();
    try {
      backend.on('POST', PATH, () => new Promise<Reply>(() => {}));
      // A fetch that never answers and rejects only when its signal is aborted, as the real one
      // does. The call can therefore end only through its own time limit.
      global.fetch = jest.fn(
        (_url: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' }))),
          ),
      ) as typeof fetch;
      const pending = failureText(ApiService.getKYCDetails('ADV1'));
      // The request must be out before the clock moves; otherwise the time could pass before the
      // limit has started to count.
      await until(fetched(), 'the KYC details request');
      jest.advanceTimersByTime(29_999);
      // One millisecond short of the limit nothing has been logged, so the call is still waiting.
      // The next step brings it to exactly 30,000.
      expect(backend.logs).toEqual([]);
      jest.advanceTimersByTime(1);
      // The browser's own abort text never reaches the agent: the time-out says what happened.
      expect(await pending).toBe('TimeoutException: No reply within 30 seconds');
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked clock to the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('submitKyc', () => {
  const PATH = '/api/Customer/SubmitKYC';
  const aadhar: SubmissionDocument = { documentName: 'Aadhar', documentNo: '123412341234', issuingAuthority: 'UIDAI', documentType: 'ID', frontPhoto: '/9j/AAAA' };
  const SUBMITTED = { kycNo: 'KYC1', memberNo: 'M1', submissionDate: '2026-03-05', documentCount: 1, submittedDocuments: ['Aadhar'] };
  const ok: Reply = { json: { status: 'SUCCESS', message: 'Stored', data: SUBMITTED } };
  // Takes the arguments in another order than submitKyc: the documents first and the member and
  // advisor last, so a test names only what it changes. `submit([back])` replaces the documents
  // and keeps every other default.
  const submit = (docs: SubmissionDocument[] = [aadhar], live = '/9j/LIVE', sign = '/9j/SIGN', member = 'M1', advisor = 'ADV1') =>
    ApiService.submitKyc(member, advisor, live, sign, docs);

  it('posts the members in order and returns the success result', async () => {
    backend.on('POST', PATH, ok);
    const back = { ...aadhar, backPhoto: '/9j/BACK' };
    expect(await submit([back])).toEqual({ status: 'SUCCESS', message: 'Stored', data: SUBMITTED });
    // Compared as text, so the order of the members is fixed as well, with the optional back photo
    // last in its document.
    expect(backend.requests[0].body).toBe(
      '{"memberNo":"M1","advisorCode":"ADV1","livePhoto":"/9j/LIVE","signaturePhoto":"/9j/SIGN","documents":[' +
        '{"documentName":"Aadhar","documentNo":"123412341234","issuingAuthority":"UIDAI","documentType":"ID","frontPhoto":"/9j/AAAA","backPhoto":"/9j/BACK"}]}',
    );
    // The body is well under 1,024 bytes, and the size is rounded down to whole kilobytes, hence 0
    // KB.
    expect(backend.logs.slice(0, 4)).toEqual(['Submitting KYC for member: M1', 'Documents count: 1', 'Request body prepared', 'Payload size: 0 KB']);
  });

  // Each row holds the arguments of `submit`, and those left out take its defaults. A document
  // counts towards the Aadhar or PAN rule only when it is complete: a PAN with a number but no
  // front photo is refused.
  it.each<[string, Parameters<typeof submit>, string]>([
    ['no member number', [[aadhar], '/9j/L', '/9j/S', ''], 'Member number and advisor code are required'],
    ['no advisor code', [[aadhar], '/9j/L', '/9j/S', 'M1', ''], 'Member number and advisor code are required'],
    ['no live photo', [[aadhar], '', '/9j/S'], 'Both live photo and signature are required'],
    ['no signature', [[aadhar], '/9j/L', ''], 'Both live photo and signature are required'],
    ['no documents', [[]], 'At least one document must be provided'],
    ['only a Voter ID', [[{ ...aadhar, documentName: 'Voter ID' }]], 'At least Aadhar or PAN document (with number and front photo) is required.'],
    ['a PAN without its front photo', [[{ ...aadhar, documentName: 'PAN', frontPhoto: '' }]], 'At least Aadhar or PAN document (with number and front photo) is required.'],
  ])('refuses %s before sending anything', async (_name, args, message) => {
    expect(await failureText(submit(...args))).toBe(`Exception: ${message}`);
    expect(backend.requests).toHaveLength(0);
    expect(backend.logs[backend.logs.length - 1]).toBe(`Error in submitKyc: Exception: ${message}`);
  });

  // One complete Aadhar or PAN is enough; the Voter ID beside it neither satisfies the rule nor
  // breaks it.
  it('accepts a Voter ID beside a PAN that has its number and front photo', async () => {
    backend.on('POST', PATH, ok);
    await submit([{ ...aadhar, documentName: 'Voter ID' }, { ...aadhar, documentName: 'PAN', documentNo: 'ABCDE1234X' }]);
    expect(backend.requests).toHaveLength(1);
  });

  /** A body of exactly n UTF-8 bytes, its photo carrying two-byte characters so that bytes and characters differ. */
  function liveOfBodySize(n: number): string {
    // The body's size with an empty live photo. The length in characters equals the bytes here
    // because everything in it is plain ASCII.
    const fixed = JSON.stringify({ memberNo: 'M1', advisorCode: 'ADV1', livePhoto: '', signaturePhoto: '/9j/SIGN', documents: [aadhar] }).length;
    const room = n - fixed;
    // 'é' takes two bytes in UTF-8 and 'a' one, which fills an odd remainder. With 7 bytes of room
    // this gives three 'é' and one 'a': 7 bytes in 4 characters. n must not be smaller than the
    // fixed part, since `repeat` throws on a negative count.
    return 'é'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
  }

  // 5,242,880 is 5 × 1024 × 1024. A body of exactly that size is still sent, and one byte more is
  // refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a body of %d bytes measured as UTF-8 is sent: %s', async (size, sent) => {
    backend.on('POST', PATH, ok);
    const live = liveOfBodySize(size);
    // Makes sure the photo has only about half as many characters as the body has bytes. A limit
    // that counted characters would let both sizes through, and the second case would catch it.
    expect(live.length).toBeLessThan(size / 1.9);
    // Turns success and failure both into a text, so one expectation serves the two cases.
    const outcome = submit([aadhar], live).then(
      () => 'sent',
      (e: unknown) => errorText(e),
    );
    expect(await outcome).toBe(sent ? 'sent' : 'Exception: Payload too large. Please reduce image sizes further.');
    expect(backend.requests).toHaveLength(sent ? 1 : 0);
    // Holds for both sizes: 5,242,881 / 1024 is just over 5120 and is rounded down. The line is
    // there for the refused body too, so the size is logged before the limit stops it.
    expect(backend.logs).toContain('Payload size: 5120 KB');
  });

  // Sizes are cut to whole kilobytes, never rounded up: 2,047 bytes are 1.999 KB and show as 1 KB.
  it.each([
    [10_240, '10 KB'],
    [1_023, '0 KB'],
    [2_047, '1 KB'],
  ])('logs a body of %d bytes as %s', async (size, shown) => {
    backend.on('POST', PATH, ok);
    await submit([aadhar], liveOfBodySize(size));
    expect(backend.logs).toContain(`Payload size: ${shown}`);
  });

  it('never logs the request body, and logs the reply with its photos cut', async () => {
    // 4 characters repeated 500 times, the 2000 that the shortened log line reports.
    const photo = 'QUJD'.repeat(500);
    backend.on('POST', PATH, odd({ json: { status: 'SUCCESS', data: { kycNo: 'KYC1', livePhoto: photo } } }));
    await submit([aadhar], photo, photo);
    // The search uses the first 100 characters, more than the 16 that the shortened reply keeps,
    // so that remnant does not count as a leak.
    expect(backend.logs.some((l) => l.includes(photo.slice(0, 100)))).toBe(false);
    const line = backend.logs.find((l) => l.startsWith('Response body: '))!;
    expect(JSON.parse(line.slice('Response body: '.length))).toEqual({
      status: 'SUCCESS',
      data: { kycNo: 'KYC1', livePhoto: `${photo.slice(0, 16)}… (2000 chars)` },
    });
    expect(backend.logs).toContain('Response status: 200');
  });

  // A reply that has both a status and data is returned, even when the status is ERROR; the caller
  // must look at the status. Data only has to be present: 0, an empty object and an empty list all
  // pass.
  it.each<[string, Reply, object]>([
    ['ERROR with empty data and no message', odd({ json: { status: 'ERROR', data: {} } }), { status: 'ERROR', message: 'KYC submission failed', errorDetails: {} }],
    ['ERROR with details', odd({ json: { status: 'ERROR', data: 0, message: 'Duplicate', errorDetails: { field: 'x' } } }), { status: 'ERROR', message: 'Duplicate', errorDetails: { field: 'x' } }],
    ['SUCCESS without a message', odd({ json: { status: 'SUCCESS', data: [] } }), { status: 'SUCCESS', message: 'KYC submitted successfully', data: [] }],
  ])('returns %s', async (_name, reply, result) => {
    backend.on('POST', PATH, reply);
    expect(await submit()).toEqual(result);
  });

  // The backend's own message reaches the agent for a 400, 404 or 409 but not for a 422, which
  // shows only its status. An empty message, or a 409 body that is not JSON, falls back to the
  // status text. A 413 has a fixed text whatever its body says.
  it.each<[string, Reply, string]>([
    ['SUCCESS without data', odd({ json: { status: 'SUCCESS', message: 'x' } }), 'Exception: Invalid response format from API'],
    ['no status', odd({ json: { data: {} } }), 'Exception: Invalid response format from API'],
    ['400', { status: 400, json: { message: 'Aadhar number is invalid' } }, 'Exception: Aadhar number is invalid'],
    ['400 without a message', { status: 400, json: {} }, 'Exception: Invalid KYC data submitted'],
    ['413', { status: 413, text: 'too big' }, 'Exception: Payload too large. Server rejected the request due to size.'],
    ['409 with a message', { status: 409, json: { message: 'KYC of member F1 is already submitted and waiting for review' } }, 'Exception: KYC of member F1 is already submitted and waiting for review'],
    ['404 with a message', { status: 404, json: { status: 'ERROR', message: 'Member F99 not found' } }, 'Exception: Member F99 not found'],
    ['409 without a message', { status: 409, text: 'Conflict' }, 'Exception: Failed to submit KYC: 409'],
    ['404 with an empty message', { status: 404, json: { message: '' } }, 'Exception: Failed to submit KYC: 404'],
    ['422 with a message', { status: 422, json: { message: 'key reused' } }, 'Exception: Failed to submit KYC: 422'],
  ])('fails on %s', async (_name, reply, text) => {
    backend.on('POST', PATH, reply);
    expect(await failureText(submit())).toBe(text);
    // Only the last line is compared, because the lines about the submission itself are logged
    // before the failure.
    expect(backend.logs[backend.logs.length - 1]).toBe(`Error in submitKyc: ${text}`);
  });
});
