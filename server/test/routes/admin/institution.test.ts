/*
 * Exercises the back office's agent, staff, import and export pages over HTTP, once per database
 * dialect. Before each test a new app is started with the fixture book and staff, and a signed-in
 * supervisor browser makes most of the requests. What a request did is then checked from several
 * sides: the page that came back, the agents' own app API, the tables, and the staff audit lines.
 * The audit lists are compared whole and in order, so an extra or missing action fails a test just
 * as a wrong one does.
 */
import { randomUUID } from 'node:crypto';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, checkMpin, get, login, post, registerDevice, startTestApp, tokenWorks, type TestApp } from '../../helpers/app.js';
import { addCollections, startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, Browser, CASHIER, HEAD_OFFICE, signedInStaff, SUPERVISOR } from '../../helpers/staff.js';

/**
 * The id comes back as a string because it goes into page paths and form fields; where a test
 * compares it with a column it is turned back with Number. An unknown member number throws and so
 * fails the test at once.
 */
const agentId = async (t: TestApp, memberNo: string) =>
  String((await t.db.selectFrom('agents').select('id').where('member_no', '=', memberNo).executeTakeFirstOrThrow()).id);
const staffId = async (t: TestApp, username: string) =>
  String((await t.db.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id);
/**
 * Gives undefined when the page shows no secret. Callers assert it away with "!", so a missing
 * secret shows up when the value is matched against its pattern, not here. The class attribute
 * must come first in the tag.
 */
const secretOf = (html: string) => /<p class="secret"[^>]*>([^<]+)<\/p>/.exec(html)?.[1];
/** The audit lines the test's own actions wrote: after the fixture's staff were added, sign-ins aside. */
const auditOf = async (t: TestApp) => {
  // The newest 'user-added' line marks the end of the set-up, and later ids belong to the test. An
  // action that wrote 'user-added' during a test would move the mark and hide the lines before it.
  // The approved supervisor below is logged as 'request' and 'request-approved', so the mark stays
  // put.
  const setUp = await t.db.selectFrom('staff_audit').select('id').where('action', '=', 'user-added').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return t.db
    .selectFrom('staff_audit')
    .select(['username', 'action', 'subject', 'details'])
    .where('action', 'not in', ['sign-in', 'sign-out', 'failed-sign-in'])
    .where('id', '>', setUp.id)
    .orderBy('id')
    .execute();
};

/** The fixture book with its staff, and the supervisor signed in. */
async function staffBook(dialect: (typeof dialects)[number]) {
  // The order matters: the staff rows have to exist before the supervisor can sign in. The
  // fixture's own fields, among them the app and the agents' tokens, are passed on to the caller.
  const book = await startBookApp(dialect);
  await addStaff(book.t);
  return { ...book, supervisor: await signedInStaff(book.t.app, SUPERVISOR) };
}

describe.each(dialects)('looking after agents on %s', (dialect) => {
  let t: TestApp;
  // These two hold app tokens, not ids: ramesh is the session of agent 1001 and priya that of
  // agent 1002.
  let ramesh: string;
  let priya: string;
  let supervisor: Browser;
  beforeEach(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block. A new app per test keeps locks, bindings and audit lines from leaking
    // into the next one.
    ({ t, ramesh, priya, supervisor } = await staffBook(dialect));
  });
  afterEach(async () => {
    await t.close();
  });

  it('adds an agent who cannot sign in until the supervisor sets a temporary password and MPIN, shown once and never stored in clear', async () => {
    // The form takes the branch by its row id, so the id is looked up by name first.
    const mainBranch = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id);
    const added = await supervisor.post('/admin/agents', { member_no: '3001', name: 'Nisha Verma', branch: mainBranch, advisor_code: 'ADV3001', advisor_id: '31', mobile: '9876500000' });
    expect(added.statusCode).toBe(303);
    const id = await agentId(t, '3001');
    expect(added.headers.location).toBe(`/admin/agents/${id}`);
    // The member number and advisor id are new and ADV3001 alone is repeated, so the refusal has
    // to name the advisor code.
    const clash = await supervisor.post('/admin/agents', { member_no: '3002', name: 'X', branch: mainBranch, advisor_code: 'ADV3001', advisor_id: '32', mobile: '' });
    expect(clash.statusCode).toBe(400);
    expect(clash.body).toContain('Another agent has this advisor code');

    const phone = await registerDevice(t.app);
    // The agent exists now but has no password yet. The answer is the same 401 and text that a
    // disabled agent gets further down, so it does not tell the two cases apart.
    const refused = await login(t.app, { memberNo: '3001', password: 'anything-at-all' }, phone);
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'Invalid User ID or Password' }]);

    await supervisor.get(`/admin/agents/${id}`);
    // The plain password is read from the response to the post itself. The table is shown below
    // not to hold it, so this is where the test must catch it.
    const password = secretOf((await supervisor.post(`/admin/agents/${id}/password`, {})).body)!;
    await supervisor.get(`/admin/agents/${id}`);
    const mpin = secretOf((await supervisor.post(`/admin/agents/${id}/mpin`, {})).body)!;
    // Ten characters from a to z and 2 to 9, so the digits 0 and 1 never occur. Staff passwords
    // use the same alphabet but are twelve long.
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    expect(mpin).toMatch(/^\d{4}$/);
    // This is the phone that was refused above, so the new password is what makes the difference.
    // The MPIN is then checked from the same phone.
    expect((await login(t.app, { memberNo: '3001', password }, phone)).statusCode).toBe(200);
    const unlock = await checkMpin(t.app, '3001', mpin, phone);
    expect(unlock.statusCode).toBe(200);

    const stored = await t.db.selectFrom('agents').select(['password_hash', 'mpin_hash']).where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(password);
    const audit = await auditOf(t);
    // The whole list is compared, so the refused agent 3002 must have left no line, and neither
    // may the agent's own sign-ins.
    expect(audit.map((a) => [a.username, a.action, a.subject])).toEqual([
      ['meera', 'agent-added', '3001'],
      ['meera', 'agent-password-set', '3001'],
      ['meera', 'agent-mpin-set', '3001'],
    ]);
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it("disabling an agent ends the agent's tokens at once and refuses sign-in with the app's texts; enabling lets them in again", async () => {
    const id = await agentId(t, '1001');
    await supervisor.get(`/admin/agents/${id}`);
    expect((await supervisor.post(`/admin/agents/${id}/status`, { enabled: '0' })).statusCode).toBe(200);
    // The token was issued before the agent was disabled and nobody has signed in since, so the
    // status change itself must have ended it.
    expect(await tokenWorks(t.app, ramesh, '1001')).toBe(false);
    const phone = await registerDevice(t.app);
    // The last argument, 1, asks for the forced sign-in that takes over from a phone still bound.
    // Even that is refused while the agent is disabled, so the 401 cannot come from the binding.
    const refused = await login(t.app, AGENT_1001, phone, 1);
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'Invalid User ID or Password' }]);

    await supervisor.get(`/admin/agents/${id}`);
    expect((await supervisor.post(`/admin/agents/${id}/status`, { enabled: '1' })).statusCode).toBe(200);
    // The old phone is still bound: this one takes the forced sign-in, as it would have before.
    expect((await login(t.app, AGENT_1001, phone, 1)).statusCode).toBe(200);
    // The token tried next comes from the MPIN check, not from the sign-in, so both steps have to
    // succeed before the agent is working again.
    const unlock = await checkMpin(t.app, '1001', AGENT_1001.mpin, phone);
    expect(await tokenWorks(t.app, unlock.json<{ token: string }>().token, '1001')).toBe(true);
    expect((await auditOf(t)).map((a) => a.action)).toEqual(['agent-disabled', 'agent-enabled']);
  });

  it('ending a lost phone’s binding ends its sessions; the agent signs in on a new phone without the forced sign-in', async () => {
    const id = await agentId(t, '1001');
    await supervisor.get(`/admin/agents/${id}`);
    expect((await supervisor.post(`/admin/agents/${id}/unbind`, {})).statusCode).toBe(200);
    expect(await tokenWorks(t.app, ramesh, '1001')).toBe(false);
    const newPhone = await registerDevice(t.app, randomUUID());
    // The 0 asks for a plain sign-in. Were the old phone still bound, a new one would need the
    // forced sign-in, so the 200 shows that the binding is gone.
    const signIn = await login(t.app, AGENT_1001, newPhone, 0);
    expect(signIn.statusCode).toBe(200);
    // Exactly one row may be left: the old phone's binding is removed, not kept beside the new
    // one.
    expect(await t.db.selectFrom('device_bindings').select('device_id').where('agent_id', '=', Number(id)).execute()).toEqual([{ device_id: newPhone }]);
  });

  it('clears a password lock and an MPIN lock', async () => {
    const phone = await registerDevice(t.app);
    // Five wrong passwords are enough to lock. The sixth try has the right password and the forced
    // flag and still gets 423, so a correct password does not get past the lock.
    for (let i = 0; i < 5; i++) await login(t.app, { memberNo: '1002', password: 'wrong-password' }, phone);
    expect((await login(t.app, { memberNo: '1002', password: '87654321' }, phone, 1)).statusCode).toBe(423);
    const id = await agentId(t, '1002');
    const page = await supervisor.get(`/admin/agents/${id}`);
    expect(page.body).toContain('Clear password lock');
    // The lock field says which of the two locks to clear; the password lock and the MPIN lock
    // share this one address.
    expect((await supervisor.post(`/admin/agents/${id}/lock`, { lock: 'password' })).statusCode).toBe(200);
    expect((await login(t.app, { memberNo: '1002', password: '87654321' }, phone, 1)).statusCode).toBe(200);

    // Five wrong MPINs bring up the other lock, after the sign-in above has succeeded again. The
    // page must then offer to clear that one.
    for (let i = 0; i < 5; i++) await checkMpin(t.app, '1002', '9876', phone);
    expect((await supervisor.get(`/admin/agents/${id}`)).body).toContain('Clear MPIN lock');
    expect((await supervisor.post(`/admin/agents/${id}/lock`, { lock: 'mpin' })).statusCode).toBe(200);
    // Read from the table, because a cleared lock must also set the count back. A count left at 5
    // would let the next wrong try lock the agent again.
    expect((await t.db.selectFrom('agents').select('failed_mpin_count').where('id', '=', Number(id)).executeTakeFirstOrThrow()).failed_mpin_count).toBe(0);
    expect((await auditOf(t)).map((a) => [a.action, a.details])).toEqual([
      ['lock-cleared', JSON.stringify({ lock: 'password' })],
      ['lock-cleared', JSON.stringify({ lock: 'mpin' })],
    ]);
  });

  it("hands an agent's members and accounts to another: the reports answer for the new agent, past collections stay with the collector", async () => {
    // The collection is in place before the hand-over, so the test can tell what moves from what
    // stays. The time 05:00 UTC is 10:30 in India, which is on the same day as the day field.
    await addCollections(t.db, [{ receiptNo: 'R1', agent: '1001', accountNo: '105', amountPaise: 10_000, at: '2026-03-04T05:00:00.000Z', day: '2026-03-04', verified: true }]);
    const from = await agentId(t, '1001');
    const to = await agentId(t, '1002');
    await supervisor.get(`/admin/agents/${from}`);
    // The path names the agent who gives up the accounts and the form field the one who receives
    // them, both by row id and not by member number.
    const moved = await supervisor.post(`/admin/agents/${from}/move`, { to });
    expect(moved.statusCode).toBe(200);
    expect(moved.body).toContain('Handed 5 members and 5 accounts to Priya Sharma (1002).');

    // Asks for the same account list as either agent. The token and the advisor id have to belong
    // together: 12 goes with agent 1001 and 13 with agent 1002.
    const list = (token: string, advisorId: string) =>
      post(t.app, '/api/TodayCollection/Customer/AccountList', { GL_Code: 491, PD_ADVISOR_ID: advisorId }, { token });
    // Account 105, on which agent 1001 collected above, now answers for agent 1002. The numbers
    // are sorted first because the order of the list is not under test.
    expect((await list(priya, '13')).json<{ custAccountList: Array<{ ACCOUNT_NO: string }> }>().custAccountList.map((a) => a.ACCOUNT_NO).sort()).toEqual(['105', '200']);
    expect((await list(ramesh, '12')).json()).toEqual({ custAccountList: [] });
    // The day sums stay with the agent who collected.
    const days = await t.db.selectFrom('collection_days').select(['agent_id', 'collections']).where('collection_date', '=', '2026-03-04').execute();
    expect(days).toEqual([{ agent_id: Number(from), collections: 1 }]);
    // Asked with the old agent's token and advisor code: the session outlives the hand-over and R1
    // is still in that agent's day list.
    const dayList = await post(t.app, '/api/TodayCollection/TodayCollReport', { GL_Code: '54', ACCOUNT_NO: '0', ADVISOR_CODE: 'ADV1001', Date: '2026-03-04' }, { token: ramesh });
    expect(dayList.json<{ collectionStmnt: Array<{ RECEIPT_NO: string }> }>().collectionStmnt.map((r) => r.RECEIPT_NO)).toEqual(['R1']);
    // The new agent collects on the account.
    const accounts = await get(t.app, '/api/user-details1/49/13', { token: priya });
    expect(JSON.stringify(accounts.json())).toContain('"105"');
    // One line covers the whole hand-over. Its subject holds both member numbers, giver first, and
    // the counts match those shown on the page.
    expect((await auditOf(t)).map((a) => [a.action, a.subject, a.details])).toEqual([['agents-moved', '1001 to 1002', JSON.stringify({ members: 5, accounts: 5 })]]);
  });

  it('keeps agents to supervisors: a cashier may not open or post the pages', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    const id = await agentId(t, '1001');
    expect((await cashier.get('/admin/agents')).statusCode).toBe(403);
    expect((await cashier.post(`/admin/agents/${id}/status`, { enabled: '0' })).statusCode).toBe(403);
    // A 403 alone would not prove that nothing happened. Had the status changed in spite of it,
    // this token would have stopped working, as in the disabling test above.
    expect(await tokenWorks(t.app, ramesh, '1001')).toBe(true);
  });
});

