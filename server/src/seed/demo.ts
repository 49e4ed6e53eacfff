import type { DemoAgentCredentials, StaffCredentials } from '../config.js';
import { ensureSupervisor } from '../domain/staff/staff.service.js';
import { fillAgentContact, insertAgent, listAgentsByMemberNo } from '../domain/sign-in/agents.repository.js';
import { insertCollections } from '../domain/collections/collections.repository.js';
import { raiseReceiptSerials, receiptNumber, receiptSerials } from '../domain/collections/receipts.repository.js';
import { countAgentAccounts, insertAccounts, insertMembers } from '../domain/collections/accounts.repository.js';
import { countInstitutions, hasDemoInstitution, insertBranch, insertInstitution } from '../domain/book/institutions.repository.js';
import { listPlans } from '../domain/book/ledgers.repository.js';
import { insertWithdrawals } from '../domain/collections/withdrawals.repository.js';
import type { SecretHasher } from '../security/hashing.js';
import type { Db, Executor, NewCollection } from '../db/types.js';
import { demoBook, type BookCollection, type DemoBook } from './demo-book.js';
import { seedKyc } from './demo-kyc.js';

export const DEMO_INSTITUTION = 'OKVA MICROFINANCE';

const BRANCHES = ['Main Branch', 'East Branch'] as const;

/** The demo agents; their passwords and MPINs come from the settings. */
const AGENTS = [
  { memberNo: '1001', name: 'Ramesh Kumar', advisorCode: 'ADV1001', advisorId: 12, branch: 'Main Branch', contactNo: '9845012345' },
  { memberNo: '1002', name: 'Priya Sharma', advisorCode: 'ADV1002', advisorId: 13, branch: 'East Branch', contactNo: '9731045678' },
] as const;

export interface SeedResult {
  /** Anything was added. */
  added: boolean;
  /** The demo agents were created just now, with the credentials given. */
  agentsCreated: boolean;
}

export interface SeedOptions {
  /** Also give the demo agents their customers and collection history (default true). */
  accounts?: boolean;
}

/**
 * Seeds the demo institution, only ever into a database it created itself.
 * An empty database gets the institution, marked as the demo's, with its
 * branches and agents. A marked one gets, part by part, what later versions
 * add and it lacks: the agents' contact numbers, the customers with 90
 * days of collections and a few withdrawals for each demo agent who has no
 * accounts yet, and the KYC of each demo agent with members and no submission
 * yet. Any other database is left alone, even one with members 1001 and 1002:
 * it is a real institution's.
 */
export async function seedDemo(
  db: Db,
  credentials: DemoAgentCredentials[],
  hasher: SecretHasher,
  now: Date = new Date(),
  options: SeedOptions = {},
): Promise<SeedResult> {
  const agentsCreated = await seedInstitution(db, credentials, hasher, now);
  let added = agentsCreated;
  if (!(await hasDemoInstitution(db))) return { added, agentsCreated };
  const at = now.toISOString();
  const agents = await listAgentsByMemberNo(db, AGENTS.map((a) => a.memberNo));
  for (const agent of agents) {
    const contact = AGENTS.find((a) => a.memberNo === agent.memberNo)!.contactNo;
    if (agent.contactNo === '') added = (await fillAgentContact(db, agent.id, contact, at)) || added;
  }
  if (options.accounts !== false) {
    added = (await seedAccounts(db, now)) || added;
    added = (await seedKyc(db, AGENTS.map((a) => a.memberNo), now)) || added;
  }
  return { added, agentsCreated };
}

async function seedInstitution(
  db: Db,
  credentials: DemoAgentCredentials[],
  hasher: SecretHasher,
  now: Date,
): Promise<boolean> {
  if ((await countInstitutions(db)) > 0) return false;
  const at = now.toISOString();

  const hashes = new Map<string, { password: string; mpin: string }>();
  for (const agent of AGENTS) {
    const secret = credentials.find((c) => c.memberNo === agent.memberNo);
    if (secret === undefined) throw new Error(`No demo credentials for member ${agent.memberNo}`);
    hashes.set(agent.memberNo, { password: await hasher.hash(secret.password), mpin: await hasher.hash(secret.mpin) });
  }

  return db.transaction().execute(async (trx) => {
    // A second process may have seeded meanwhile.
    if ((await countInstitutions(trx)) > 0) return false;
    const institutionId = await insertInstitution(trx, { name: DEMO_INSTITUTION, demo: true }, at);
    const branchIds = new Map<string, number>();
    for (const name of BRANCHES) branchIds.set(name, await insertBranch(trx, { institutionId, name }, at));
    for (const agent of AGENTS) {
      const secret = hashes.get(agent.memberNo)!;
      await insertAgent(trx, {
        member_no: agent.memberNo,
        name: agent.name,
        advisor_code: agent.advisorCode,
        advisor_id: agent.advisorId,
        branch_id: branchIds.get(agent.branch)!,
        password_hash: secret.password,
        mpin_hash: secret.mpin,
        contact_no: agent.contactNo,
        created_at: at,
        updated_at: at,
      });
    }
    return true;
  });
}

