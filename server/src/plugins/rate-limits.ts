import { createHash } from 'node:crypto';
import fastifyRateLimit, { type CreateRateLimitOptions, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler, RouteOptions } from 'fastify';
import type { RateLimits } from '../config.js';
import { tooManyPage } from '../routes/admin/too-many.js';
import { checkPageHeaders } from '../routes/public/receipt-check.js';
import { tooManyChecksPage } from '../routes/public/receipt-page.js';
import type { Db } from '../db/types.js';
import { isBoundToMember } from '../domain/sign-in/bindings.repository.js';
import { countHit, dropEndedCounts } from '../domain/shared/rate-limits.repository.js';

/** Keys kept per limit: enough that cycling through made-up member numbers does not push real ones out. */
const KEYS_KEPT = 50_000;

type KeyOf = (request: FastifyRequest) => string | undefined;

const byAddress: KeyOf = (request) => request.ip;

/** Read once the body has passed its schema: a refused body never counts against the member. */
const byMember: KeyOf = (request) => {
  const memberNo = (request.body as { MEMBER_NO?: unknown } | undefined)?.MEMBER_NO;
  return typeof memberNo === 'string' ? memberNo.trim() : undefined;
};

const deviceOf = (request: FastifyRequest) => {
  const deviceId = (request.body as { deviceId?: unknown } | undefined)?.deviceId;
  return typeof deviceId === 'string' ? deviceId : undefined;
};

/** The routes that check a secret or create a record for anyone who asks, and the public receipt check. */
function routeLimits(limits: RateLimits): Record<string, Array<{ max: number; keyOf: KeyOf }>> {
  const secretChecks = [
    { max: limits.perAddress, keyOf: byAddress },
    { max: limits.perMember, keyOf: byMember },
  ];
  return {
    'POST /api/member/login': secretChecks,
    'POST /api/member/mpin': secretChecks,
    'POST /api/member/update/mpin': secretChecks,
    'POST /api/member/update/password': secretChecks,
    'POST /api/agent/register_device': [{ max: limits.devicesPerAddress, keyOf: byAddress }],
    // The back office's sign-in; its form carries no member number, so only the address counts.
    'POST /admin/login': [{ max: limits.perAddress, keyOf: byAddress }],
    // Open to anyone: a code cannot be guessed, but the lookups behind it still cost.
    'GET /r/:receiptNo': [{ max: limits.perAddress, keyOf: byAddress }],
    'GET /r': [{ max: limits.perAddress, keyOf: byAddress }],
    'GET /c/:code': [{ max: limits.perAddress, keyOf: byAddress }],
    // A gateway's reports come from one address in bursts; the secret is what keeps others out.
    'POST /sms/delivery': [{ max: limits.perAddress * 100, keyOf: byAddress }],
  };
}

/** Pages a person reads get their refusal as a page; the app's API gets JSON. */
const REFUSAL_PAGES: Record<string, (reply: FastifyReply, seconds: number) => FastifyReply> = {
  'GET /r/:receiptNo': (reply, seconds) => checkPageHeaders(reply).send(tooManyChecksPage(seconds)),
  'GET /r': (reply, seconds) => checkPageHeaders(reply).send(tooManyChecksPage(seconds)),
  'GET /c/:code': (reply, seconds) => checkPageHeaders(reply).send(tooManyChecksPage(seconds)),
  'POST /admin/login': (reply, seconds) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(tooManyPage(seconds)),
};

function tooMany(route: string, reply: FastifyReply, seconds: number): FastifyReply {
  const unit = seconds === 1 ? 'second' : 'seconds';
  reply.code(429).header('retry-after', String(seconds));
  const refusalPage = REFUSAL_PAGES[route];
  if (refusalPage !== undefined) return refusalPage(reply, seconds);
  return reply.send({ message: `Too many requests. Try again in ${seconds} ${unit}.` });
}

/**
 * The counts in the database, so every backend on it counts against one
 * limit. Keys are stored as digests: a member number is read before the body
 * is checked and may be any text.
 */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(private readonly db: Db) {}

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
    const now = Date.now();
    const digest = createHash('sha256').update(key, 'utf8').digest('base64url');
    countHit(this.db, digest, now, timeWindow).then(
      ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) }),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

/**
 * Limits requests per client address and per member number on the routes
 * above, each route counted on its own. The address is checked as the
 * request comes in, the member number once the body has passed its schema.
 * The phone bound to the member has a share of its own, so others' requests
 * for that member never use it up. Counts are kept in the database when
 * shared (PostgreSQL, shared by the backends), else in this process.
 */
export async function limitRates(app: FastifyInstance, limits: RateLimits, db: Db, shared: boolean): Promise<void> {
  if (!shared) {
    await app.register(fastifyRateLimit, { global: false });
  } else {
    await app.register(fastifyRateLimit, {
      global: false,
      store: class extends DatabaseStore {
        constructor() {
          super(db);
        }
      },
    });
    // Ended windows are forgotten once a window, by each backend; a repeat by another costs little.
    const sweep = setInterval(() => {
      dropEndedCounts(db, Date.now()).catch((error: unknown) => app.log.warn({ err: error }, 'could not drop ended rate limit counts'));
    }, limits.windowSeconds * 1000);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  const windowMs = limits.windowSeconds * 1000;
  const rules = routeLimits(limits);

  // The key a request is counted under, worked out by its hook before the check reads it.
  const keys = new WeakMap<FastifyRequest, string>();
  const keyFor = async (request: FastifyRequest, keyOf: KeyOf): Promise<string | undefined> => {
    const key = keyOf(request);
    if (key === undefined || keyOf !== byMember) return key;
    const deviceId = deviceOf(request);
    return deviceId !== undefined && (await isBoundToMember(db, deviceId, key)) ? `${key} bound` : key;
  };

  const limiter = (route: string, max: number, keyOf: KeyOf): onRequestAsyncHookHandler => {
    // The store of each limit takes its size from these options, though the type does not list it.
    const options: CreateRateLimitOptions & { cache: number } = {
      max,
      timeWindow: windowMs,
      cache: KEYS_KEPT,
      keyGenerator: (request) => `${route} ${keys.get(request) ?? ''}`,
    };
    const check = app.createRateLimit(options);
    return async (request, reply) => {
      const key = await keyFor(request, keyOf);
      if (key === undefined) return;
      keys.set(request, key);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) return tooMany(route, reply, Math.max(1, result.ttlInSeconds));
    };
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const name = `${method} ${route.url}`;
      for (const { max, keyOf } of rules[name] ?? []) {
        const hook = limiter(name, max, keyOf);
        // Ahead of the route's own hooks: a refused request costs no database work.
        if (keyOf === byAddress) route.onRequest = [hook, ...hooksOf(route.onRequest)];
        else route.preHandler = [hook as preHandlerAsyncHookHandler, ...hooksOf(route.preHandler)];
      }
    }
  });
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
