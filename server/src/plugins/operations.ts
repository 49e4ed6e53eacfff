import { isIP, type BlockList } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import metricsModule from 'fastify-metrics';
import promClient, { Registry } from 'prom-client';
import { sql } from 'kysely';
import { poolStats } from '../db/connect.js';
import { addressList } from './address-list.js';
import { routeOf } from './route-of.js';
import { pendingMigrations } from '../db/migrate.js';
import type { Db } from '../db/types.js';

export interface OperationsOptions {
  db: Db;
  /** Addresses (and `a.b.c.d/n` ranges) that may read /metrics. */
  metricsFrom: readonly string[];
  /** KYC photos waiting for a thread. */
  photoQueue: () => number;
  /** Whether the server is stopping: it is then no longer ready, though it still answers. */
  draining: () => boolean;
}

// A CommonJS module whose plugin is its `default` member; Node's ESM import gives the module object.
const fastifyMetrics = metricsModule.default;

/** The peer's own address: a forwarded header is not believed here, whatever the proxy setting. */
function peerAllowed(list: BlockList, request: FastifyRequest): boolean {
  let address = request.raw.socket.remoteAddress ?? '';
  // An IPv4 peer on a dual-stack socket.
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) address = address.slice(7);
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const TEXT_REPLY = { 200: { type: 'string' }, 403: { type: 'object', properties: { message: { type: 'string' } } } } as const;
const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** Methods no route is timed for, as the metrics plugin has them. */
const UNTIMED_METHODS = new Set(['HEAD', 'OPTIONS', 'TRACE', 'CONNECT']);

/**
 * Each request's duration by method, route and status, as the metrics
 * plugin's route histogram counts it (names, labels, buckets, the routes
 * timed), from the reply's own elapsed time in one hook on response instead
 * of a timer per request started in a hook of its own. Its summary is
 * registered as before, and as before never observed.
 */
function timeRoutes(app: FastifyInstance, client: typeof promClient, registers: Registry[]): void {
  const labelNames = ['method', 'route', 'status_code'];
  const histogram = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'request duration in seconds',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new client.Summary({ name: 'http_request_summary_seconds', help: 'request duration in seconds summary', labelNames, registers });
  const timed = new Set<string>();
  // Each series of labels found once: the histogram would hash the labels of every observation.
  const seriesByKey = new Map<string, { observe(seconds: number): void }>();
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) if (!UNTIMED_METHODS.has(method)) timed.add(`${method} ${route.url}`);
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Timed by the route the request came to, named by the one that answered: a static file not found is
    // handed to the not-found handler.
    const first = request.seenRoute ?? routeOf(request);
    const route = routeOf(request);
    if (first.config.disableMetrics !== true && timed.has(`${first.method} ${first.url ?? request.url}`)) {
      const label = (route.config as { statsId?: string }).statsId ?? route.url ?? '__unknown__';
      const key = `${request.method} ${label} ${reply.statusCode}`;
      let series = seriesByKey.get(key);
      if (series === undefined) {
        series = histogram.labels({ method: request.method, route: label, status_code: reply.statusCode });
        seriesByKey.set(key, series);
      }
      series.observe(reply.elapsedTime / 1000);
    }
    done();
  });
}

/**
 * What operators run the backend by: /healthz (the process answers), /readyz
 * (the database answers and its schema is current) and Prometheus metrics at
 * /metrics for the addresses named. None of them is under /api, so the
 * Database-Name check and the rate limits leave them alone.
 */
export async function operations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const allowed = addressList(options.metricsFrom);
  if ('bad' in allowed) throw new Error(`Not an address or range: "${allowed.bad}"`);
  const { list } = allowed;
  // One registry per app: the module's global one would refuse a second app's metrics in one process.
  const registry = new Registry();

  app.get('/healthz', { schema: { querystring: NO_QUERY, response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } }, config: { disableMetrics: true } }, async () => ({ status: 'ok' }));

  const readySchema = {
    querystring: NO_QUERY,
    response: {
      200: { type: 'object', properties: { status: { type: 'string' } } },
      503: { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } },
    },
  };
  app.get('/readyz', { schema: readySchema, config: { disableMetrics: true } }, async (_request, reply) => {
    if (options.draining()) return reply.code(503).send({ status: 'draining', message: 'The server is stopping' });
    let pending: string[];
    try {
      await sql`select 1`.execute(options.db);
      pending = await pendingMigrations(options.db);
    } catch (error) {
      return reply.code(503).send({ status: 'unavailable', message: `The database does not answer: ${(error as Error).message}` });
    }
    if (pending.length > 0) {
      return reply.code(503).send({ status: 'unavailable', message: `Migrations not yet run: ${pending.join(', ')}` });
    }
    return { status: 'ready' };
  });

  await app.register(fastifyMetrics, {
    promClient,
    endpoint: {
      url: '/metrics',
      method: 'GET',
      logLevel: 'warn',
      schema: { querystring: NO_QUERY, response: TEXT_REPLY },
      config: { disableMetrics: true },
      onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        if (peerAllowed(list, request)) return done();
        void reply.code(403).send({ message: 'Metrics are served only to the addresses in TALLYRA_METRICS_FROM' });
      },
      handler: () => undefined,
    },
    // Timed below, in one hook on response.
    routeMetrics: { enabled: false },
    defaultMetrics: { enabled: true, register: registry },
  });

  const { client } = app.metrics;
  const registers = [registry];
  timeRoutes(app, client, registers);
  const stats = () => poolStats(options.db);
  new client.Gauge({
    name: 'tallyra_db_pool_in_use',
    help: 'PostgreSQL connections checked out of the pool (0 on SQLite)',
    registers,
    collect() {
      this.set(stats()?.inUse ?? 0);
    },
  });
  new client.Gauge({
    name: 'tallyra_db_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection (0 on SQLite)',
    registers,
    collect() {
      this.set(stats()?.waiting ?? 0);
    },
  });
  new client.Gauge({
    name: 'tallyra_photo_check_queue',
    help: 'KYC photos waiting for a thread to check them',
    registers,
    collect() {
      this.set(options.photoQueue());
    },
  });
}
