/*
 * Fills in made-up KYC data for the demo agents. For each agent found that has members but no
 * submission, a generator seeded from the advisor id drives two passes: the first writes a
 * guardian and an address to each member, the second builds documents and pictures for the members
 * at fixed positions and inserts their submissions. Both passes draw from the same generator, so
 * the order of draws decides the values, and a draw added early shifts those after it.
 */
import { listAgentsByMemberNo } from '../domain/sign-in/agents.repository.js';
import {
  countAgentSubmissions,
  fillMemberDetails,
  findAgentMember,
  insertSubmission,
  listAgentMembers,
  nextKycSerial,
} from '../domain/kyc/kyc.repository.js';
import { localDay } from '../domain/shared/calendar.js';
import { kycNumber } from '../domain/kyc/kyc.service.js';
import type { Db, Executor, KycStatus } from '../db/types.js';
import { prng } from './demo-book.js';
import { documentPhoto, livePhoto, signaturePhoto } from './kyc-pictures.js';

/*
 * The demo agents' KYC: every member gets a guardian and an address, and
 * three members a submission each, one approved, one rejected (so pending
 * again) and one still waiting for review; the others have none yet.
 */

const GUARDIANS = ['Ramchandra', 'Vitthal', 'Dattatray', 'Shivaji', 'Narayan', 'Bhimrao', 'Ashok', 'Baburao', 'Kisan', 'Dnyaneshwar'];
const STREETS = ['Shivaji Nagar', 'Gandhi Chowk', 'Station Road', 'Market Yard', 'Laxmi Road', 'Nehru Colony', 'Ganesh Peth', 'Tilak Road'];
const TOWNS = [
  ['Pune', '4110'],
  ['Satara', '4150'],
  ['Kolhapur', '4160'],
  ['Nashik', '4220'],
] as const;

const REVIEWER = 'Back office (demo)';

interface DemoSubmission {
  /** Position in the agent's member list. */
  member: number;
  status: KycStatus;
  daysAgo: number;
  reason?: string;
  withPan: boolean;
}

const SUBMISSIONS: DemoSubmission[] = [
  { member: 1, status: 'KYC Approved', daysAgo: 12, withPan: true },
  { member: 3, status: 'KYC Rejected', daysAgo: 6, reason: 'The signature does not match the one on the document', withPan: false },
  { member: 5, status: 'KYC Pending', daysAgo: 1, withPan: false },
];

/**
 * The first digit is 2 to 9, the eleven after it 0 to 9; no check digit is worked out.
 */
function aadharNo(random: () => number): string {
  let digits = String(2 + Math.floor(random() * 8));
  while (digits.length < 12) digits += String(Math.floor(random() * 10));
  return digits;
}

/**
 * Ten characters: three letters, P, the surname's initial, four digits from 1000 to 9999 and a
 * letter, so Patil might give ABCPP1234D. An empty surname would throw.
 */
function panNo(random: () => number, surname: string): string {
  const letter = () => String.fromCharCode(65 + Math.floor(random() * 26));
  return `${letter()}${letter()}${letter()}P${surname[0]!.toUpperCase()}${String(1000 + Math.floor(random() * 9000))}${letter()}`;
}

async function seedAgentKyc(db: Executor, agent: { id: number; advisorId: number }, now: Date): Promise<void> {
  const random = prng(agent.advisorId * 104_729 + 3);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const members = await listAgentMembers(db, agent.id);
  for (const member of members) {
    const surname = member.name.split(' ').at(-1)!;
    const [town, pin] = pick(TOWNS);
    // The number added to the town's four PIN digits runs from 10 to 98, so the code has six
    // digits: 4110 and 42 give 411042.
    await fillMemberDetails(db, member.memberNo, {
      guardianName: `${pick(GUARDIANS)} ${surname}`,
      address: `${1 + Math.floor(random() * 250)}, ${pick(STREETS)}, ${town}, Maharashtra ${pin}${String(10 + Math.floor(random() * 89))}`,
    });
  }

  for (const plan of SUBMISSIONS) {
    const listed = members[plan.member];
    if (listed === undefined) continue;
    const member = (await findAgentMember(db, agent.id, listed.memberNo))!;
    // Positions 1, 3 and 5 of advisor 7 get picture seeds 71, 73 and 75. The PAN card takes seed +
    // 1, here 72, which stays unshared only while no plan uses the next position.
    const seed = agent.advisorId * 10 + plan.member;
    const submitted = new Date(now.getTime() - plan.daysAgo * 86_400_000 - (2 + plan.member) * 3_600_000);
    const day = localDay(submitted);
    const surname = listed.name.split(' ').at(-1)!;
    const documents = [
      {
        documentName: 'Aadhar',
        documentNo: aadharNo(random),
        issuingAuthority: 'UIDAI',
        documentType: 'Identity',
        front: documentPhoto('front', { seed, width: 320, height: 480 }),
        back: documentPhoto('back', { seed, width: 320, height: 480 }),
      },
      ...(plan.withPan
        ? [
            {
              documentName: 'PAN',
              documentNo: panNo(random, surname),
              issuingAuthority: 'Income Tax Department',
              documentType: 'Tax',
              front: documentPhoto('front', { seed: seed + 1, width: 320, height: 480 }),
              back: null,
            },
          ]
        : []),
    ];
    // With daysAgo at 1 or more the submission lies at least 26 hours back, so a review 26 hours
    // later never falls after now: position 3 submits 6 days 5 hours ago and is reviewed 5 days 3
    // hours ago.
    const reviewed = plan.status === 'KYC Pending' ? undefined : new Date(submitted.getTime() + 26 * 3_600_000).toISOString();
    await insertSubmission(db, {
      kycNo: kycNumber(day, await nextKycSerial(db, day)),
      agentId: agent.id,
      memberId: member.id,
      status: plan.status,
      submittedAt: submitted.toISOString(),
      idempotencyKey: null,
      livePhoto: livePhoto({ seed, width: 240, height: 320 }),
      signaturePhoto: signaturePhoto({ seed, width: 320, height: 160 }),
      documents,
      ...(reviewed === undefined ? {} : { review: { by: REVIEWER, at: reviewed, reason: plan.reason ?? null } }),
    });
  }
}

/** KYC for each of the agents that has members and no submission yet; whether anything was added. */
export async function seedKyc(db: Db, agentMemberNos: readonly string[], now: Date): Promise<boolean> {
  // One transaction for all agents: a failure halfway undoes everything, so no agent is left with
  // some submissions and then skipped by the next run.
  return db.transaction().execute(async (trx) => {
    let added = false;
    for (const agent of await listAgentsByMemberNo(trx, agentMemberNos)) {
      if ((await countAgentSubmissions(trx, agent.id)) > 0) continue;
      if ((await listAgentMembers(trx, agent.id)).length === 0) continue;
      await seedAgentKyc(trx, agent, now);
      added = true;
    }
    return added;
  });
}
