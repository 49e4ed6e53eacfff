import type { DemoAgentCredentials } from '../../config.js';
import { findAgentByMemberNo, insertAgent } from '../../domain/repositories/agents.js';
import { countInstitutions, insertBranch, insertInstitution } from '../../domain/repositories/institutions.js';
import type { SecretHasher } from '../../security/hashing.js';
import type { Db } from '../types.js';

export const DEMO_INSTITUTION = 'OKVA MICROFINANCE';

const BRANCHES = ['Main Branch', 'East Branch'] as const;

/** The demo agents; their passwords and MPINs come from the settings. */
const AGENTS = [
  { memberNo: '1001', name: 'Ramesh Kumar', advisorCode: 'ADV1001', advisorId: 12, branch: 'Main Branch' },
  { memberNo: '1002', name: 'Priya Sharma', advisorCode: 'ADV1002', advisorId: 13, branch: 'East Branch' },
] as const;

/**
 * Fills an empty database with the demo institution, branches and agents.
 * Returns false, changing nothing, when the database already holds an institution.
 */
export async function seedDemo(
  db: Db,
  credentials: DemoAgentCredentials[],
  hasher: SecretHasher,
  now: Date = new Date(),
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
    const institutionId = await insertInstitution(trx, DEMO_INSTITUTION, at);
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
        locked_until: null,
        created_at: at,
        updated_at: at,
      });
    }
    return true;
  });
}

/**
 * The demo credentials that still sign in: those whose agent exists and whose
 * password and MPIN are still the configured ones.
 */
export async function workingDemoCredentials(
  db: Db,
  credentials: DemoAgentCredentials[],
  hasher: SecretHasher,
): Promise<DemoAgentCredentials[]> {
  const working: DemoAgentCredentials[] = [];
  for (const demo of credentials) {
    const agent = await findAgentByMemberNo(db, demo.memberNo);
    if (
      agent !== undefined &&
      (await hasher.verify(demo.password, agent.passwordHash)) &&
      (await hasher.verify(demo.mpin, agent.mpinHash))
    ) {
      working.push(demo);
    }
  }
  return working;
}
