import { Type, type Static, type TSchema } from 'typebox';
import type { Endpoint } from './endpoint.js';
import { AdvisorCode, IdempotencyKey, MemberNo, Text } from './fields.js';

/** The largest submission body: the app checks the same limit before it sends. */
export const KYC_BODY_LIMIT = 5_242_880;

/** Photos are checked by the server: a pattern or length rule here would walk megabytes of text once more. */
const Photo = Type.String();
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** Refusals say "status" beside the message, except the checks every API route shares. */
export const KycRefusal = Type.Object({
  status: Type.Optional(Type.String()),
  message: Type.String(),
  errorDetails: Type.Optional(Type.Record(Type.String(), Type.String())),
  // A session that owes the change of a temporary password or MPIN, as every API route refuses it.
  CHANGE_PASSWORD: Type.Optional(Type.Enum([0, 1])),
  CHANGE_MPIN: Type.Optional(Type.Enum([0, 1])),
});
export type KycRefusal = Static<typeof KycRefusal>;
const refusals = {
  400: KycRefusal,
  401: KycRefusal,
  403: KycRefusal,
  404: KycRefusal,
  409: KycRefusal,
  413: KycRefusal,
  415: KycRefusal,
  422: KycRefusal,
  500: KycRefusal,
  // Too many heavy calls at once, with Retry-After.
  503: KycRefusal,
} as const;

/** A reply the app reads by "status": "SUCCESS", with its message and data. */
const Success = <T extends TSchema>(data: T) => Type.Object({ status: Type.Literal('SUCCESS'), message: Type.String(), data });

export const KycMember = Type.Object({
  memberNo: Type.String(),
  name: Type.String(),
  contact: Type.String(),
  guardian: NullableText,
  address: NullableText,
  accountNo: NullableText,
  kycCompleted: Type.Boolean(),
});
export type KycMember = Static<typeof KycMember>;

/** The agent's members, each saying whether a KYC is open for it. */
export const pendingKycMembers = {
  method: 'GET',
  path: '/api/Customer/PendingKycMembers',
  schema: {
    querystring: Type.Object({ ADVISOR_CODE: AdvisorCode }),
    response: { 200: Success(Type.Array(KycMember)), ...refusals },
  },
} as const satisfies Endpoint;

export const KycPersonalDetails = Type.Object({
  memberNo: Type.String(),
  name: Type.String(),
  kycNo: Type.String(),
  submissionDate: Type.String(),
  status: Type.String(),
  livePhoto: NullableText,
  signaturePhoto: NullableText,
  // The branch's reason for a rejection, which the agent shows the member; null otherwise.
  rejectionReason: NullableText,
});
export type KycPersonalDetails = Static<typeof KycPersonalDetails>;

export const KycDocument = Type.Object({
  documentName: Type.String(),
  documentNumber: Type.String(),
  issuingAuthority: Type.String(),
  documentType: Type.String(),
  frontImage: NullableText,
  backImage: NullableText,
});
export type KycDocument = Static<typeof KycDocument>;

export const KycRecord = Type.Object({ personalDetails: KycPersonalDetails, documents: Type.Array(KycDocument) });
export type KycRecord = Static<typeof KycRecord>;

/** The KYC the agent submitted, with their photos; none answers 404 "NOT_FOUND". */
export const kycDetails = {
  method: 'POST',
  path: '/api/Customer/GetKYCDetails',
  schema: {
    body: Type.Object({ advisorCode: AdvisorCode }),
    response: {
      200: Success(Type.Array(KycRecord)),
      ...refusals,
      404: Type.Object({ status: Type.Literal('NOT_FOUND'), message: Type.String() }),
    },
  },
} as const satisfies Endpoint;

export const SubmittedDocument = Type.Object({
  documentName: Text({ maxLength: 32 }),
  documentNo: Text({ maxLength: 64 }),
  issuingAuthority: Text({ maxLength: 100 }),
  documentType: Text({ maxLength: 100 }),
  frontPhoto: Photo,
  backPhoto: Type.Optional(Photo),
});
export type SubmittedDocument = Static<typeof SubmittedDocument>;

export const KycSubmitted = Type.Object({
  kycNo: Type.String(),
  memberNo: Type.String(),
  submissionDate: Type.String(),
  documentCount: Type.Integer(),
  submittedDocuments: Type.Array(Type.String()),
});
export type KycSubmitted = Static<typeof KycSubmitted>;

/** A new KYC of one member: photos as base64 JPEG, at most KYC_BODY_LIMIT bytes in all. */
export const submitKyc = {
  method: 'POST',
  path: '/api/Customer/SubmitKYC',
  schema: {
    body: Type.Object({
      memberNo: MemberNo,
      advisorCode: AdvisorCode,
      livePhoto: Photo,
      signaturePhoto: Photo,
      documents: Type.Array(SubmittedDocument),
    }),
    headers: Type.Object({ 'idempotency-key': Type.Optional(IdempotencyKey) }),
    response: { 200: Success(KycSubmitted), ...refusals },
  },
} as const satisfies Endpoint;
