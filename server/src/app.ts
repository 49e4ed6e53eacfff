import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino from 'pino';
import {
  DEFAULT_CLIENT_TIMEOUTS,
  DEFAULT_INSTITUTION_NAME,
  DEFAULT_PUBLIC_URL,
  DEFAULT_RATE_LIMITS,
  DEFAULT_UPLOAD_MAX_BYTES,
  DEFAULT_SUPPORT_PHONE,
  type Config,
  type RateLimits,
} from './config.js';
import { dialectOf, isDatabaseAway } from './db/connect.js';
import type { Db } from './db/types.js';
import { serviceContext, type Clock } from './domain/shared/context.js';
import { decorateSession } from './plugins/auth.js';
import { capConnections, DEFAULT_CONNECTION_CAPS } from './plugins/connection-caps.js';
import { checkDatabaseName } from './plugins/database-name.js';
import { acceptJsonInCharsets } from './plugins/json-body.js';
import { rememberRoutes, routeOf } from './plugins/route-of.js';
import { requireRouteSchemas } from './plugins/route-schemas.js';
import { PhotoChecker } from './domain/shared/photo-checker.js';
import { ReceiptCodes, receiptKey } from './domain/collections/receipt-codes.js';
import { institutionDetails } from './domain/book/institutions.service.js';
import { DEFAULT_METRICS_FROM } from './plugins/address-list.js';
import { operations } from './plugins/operations.js';
import { limitRates } from './plugins/rate-limits.js';
import { secureReplies } from './plugins/security-headers.js';
import { BatchedLines, OneLinePerRequest, requestLogger } from './plugins/request-logger.js';
import { hasWebBuild, sendWebApp, serveWebBuild, wantsWebApp } from './plugins/web.js';
import { adminRoutes } from './routes/admin/index.js';
import { deviceRoutes } from './routes/agent/devices.js';
import { accountListRoutes } from './routes/collection/accounts.js';
import { collectionRoutes } from './routes/collection/collections.js';
import { dayTotalRoutes } from './routes/collection/day-totals.js';
import { receiptRoutes } from './routes/collection/receipts.js';
import { receiptCheckRoutes } from './routes/public/receipt-check.js';
import { deliveryReportRoutes } from './routes/sms/delivery.js';
import { companyRoutes } from './routes/company/company-names.js';
import { kycRoutes } from './routes/customer/kyc.js';
import { accountRoutes } from './routes/member/account.js';
import { accountStatementRoutes } from './routes/reports/account-statement.js';
import { agentStatementRoutes } from './routes/reports/agent-statement.js';
import { dayListRoutes } from './routes/reports/day-lists.js';
import { planRoutes } from './routes/reports/plans.js';
import { signInRoutes } from './routes/member/sign-in.js';
import { schemaErrorMessage } from './routes/schemas.js';
import { checkHolderLanguages, SmsSender } from './domain/messages/sender.js';

/**
 * The settings buildApp runs with, typed by their declarations: the database
 * names always, each of the others falling back to its default when absent.
 */
export type AppSettings = Pick<Config, 'databaseNames'> &
  Partial<Omit<Config, 'databaseNames' | 'webDir' | 'rateLimits' | 'receiptKey'>> & {
    /** The web build to serve, when the folder holds an index.html. */
    webDir?: string | null;
    /** null turns the rate limits off. */
    rateLimits?: RateLimits | null;
    /** Key of the receipts' verification codes; absent: the one generated into the database. */
    receiptKey?: string | undefined;
    /** How often the SMS worker looks at the queue unprompted, in milliseconds. */
    smsPollMs?: number;
  };

export interface LogOptions {
  level?: string;
  /** Where log lines go (one JSON line per write); stdout when absent. */
  stream?: { write(line: string): unknown };
}

export interface BuildAppOptions {
  db: Db;
  settings: AppSettings;
  clock?: Clock;
  /** false or absent: no logging. */
  logger?: boolean | LogOptions;
  /**
   * Close leaves every connection to end by itself (answered, or timed out)
   * instead of cutting the idle ones, whose request may be on its way.
   */
  gentleClose?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The start of a stop: not ready any more, and every reply closes its connection. */
    drain(): void;
  }
}

const netServerClose = NetServer.prototype.close;
const LISTENER_QUIET_MS = 100;
const LISTENER_CLOSE_MAX_MS = 2_000;

/** What a client is told while the database cannot be reached; it comes back by itself. */
export const DATABASE_AWAY = 'The service is unavailable for a moment. Please try again shortly.';
const DATABASE_RETRY_SECONDS = 5;

