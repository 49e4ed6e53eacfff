/*
 * Registers the back office pages for agents: a list with an add form, a page per agent, and the
 * posts that change one. Each route passes the supervisor guard first, then hands the signed-in
 * staff member to the domain service, which answers with an outcome instead of a page. Changes
 * share one path from outcome to reply: a missing agent gives 404, a refusal shows the agent's
 * page again with the reason, success gives a notice or the new secret. Nothing is kept here
 * between requests, so each page is built from a fresh read.
 */
import { Type, type Static } from 'typebox';
import { branchesOf, type Branch } from '../../domain/staff/staff.service.js';
import {
  addAgent,
  agentForAdmin,
  agentsFor,
  clearAgentLock,
  endPhoneBinding,
  moveAgentCustomers,
  resetAgentMpin,
  resetAgentPassword,
  setAgentEnabled,
  type AdminOutcome,
  type AgentListing,
} from '../../domain/staff/agent-admin.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { openOfAgents } from '../../domain/register/register.service.js';
import { lockMinutesLeft, MAX_MPIN_FAILURES } from '../../security/lockout.js';
import { Code, NoQuery, Text } from '@tallyra/contract';
import { formatRupees, formatTime } from './format.js';
import { ADMIN, htmlReplies, notice, page, refusal, seeOther, staffOf, type AdminApp, type StaffGuards, type PageData } from './plugin.js';

/**
 * Derived from describeAgent, so a field added there reaches the page types below without a second
 * edit.
 */
type AgentView = ReturnType<typeof describeAgent>;

/**
 * Ties the page names 'agents' and 'agent' to the data they need; the extra arguments of listPage
 * and detailPage are partials of these same types.
 */
declare module './plugin.js' {
  interface PageData {
    agents: PageBase & { agents: Array<AgentView & { owes: Owed | null }>; branches: Branch[]; branchId: number | null; typed?: Static<typeof addBody> };
    agent: PageBase & { agent: AgentView; others: AgentListing[]; owes: Owed | null };
  }
}

/**
 * The empty string is let through as well as a code: `?branch=` means the same as no branch at
 * all, and listPage turns both into null.
 */
const listQuery = Type.Object({ branch: Type.Optional(Type.Union([Code, Type.Literal('')])) });
const agentParams = Type.Object({ id: Code });
const addBody = Type.Object({
  member_no: Text({ maxLength: 40 }),
  name: Text({ maxLength: 200 }),
  branch: Code,
  advisor_code: Text({ maxLength: 40 }),
  advisor_id: Text({ maxLength: 20 }),
  mobile: Text({ maxLength: 20 }),
});
/**
 * These posts carry no fields but still name a body schema, because requireRouteSchemas throws for
 * a POST route without one.
 */
const noBody = Type.Object({});
const statusBody = Type.Object({ enabled: Type.Union([Type.Literal('0'), Type.Literal('1')]) });
const lockBody = Type.Object({ lock: Type.Union([Type.Literal('password'), Type.Literal('mpin')]) });
const moveBody = Type.Object({ to: Code });

/** What the register holds open against an agent, linked to their entries. */
interface Owed {
  text: string;
  href: string;
}

/**
 * Asks the register once for all the agents given, not once per agent. An agent with nothing open
 * has no entry in the map, so callers turn the missing value into null.
 */
async function owedBy(ctx: ServiceContext, agents: ReadonlyArray<{ id: number; branchId: number }>): Promise<Map<number, Owed>> {
  const open = await openOfAgents(ctx, agents.map((a) => a.id));
  const owed = new Map<number, Owed>();
  for (const a of agents) {
    const sums = open.get(a.id);
    if (sums === undefined) continue;
    // A side that is not open yields a falsy value and is filtered out, so the comma appears only
    // when both are there. With an excess alone the text starts with a small "over", which is why
    // the next line raises the first letter.
    const text = [sums.shortage && `Short ${formatRupees(sums.shortage.openPaise)}`, sums.excess && `over ${formatRupees(sums.excess.openPaise)}`].filter(Boolean).join(', ');
    owed.set(a.id, { text: text.charAt(0).toUpperCase() + text.slice(1), href: `${ADMIN}/shortages?agent=${a.id}&branch=${a.branchId}` });
  }
  return owed;
}

type Request = Parameters<typeof page>[0];
type Reply = Parameters<typeof page>[1];


