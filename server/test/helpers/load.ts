import { randomUUID } from 'node:crypto';
import { DATABASE_NAME } from './app.js';
import { submission } from './kyc.js';

export interface Reply {
  status: number;
  body: unknown;
}

/** One request to a server process on the loopback; rejects when the connection fails. */
export async function api(port: number, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=UTF-8', 'database-name': DATABASE_NAME, ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // the device endpoints answer in plain text
  }
  return { status: res.status, body: parsed };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Registers a phone on the server, signs the demo agent in and unlocks: the session token. */
export async function signInOver(port: number, agent: { memberNo: string; password: string; mpin: string }): Promise<string> {
  const phone = randomUUID();
  await api(port, 'POST', '/api/agent/register_device', { device_id: phone });
  const signIn = await api(port, 'POST', '/api/member/login', { MEMBER_NO: agent.memberNo, MEMEBER_APP_PASSWORD: agent.password, deviceId: phone, forceLogin: 1 });
  if (signIn.status !== 200) throw new Error(`login answered ${signIn.status}`);
  const unlock = await api(port, 'POST', '/api/member/mpin', {
    MEMBER_NO: agent.memberNo,
    MEMBER_SECURITY_PIN_NO: agent.mpin,
    CONFIRM_MEMBER_SECURITY_PIN_NO: agent.mpin,
    deviceId: phone,
  });
  if (unlock.status !== 200) throw new Error(`mpin answered ${unlock.status}`);
  return (unlock.body as { token: string }).token;
}

/** A write the load sends with its idempotency key, and what became of it. */
export interface Write {
  kind: 'collection' | 'kyc';
  key: string;
  path: string;
  body: unknown;
  /** The receipt or KYC number of the 200 reply; undefined while unacknowledged. */
  number?: string;
}

export const collectionWrite = (accountNo: string, amount: number): Write => ({
  kind: 'collection',
  key: randomUUID(),
  path: '/api/collwallet/insert-data',
  body: { GL_CODE: '49', ACCOUNT_NO: accountNo, Payment_mode: 'CASH', Amount: String(amount), Advisor_id: '12' },
});

export const kycWrite = (memberNo: string): Write => ({
  kind: 'kyc',
  key: randomUUID(),
  path: '/api/Customer/SubmitKYC',
  body: submission({ memberNo, advisorCode: 'ADV1001' }),
});

/** The number a write's 200 reply carries. */
export function numberOf(write: Write, reply: Reply): string {
  const body = reply.body as { receiptNo?: string; data?: { kycNo?: string } };
  const number = write.kind === 'collection' ? body.receiptNo : body.data?.kycNo;
  if (reply.status !== 200 || number === undefined) throw new Error(`${write.path} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
  return number;
}

/** Sends one write; records its number on a 200; leaves it unacknowledged when the connection fails. */
export async function sendWrite(port: number, token: string, write: Write): Promise<boolean> {
  let reply: Reply;
  try {
    reply = await api(port, 'POST', write.path, write.body, { ...bearer(token), 'idempotency-key': write.key });
  } catch {
    return false;
  }
  write.number = numberOf(write, reply);
  return true;
}

/** The demo agent 1001's daily-deposit accounts and KYC-pending members on a running server. */
export async function bookOf(port: number, token: string): Promise<{ accounts: string[]; pending: string[] }> {
  const accounts = await api(port, 'GET', '/api/user-details1/49/12', undefined, bearer(token));
  const members = await api(port, 'GET', '/api/Customer/PendingKycMembers?ADVISOR_CODE=ADV1001', undefined, bearer(token));
  return {
    accounts: (accounts.body as { userDT: { ACCOUNTS: { ACCOUNT_NO: string }[] } }).userDT.ACCOUNTS.map((a) => a.ACCOUNT_NO),
    pending: (members.body as { data: { memberNo: string; kycCompleted: boolean }[] }).data.filter((m) => !m.kycCompleted).map((m) => m.memberNo),
  };
}
