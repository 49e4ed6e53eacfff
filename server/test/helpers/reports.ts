import { expect } from 'vitest';
import type { Dialect } from '../../src/db/connect.js';
import { payOut } from '../../src/domain/collections/withdrawals.repository.js';
import { AGENT_1001, AGENT_1002, checkMpin, login, post, registerDevice, startTestApp, type TestApp } from './app.js';
import { addAccounts, BOOK } from './book.js';

const AGENTS = {
  '1001': { credentials: AGENT_1001, advisorId: '12' },
  '1002': { credentials: AGENT_1002, advisorId: '13' },
} as const;

type AgentNo = keyof typeof AGENTS;

/** The moment the tests read the reports at: 5 March 2026, 14:30 in the server's zone. */
export const NOW = '2026-03-05T09:00:00.000Z';

export interface ReportBook {
  t: TestApp;
  /** A token of the agent's, unlocked at the clock's current time on the agent's own phone. */
  tokenOf(agent: AgentNo): Promise<string>;
  /** Posts a collection through insert-data at that moment, as the agent; answers its receipt number. */
  collect(at: string, agent: AgentNo, body: { ACCOUNT_NO: string; GL_CODE: string; Amount: string }): Promise<string>;
  /** The back office verifies the collections. */
  verify(...receiptNos: string[]): Promise<void>;
  /** The branch pays the amount out of the account. */
  withdraw(at: string, day: string, accountNo: string, rupees: number): Promise<void>;
  close(): Promise<void>;
}

/** The shared small book, with collections recorded the way the app records them. */
export async function startReportBook(dialect: Dialect): Promise<ReportBook> {
  const t = await startTestApp(dialect);
  await addAccounts(t.db, BOOK);
  const phones = new Map<AgentNo, string>();

  const tokenOf = async (agent: AgentNo) => {
    const { credentials } = AGENTS[agent];
    let phone = phones.get(agent);
    if (phone === undefined) {
      phone = await registerDevice(t.app);
      phones.set(agent, phone);
    }
    expect((await login(t.app, credentials, phone)).statusCode).toBe(200);
    const unlock = await checkMpin(t.app, credentials.memberNo, credentials.mpin, phone);
    expect(unlock.statusCode).toBe(200);
    return unlock.json<{ token: string }>().token;
  };

  return {
    t,
    tokenOf,
    async collect(at, agent, body) {
      t.clock.set(at);
      const token = await tokenOf(agent);
      const res = await post(
        t.app,
        '/api/collwallet/insert-data',
        { ...body, Payment_mode: 'CASH', Advisor_id: AGENTS[agent].advisorId },
        { token },
      );
      expect(res.json()).toMatchObject({ success: true });
      return res.json<{ receiptNo: string }>().receiptNo;
    },
    async verify(...receiptNos) {
      await t.db
        .updateTable('collections')
        .set({ verified: 1, verified_at: NOW })
        .where('receipt_no', 'in', receiptNos)
        .execute();
    },
    async withdraw(at, day, accountNo, rupees) {
      const { id } = await t.db.selectFrom('accounts').select('id').where('account_no', '=', accountNo).executeTakeFirstOrThrow();
      expect(await payOut(t.db, { accountId: id, kind: 'WITHDRAWAL', paise: rupees * 100, at, day })).toBe(true);
    },
    close: () => t.close(),
  };
}