describe.each(dialects)('looking after staff users on %s', (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  beforeEach(async () => {
    ({ t, supervisor } = await staffBook(dialect));
  });
  afterEach(async () => {
    await t.close();
  });

  it('every staff user changes their own password after the current one; the other sessions end', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    // A second session of the same cashier, opened before the change so that it can be seen to
    // end.
    const other = await signedInStaff(t.app, CASHIER);
    await cashier.get('/admin/password');
    // The new password and its confirmation match, so the current password is the one thing wrong
    // with this form.
    const wrong = await cashier.post('/admin/password', { current: 'not-it-at-all', next: 'new-cashier-pass', confirm: 'new-cashier-pass' });
    expect([wrong.statusCode, wrong.body.includes('The current password is wrong')]).toEqual([400, true]);
    const done = await cashier.post('/admin/password', { current: CASHIER.password, next: 'new-cashier-pass', confirm: 'new-cashier-pass' });
    expect(done.statusCode).toBe(200);
    expect((await cashier.get('/admin/kyc')).statusCode).toBe(200);
    expect((await other.get('/admin/kyc')).statusCode).toBe(303);
    expect((await new Browser(t.app).signIn({ username: CASHIER.username, password: 'new-cashier-pass' })).statusCode).toBe(303);
  });

  it('adds a supervisor, resets a cashier, disables and enables one; the last enabled supervisor stays', async () => {
    await supervisor.get('/admin/staff');
    const form = { username: 'anand', name: 'Anand Rao', role: 'supervisor', password: 'second-super-1' } as const;
    // The form lacks a reason, and the page asks for one before any request is made. The audit
    // list at the end starts with the later, complete request.
    expect((await supervisor.post('/admin/staff', form)).body).toContain('Give the reason for the new supervisor');
    // With another supervisor in office, a new one is a request that a supervisor tied to neither approves.
    const asked = await supervisor.post('/admin/staff', { ...form, reason: 'A second pair of eyes for the East Branch' });
    expect(asked.body).toContain('Sent for approval');
    // Until the request is approved no staff row exists, so the new supervisor has no account to
    // sign in with.
    expect(await t.db.selectFrom('staff_users').select('id').where('username', '=', 'anand').execute()).toEqual([]);
    const asha = await signedInStaff(t.app, HEAD_OFFICE);
    const requests = (await asha.get('/admin/requests')).body;
    expect(requests).toContain('Add a supervisor');
    expect(requests).not.toContain('passwordHash');
    const id = String((await t.db.selectFrom('staff_requests').select('id').where('kind', '=', 'add-supervisor').executeTakeFirstOrThrow()).id);
    // The decision is made by asha, since meera made the request. Approving it is what creates the
    // account that anand signs in with next.
    expect((await asha.post(`/admin/requests/${id}/decide`, { decision: 'approve' })).statusCode).toBe(200);
    const anand = new Browser(t.app);
    // The password was chosen by someone else, so the first sign-in leads to the password page.
    // Once it is changed, the supervisor pages open.
    expect((await anand.signIn({ username: 'anand', password: 'second-super-1' })).headers.location).toBe('/admin/password');
    await anand.get('/admin/password');
    expect((await anand.post('/admin/password', { current: 'second-super-1', next: 'anand-own-pass', confirm: 'anand-own-pass' })).statusCode).toBe(200);
    expect((await anand.get('/admin/agents')).statusCode).toBe(200);

    // Signed in before the reset, so that the reset can be seen to end a running session.
    const cashier = await signedInStaff(t.app, CASHIER);
    const ravi = await staffId(t, CASHIER.username);
    await supervisor.get('/admin/staff');
    const temporary = secretOf((await supervisor.post(`/admin/staff/${ravi}/password`, {})).body)!;
    expect(temporary).toMatch(/^[a-z2-9]{12}$/);
    expect((await cashier.get('/admin/kyc')).statusCode).toBe(303);
    const later = new Browser(t.app);
    expect((await later.signIn({ username: CASHIER.username, password: temporary })).headers.location).toBe('/admin/password');
    // With a temporary password the session reaches nothing but a redirect here: asking for
    // another page leads back to the password page.
    expect((await later.get('/admin/kyc')).headers.location).toBe('/admin/password');
    await supervisor.get('/admin/staff');
    expect((await supervisor.post(`/admin/staff/${ravi}/status`, { enabled: '0' })).statusCode).toBe(200);
    // The password page was open to this session a moment ago, so the redirect shows that
    // disabling ended it. A new sign-in gets 401 even with the right password.
    expect((await later.get('/admin/password')).statusCode).toBe(303);
    expect((await new Browser(t.app).signIn({ username: CASHIER.username, password: temporary })).statusCode).toBe(401);
    await supervisor.get('/admin/staff');
    expect((await supervisor.post(`/admin/staff/${ravi}/status`, { enabled: '1' })).statusCode).toBe(200);
    // The temporary password opened its one session already.
    expect((await new Browser(t.app).signIn({ username: CASHIER.username, password: temporary })).body).toContain('This temporary password was used already');

    // Supervisors may go until one is left, who stays.
    const meera = await staffId(t, SUPERVISOR.username);
    const anandId = await staffId(t, 'anand');
    await anand.get('/admin/staff');
    expect((await anand.post(`/admin/staff/${meera}/status`, { enabled: '0' })).statusCode).toBe(200);
    // Three supervisors were enabled: meera, asha and anand. After these two posts anand is the
    // one left.
    expect((await anand.post(`/admin/staff/${await staffId(t, HEAD_OFFICE.username)}/status`, { enabled: '0' })).statusCode).toBe(200);
    await supervisor.get('/admin/staff');
    await anand.get('/admin/staff');
    // Here anand tries to disable the own account. The 409 comes from the count of enabled
    // supervisors, which would fall from one to zero.
    const last = await anand.post(`/admin/staff/${anandId}/status`, { enabled: '0' });
    expect(last.statusCode).toBe(409);
    expect(last.body).toContain('The last enabled supervisor cannot be disabled');
    // The refused steps leave no line: neither the form without a reason nor the try to disable
    // the last supervisor appears. The forced change of anand's password does, under anand's own
    // name.
    expect((await auditOf(t)).map((a) => [a.username, a.action, a.subject])).toEqual([
      ['meera', 'request', 'supervisor anand'],
      ['asha', 'request-approved', 'supervisor anand'],
      ['anand', 'password-changed', 'anand'],
      ['meera', 'staff-password-reset', 'ravi'],
      ['meera', 'staff-disabled', 'ravi'],
      ['meera', 'staff-enabled', 'ravi'],
      ['anand', 'staff-disabled', 'meera'],
      ['anand', 'staff-disabled', 'asha'],
    ]);
  });

  it("clears a staff user's sign-in lock", async () => {
    // Each try comes from a new browser, so the count has to be kept for the user and not for a
    // session. The right password then gets 423.
    for (let i = 0; i < 5; i++) await new Browser(t.app).signIn({ username: CASHIER.username, password: 'wrong-password-x' });
    expect((await new Browser(t.app).signIn(CASHIER)).statusCode).toBe(423);
    const page = await supervisor.get('/admin/staff');
    expect(page.body).toContain(`Clear lock of ${CASHIER.username}`);
    expect((await supervisor.post(`/admin/staff/${await staffId(t, CASHIER.username)}/lock`, {})).statusCode).toBe(200);
    expect((await new Browser(t.app).signIn(CASHIER)).statusCode).toBe(303);
  });
});