/** Log paths that could carry a secret. Bodies are never logged at all. */
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'];

/** The request's address as logged: a receipt check's query holds the receipt's verification code. */
export function loggedUrl(url: string): string {
  if (url.startsWith('/c/')) return '/c/…';
  return url.startsWith('/r/') ? url.replace(/\?.*$/s, '') : url;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's own request line, with the address as `loggedUrl` gives it. */
function requestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: req.url === undefined ? undefined : loggedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

let stdoutLines: BatchedLines | undefined;

/** Standard output, batched; one for every app of the process. */
function standardOutput(): BatchedLines {
  return (stdoutLines ??= new BatchedLines(pino.destination({ dest: 1, sync: true })));
}

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return {
    level: options.level ?? 'info',
    stream: options.stream ?? standardOutput(),
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: { req: requestSerializer },
  } as FastifyServerOptions['logger'];
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported Content-Type: send the body as JSON with "Content-Type: application/json"';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    default:
      return error.message;
  }
}

async function enableDevCors(app: FastifyInstance): Promise<void> {
  // Optional dev-only dependency: named through a variable so the build does not require it.
  const moduleName = '@fastify/cors';
  let cors: { default: Parameters<FastifyInstance['register']>[0] };
  try {
    cors = (await import(moduleName)) as typeof cors;
  } catch {
    app.log.warn('TALLYRA_DEV_CORS=1 but @fastify/cors is not installed; cross-origin calls stay blocked');
    return;
  }
  await app.register(cors.default, { origin: true });
}

