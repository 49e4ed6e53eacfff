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

type Labels = { method: string; route: string; status_code: number };

/** A series as the histogram keeps it: its sum, count and each bucket's own count, by upper bound. */
interface SeriesValues {
  labels: Labels;
  sum: number;
  count: number;
  bucketValues: Record<string, number>;
}

/**
 * One series of the route histogram, counted into the histogram's own entry for it: the histogram's
 * observe checks, converts and hashes the labels of every observation, a tenth of a small request's
 * time. The first observation, and any after the histogram dropped its entries (a reset), go through
 * the histogram itself, which makes the entry; the others add to that entry as it would.
 */
export class RouteSeries {
  #key: string | undefined;
  #entry: SeriesValues | undefined;
  readonly #child: { observe(seconds: number): void };
  /** The bounds as the entry's keys: a number would be turned into text on every observation. */
  private readonly names: readonly string[];

  constructor(
    private readonly histogram: promClient.Histogram,
    private readonly labels: Labels,
    private readonly bounds: readonly number[],
  ) {
    this.#child = histogram.labels(labels);
    this.names = bounds.map(String);
  }

  observe(seconds: number): void {
    const entries = (this.histogram as unknown as { hashMap: Record<string, SeriesValues> }).hashMap;
    const entry = this.#entry;
    if (entry !== undefined && entries[this.#key!] === entry) {
      entry.sum += seconds;
      entry.count += 1;
      const { bounds, names } = this;
      for (let i = 0; i < bounds.length; i++) {
        if (seconds <= bounds[i]!) {
          entry.bucketValues[names[i]!]! += 1;
          break;
        }
      }
      return;
    }
    this.#child.observe(seconds);
    this.#entry = undefined;
    for (const [key, found] of Object.entries(entries)) {
      const { method, route, status_code } = found.labels;
      if (method === this.labels.method && route === this.labels.route && status_code === this.labels.status_code) {
        this.#key = key;
        this.#entry = found;
        break;
      }
    }
  }
}

export const ROUTE_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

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
    buckets: ROUTE_BUCKETS,
    registers,
  });
  new client.Summary({ name: 'http_request_summary_seconds', help: 'request duration in seconds summary', labelNames, registers });
  const timed = new Set<string>();
  // Each series of labels found once: the histogram would hash the labels of every observation.
  const seriesByKey = new Map<string, RouteSeries>();
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) if (!UNTIMED_METHODS.has(method)) timed.add(`${method} ${route.url}`);
  });
  const seriesOf = (method: string, label: string, status: number) => {
    const key = `${method} ${label} ${status}`;
    let series = seriesByKey.get(key);
    if (series === undefined) {
      series = new RouteSeries(histogram, { method, route: label, status_code: status }, ROUTE_BUCKETS);
      seriesByKey.set(key, series);
    }
    return series;
  };
  // What a route answering its own requests is timed as, found on its first: whether, and each status's series.
  const byRoute = new WeakMap<object, { timed: boolean; byStatus: Map<number, RouteSeries> }>();
  app.addHook('onResponse', (request, reply, done) => {
    // Timed by the route the request came to, named by the one that answered: a static file not found is
    // handed to the not-found handler.
    const first = request.seenRoute ?? routeOf(request);
    const route = routeOf(request);
    const status = reply.statusCode;
    if (first === route && route.url !== undefined && route.method === request.method) {
      let known = byRoute.get(route.config);
      if (known === undefined) {
        known = { timed: route.config.disableMetrics !== true && timed.has(`${route.method} ${route.url}`), byStatus: new Map() };
        byRoute.set(route.config, known);
      }
      if (known.timed) {
        let series = known.byStatus.get(status);
        if (series === undefined) {
          series = seriesOf(request.method, (route.config as { statsId?: string }).statsId ?? route.url, status);
          known.byStatus.set(status, series);
        }
        series.observe(reply.elapsedTime / 1000);
      }
    } else if (first.config.disableMetrics !== true && timed.has(`${first.method} ${first.url ?? request.url}`)) {
      const label = (route.config as { statsId?: string }).statsId ?? route.url ?? '__unknown__';
      seriesOf(request.method, label, status).observe(reply.elapsedTime / 1000);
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