describe.each(dialects)('the upload page and the downloads on %s', (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  beforeEach(async () => {
    ({ t, supervisor } = await staffBook(dialect));
  });
  afterEach(async () => {
    await t.close();
  });

  // Builds the multipart form by hand and sends it straight to the app, so the session cookie has
  // to be added here. The token defaults to the one the browser holds at the time of the call;
  // null leaves the field out. With an encoding, the whole body is compressed and the header says
  // so.
  const upload = async (browser: Browser, fields: Record<string, string>, file: string, csrf: string | null = browser.csrf, encoding?: 'gzip' | 'deflate' | 'br') => {
    // A random boundary cannot turn up in the file's text by accident, which would end the part
    // too early.
    const boundary = `----tallyra${randomUUID()}`;
    const parts = [...(csrf === null ? [] : [['_csrf', csrf] as const]), ...Object.entries(fields)].map(
      ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    // The fields come first and the file last, closed by the boundary with two more dashes. The
    // fixed name agents.csv returns in the audit subject as "agents agents.csv".
    const body = `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="agents.csv"\r\nContent-Type: text/csv\r\n\r\n${file}\r\n--${boundary}--\r\n`;
    const packed = { gzip: gzipSync, deflate: deflateSync, br: brotliCompressSync };
    return browser.app.inject({
      method: 'POST',
      url: '/admin/import',
      headers: {
        cookie: browser.cookie(),
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
      },
      payload: encoding === undefined ? body : packed[encoding](body),
    });
  };
  const agents = 'member_no,name,branch,advisor_code,advisor_id,mobile\n3001,Nisha Verma,Main Branch,ADV3001,31,\n';

  it('imports a file with the same report as the command, and refuses a bad one by line and column', async () => {
    await supervisor.get('/admin/import');
    const bad = await upload(supervisor, { kind: 'agents' }, agents + '3002,Omar,Main Branch,ADV 3002,x,\n');
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('refused, nothing written');
    expect(bad.body).toMatch(/<td class="num">3<\/td><td>advisor_code<\/td><td>must be letters, digits, - or _<\/td>/);
    expect(bad.body).toMatch(/<td class="num">3<\/td><td>advisor_id<\/td><td>must be digits only, got &quot;x&quot;<\/td>/);
    await supervisor.get('/admin/import');
    const dry = await upload(supervisor, { kind: 'agents', dry_run: '1' }, agents);
    expect(dry.body).toContain('1 row: 1 new, 0 changed, 0 unchanged');
    // The dry run gives the counts of a real import but must leave the table as it was.
    expect(await t.db.selectFrom('agents').select('id').where('member_no', '=', '3001').execute()).toEqual([]);
    await supervisor.get('/admin/import');
    const good = await upload(supervisor, { kind: 'agents' }, agents);
    expect(good.statusCode).toBe(200);
    expect(good.body).toContain('Agents: imported');
    // One line for three uploads: the refused file and the dry run are not audited.
    expect((await auditOf(t)).map((a) => [a.username, a.action, a.subject])).toEqual([['meera', 'import', 'agents agents.csv']]);
  });

  it('refuses a file over the upload limit, and names the command for it', async () => {
    // Needs an app of its own with a 200-byte limit, which runs on SQLite whatever the dialect of
    // the suite. The afterEach hook does not know of it, so the finally block closes it even when
    // a check fails.
    const small = await startTestApp('sqlite', { settings: { uploadMaxBytes: 200 } });
    try {
      await addStaff(small);
      const browser = await signedInStaff(small.app, SUPERVISOR);
      await browser.get('/admin/import');
      // Twenty well-formed rows with distinct numbers come to 769 characters, far over the limit
      // of 200, so size is what the file is refused for.
      const rows = Array.from({ length: 20 }, (_, i) => `${4000 + i},Agent ${i},Main Branch,ADV${4000 + i},${400 + i},`).join('\n');
      const res = await upload(browser, { kind: 'agents' }, `${agents}${rows}\n`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('the most the upload takes: import it with npm run import.');
      expect(await small.db.selectFrom('agents').select('id').where('member_no', '=', '3001').execute()).toEqual([]);
    } finally {
      await small.close();
    }
  });

  it.each(['gzip', 'deflate', 'br'] as const)('refuses a %s-encoded upload with a 400 and writes nothing', async (encoding) => {
    await supervisor.get('/admin/import');
    // The token and the file are both valid, and the same file imports when sent plain. That
    // leaves the encoding as the reason for the 400.
    const res = await upload(supervisor, { kind: 'agents' }, agents, supervisor.csrf, encoding);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Send the file as it is, not compressed.');
    expect(await t.db.selectFrom('agents').select('id').where('member_no', '=', '3001').execute()).toEqual([]);
  });

  it('refuses an upload without the form’s CSRF token and writes nothing', async () => {
    // The session cookie is still sent, so the supervisor counts as signed in and the missing
    // token alone leads to the 403.
    const res = await upload(supervisor, { kind: 'agents' }, agents, null);
    expect(res.statusCode).toBe(403);
    expect(await t.db.selectFrom('agents').select('id').where('member_no', '=', '3001').execute()).toEqual([]);
  });

  it("downloads the branch's verified collections of the day, as the page counts them, to the branch's cashier only", async () => {
    // Two collections on one day, of which one is verified. Amounts are in paise: 10 050 becomes
    // 100.50 on the page and in the file, and the 20 000 of R2 must not be added to it.
    await addCollections(t.db, [
      { receiptNo: 'R1', agent: '1001', accountNo: '105', amountPaise: 10_050, at: '2026-03-04T05:00:00.000Z', day: '2026-03-04', verified: true },
      { receiptNo: 'R2', agent: '1001', accountNo: '77', amountPaise: 20_000, at: '2026-03-04T06:00:00.000Z', day: '2026-03-04', verified: false },
    ]);
    const cashier = await signedInStaff(t.app, CASHIER);
    const main = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id);
    const east = String((await t.db.selectFrom('branches').select('id').where('name', '=', 'East Branch').executeTakeFirstOrThrow()).id);
    const listing = await cashier.get(`/admin/collections?day=2026-03-04`);
    expect(listing.body).toContain('Verified on 2026-03-04: <strong>1</strong> collection, <strong>₹100.50</strong>.');
    const csv = await cashier.get(`/admin/collections/export?branch=${main}&day=2026-03-04`);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The header row is dropped and one row must remain, R1. Times are written in Indian time, so
    // 05:00 UTC reads 10:30+05:30.
    expect(csv.body.trim().split('\n').slice(1)).toEqual([
      `R1,2026-03-04T10:30:00+05:30,105,49,491,100.50,CASH,1001,Main Branch,,2026-03-04T10:30:00+05:30`,
    ]);
    // For a branch that is not the cashier's the answer is 404 and not 403.
    expect((await cashier.get(`/admin/collections/export?branch=${east}&day=2026-03-04`)).statusCode).toBe(404);
  });

  it("downloads the book's accounts with their balances in the import's columns, and audits who took it", async () => {
    const csv = await supervisor.get('/admin/book/export?kind=accounts');
    // The date in the file name is the day of the app's test clock, so the name can be compared as
    // a fixed text.
    expect(csv.headers['content-disposition']).toBe('attachment; filename="accounts-2026-03-05.csv"');
    const lines = csv.body.trim().split('\n');
    // A byte-order mark first: a spreadsheet then reads the names as UTF-8.
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(lines[0]!.replace(/^\uFEFF/, '')).toBe('account_no,ledger_code,plan_code,holder_name,mobile,agent_member_no,opened_on,maturity_on,balance,member_no,sms_opt_out,language');
    expect(lines).toContain('77,49,492,Kavita Rao,9812345670,1001,2025-06-01,,1500.50,F1,0,en');
    // The header and six accounts.
    expect(lines).toHaveLength(7);
    // The audit line need not be there yet when the download has arrived, so it is polled for.
    await expect.poll(async () => (await auditOf(t)).map((a) => [a.username, a.action, a.subject])).toEqual([['meera', 'export', 'accounts']]);
  });
});
