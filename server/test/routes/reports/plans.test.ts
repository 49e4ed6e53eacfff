/*
 * Checks two lookups that follow each other: a ledger code gives ledgers with their plans, and a
 * plan code then gives the agent's accounts in that plan with their balances. Both requests send
 * their code as GL_Code, but it means a ledger in the first and a plan in the second. The setup
 * books one collection for each of two agents, so the account lists can show that balances include
 * it and that agents see their own accounts. Malformed codes and another agent's identity are
 * refused on both routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { NOW, startReportBook, type ReportBook } from '../../helpers/reports.js';

const PLANS = '/api/TodayCollection/Customer/PlanByLedgerCodeLoad';
const ACCOUNTS = '/api/TodayCollection/Customer/AccountList';

/** The body the account list screen sends: the code as a number and seven nulls. */
const plansOf = (glCode: unknown, changes: Record<string, unknown> = {}) => ({
  GL_Code: glCode,
  GL_NAME: null,
  ACCOUNT_NO: null,
  ADVISOR_CODE: null,
  PD_ADVISOR_ID: null,
  Date: null,
  MONTH: null,
  YEAR: null,
  ...changes,
});

/**
 * The ledger comes first in the arguments, but in the row GL_Code is the ledger and SUB_GL_Code
 * the plan.
 */
const plan = (glCode: number, code: number, name: string) => ({ SUB_GL_Code: code, SUB_GL_NAME: name, GL_Code: glCode });

