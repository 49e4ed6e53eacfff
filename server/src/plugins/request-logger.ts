import { channel } from 'node:diagnostics_channel';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { routeOf } from './route-of.js';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type Bindings = Record<string, unknown>;
type ChildOptions = { level?: string; serializers?: unknown };

/** What pino adds to the base logger interface; other loggers may lack it. */
interface LevelAware {
  isLevelEnabled?: (level: string) => boolean;
}

/**
 * A request's logger that makes its pino child only when it writes a line.
 * Fastify gives every request a child logger; at the levels servers run,
 * most requests write nothing, and making the child costs more than the
 * rest of a small request's logging.
 */
class LazyRequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
  ) {}

  #made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  #write(level: Level, args: unknown[]): void {
    if (this.#child === undefined && (this.parent as LevelAware).isLevelEnabled?.(level) === false) return;
    (this.#made()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#made().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options as never);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child, or pino's own where a route sets its level or serializers. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined) return logger.child(bindings, options as never);
  return new LazyRequestLogger(logger, bindings) as unknown as FastifyBaseLogger;
}

/** A path no route matched, without its query. */
function unmatched(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per request, written when its reply has gone: method, route (the
 * path as the route table names it, so no receipt code or other query text
 * reaches the log), status and milliseconds; none as it comes in. Written on
 * the server's logger with the request id, so a request that logs nothing
 * else makes no child logger.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // The completed line says 404 already.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log;
    const level = error ? 'error' : 'info';
    if ((log as LevelAware).isLevelEnabled?.(level) === false) return;
    const line = {
      reqId: request.id,
      method: request.method,
      route: routeOf(request).url ?? unmatched(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(error ? { err: error } : {}),
    };
    if (!error && completedLineWriter(log)?.(line) === true) return;
    log[level](line, error ? 'request errored' : 'request completed');
  }
}

interface CompletedLine {
  reqId: unknown;
  method: string;
  route: string;
  statusCode: number;
  ms: number;
}

type Internals = Record<symbol, unknown>;

/** Text pino writes as it is between quotes: printable ASCII without a quote or backslash. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
const LINE_KEYS = ['reqId', 'method', 'route', 'statusCode', 'ms', 'msg'];
/** Pino's trace of each line it builds; while anyone listens, every line goes through pino. */
const lineTrace = channel('tracing:pino_asJson:start');
const writers = new WeakMap<object, ((line: CompletedLine) => boolean) | null>();

/**
 * Writes a completed request's line as the logger itself would write it, byte for byte, without pino's
 * general path (a loop over the fields with their serializers and stringifiers, a third of the cost of the
 * log on a small request). Only for a logger that has nothing that would change the line: no mixin, log
 * formatter, write hook, nested key, message prefix, or serializer or stringifier of these fields; null
 * otherwise. The writer answers false for a line it leaves to pino (text that needs escaping).
 */
export function completedLineWriter(log: FastifyBaseLogger): ((line: CompletedLine) => boolean) | null {
  let writer = writers.get(log);
  if (writer === undefined) {
    writer = plainLineWriter(log as unknown as Internals);
    writers.set(log, writer);
  }
  return writer;
}

function plainLineWriter(log: Internals): ((line: CompletedLine) => boolean) | null {
  const sym = pino.symbols as unknown as Record<string, symbol | undefined>;
  const at = (name: string) => (sym[name] === undefined ? undefined : log[sym[name]]);
  const lsCache = at('lsCacheSym') as Record<number, string> | undefined;
  const time = at('timeSym') as (() => string) | undefined;
  const chindings = at('chindingsSym');
  const stream = at('streamSym') as { write(line: string): unknown } & Internals | undefined;
  const end = at('endSym');
  const serializers = (at('serializersSym') ?? {}) as Record<string, unknown>;
  const stringifiers = (at('stringifiersSym') ?? {}) as Internals & Record<string, unknown>;
  const formatters = (at('formattersSym') ?? {}) as { log?: unknown };
  const hooks = (at('hooksSym') ?? {}) as { streamWrite?: unknown };
  const wildcard = sym.wildcardFirstSym === undefined ? undefined : stringifiers[sym.wildcardFirstSym];
  const metadata = sym.needsMetadataGsym === undefined ? undefined : stream?.[sym.needsMetadataGsym];
  const info = lsCache?.[30];
  if (
    typeof info !== 'string' ||
    typeof time !== 'function' ||
    typeof chindings !== 'string' ||
    typeof end !== 'string' ||
    typeof stream?.write !== 'function' ||
    at('messageKeySym') !== 'msg' ||
    at('errorKeySym') !== 'err' ||
    at('mixinSym') ||
    at('nestedKeySym') ||
    typeof at('msgPrefixSym') === 'string' ||
    formatters.log !== undefined ||
    hooks.streamWrite !== undefined ||
    wildcard !== undefined ||
    metadata === true ||
    LINE_KEYS.some((key) => serializers[key] !== undefined || stringifiers[key] !== undefined)
  ) {
    return null;
  }
  return (line) => {
    const { reqId, method, route } = line;
    if (lineTrace.hasSubscribers || typeof reqId !== 'string' || !PLAIN.test(reqId) || !PLAIN.test(method) || !PLAIN.test(route)) return false;
    stream.write(
      `${info}${time.call(log)}${chindings},"reqId":"${reqId}","method":"${method}","route":"${route}","statusCode":${line.statusCode},"ms":${line.ms},"msg":"request completed"${end}`,
    );
    return true;
  };
}

interface LineSink {
  write(chunk: string): unknown;
}

/**
 * Log lines gathered over a turn of the event loop and written together
 * after it, in one write: a request does not wait for its line to reach the
 * pipe, and a busy moment's lines cost one system call instead of one each.
 * What is still gathered when the process exits is written then.
 */
export class BatchedLines {
  #lines: string[] = [];
  #due = false;

  constructor(private readonly sink: LineSink) {
    process.once('exit', () => this.#flush());
  }

  write(line: string): void {
    this.#lines.push(line);
    if (this.#due) return;
    this.#due = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#due = false;
    if (this.#lines.length === 0) return;
    const chunk = this.#lines.join('');
    this.#lines = [];
    this.sink.write(chunk);
  }
}
