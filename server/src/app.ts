import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import {
  DEFAULT_CLIENT_TIMEOUTS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_SESSION_LIMITS,
  DEFAULT_SUPPORT_PHONE,
  type ClientTimeouts,
  type RateLimits,
  type SessionLimits,
} from './config.js';
import type { Db } from './db/types.js';
import {
  DEFAULT_MAX_COLLECTION_RUPEES,
  systemClock,
  type Clock,
  type ServiceContext,
} from './domain/services/context.js';
import { decorateSession } from './plugins/auth.js';
import { checkDatabaseName } from './plugins/database-name.js';
import { acceptJsonInCharsets } from './plugins/json-body.js';
import { requireRouteSchemas } from './plugins/route-schemas.js';
import { ReceiptCodes, receiptKey } from './domain/receipt-codes.js';
import { limitRates } from './plugins/rate-limits.js';
import { secureReplies } from './plugins/security-headers.js';
import { requestLogger } from './plugins/request-logger.js';
import { hasWebBuild, sendWebApp, serveWebBuild, wantsWebApp } from './plugins/web.js';
import { adminRoutes } from './routes/admin/index.js';
import { deviceRoutes } from './routes/agent/devices.js';
import { accountListRoutes } from './routes/collection/accounts.js';
import { collectionRoutes } from './routes/collection/collections.js';
import { dayTotalRoutes } from './routes/collection/day-totals.js';
import { receiptRoutes } from './routes/collection/receipts.js';
import { receiptCheckRoutes } from './routes/public/receipt-check.js';
import { companyRoutes } from './routes/company/company-names.js';
import { kycRoutes } from './routes/customer/kyc.js';
import { accountRoutes } from './routes/member/account.js';
import { accountStatementRoutes } from './routes/reports/account-statement.js';
import { agentStatementRoutes } from './routes/reports/agent-statement.js';
import { dayListRoutes } from './routes/reports/day-lists.js';
import { planRoutes } from './routes/reports/plans.js';
import { signInRoutes } from './routes/member/sign-in.js';
import { schemaErrorMessage } from './routes/schemas.js';
import { DEFAULT_SCRYPT_COST, SecretHasher } from './security/hashing.js';

export interface AppSettings {
  /** Accepted values of the "Database-Name" header. */
  databaseNames: readonly string[];
  /** The web build to serve, when the folder holds an index.html. */
  webDir?: string | null;
  /** Allow cross-origin calls, for the app's dev server; needs @fastify/cors. */
  devCors?: boolean;
  scryptCost?: number;
  /** Largest single collection, in whole rupees. */
  maxCollectionRupees?: number;
  sessionLimits?: SessionLimits;
  /** null turns the rate limits off. */
  rateLimits?: RateLimits | null;
  timeouts?: ClientTimeouts;
  /** Threads that check KYC photos; a default that follows the machine when absent. */
  photoDecodeThreads?: number;
  /** Believe X-Forwarded-* headers from the proxy in front (the Secure cookie follows X-Forwarded-Proto). */
  trustProxy?: boolean;
  /** Key of the receipts' verification codes; absent: the one generated into the database. */
  receiptKey?: string;
  /** Where customers reach the server, in front of the receipt check page's path. */
  publicUrl?: string;
  /** The telephone the receipt check page gives when a receipt fails its check. */
  supportPhone?: string;
}

export const DEFAULT_PUBLIC_URL = 'http://localhost:8080';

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
}

/** Log paths that could carry a secret. Bodies are never logged at all. */
const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'];

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: REDACTED, censor: '[redacted]' },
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
  const ctx: ServiceContext = {
    db: options.db,
    clock: options.clock ?? systemClock,
    hasher: new SecretHasher(settings.scryptCost ?? DEFAULT_SCRYPT_COST),
    maxCollectionRupees: settings.maxCollectionRupees ?? DEFAULT_MAX_COLLECTION_RUPEES,
    sessionLimits: settings.sessionLimits ?? DEFAULT_SESSION_LIMITS,
  };
  const codes = new ReceiptCodes(
    await receiptKey(ctx.db, settings.receiptKey, ctx.clock.now()),
    settings.publicUrl ?? DEFAULT_PUBLIC_URL,
  );

  const timeouts = settings.timeouts ?? DEFAULT_CLIENT_TIMEOUTS;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: settings.trustProxy === true,
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    // A client that stalls or trickles its request gives up its connection.
    requestTimeout: timeouts.requestSeconds * 1000,
    connectionTimeout: timeouts.connectionSeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    schemaErrorFormatter: schemaErrorMessage,
    ajv: {
      customOptions: {
        // Some members arrive as text or as a number, depending on the screen that sends them.
        allowUnionTypes: true,
        // Nothing is coerced: an array or a number where text is expected is bad input.
        coerceTypes: false,
      },
    },
  });
  requireRouteSchemas(app);
  acceptJsonInCharsets(app);

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    // Routes whose replies the app reads by "success" say so in their refusals too.
    const { config } = request.routeOptions;
    const refusal = (message: string) =>
      config.successFlag === true
        ? { success: false, message }
        : config.statusFlag === true
          ? { status: 'ERROR', message, errorDetails: {} }
          : { message };
    if (error.validation) return reply.code(400).send(refusal(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(refusal(clientMessage(error)));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });

  const webDir = hasWebBuild(settings.webDir) ? settings.webDir : null;
  app.setNotFoundHandler((request, reply) => {
    if (webDir !== null && wantsWebApp(request)) return sendWebApp(reply);
    return reply.code(404).send({ message: 'Not Found' });
  });

  if (settings.devCors) await enableDevCors(app);
  await secureReplies(app);
  checkDatabaseName(app, settings.databaseNames);
  decorateSession(app);
  const rateLimits = settings.rateLimits === undefined ? DEFAULT_RATE_LIMITS : settings.rateLimits;
  if (rateLimits !== null) await limitRates(app, rateLimits);

  await app.register(deviceRoutes, { prefix: '/api/agent', ctx });
  await app.register(signInRoutes, { prefix: '/api/member', ctx });
  await app.register(accountRoutes, { prefix: '/api/member', ctx });
  await app.register(companyRoutes, { prefix: '/api', ctx });
  await app.register(accountListRoutes, { prefix: '/api', ctx });
  await app.register(collectionRoutes, { prefix: '/api', ctx });
  await app.register(dayTotalRoutes, { prefix: '/api', ctx });
  await app.register(receiptRoutes, { prefix: '/api', ctx, codes });
  await app.register(receiptCheckRoutes, { ctx, codes, supportPhone: settings.supportPhone ?? DEFAULT_SUPPORT_PHONE });
  await app.register(agentStatementRoutes, { prefix: '/api', ctx });
  await app.register(dayListRoutes, { prefix: '/api', ctx });
  await app.register(planRoutes, { prefix: '/api', ctx });
  await app.register(accountStatementRoutes, { prefix: '/api', ctx });
  await app.register(kycRoutes, { prefix: '/api/Customer', ctx, photoDecodeThreads: settings.photoDecodeThreads });

  await app.register(adminRoutes, { prefix: '/admin', ctx });

  if (webDir !== null) await serveWebBuild(app, webDir);

  return app;
}
