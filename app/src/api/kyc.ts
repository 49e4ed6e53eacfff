/*
 * Lists members with pending KYC, reads KYC records and submits new ones, each through exchange,
 * which is given a request function and handlers keyed by status. Input checks run inside the
 * request function, ahead of the http call, so refused input sends nothing. Replies are read
 * leniently: absent texts take defaults, while a list element that is not an object fails with a
 * TypeError. Some refusals come back as a result with status 'ERROR' or 'NOT_FOUND' and others are
 * thrown, so callers must handle both. Nothing is kept between calls.
 */
import type { SubmittedDocument } from '@tallyra/contract';
import { textOf, textOr } from './fields';
import { utf8Length } from '../lib/utf8';
import { AppException, devLog, errorText, exchange, http, isRecord, type JsonRecord, type JsonReply } from './http';
import { t } from '../i18n';

/** One member of the pending list: the reply's object with "kycCompleted" made a boolean. */
export type PendingMember = JsonRecord & { kycCompleted: boolean };

/**
 * Filled by _parseKycResponse, which turns absent texts into '' (and an absent status into 'KYC
 * Pending') but keeps absent photos as null, so a screen can tell that there is no picture.
 */
export interface KycPersonalDetails {
  memberNo: string;
  name: string;
  kycNo: string;
  submissionDate: string;
  status: string;
  livePhoto: string | null;
  signaturePhoto: string | null;
  /** The branch's reason for a rejection, shown to the member; null when the reply has none. */
  rejectionReason: string | null;
}

export interface KycDocumentEntry {
  documentName: string;
  documentNumber: string;
  issuingAuthority: string;
  documentType: string;
  frontImage: string | null;
  backImage: string | null;
}

export interface KycRecord {
  personalDetails: KycPersonalDetails;
  documents: KycDocumentEntry[];
}

/**
 * Check status before reading data, which exists on SUCCESS alone. The message is unknown because
 * the reply's value is passed on without a type check.
 */
export type KycDetailsResult =
  | { status: 'SUCCESS'; message: unknown; data: KycRecord[] }
  | { status: 'ERROR' | 'NOT_FOUND'; message: unknown };

/** One document of a submission, as the contract takes it. */
export type SubmissionDocument = SubmittedDocument;

export type SubmissionResult =
  | { status: 'SUCCESS'; message: unknown; data: unknown }
  | { status: 'ERROR'; message: unknown; errorDetails: unknown };

/**
 * Counted in UTF-8 bytes of the whole JSON body: 5 × 1024 × 1024. The check uses >, so a body of
 * exactly this size still goes out.
 */
export const KYC_BODY_LIMIT = 5_242_880;
const KYC_TIMEOUT_MS = 30_000;
/**
 * Covers the names on both sides: submitted documents carry frontPhoto, while fetched records are
 * read from frontImage and backImage. A photo member under a new name must be added here to be cut
 * in the log.
 */
const PHOTO_KEYS = new Set(['livePhoto', 'signaturePhoto', 'frontPhoto', 'backPhoto', 'frontImage', 'backImage']);
const PHOTO_HEAD = 16;

/** A reply for the log: every photo member cut to its first characters and its length (the log masks and cuts the rest). */
export function withPhotosCut(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return body;
  }
  // The replacer runs for nested members too, so photos inside documents are cut as well. A
  // frontImage of 2000 characters becomes its first 16 followed by "… (2000 chars)"; one of 16 or
  // fewer stays whole.
  return JSON.stringify(value, (key, v) =>
    PHOTO_KEYS.has(key) && typeof v === 'string' && v.length > PHOTO_HEAD ? `${v.slice(0, PHOTO_HEAD)}… (${v.length} chars)` : v,
  );
}

const photoOf = (v: unknown) => textOr(v, null);

