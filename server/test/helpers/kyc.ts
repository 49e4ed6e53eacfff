/*
 * Builds KYC request bodies from small generated pictures and posts them to the app under test.
 * The pictures are made once, when the module loads; `aadhar` and `submission` encode them to
 * base64 afresh on a call, so a test may alter the body it gets.
 */
import type { FastifyInstance } from 'fastify';
import { documentPhoto, livePhoto, signaturePhoto } from '../../src/seed/kyc-pictures.js';
import { post, type CallOptions } from './app.js';

export const SUBMIT = '/api/Customer/SubmitKYC';
export const DETAILS = '/api/Customer/GetKYCDetails';
export const PENDING = '/api/Customer/PendingKycMembers';

/** Small pictures keep the tests quick; the rules are the same at any size. */
export const PHOTOS = {
  live: livePhoto({ width: 48, height: 64 }),
  signature: signaturePhoto({ width: 64, height: 32 }),
  front: documentPhoto('front', { width: 40, height: 60 }),
  back: documentPhoto('back', { width: 40, height: 60 }),
};

export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * `changes` is spread last, so it replaces whole members: `aadhar({ backPhoto: '' })` keeps the
 * other defaults.
 */
export const aadhar = (changes: Record<string, unknown> = {}) => ({
  documentName: 'Aadhar',
  documentNo: '234567890123',
  issuingAuthority: 'UIDAI',
  documentType: 'Identity',
  frontPhoto: b64(PHOTOS.front),
  backPhoto: b64(PHOTOS.back),
  ...changes,
});

/** The body the KYC form posts, members in the form's order. */
export const submission = (changes: Record<string, unknown> = {}) => ({
  memberNo: 'F1',
  advisorCode: 'ADV1001',
  livePhoto: b64(PHOTOS.live),
  signaturePhoto: b64(PHOTOS.signature),
  documents: [aadhar()],
  ...changes,
});

/**
 * Without `key` the header is left out altogether, not sent as undefined.
 */
export function submit(app: FastifyInstance, token: string, body: unknown, key?: string) {
  const options: CallOptions = { token, ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }) };
  return post(app, SUBMIT, body, options);
}
