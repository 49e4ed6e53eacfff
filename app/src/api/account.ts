/*
 * Signs an agent in and out, checks or changes the MPIN and password, and reads the company name.
 * Apart from the device helpers, the operations run through `exchange`, so a failed key read,
 * request or decode ends in an ordinary result, not a rejection. `login` settles the device id
 * first and returns it as `DEVICE_ID` with the user. `validateMPIN` stores the access token and
 * the pending changes, and `logout` clears the token.
 */
import { preferences } from '../session/preferences';
import { pendingChanges } from '../session/pendingChanges';
import { newUuid } from '../platform/uuid';
import { textOf, textOr } from './fields';
import { AppException, devLog, errorText, exchange, http, isRecord, tokenStore, type HttpReply, type JsonRecord } from './http';
import { t } from '../i18n';

/**
 * The device endpoints answer in plain text. These are compared whole and case-sensitively after
 * trimming, so a reworded reply counts as unexpected.
 */
const DEVICE_REGISTERED = 'Device Registered Successfully';
const DEVICE_LINKED = 'Device Already Linked To Another User';
const DEVICE_NOT_FOUND = 'Device Not Found';

async function registerDevice(deviceId: string): Promise<boolean> {
  const reply = await http.post('/api/agent/register_device', { device_id: deviceId });
  return reply.status === 200 && reply.text.trim() === DEVICE_REGISTERED;
}

/** The phone's identifier as the backend knows it, registering one first when needed. */
async function _getDeviceId(): Promise<string> {
  const stored = await preferences.getText('unique_device_id');
  if (stored === null) {
    const fresh = newUuid();
    if (await registerDevice(fresh)) {
      // Stored only after the backend has accepted it: a failed registration leaves no id behind,
      // and the next call starts with a new one.
      await storeDeviceId(fresh);
      return fresh;
    }
    throw new AppException(t('api.registerDevice'));
  }
  const check = await http.post('/api/agent/check_device', { device_id: stored });
  if (check.status !== 200) throw new AppException(t('api.checkDevice'));
  const answer = check.text.trim();
  // A linked device keeps its stored id, and so does one the backend has lost, once it is
  // registered again under that same id.
  if (answer === DEVICE_LINKED) return stored;
  if (answer === DEVICE_NOT_FOUND) {
    if (await registerDevice(stored)) return stored;
    throw new AppException(t('api.registerExisting'));
  }
  throw new AppException(t('api.unexpectedResponse', { text: check.text }));
}

async function storeDeviceId(deviceId: string): Promise<void> {
  await preferences.setText('unique_device_id', deviceId);
}

function login(memberNo: string, password: string, forceLogin: boolean): Promise<JsonRecord> {
  // Kept outside the request step so that the reply handler stores and returns the very id that
  // was sent.
  let deviceId = '';
  return exchange<JsonRecord>(
    async () => {
      deviceId = await _getDeviceId();
      return http.post(
        '/api/member/login',
        { MEMBER_NO: memberNo.trim(), MEMEBER_APP_PASSWORD: password.trim(), deviceId, forceLogin: forceLogin ? 1 : 0 },
        { handles401: true },
      );
    },
    {
      on: {},
      // With an empty status table every status comes here, so a refusal's own text can be read
      // from the body.
      otherwise: async (reply) => {
        const data = reply.json();
        devLog('Login Response: ', data);
        if (!isRecord(data)) throw new TypeError('Login reply is not an object');
        if (reply.status === 200 && data.user != null) {
          await storeDeviceId(deviceId);
          const user = isRecord(data.user) ? data.user : {};
          // Written last, so the id that was sent wins over a `DEVICE_ID` in the reply. A `user`
          // that is not an object gives a record with this member alone.
          return { ...user, DEVICE_ID: deviceId };
        }
        // Even a 200 without a user is a failure. The reply's `error` comes first, then its
        // `message`, then the general text: `{message: 'X'}` gives `{error: 'X'}`.
        if (data.error == null) return { error: data.message ?? t('api.loginFailed') };
        return { error: data.error };
      },
      fallback: { error: t('api.loginFailed') },
      // The exceptions of `_getDeviceId` end here too, so the caller looks for an `error` member
      // instead of catching.
      failed: (e) => ({ error: t('api.unexpectedError', { error: errorText(e) }) }),
    },
  );
}

/**
 * A reply that is not an object gives undefined, which equals no success text and so counts as a
 * failure.
 */
function messageOf(data: unknown): unknown {
  return isRecord(data) ? data.message : undefined;
}

/** True once the backend holds no session for the agent: it confirmed the logout, or the session had already ended. */
function logout(memberNo: string): Promise<boolean> {
  return exchange(
    async () => {
      const deviceId = await preferences.getText('unique_device_id');
      return http.post('/api/member/logout', { MEMBER_NO: memberNo, deviceId }, { handles401: true });
    },
    {
      on: {
        200: (reply) => {
          devLog('✅ Logout successful: ', messageOf(reply.json()));
          tokenStore.set(null);
          return true;
        },
      },
      otherwise: (reply) => {
        devLog('❌ Logout failed: ', messageOf(reply.json()));
        // A 401 means the session is already gone, so the token is dropped as after a confirmed
        // logout. With other statuses the token stays, as the session may still be open.
        if (reply.status !== 401) return false;
        tokenStore.set(null);
        return true;
      },
      fallback: false,
      failed: (e) => {
        devLog('❌ Logout Error: ', errorText(e));
        return false;
      },
    },
  );
}