function fetchPendingKycMembers(advisorCode: string): Promise<PendingMember[]> {
  return exchange<PendingMember[]>(
    () => {
      if (advisorCode === '') throw new AppException(t('api.kyc.advisorRequired'));
      // The code goes in as typed; only what cannot stand in a query is escaped.
      return http.get(`/api/Customer/PendingKycMembers?ADVISOR_CODE=${encodeURI(advisorCode)}`);
    },
    {
      on: {
        200: (reply) => {
          // A 200 without a list counts as a failure here, unlike in _parseKycResponse, where it
          // gives an empty list.
          const list = reply.object().data;
          if (!Array.isArray(list)) throw new AppException(t('api.kyc.invalidFormat'));
          return list.map((el: unknown) => {
            if (!isRecord(el)) throw new TypeError('member is not an object');
            // The spread comes first so that the boolean replaces the raw value. Case is ignored:
            // 'True' gives true, while null, an absent member or 'yes' gives false.
            return { ...el, kycCompleted: el.kycCompleted != null && textOf(el.kycCompleted).toLowerCase() === 'true' };
          });
        },
        // No pending members is a normal answer, so the caller gets an empty list instead of an
        // error.
        404: () => [],
      },
      otherwise: (reply) => {
        throw new AppException(t('api.kyc.membersFailed', { status: reply.status }));
      },
      fallback: [],
      // errorText puts "Exception: " before the message of an AppException, so that prefix ends up
      // inside the new message when e is one.
      failed: (e) => {
        throw new AppException(t('api.kyc.membersError', { error: errorText(e) }));
      },
    },
  );
}

/**
 * Anything but a list gives no records, yet one malformed element inside a list fails the whole
 * parse, so a caller never gets a partly read list.
 */
function _parseKycResponse(data: unknown): KycRecord[] {
  if (!Array.isArray(data)) return [];
  return data.map((el: unknown) => {
    if (!isRecord(el)) throw new TypeError('KYC record is not an object');
    // An absent or null personalDetails is read as an empty object, so the record survives with
    // defaults. A value of another kind fails on the next line.
    const p = el.personalDetails == null ? {} : el.personalDetails;
    if (!isRecord(p)) throw new TypeError('personalDetails is not an object');
    let documents: KycDocumentEntry[] = [];
    const docs = el.documents;
    // Documents that are absent or not a list leave the record with none; only a bad entry within
    // a list throws.
    if (Array.isArray(docs)) {
      documents = docs.map((d: unknown) => {
        if (!isRecord(d)) throw new TypeError('document is not an object');
        return {
          documentName: textOr(d.documentName, ''),
          documentNumber: textOr(d.documentNumber, ''),
          issuingAuthority: textOr(d.issuingAuthority, ''),
          documentType: textOr(d.documentType, ''),
          frontImage: photoOf(d.frontImage),
          backImage: photoOf(d.backImage),
        };
      });
    }
    // A rejectionReason of nothing but spaces becomes null so no blank reason is shown; any other
    // reason is kept untrimmed.
    return {
      personalDetails: {
        memberNo: textOr(p.memberNo, ''),
        name: textOr(p.name, ''),
        kycNo: textOr(p.kycNo, ''),
        submissionDate: textOr(p.submissionDate, ''),
        status: textOr(p.status, 'KYC Pending'),
        livePhoto: photoOf(p.livePhoto),
        signaturePhoto: photoOf(p.signaturePhoto),
        rejectionReason: p.rejectionReason == null || textOf(p.rejectionReason).trim() === '' ? null : textOf(p.rejectionReason),
      },
      documents,
    };
  });
}

function getKYCDetails(advisorCode: string): Promise<KycDetailsResult> {
  return exchange<KycDetailsResult>(
    () => {
      if (advisorCode === '') throw new AppException('Advisor code is required');
      return http.post('/api/Customer/GetKYCDetails', { advisorCode }, { timeoutMs: KYC_TIMEOUT_MS });
    },
    {
      on: {
        200: (reply) => {
          const body = reply.object();
          // A 200 is not enough: any body status other than the exact text 'SUCCESS' becomes an
          // ERROR result, without looking at data. The default message replaces only null or
          // undefined, so an empty message is passed on.
          if (body.status !== 'SUCCESS') return { status: 'ERROR', message: body.message ?? t('api.kyc.fetchFailed') };
          return { status: 'SUCCESS', message: body.message ?? 'KYC details fetched successfully', data: _parseKycResponse(body.data) };
        },
        400: (reply) => {
          throw new AppException(textOr(reply.object().message, t('api.kyc.invalidRequest')));
        },
        // Returned, not thrown, unlike the 400 above: having no records is a state the screen can
        // show.
        404: (reply) => ({ status: 'NOT_FOUND', message: reply.object().message ?? t('kycDashboard.noRecords') }),
      },
      otherwise: (reply) => {
        reply.object();
        throw new AppException(t('api.kyc.detailsFailed', { status: reply.status }));
      },
      fallback: { status: 'ERROR', message: t('api.kyc.fetchFailed') },
      // Rethrows the same object, so a caller can still tell a TimeoutException from an
      // AppException.
      failed: (e) => {
        devLog(`Error in getKYCDetails: ${errorText(e)}`);
        throw e;
      },
    },
  );
}