/** What a page says of the agent's state, in words. */
function describeAgent(agent: AgentListing, now: Date) {
  const passwordMinutes = lockMinutesLeft(agent.passwordLockedUntil, now);
  // The listing's own fields stay beside the words made from them. A bound time is expected
  // wherever there is a device id. For the MPIN, the lock is tested before the count: at
  // MAX_MPIN_FAILURES or above it reads as locked, below that 1 gives "1 wrong MPIN" and 2 gives
  // "2 wrong MPINs", and 0 gives null.
  return {
    ...agent,
    status: agent.disabledAt === null ? 'Enabled' : `Disabled since ${formatTime(agent.disabledAt)}`,
    secrets: `${agent.hasPassword ? 'Password set' : 'No password yet'}; ${agent.hasMpin ? 'MPIN set' : 'no MPIN yet'}`,
    phone: agent.deviceId === null ? 'No phone bound' : `Bound since ${formatTime(agent.boundAt!)}`,
    passwordLocked: passwordMinutes > 0 ? `Password sign-in locked for ${passwordMinutes} more minute${passwordMinutes === 1 ? '' : 's'}` : null,
    mpinLocked: agent.failedMpinCount >= MAX_MPIN_FAILURES ? 'MPIN locked after wrong MPINs' : agent.failedMpinCount > 0 ? `${agent.failedMpinCount} wrong MPIN${agent.failedMpinCount === 1 ? '' : 's'}` : null,
  };
}

