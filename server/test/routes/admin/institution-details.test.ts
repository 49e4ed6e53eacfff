/*
 * Saves the institution's details through the supervisor's form and follows them to the places
 * that show them: the app's company name, the link on a receipt, the public check page and the
 * staff audit. Saved values lie over those from the settings, and emptying the address uncovers
 * the setting again. Each look at a receipt link makes a new collection first, so it shows the
 * address in force at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, type TestApp } from '../../helpers/app.js';
import { startBookApp } from '../../helpers/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

describe.each(dialects)("the institution's name, public address and telephone on %s", (dialect) => {
  let t: TestApp;
  let ramesh: string;
  let supervisor: Browser;
  beforeEach(async () => {
    ({ t, ramesh } = await startBookApp(dialect));
    await addStaff(t);
    supervisor = await signedInStaff(t.app, SUPERVISOR);
    await supervisor.get('/admin/institution');
  });
  afterEach(async () => {
    await t.close();
  });

  // Records a ₹10 collection as the agent, then asks for that receipt's print data, since the link
  // is handed out only there.
  const receiptUrl = async () => {
    const res = await post(t.app, '/api/collwallet/insert-data', { GL_CODE: '49', Payment_mode: 'CASH', ACCOUNT_NO: '77', Amount: '10', Advisor_id: '12' }, { token: ramesh });
    const receiptNo = res.json<{ receiptNo: string }>().receiptNo;
    return (await get(t.app, `/api/collection/PrintStatement/${receiptNo}`, { token: ramesh })).json<{ printData: { verificationUrl: string } }>().printData.verificationUrl;
  };

  it('are set by a supervisor over the settings, audited, and used by the app, the receipts and the check page', async () => {
    // Checked before anything is saved, so that the change further down is known to come from the
    // form.
    expect(await receiptUrl()).toMatch(/^http:\/\/localhost:8080\/r\//);
    const saved = await supervisor.post('/admin/institution', { name: 'Sahyadri Nidhi Ltd', public_url: 'https://collect.sahyadri.example/', support_phone: '+91 20 2555 0199' });
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toContain('Saved.');
    expect((await get(t.app, '/api/company-names')).json()).toEqual([{ COMPANY_NAME: 'Sahyadri Nidhi Ltd' }]);
    // The address was entered with a closing slash, yet the link has a single one before 'r': the
    // slash is dropped on saving, as the audit entry also shows.
    expect(await receiptUrl()).toMatch(/^https:\/\/collect\.sahyadri\.example\/r\/\w+\?c=/);
    // No such receipt exists, but the page must still name the institution and give its telephone.
    const check = await get(t.app, '/r/NOSUCH?c=AAAAAAAAAA');
    expect(check.body).toContain('+91 20 2555 0199');
    expect(check.body).toContain('Sahyadri Nidhi Ltd');

    const audit = await t.db.selectFrom('staff_audit').select(['username', 'subject', 'details']).where('action', '=', 'institution-changed').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]!.username).toBe('meera');
    // The details are stored as JSON text. Only the address is compared, with '(the setting)'
    // standing for the earlier value because none had been saved.
    expect(JSON.parse(String(audit[0]!.details))).toMatchObject({ publicUrl: '(the setting) → https://collect.sahyadri.example' });

    // Emptied, the settings' values stand again.
    await supervisor.post('/admin/institution', { name: 'Sahyadri Nidhi Ltd', public_url: '', support_phone: '' });
    expect(await receiptUrl()).toMatch(/^http:\/\/localhost:8080\/r\//);
  });

  // Each row breaks one rule and keeps the rest, so the message shows which field was refused. The
  // address and telephone may be empty, the name may not. An address with a query is refused too:
  // receipt links add their own path and query after it.
  it.each([
    [{ name: '', public_url: '', support_phone: '' }, 'The name must be'],
    [{ name: 'X', public_url: 'ftp://x.example', support_phone: '' }, 'The public address must be'],
    [{ name: 'X', public_url: 'https://x.example/?a=1', support_phone: '' }, 'The public address must be'],
    [{ name: 'X', public_url: '', support_phone: 'call us' }, 'The telephone must be'],
  ])('refuses %o, changing nothing', async (body, message) => {
    const res = await supervisor.post('/admin/institution', body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    // The audit gains an entry when details are saved, so its emptiness shows that the form was
    // turned away before that step.
    expect(await t.db.selectFrom('staff_audit').select('id').where('action', '=', 'institution-changed').execute()).toEqual([]);
  });

  it('is a supervisor’s page only', async () => {
    const cashier = await signedInStaff(t.app, CASHIER);
    expect((await cashier.get('/admin/institution')).statusCode).toBe(403);
  });
});