/**
 * One document must meet all the conditions by itself. An Aadhar with a number but no front photo
 * plus a PAN with a photo but a null number gives false. The names are compared exactly.
 */
const hasIdentity = (docs: SubmissionDocument[]) =>
  docs.some((d) => (d.documentName === 'Aadhar' || d.documentName === 'PAN') && d.documentNo != null && !!d.frontPhoto);

/**
 * Never throws: text that is not JSON, a body that is not an object and a missing or empty message
 * all give null, which lets the caller fall back to a text with the status.
 */
function refusalMessage(text: string): string | null {
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) && typeof data.message === 'string' && data.message !== '' ? data.message : null;
  } catch {
    return null;
  }
}

async function submitKyc(
  memberNo: string,
  advisorCode: string,
  livePhoto: string,
  signaturePhoto: string,
  documents: SubmissionDocument[],
  /** The same key on a repeated submission lets the backend store it once. */
  idempotencyKey?: string,
): Promise<SubmissionResult> {
  devLog(`Submitting KYC for member: ${memberNo}`);
  devLog(`Documents count: ${documents.length}`);
  // Our backend refuses a member already under review (409) or not the agent's (404) with a message the agent
  // can act on; a bare status stays as it was.
  const refused = (reply: JsonReply): never => {
    throw new AppException(refusalMessage(reply.text) ?? t('api.kyc.submitFailed', { status: reply.status }));
  };
  return exchange<SubmissionResult>(
    async () => {
      // The checks run from the cheapest to the size check, and the first to fail decides the
      // message the agent sees.
      if (memberNo === '' || advisorCode === '') throw new AppException(t('api.kyc.memberAndAdvisor'));
      if (livePhoto === '' || signaturePhoto === '') throw new AppException(t('api.kyc.photos'));
      if (documents.length === 0) throw new AppException(t('api.kyc.oneDocument'));
      if (!hasIdentity(documents)) {
        throw new AppException(t('api.kyc.aadharOrPan'));
      }
      const body = { memberNo, advisorCode, livePhoto, signaturePhoto, documents };
      devLog('Request body prepared');
      // Measures the same JSON that http.post will send. Bytes matter, not characters: a
      // Devanagari letter in a name takes three bytes but counts as one in a string's length.
      const size = utf8Length(JSON.stringify(body));
      devLog(`Payload size: ${Math.floor(size / 1024)} KB`);
      if (size > KYC_BODY_LIMIT) throw new AppException(t('api.kyc.tooLarge'));
      // Without a key, or with an empty one, headers is undefined and spreads to nothing in the
      // request, so no empty Idempotency-Key goes out.
      const reply = await http.post('/api/Customer/SubmitKYC', body, {
        timeoutMs: KYC_TIMEOUT_MS,
        headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
      });
      devLog(`Response status: ${reply.status}`);
      devLog('Response body: ', withPhotosCut(reply.text));
      return reply;
    },
    {
      on: {
        200: (reply) => {
          const data = reply.object();
          // Both members are required whatever the status says, so { status: 'ERROR', message: 'x'
          // } with no data throws here and does not reach the ERROR result below.
          if (data.status == null || data.data == null) throw new AppException(t('api.kyc.invalidResponse'));
          if (data.status === 'SUCCESS') {
            return { status: 'SUCCESS', message: data.message ?? 'KYC submitted successfully', data: data.data };
          }
          return { status: 'ERROR', message: data.message ?? t('api.kyc.submissionFailed'), errorDetails: data.errorDetails ?? {} };
        },
        400: (reply) => {
          throw new AppException(textOr(reply.object().message, t('api.kyc.invalidData')));
        },
        404: refused,
        409: refused,
        // The server may set a lower limit than KYC_BODY_LIMIT, so a body that passed the local
        // check can still be refused for its size.
        413: () => {
          throw new AppException(t('api.kyc.rejectedSize'));
        },
      },
      otherwise: (reply) => {
        throw new AppException(t('api.kyc.submitFailed', { status: reply.status }));
      },
      // Every status answers or throws above; a failure is the screen's to show.
      fallback: { status: 'ERROR', message: t('api.kyc.submissionFailed'), errorDetails: {} },
      failed: (e) => {
        devLog(`Error in submitKyc: ${errorText(e)}`);
        throw e;
      },
    },
  );
}

export const kycApi = { fetchPendingKycMembers, getKYCDetails, submitKyc, _parseKycResponse };