export function agentPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards): void {
  const supervisor = guards.role('supervisor');

  // Serves both the plain list and the list shown again after a refused add. The branch filter
  // comes from the query alone, never from the branch typed into the form.
  const listPage = async (request: Request, reply: Reply, extra: Partial<PageData['agents']> = {}, status = 200) => {
    const query = request.query as { branch?: string };
    // The empty string needs its own test, since Number('') is 0 and would be taken for a branch
    // id. Null asks for no particular branch.
    const branchId = query.branch === undefined || query.branch === '' ? null : Number(query.branch);
    // Read once, so all rows count their lock minutes from the same instant.
    const now = ctx.clock.now();
    const listed = await agentsFor(ctx, staffOf(request).staff, branchId);
    const owed = await owedBy(ctx, listed);
    const agents = listed.map((a) => ({ ...describeAgent(a, now), owes: owed.get(a.id) ?? null }));
    const branches = await branchesOf(ctx, staffOf(request).staff);
    // The extra fields are spread last, so they win over the defaults set before them.
    return page(request, reply, 'agents', { title: 'Agents', agents, branches, branchId, ...extra }, status);
  };

  app.get('/agents', { onRequest: supervisor, schema: { querystring: listQuery, response: htmlReplies } }, async (request, reply) => listPage(request, reply));

  app.post('/agents', { onRequest: supervisor, schema: { querystring: NoQuery, body: addBody, response: htmlReplies } }, async (request, reply) => {
    const b = request.body;
    const outcome = await addAgent(ctx, staffOf(request).staff, {
      memberNo: b.member_no,
      name: b.name,
      branchId: Number(b.branch),
      advisorCode: b.advisor_code,
      advisorId: b.advisor_id,
      mobile: b.mobile,
    });
    // The typed values go back as they were sent, so the form can be filled again beside the
    // error.
    if (outcome.kind !== 'done') {
      return listPage(request, reply, { error: outcome.kind === 'refused' ? outcome.message : 'No such branch', typed: b }, 400);
    }
    return seeOther(reply, `${ADMIN}/agents/${outcome.agentId}`);
  });

  // Also called by answer after a refusal, so it reads the agent again and shows the stored state
  // rather than what was asked for.
  const detailPage = async (request: Request, reply: Reply, agentId: number, extra: Partial<PageData['agent']> = {}, status = 200) => {
    const { staff } = staffOf(request);
    const agent = await agentForAdmin(ctx, staff, agentId);
    if (agent === undefined) return refusal(request, reply, 404, 'No such agent.');
    // Leaves out the agent itself and disabled agents, with no branch filter. This list only feeds
    // the page: the move route takes any code and leaves the decision to moveAgentCustomers.
    const others = (await agentsFor(ctx, staff, null)).filter((a) => a.id !== agent.id && a.disabledAt === null);
    const owes = (await owedBy(ctx, [agent])).get(agent.id) ?? null;
    return page(request, reply, 'agent', { title: `Agent ${agent.name} (${agent.memberNo})`, agent: describeAgent(agent, ctx.clock.now()), others, owes, ...extra }, status);
  };

  app.get('/agents/:id', { onRequest: supervisor, schema: { querystring: NoQuery, params: agentParams, response: htmlReplies } }, async (request, reply) =>
    detailPage(request, reply, Number(request.params.id)),
  );

  /** The page after a change: done, or the agent's page again with the reason it was refused. */
  const answer = async (request: Request, reply: Reply, agentId: number, outcome: AdminOutcome, done: string) => {
    if (outcome.kind === 'not-found') return refusal(request, reply, 404, 'No such agent.');
    // The refused and not-found cases must return before the notice below, which takes whatever is
    // left as done.
    if (outcome.kind === 'refused') return detailPage(request, reply, agentId, { error: outcome.message }, 409);
    return notice(request, reply, 'Done', done, { href: `${ADMIN}/agents/${agentId}`, text: 'Back to the agent' });
  };

  // The secret is shown in the reply to the post itself, with no redirect, so it never becomes
  // part of an address. For other outcomes answer gets an empty done text, which it cannot reach.
  const secretPage = async (request: Request, reply: Reply, agentId: number, outcome: AdminOutcome<{ secret: string }>, what: 'password' | 'MPIN') => {
    if (outcome.kind !== 'done') return answer(request, reply, agentId, outcome, '');
    // The secret has already been replaced by now, so a failed lookup here leaves the name blank
    // instead of giving a 404 that would lose the new secret.
    const agent = await agentForAdmin(ctx, staffOf(request).staff, agentId);
    return page(request, reply, 'secret', {
      title: `Temporary ${what}`,
      who: `${agent?.name ?? ''} (${agent?.memberNo ?? ''})`,
      what,
      secret: outcome.secret,
      back: { href: `${ADMIN}/agents/${agentId}`, text: 'Back to the agent' },
    });
  };

  // Spread into each post on a single agent. An onRequest hook runs before Fastify parses and
  // validates the body, so a request the guard stops gets no further.
  const write = { onRequest: supervisor };
  app.post('/agents/:id/password', { ...write, schema: { querystring: NoQuery, params: agentParams, body: noBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    return secretPage(request, reply, id, await resetAgentPassword(ctx, staffOf(request).staff, id), 'password');
  });

  app.post('/agents/:id/mpin', { ...write, schema: { querystring: NoQuery, params: agentParams, body: noBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    return secretPage(request, reply, id, await resetAgentMpin(ctx, staffOf(request).staff, id), 'MPIN');
  });

  app.post('/agents/:id/status', { ...write, schema: { querystring: NoQuery, params: agentParams, body: statusBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Compared as text because the form sends strings, and '0' is truthy in JavaScript.
    const enabled = request.body.enabled === '1';
    const outcome = await setAgentEnabled(ctx, staffOf(request).staff, id, enabled);
    return answer(request, reply, id, outcome, enabled ? 'The agent is enabled: signing in works again.' : 'The agent is disabled: their sessions have ended and sign-in is refused.');
  });

  app.post('/agents/:id/lock', { ...write, schema: { querystring: NoQuery, params: agentParams, body: lockBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    const { lock } = request.body;
    const outcome = await clearAgentLock(ctx, staffOf(request).staff, id, lock);
    return answer(request, reply, id, outcome, lock === 'password' ? 'The password lock is cleared.' : 'The MPIN lock is cleared.');
  });

  app.post('/agents/:id/unbind', { ...write, schema: { querystring: NoQuery, params: agentParams, body: noBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    const outcome = await endPhoneBinding(ctx, staffOf(request).staff, id);
    return answer(request, reply, id, outcome, 'The phone is released and its sessions have ended: the agent signs in on the new phone with the password.');
  });

  app.post('/agents/:id/move', { ...write, schema: { querystring: NoQuery, params: agentParams, body: moveBody, response: htmlReplies } }, async (request, reply) => {
    const id = Number(request.params.id);
    const outcome = await moveAgentCustomers(ctx, staffOf(request).staff, id, Number(request.body.to));
    // The counts and the receiving agent exist only on a done outcome; otherwise the text stays
    // empty and answer returns before using it.
    const done = outcome.kind === 'done' ? `Handed ${outcome.members} members and ${outcome.accounts} accounts to ${outcome.to.name} (${outcome.to.memberNo}).` : '';
    return answer(request, reply, id, outcome, done);
  });
}