/** The whole HTTP application on a database; server.ts only adds the socket. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const ctx = serviceContext(options.db, settings, options.clock);
  const codes = new ReceiptCodes(
    await receiptKey(ctx.db, settings.receiptKey, ctx.clock.now()),
    settings.publicUrl ?? DEFAULT_PUBLIC_URL,
  );
  // A supervisor's address, set in the back office, stands over the setting: read at start and each minute (another
  // backend's back office may have set it), and never in the way of starting without the database.
  const readPublicUrl = () =>
    institutionDetails(ctx).then(
      (details) => codes.usePublicUrl(details?.publicUrl ?? null),
      () => undefined,
    );
  await readPublicUrl();
  if (settings.sms) await checkHolderLanguages(ctx.db, settings.sms);
  const publicUrlTimer = setInterval(() => void readPublicUrl(), 60_000);
  publicUrlTimer.unref();

  const timeouts = settings.timeouts ?? DEFAULT_CLIENT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: settings.trustProxy === true,
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    logController: new OneLinePerRequest(),
    // A client that stalls or trickles its request gives up its connection.
    requestTimeout: timeouts.requestSeconds * 1000,
    connectionTimeout: timeouts.connectionSeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    schemaErrorFormatter: schemaErrorMessage,
    ...(options.gentleClose === true ? { forceCloseConnections: false } : {}),
    ajv: {
      customOptions: {
        // Some members arrive as text or as a number, depending on the screen that sends them.
        allowUnionTypes: true,
        // Nothing is coerced: an array or a number where text is expected is bad input.
        coerceTypes: false,
      },
    },
  });
  if (options.gentleClose === true) {
    // Node's own close also cuts every connection without a request under way, among them one
    // whose request is already in its socket's buffer: stop listening only, and let each
    // connection end by itself (answered, or timed out).
    // Closing the listener resets the connections still queued for it, so it closes once none
    // have come for a moment (clients told 503 go elsewhere), or after a while in any case.
    app.server.close = function (this: Server, callback?: (error?: Error) => void) {
      let quiet: NodeJS.Timeout;
      const stop = () => {
        clearTimeout(quiet);
        clearTimeout(latest);
        this.off('connection', arrived);
        netServerClose.call(this, callback);
      };
      const arrived = () => {
        clearTimeout(quiet);
        quiet = setTimeout(stop, LISTENER_QUIET_MS);
      };
      const latest = setTimeout(stop, LISTENER_CLOSE_MAX_MS);
      this.on('connection', arrived);
      arrived();
      return this;
    } as Server['close'];
  }
  requireRouteSchemas(app);
  rememberRoutes(app);
  acceptJsonInCharsets(app);
  capConnections(app.server, settings.connectionCaps ?? DEFAULT_CONNECTION_CAPS, timeouts);
  // The connection timeout is for a silent client: once a request has come whole, its work is not cut
  // off halfway, so the client gets its answer or the work is not done. Node restores the kept-alive
  // connection's timeout after the reply.
  // A callback hook: an async one costs every request a promise.
  app.addHook('preHandler', (request, _reply, done) => {
    // Injected requests have a socket of their own kind, without time limits.
    const socket = request.raw.socket as { setTimeout?: unknown } | undefined;
    if (typeof socket?.setTimeout === 'function') request.raw.socket.setTimeout(0);
    done();
  });

  if (settings.sms) {
    const sender = new SmsSender({
      db: ctx.db,
      clock: ctx.clock,
      codes,
      settings: settings.sms,
      publicUrl: settings.publicUrl ?? DEFAULT_PUBLIC_URL,
      log: app.log.child({ worker: 'sms' }),
      ...(settings.smsPollMs === undefined ? {} : { pollMs: settings.smsPollMs }),
    });
    ctx.messages = sender;
    app.addHook('onReady', async () => sender.start());
    // Before onClose, where the database is closed: the posts in flight still record how they went.
    app.addHook('preClose', async () => sender.stop());
  }

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    // Routes whose replies the app reads by "success" say so in their refusals too.
    const { config } = routeOf(request);
    const refusal = (message: string) =>
      config.successFlag === true
        ? { success: false, message }
        : config.statusFlag === true
          ? { status: 'ERROR', message, errorDetails: {} }
          : { message };
    if (error.validation) return reply.code(400).send(refusal(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(clientMessage(error)));
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', String(DATABASE_RETRY_SECONDS)).send(refusal(DATABASE_AWAY));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });

  const webDir = hasWebBuild(settings.webDir) ? settings.webDir : null;
  app.setNotFoundHandler((request, reply) => {
    if (webDir !== null && wantsWebApp(request)) return sendWebApp(reply);
    return reply.code(404).send({ message: 'Not Found' });
  });

  let draining = false;
  app.decorate('drain', () => {
    draining = true;
  });
  // Clients come back on a new connection, which a load balancer sends elsewhere.
  // A callback hook: an async one costs every request a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  const checker = new PhotoChecker(settings.photoDecodeThreads);
  app.addHook('onClose', () => checker.close());
  app.addHook('onClose', () => clearInterval(publicUrlTimer));
  // Before the routes: the metrics plugin learns the routes it times as they are added.
  await operations(app, {
    db: ctx.db,
    metricsFrom: settings.metricsFrom ?? DEFAULT_METRICS_FROM,
    photoQueue: () => checker.waiting,
    draining: () => draining,
  });

  if (settings.devCors) await enableDevCors(app);
  await secureReplies(app);
  checkDatabaseName(app, settings.databaseNames);
  decorateSession(app);
  const rateLimits = settings.rateLimits === undefined ? DEFAULT_RATE_LIMITS : settings.rateLimits;
  // Shared by every backend on PostgreSQL; SQLite serves one process.
  if (rateLimits !== null) await limitRates(app, rateLimits, ctx.db, dialectOf(ctx.db) === 'postgres');

  await app.register(deviceRoutes, { ctx });
  await app.register(signInRoutes, { ctx });
  await app.register(accountRoutes, { ctx });
  await app.register(companyRoutes, { ctx });
  await app.register(accountListRoutes, { ctx });
  await app.register(collectionRoutes, { ctx });
  await app.register(dayTotalRoutes, { ctx });
  await app.register(receiptRoutes, { ctx, codes });
  await app.register(receiptCheckRoutes, { ctx, codes, supportPhone: settings.supportPhone ?? DEFAULT_SUPPORT_PHONE });
  await app.register(deliveryReportRoutes, { ctx, secret: settings.sms?.deliverySecret });
  await app.register(agentStatementRoutes, { ctx });
  await app.register(dayListRoutes, { ctx });
  await app.register(planRoutes, { ctx });
  await app.register(accountStatementRoutes, { ctx });
  await app.register(kycRoutes, { ctx, checker });

  await app.register(adminRoutes, {
    prefix: '/admin',
    ctx,
    book: {
      uploadMaxBytes: settings.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      institutionName: settings.institutionName ?? DEFAULT_INSTITUTION_NAME,
      codes,
      configured: { publicUrl: settings.publicUrl ?? DEFAULT_PUBLIC_URL, supportPhone: settings.supportPhone ?? DEFAULT_SUPPORT_PHONE },
    },
    ...(settings.sms ? { reportHours: settings.sms.reportHours } : {}),
  });

  if (webDir !== null) await serveWebBuild(app, webDir);

  return app;
}