/** The backend's refusal that only a password sign-in lifts: the phone binding has ended or is locked. */
export interface SignInAgain {
  signInAgain: string;
}

const SIGN_IN_AGAIN_STATUSES = [403, 423];

/** True for the right MPIN, false for a wrong one (or no answer), the refusal when the binding has ended. */
function validateMPIN(mpin: string, memberNo: string, deviceId: string): Promise<boolean | SignInAgain> {
  return exchange<boolean | SignInAgain>(
    () =>
      http.post(
        '/api/member/mpin',
        {
          MEMBER_NO: memberNo,
          MEMBER_SECURITY_PIN_NO: mpin,
          CONFIRM_MEMBER_SECURITY_PIN_NO: mpin,
          deviceId,
        },
        { handles401: true },
      ),
    {
      on: {},
      // The reply is read, and logged, before its status.
      otherwise: (reply) => {
        const data = reply.json();
        devLog('MPIN Response: ', data);
        const message = messageOf(data);
        // A 403 or 423 without a usable message falls through to the plain false below, since
        // there would be no refusal text to show.
        if (SIGN_IN_AGAIN_STATUSES.includes(reply.status) && typeof message === 'string' && message !== '') {
          return { signInAgain: message };
        }
        const ok = reply.status === 200 && message === 'MPIN validation successful';
        // The token is taken only along with the exact success text. The flags are replaced at the
        // same time, and only the number 1 raises one: "1" or true does not.
        if (ok && isRecord(data) && typeof data.token === 'string') {
          tokenStore.set(data.token);
          // A supervisor's temporary password or MPIN: changed before anything else.
          pendingChanges.set({ password: data.CHANGE_PASSWORD === 1, mpin: data.CHANGE_MPIN === 1 });
        }
        return ok;
      },
      fallback: false,
      failed: (e) => {
        devLog('MPIN validation error: ', errorText(e));
        return false;
      },
    },
  );
}

/** A change of MPIN or password: true when the reply's message is the success text, whatever else comes. */
function accountChange(send: () => Promise<HttpReply>, logPrefix: string, succeeded: (message: unknown) => boolean): Promise<boolean> {
  return exchange(send, {
    on: {},
    otherwise: (reply) => {
      const data = reply.json();
      devLog(`${logPrefix} Response: `, data);
      // The success text counts only under status 200. The body is parsed before that test, so one
      // that is not JSON goes to `failed`, which also gives false.
      return reply.status === 200 && succeeded(messageOf(data));
    },
    fallback: false,
    failed: (e) => {
      devLog(`${logPrefix} error: `, errorText(e));
      return false;
    },
  });
}

function updateAgentMPIN(mpin: string, memberNo: string): Promise<boolean> {
  return accountChange(
    () => http.post('/api/member/update/mpin', { MEMBER_NO: memberNo, MEMBER_SECURITY_PIN_NO: mpin }),
    'Update MPIN',
    (message) => message === 'MPIN Updated Successfully',
  );
}

/**
 * The success text is matched in any letter case here, while `updateAgentMPIN` needs it exactly.
 */
function updateAgentPassword(password: string, memberNo: string): Promise<boolean> {
  return accountChange(
    () => http.post('/api/member/update/password', { MEMBER_NO: memberNo, MEMEBER_APP_PASSWORD: password }),
    'Update Password',
    (message) => typeof message === 'string' && message.toLowerCase() === 'password updated successfully',
  );
}

function fetchCompanyName(): Promise<string | null> {
  return exchange<string | null>(
    async () => {
      const reply = await http.get('/api/company-names');
      devLog('API Response: ', reply.text);
      return reply;
    },
    {
      on: {
        200: (reply) => {
          const data = reply.json();
          devLog('Decoded Response Data: ', data);
          // The reply may be a list of rows or a single object. Of a list only the first row is
          // read, and an empty list gives null.
          if (Array.isArray(data)) {
            const first: unknown = data[0];
            return data.length === 0 ? null : textOr(isRecord(first) ? first.COMPANY_NAME : undefined, null);
          }
          // A null name in the object form still has its text form, "null".
          if (isRecord(data) && 'COMPANY_NAME' in data) return data.COMPANY_NAME === null ? 'null' : textOf(data.COMPANY_NAME);
          return null;
        },
      },
      // Given so that an unlisted status yields null without the "API Error: " line `exchange`
      // would log by default.
      otherwise: () => null,
      fallback: null,
      failed: (e) => {
        devLog('Error fetching company name: ', errorText(e));
        return null;
      },
    },
  );
}

/**
 * Spread first into `ApiService`: a member of the same name in a later group would replace one of
 * these.
 */
export const accountApi = {
  _getDeviceId,
  storeDeviceId,
  login,
  logout,
  validateMPIN,
  updateAgentMPIN,
  updateAgentPassword,
  fetchCompanyName,
};