describe.each(dialects)('plans and account lists on %s', (dialect) => {
  let book: ReportBook;
  let ramesh: string;
  beforeEach(async () => {
    book = await startReportBook(dialect);
    // Account 105 is expected at 500 below, so it stood at 400 before this 100. Nothing here
    // verifies the collection, yet it counts in the balance at once.
    await book.collect('2026-03-05T05:00:00.000Z', '1001', { ACCOUNT_NO: '105', GL_CODE: '49', Amount: '100' });
    await book.collect('2026-03-05T05:30:00.000Z', '1002', { ACCOUNT_NO: '200', GL_CODE: '49', Amount: '50' });
    book.t.clock.set(NOW);
    ramesh = await book.tokenOf('1001');
  });
  afterEach(async () => {
    await book.close();
  });

  describe('POST /api/TodayCollection/Customer/PlanByLedgerCodeLoad', () => {
    // Code 31 is no ledger of its own in the answer: it opens into 56 and 139, with the plans of
    // 56 before those of 139. An unknown code is a valid question with two empty lists, not a 404.
    it.each([
      [
        'the daily-deposit ledger and its plans',
        49,
        [{ GL_Code: 49, GL_NAME: 'DAILY DEPOSIT' }],
        [plan(49, 491, 'DAILY DEPOSIT 6 MONTHS'), plan(49, 492, 'DAILY DEPOSIT 12 MONTHS'), plan(49, 493, 'DAILY DEPOSIT 24 MONTHS')],
      ],
      ['the recurring-deposit ledger', 56, [{ GL_Code: 56, GL_NAME: 'RECURRING DEPOSIT' }], [plan(56, 561, 'RD 12 MONTHS'), plan(56, 562, 'RD 24 MONTHS'), plan(56, 563, 'RD 60 MONTHS')]],
      [
        'the ledgers of collection ledger 31',
        31,
        [{ GL_Code: 56, GL_NAME: 'RECURRING DEPOSIT' }, { GL_Code: 139, GL_NAME: 'SIP' }],
        [plan(56, 561, 'RD 12 MONTHS'), plan(56, 562, 'RD 24 MONTHS'), plan(56, 563, 'RD 60 MONTHS'), plan(139, 1391, 'SIP 12 MONTHS'), plan(139, 1392, 'SIP 36 MONTHS'), plan(139, 1393, 'SIP 60 MONTHS')],
      ],
      ['nothing for an unknown code', 13, [], []],
    ])('answers %s', async (_case, glCode, gl, subGl) => {
      const res = await post(book.t.app, PLANS, plansOf(glCode), { token: ramesh });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ gl, subGl });
    });

    it('offers at least two plans in every ledger of the chart', async () => {
      for (const glCode of [49, 56, 139]) {
        const res = await post(book.t.app, PLANS, plansOf(glCode), { token: ramesh });
        expect(res.json().subGl.length).toBeGreaterThanOrEqual(2);
      }
    });

    // The screen's nulls are allowed, but an advisor code or id that is filled in must be the
    // agent's own. The code has to be a positive JSON number; even the text '49' is refused. The
    // last case shows that the whole body is checked, including members that have no use here.
    it.each([
      ["another agent's advisor code", plansOf(49, { ADVISOR_CODE: 'ADV1002' }), 403],
      ["another agent's advisor id", plansOf(49, { PD_ADVISOR_ID: '13' }), 403],
      ['a code that is not a number', plansOf('4x'), 400],
      ['the code as text rather than a number', plansOf('49'), 400],
      ['no code', plansOf(null), 400],
      ['a negative code', plansOf(-49), 400],
      ['a control character in a member the server does not read', plansOf(49, { GL_NAME: 'DAILY\u0007' }), 400],
    ])('refuses %s', async (_case, body, status) => {
      const res = await post(book.t.app, PLANS, body, { token: ramesh });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
    });

    // The counterpart to the two 403 cases: it shows that they fail on whose code or id it is, not
    // on its being sent.
    it('accepts its own advisor code and id in place of the nulls', async () => {
      const res = await post(book.t.app, PLANS, plansOf(49, { ADVISOR_CODE: 'ADV1001', PD_ADVISOR_ID: '12' }), { token: ramesh });
      expect(res.statusCode).toBe(200);
    });

    it('refuses a request without a token', async () => {
      expect((await post(book.t.app, PLANS, plansOf(49))).statusCode).toBe(401);
    });
  });

  describe('POST /api/TodayCollection/Customer/AccountList', () => {
    // The parameters are unknown so that cases can send wrong types. The default id 12 is that of
    // agent 1001, whose token is the default too.
    const accounts = (glCode: unknown, advisorId: unknown = '12', token = ramesh) =>
      post(book.t.app, ACCOUNTS, { GL_Code: glCode, PD_ADVISOR_ID: advisorId }, { token });

    // Plan code 0 and the ledger code 49 are well formed and merely match no plan, so the list is
    // empty with 200, while -1 is refused further down. Balances are numbers in rupees, so 1500
    // rupees and 50 paise is 1500.5.
    it.each([
      ['with the collection posted today in its balance', 491, [{ ACCOUNT_NO: '105', ACCOUNT_HOLDER_NAME: 'Suresh Patil', Available_Balance: 500 }]],
      ['with paise in the balance', 492, [{ ACCOUNT_NO: '77', ACCOUNT_HOLDER_NAME: 'Kavita Rao', Available_Balance: 1500.5 }]],
      ['of a plan without accounts of the agent', 562, []],
      ['of the plan code 0 the screen sends for a code that is not a number', 0, []],
      ['of a ledger code, which is no plan', 49, []],
    ])("lists the agent's accounts of a plan %s", async (_case, glCode, list) => {
      const res = await accounts(glCode);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ custAccountList: list });
    });

    it("lists agent 1002's accounts of the same plan, and only hers", async () => {
      const priya = await book.tokenOf('1002');
      const res = await accounts(491, '13', priya);
      // Plan 491 has accounts of both agents, and the same code gave 105 to agent 1001. The 800
      // includes the 50 booked in the setup.
      expect(res.json()).toEqual({ custAccountList: [{ ACCOUNT_NO: '200', ACCOUNT_HOLDER_NAME: 'Meena Iyer', Available_Balance: 800 }] });
    });

    // The id is sent as text and the plan code as a number, and each is refused in the wrong form.
    it.each([
      ["another agent's advisor id", 491, '13', 403],
      ['an advisor id that is not a number', 491, 'x12', 400],
      ['a plan code that is not a number', 'x491', '12', 400],
      ['the plan code as text rather than a number', '491', '12', 400],
      ['a negative plan code', -1, '12', 400],
    ])('refuses %s', async (_case, glCode, advisorId, status) => {
      const res = await accounts(glCode, advisorId);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String) });
      // Looks for the holder's name from the other agent's account, so a 403 that still carried
      // the list would fail.
      expect(res.body).not.toContain('Meena');
    });
  });
});