/** Customers and collection history for each demo agent without accounts. */
async function seedAccounts(db: Db, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const plans = await listPlans(trx);
    const books: DemoBook[] = [];
    for (const agent of await listAgentsByMemberNo(trx, AGENTS.map((a) => a.memberNo))) {
      if ((await countAgentAccounts(trx, agent.id)) > 0) continue;
      books.push(demoBook(agent, plans, now));
    }
    if (books.length === 0) return false;
    const accountIds = new Map<string, number>();
    for (const book of books) for (const [no, id] of await insertBook(trx, book, now)) accountIds.set(no, id);
    // Numbered across the books, so the agents' receipts of a day do not collide.
    await insertReceipts(trx, books.flatMap((b) => b.collections), accountIds);
    await insertWithdrawals(
      trx,
      books.flatMap((b) =>
        b.withdrawals.map((w) => ({
          account_id: accountIds.get(w.accountNo)!,
          kind: w.kind,
          amount_paise: w.amountPaise,
          balance_after_paise: w.balanceAfterPaise,
          paid_at: w.paidAt,
          paid_on: w.day,
        })),
      ),
    );
    return true;
  });
}

/** Inserts the members and accounts; returns the account ids by account number. */
async function insertBook(db: Executor, book: DemoBook, now: Date): Promise<Map<string, number>> {
  const at = now.toISOString();
  // A member of the book is looked after by the agent whose book it is.
  const agentOf = new Map(book.accounts.map((a) => [a.memberNo, a.agentId]));
  const memberIds = await insertMembers(
    db,
    book.members.map((m) => ({
      member_no: m.memberNo,
      name: m.name,
      mobile_no: m.mobileNo,
      branch_id: m.branchId,
      agent_id: agentOf.get(m.memberNo) ?? null,
      created_at: at,
    })),
  );
  return insertAccounts(
    db,
    book.accounts.map((a) => ({
      account_no: a.accountNo,
      member_id: memberIds.get(a.memberNo)!,
      agent_id: a.agentId,
      gl_code: a.glCode,
      plan_code: a.planCode,
      instalment_paise: a.instalmentPaise,
      balance_paise: a.balancePaise,
      opened_on: a.openedOn,
      created_at: at,
      updated_at: at,
    })),
  );
}

/** Numbers the collections day by day in time order, after any receipts those days already have. */
async function insertReceipts(
  db: Executor,
  collections: BookCollection[],
  accountIds: ReadonlyMap<string, number>,
): Promise<void> {
  const ordered = [...collections].sort((a, b) => a.collectedAt.localeCompare(b.collectedAt));
  const serials = await receiptSerials(db, [...new Set(ordered.map((c) => c.day))]);
  const rows: NewCollection[] = ordered.map((c) => {
    const serial = (serials.get(c.day) ?? 0) + 1;
    serials.set(c.day, serial);
    return {
      receipt_no: receiptNumber(c.day, serial),
      agent_id: c.agentId,
      account_id: accountIds.get(c.accountNo)!,
      gl_code: c.glCode,
      amount_paise: c.amountPaise,
      balance_after_paise: c.balanceAfterPaise,
      payment_mode: c.paymentMode,
      collected_at: c.collectedAt,
      collection_date: c.day,
      verified: c.verifiedAt === null ? 0 : 1,
      verified_at: c.verifiedAt,
      idempotency_key: null,
    };
  });
  await insertCollections(db, rows);
  await raiseReceiptSerials(db, serials);
}

/** The demo institution's back-office supervisor, with the password of the settings; only in the demo's own database. */
export async function seedDemoSupervisor(
  db: Db,
  credentials: StaffCredentials,
  hasher: SecretHasher,
  now: Date = new Date(),
): Promise<boolean> {
  if (!(await hasDemoInstitution(db))) return false;
  return ensureSupervisor({ db, hasher, clock: { now: () => now } }, { ...credentials, name: 'Demo Supervisor' });
}
