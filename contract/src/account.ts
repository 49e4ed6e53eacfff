import { Type, type Static } from 'typebox';
import type { Endpoint } from './endpoint.js';
import { DeviceId, FourDigits, MemberNo, NewPassword, NoQuery, PresentedSecret, StoredDeviceId } from './fields.js';
import { Message, PlainTextReply, replies } from './replies.js';

// The two device endpoints answer in plain text, which the app compares after trimming.
const deviceSchema = {
  body: Type.Object({ device_id: DeviceId }),
  response: replies(PlainTextReply),
};

/**
 * Shares one schema object with checkDevice, so an edit to deviceSchema changes both calls.
 */
export const registerDevice = { method: 'POST', path: '/api/agent/register_device', schema: deviceSchema } as const satisfies Endpoint;

export const checkDevice = { method: 'POST', path: '/api/agent/check_device', schema: deviceSchema } as const satisfies Endpoint;

/**
 * ADVISOR_CODE is text and ADVISOR_ID an integer, so one cannot stand in for the other.
 */
export const SignedInAgent = Type.Object({
  MEMBER_NO: Type.String(),
  MEMBER_NAME: Type.String(),
  COMPANY_NAME: Type.String(),
  ADVISOR_CODE: Type.String(),
  ADVISOR_ID: Type.Integer(),
  BRANCH_NAME: Type.String(),
});
export type SignedInAgent = Static<typeof SignedInAgent>;

/**
 * The password is only bounded at 128 characters here, not held to the 8 to 20 of NewPassword, so
 * one outside that range still reaches the password check.
 */
export const login = {
  method: 'POST',
  path: '/api/member/login',
  schema: {
    body: Type.Object({
      MEMBER_NO: MemberNo,
      // The key is spelled so by the app.
      MEMEBER_APP_PASSWORD: PresentedSecret,
      deviceId: DeviceId,
      forceLogin: Type.Optional(Type.Enum([0, 1], { default: 0 })),
    }),
    response: replies(Type.Object({ message: Type.String(), user: SignedInAgent })),
  },
} as const satisfies Endpoint;

export const unlockWithMpin = {
  method: 'POST',
  path: '/api/member/mpin',
  schema: {
    body: Type.Object({
      MEMBER_NO: MemberNo,
      MEMBER_SECURITY_PIN_NO: FourDigits,
      CONFIRM_MEMBER_SECURITY_PIN_NO: FourDigits,
      deviceId: DeviceId,
    }),
    response: replies(
      Type.Object({
        message: Type.String(),
        token: Type.String(),
        // 1 while the password or MPIN is a supervisor's temporary one: the app has the agent change it before anything else.
        CHANGE_PASSWORD: Type.Optional(Type.Enum([0, 1])),
        CHANGE_MPIN: Type.Optional(Type.Enum([0, 1])),
      }),
    ),
  },
} as const satisfies Endpoint;

export const logout = {
  method: 'POST',
  path: '/api/member/logout',
  schema: {
    body: Type.Object({
      MEMBER_NO: MemberNo,
      // The app sends null when it has no stored identifier; the session names the phone anyway.
      deviceId: Type.Optional(StoredDeviceId),
    }),
    response: replies(Message),
  },
} as const satisfies Endpoint;

/**
 * The PIN is text, so 0042 keeps its zeros.
 */
export const updateMpin = {
  method: 'POST',
  path: '/api/member/update/mpin',
  schema: {
    body: Type.Object({ MEMBER_NO: MemberNo, MEMBER_SECURITY_PIN_NO: FourDigits }),
    response: replies(Message),
  },
} as const satisfies Endpoint;

/**
 * Inner spaces are allowed, outer ones are not: "blue sky 9" passes, the same with a leading space
 * is refused.
 */
export const updatePassword = {
  method: 'POST',
  path: '/api/member/update/password',
  schema: {
    body: Type.Object({ MEMBER_NO: MemberNo, MEMEBER_APP_PASSWORD: NewPassword }),
    response: replies(Message),
  },
} as const satisfies Endpoint;

/** The institution's name for the login screen; asked before any sign-in. */
export const companyNames = {
  method: 'GET',
  path: '/api/company-names',
  schema: {
    querystring: NoQuery,
    response: replies(Type.Array(Type.Object({ COMPANY_NAME: Type.String() }))),
  },
} as const satisfies Endpoint;
